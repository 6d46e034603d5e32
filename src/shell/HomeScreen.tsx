/*
 * Draws the home page: greeting, counters, tile grid, rider card, and notices for stale figures
 * and waiting uploads. useHomeData supplies the numbers together with load and flush, and the
 * helpers from ./home turn them into what Counter and Tile draw. Taps on those hand an entry to
 * onPush, while pulling down, retrying and tapping the upload notice lead back to load and flush.
 */
import { useEffect, useRef } from 'react';
import type { StaffUser } from '../core/staffUser';
import type { RoleCapabilities } from './capabilities';
import { badgeText, greetingLine, type HomeCounter, type HomeTile, homeCounters, homeTiles, riderCard } from './home';
import { Icon } from './kit/Icon';
import { OfflineNotice } from './kit/OfflineNotice';
import { PullRefresh } from './kit/PullRefresh';
import { StaleBanner } from './kit/StaleBanner';
import type { OnPush } from './pageRegistry';
import { BadgeColors } from './theme';
import './shell.css';
import { useHomeData } from './useHomeData';

export interface HomeScreenProps {
  user: StaffUser;
  roleLabel: string;
  caps: RoleCapabilities;
  onPush: OnPush;
  /**
   * Only a change matters: a new value makes the figures load again.
   */
  refreshKey: number;
  /** Called once, after the first figures (or their failure) have been painted. */
  onFiguresShown?: () => void;
}

function Counter({ counter, onPush }: { counter: HomeCounter; onPush: OnPush }) {
  return (
    <button type="button" className="shell-home-counter" onClick={() => onPush(counter.entry)}>
      <span className="shell-home-counter-value">{counter.value}</span>
      <span className="shell-home-counter-caption">{counter.caption}</span>
    </button>
  );
}

function Tile({ tile, onPush }: { tile: HomeTile; onPush: OnPush }) {
  // Shortens large numbers, so 120 reads 99+, and gives a falsy value when there is nothing to
  // count, which leaves the badge out.
  const badge = badgeText(tile.badge);
  return (
    <button type="button" className="shell-home-tile" onClick={() => onPush(tile.entry)}>
      <span className="shell-home-tile-icon">
        <Icon name={tile.icon} size={28} />
        {badge && (
          <span
            className="shell-home-badge"
            style={{ background: BadgeColors.background, color: BadgeColors.text }}
            data-testid={`badge-${tile.key}`}
          >
            {badge}
          </span>
        )}
      </span>
      <span>{tile.label}</span>
    </button>
  );
}

export function HomeScreen({ user, roleLabel, caps, onPush, refreshKey, onFiguresShown }: HomeScreenProps) {
  const { counts, queued, waiting, signOffsWaiting, loaded, load, flush } = useHomeData(caps, refreshKey);
  // The ref holds the newest callback, so the effect can depend on loaded alone. With the prop as
  // a dependency, a parent passing a new function on each render would be called again each time.
  const figuresShown = useRef(onFiguresShown);
  figuresShown.current = onFiguresShown;
  useEffect(() => {
    if (!loaded) return;
    // The frame that paints the figures runs first; the callback comes in the task after it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => figuresShown.current?.(), 0);
    });
    // Unmounting can fall before the frame or between the frame and the timer, so both are
    // cancelled; clearing a timer not yet set does nothing.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [loaded]);
  // Sign-offs still queued are passed in so that they come off the pending figure: 11 pending with
  // 2 waiting shows 9.
  const counters = homeCounters(user, caps, counts, signOffsWaiting);
  const card = riderCard(caps, counts);

  return (
    <PullRefresh
      onRefresh={async () => {
        // One after the other: the pull ends when both are done, and a load that rejected would
        // skip the flush.
        await load();
        await flush();
      }}
    >
      <main>
        <header className="shell-tab-header shell-home-header">
          <h1 className="shell-home-greeting">{greetingLine(user, roleLabel)}</h1>
          {counters.length > 0 && (
            <div className="shell-home-counters">
              {counters.map((c) => (
                <Counter key={c.key} counter={c} onPush={onPush} />
              ))}
            </div>
          )}
        </header>
        <div className="shell-tab-body">
          <StaleBanner staleAt={counts.summaryStaleAt} refreshing={false} onRetry={() => void load()} />
          <OfflineNotice count={queued} waiting={waiting} onFlush={() => void flush()} />
          <nav className="shell-home-grid">
            {homeTiles(user, caps, counts).map((tile) => (
              <Tile key={tile.key} tile={tile} onPush={onPush} />
            ))}
          </nav>
          {card && (
            <div className="shell-home-rider-card">
              今日共 {card.total} 单 · 异常 <span className="shell-home-abnormal">{card.abnormal}</span> · 回收瓶{' '}
              <span className="shell-home-recovered">{card.bottlesRecovered}</span>
            </div>
          )}
        </div>
      </main>
    </PullRefresh>
  );
}
