/*
 * Draws a full-width warning bar that gives the time of the shown copy and is itself the retry
 * button. It keeps no state: the caller's `staleAt` decides whether it appears, and `refreshing`
 * picks its closing text.
 */
import { deviceClockLabel } from '../../core/dates';
import { ThemePalette } from '../theme';

export interface StaleBannerProps {
  /** epoch ms of the shown copy; the banner shows only while set */
  staleAt: number | null | undefined;
  /**
   * Changes the text only; a tap still calls `onRetry` while it is true.
   */
  refreshing: boolean;
  onRetry: () => void;
}

const barStyle = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: 8,
  width: '100%',
  boxSizing: 'border-box',
  padding: '8px 12px',
  background: ThemePalette.warningBackground,
  border: `1px solid ${ThemePalette.warningBorder}`,
  color: ThemePalette.warningText,
  font: 'inherit',
  fontSize: 13,
  textAlign: 'left',
  borderRadius: 0,
  cursor: 'pointer',
} as const;

export function StaleBanner({ staleAt, refreshing, onRetry }: StaleBannerProps) {
  // Compared with null and undefined explicitly, since 0 is a valid epoch time.
  if (staleAt === null || staleAt === undefined) return null;
  return (
    <button type="button" style={barStyle} onClick={onRetry}>
      <span>数据更新于 {deviceClockLabel(staleAt)}，刚没刷出新数据</span>
      <span style={{ fontWeight: 'bold', whiteSpace: 'nowrap' }}>{refreshing ? '刷新中…' : '点击重试'}</span>
    </button>
  );
}
