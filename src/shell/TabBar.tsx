import type { CSSProperties } from 'react';
import { Icon } from './Icon';
import type { IconName } from './iconPaths';
import type { ShellTab } from './shellState';
import { SAFE_BOTTOM, TAB_BAR_HEIGHT_PX, ThemePalette } from './theme';

const TABS: readonly { key: ShellTab; label: string; icon: IconName }[] = [
  { key: 'home', label: '首页', icon: 'home' },
  { key: 'me', label: '我的', icon: 'user' },
];

/** Room the content leaves at the bottom for the bar. */
export const TAB_BAR_ROOM = `calc(${TAB_BAR_HEIGHT_PX}px + ${SAFE_BOTTOM})`;

const styles = {
  bar: {
    position: 'fixed',
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 100,
    maxWidth: 480,
    margin: '0 auto',
    display: 'flex',
    background: ThemePalette.surface,
    borderTop: `1px solid ${ThemePalette.line}`,
    paddingBottom: SAFE_BOTTOM,
  },
  tab: {
    flex: 1,
    height: TAB_BAR_HEIGHT_PX,
    border: 0,
    padding: 0,
    background: 'transparent',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    fontSize: 12,
    cursor: 'pointer',
  },
} satisfies Record<string, CSSProperties>;

export function TabBar({ selected, onSelect }: { selected: ShellTab; onSelect: (tab: ShellTab) => void }) {
  return (
    <div role="tablist" style={styles.bar}>
      {TABS.map((t) => {
        const active = t.key === selected;
        return (
          <button
            key={t.key}
            type="button"
            role="tab"
            aria-selected={active}
            style={{ ...styles.tab, color: active ? ThemePalette.primary : ThemePalette.muted }}
            onClick={() => onSelect(t.key)}
          >
            <Icon name={t.icon} size={24} />
            <span>{t.label}</span>
          </button>
        );
      })}
    </div>
  );
}
