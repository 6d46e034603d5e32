import { PullRefresh } from './PullRefresh';
import { type CSSProperties, useEffect, useRef } from 'react';
import { OfflineNotice } from './OfflineNotice';
import { StaleBanner } from './StaleBanner';
import type { StaffUser } from '../core/staffUser';
import type { RoleCapabilities } from './capabilities';
import { badgeText, greetingLine, type HomeCounter, type HomeTile, homeCounters, homeTiles, riderCard } from './home';
import { Icon } from './Icon';
import type { OnPush } from './pageRegistry';
import { BadgeColors, Gradients, SAFE_TOP, ThemePalette } from './theme';
import { useHomeData } from './useHomeData';

export interface HomeScreenProps {
  user: StaffUser;
  roleLabel: string;
  caps: RoleCapabilities;
  onPush: OnPush;
  refreshKey: number;
  /** Called once, after the first figures (or their failure) have been painted. */
  onFiguresShown?: () => void;
}

const styles = {
  header: {
    background: Gradients.tabHeader,
    color: ThemePalette.onColour,
    padding: `calc(${SAFE_TOP} + 20px) 16px 22px`,
    textAlign: 'center',
  },
  greeting: { fontSize: 15, fontWeight: 500, margin: 0 },
  counters: { display: 'flex', marginTop: 18 },
  counter: {
    flex: 1,
    border: 0,
    padding: '4px 0',
    background: 'transparent',
    color: ThemePalette.onColour,
    font: 'inherit',
    cursor: 'pointer',
  },
  counterValue: { display: 'block', fontSize: 32, fontWeight: 700, lineHeight: 1.15 },
  counterCaption: { display: 'block', marginTop: 4, fontSize: 13, opacity: 0.9 },
  body: { padding: 12, display: 'flex', flexDirection: 'column', gap: 12 },
  grid: {
    display: 'grid',
    gridTemplateColumns: 'repeat(3, 1fr)',
    rowGap: 18,
    padding: '18px 8px',
    background: ThemePalette.surface,
    borderRadius: 12,
  },
  tile: {
    position: 'relative',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 8,
    border: 0,
    padding: 0,
    background: 'transparent',
    font: 'inherit',
    fontSize: 13,
    color: ThemePalette.text,
    cursor: 'pointer',
  },
  tileIcon: {
    position: 'relative',
    width: 52,
    height: 52,
    borderRadius: 14,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: ThemePalette.accentBackground,
    color: ThemePalette.accent,
  },
  badge: {
    position: 'absolute',
    top: -6,
    right: -12,
    minWidth: 18,
    height: 18,
    padding: '0 5px',
    boxSizing: 'border-box',
    borderRadius: 9,
    background: BadgeColors.background,
    color: BadgeColors.text,
    fontSize: 11,
    fontWeight: 600,
    lineHeight: '18px',
    textAlign: 'center',
  },
  riderCard: {
    padding: '14px 16px',
    background: ThemePalette.surface,
    borderRadius: 12,
    fontSize: 14,
    color: ThemePalette.text,
    textAlign: 'center',
  },
} satisfies Record<string, CSSProperties>;

function Counter({ counter, onPush }: { counter: HomeCounter; onPush: OnPush }) {
  return (
    <button type="button" style={styles.counter} onClick={() => onPush(counter.entry)}>
      <span style={styles.counterValue}>{counter.value}</span>
      <span style={styles.counterCaption}>{counter.caption}</span>
    </button>
  );
}

function Tile({ tile, onPush }: { tile: HomeTile; onPush: OnPush }) {
  const badge = badgeText(tile.badge);
  return (
    <button type="button" style={styles.tile} onClick={() => onPush(tile.entry)}>
      <span style={styles.tileIcon}>
        <Icon name={tile.icon} size={28} />
        {badge && (
          <span style={styles.badge} data-testid={`badge-${tile.key}`}>
            {badge}
          </span>
        )}
      </span>
      <span>{tile.label}</span>
    </button>
  );
}

export function HomeScreen({ user, roleLabel, caps, onPush, refreshKey, onFiguresShown }: HomeScreenProps) {
  const { counts, queued, waiting, loaded, load, flush } = useHomeData(caps, refreshKey);
  const figuresShown = useRef(onFiguresShown);
  figuresShown.current = onFiguresShown;
  useEffect(() => {
    if (!loaded) return;
    // The frame that paints the figures runs first; the callback comes in the task after it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => figuresShown.current?.(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [loaded]);
  const counters = homeCounters(user, caps, counts);
  const card = riderCard(caps, counts);

  return (
    <PullRefresh
      onRefresh={async () => {
        await load();
        await flush();
      }}
    >
      <main>
      <header style={styles.header}>
        <h1 style={styles.greeting}>{greetingLine(user, roleLabel)}</h1>
        {counters.length > 0 && (
          <div style={styles.counters}>
            {counters.map((c) => (
              <Counter key={c.key} counter={c} onPush={onPush} />
            ))}
          </div>
        )}
      </header>
      <div style={styles.body}>
        <StaleBanner staleAt={counts.summaryStaleAt} refreshing={false} onRetry={() => void load()} />
        <OfflineNotice count={queued} waiting={waiting} onFlush={() => void flush()} />
        <nav style={styles.grid}>
          {homeTiles(user, caps, counts).map((tile) => (
            <Tile key={tile.key} tile={tile} onPush={onPush} />
          ))}
        </nav>
        {card && (
          <div style={styles.riderCard}>
            今日共 {card.total} 单 · 异常 <span style={{ color: ThemePalette.danger }}>{card.abnormal}</span> · 回收瓶{' '}
            <span style={{ color: ThemePalette.accent }}>{card.bottlesRecovered}</span>
          </div>
        )}
      </div>
      </main>
    </PullRefresh>
  );
}
