/*
 * Draws the bottom bar from a fixed list of tabs. The selected tab belongs to the caller: a tap
 * only reports its key through onSelect, and the bar changes once selected does.
 */
import { Icon } from './kit/Icon';
import type { IconName } from './kit/iconPaths';
import type { ShellTab } from './shellState';
import { SAFE_BOTTOM, TAB_BAR_HEIGHT_PX } from './theme';
import './shell.css';

/**
 * The order here is the order on screen, and each key must be a ShellTab.
 */
const TABS: readonly { key: ShellTab; label: string; icon: IconName }[] = [
  { key: 'home', label: '首页', icon: 'home' },
  { key: 'me', label: '我的', icon: 'user' },
];

/** Room the content leaves at the bottom for the bar. */
export const TAB_BAR_ROOM = `calc(${TAB_BAR_HEIGHT_PX}px + ${SAFE_BOTTOM})`;

export function TabBar({ selected, onSelect }: { selected: ShellTab; onSelect: (tab: ShellTab) => void }) {
  return (
    <div role="tablist" className="shell-tab-bar">
      {TABS.map((t) => {
        // Drives aria-selected, which tells screen readers the current tab.
        const active = t.key === selected;
        return (
          <button key={t.key} type="button" role="tab" aria-selected={active} className="shell-tab-bar-tab" onClick={() => onSelect(t.key)}>
            <Icon name={t.icon} size={24} />
            <span>{t.label}</span>
          </button>
        );
      })}
    </div>
  );
}
