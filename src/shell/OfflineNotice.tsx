/*
 * Shows a tappable bar with the number of records waiting for upload and leaves the upload itself
 * to onFlush.
 */
import type { ReactNode } from 'react';
import { Icon } from '../shell/Icon';
import { ThemePalette } from './theme';

export interface OfflineNoticeProps {
  /** `pendingCount()`; the notice shows only while above 0 */
  count: number;
  /** Runs `flushQueue` and reports its result. */
  onFlush: () => void;
  /**
   * Left out or null, the upload icon is drawn instead.
   */
  icon?: ReactNode;
}

/**
 * The order matters for the text: font is a shorthand that resets size and weight, so fontSize and
 * fontWeight must come after it.
 */
const barStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  width: '100%',
  boxSizing: 'border-box',
  padding: '8px 12px',
  background: ThemePalette.warningBackground,
  border: `1px solid ${ThemePalette.warningBorder}`,
  borderRadius: 8,
  font: 'inherit',
  fontSize: 13,
  fontWeight: 'bold',
  color: 'var(--adm-color-warning)',
  textAlign: 'left',
  cursor: 'pointer',
} as const;

export function OfflineNotice({ count, onFlush, icon }: OfflineNoticeProps) {
  // Takes no room at all when nothing waits.
  if (count <= 0) return null;
  return (
    <button type="button" style={barStyle} onClick={onFlush}>
      {icon ?? <Icon name="upload" size={18} />}
      <span>{count} 条记录待上传（离线保存 · 点这里上传）</span>
    </button>
  );
}
