import { type ReactNode, useSyncExternalStore } from 'react';
import { photoProgressText } from '../../core/flushMessages';
import { flushProgress, onFlushProgress } from '../../core/offlineQueue';
import { ThemePalette } from '../theme';
import { Icon } from './Icon';

export interface OfflineNoticeProps {
  /** records the signed-in member can upload (`pendingCounts().mine`) */
  count: number;
  /** records made by another account, kept until that account signs in here (`pendingCounts().others`) */
  waiting?: number;
  /** Runs `flushQueue` and reports its result. */
  onFlush: () => void;
  icon?: ReactNode;
}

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

const lineStyle = { display: 'block' } as const;

/**
 * Shown while any record is queued; a tap uploads only while the signed-in member has some. While a
 * pass uploads waiting photos it shows how far it is.
 */
export function OfflineNotice({ count, waiting = 0, onFlush, icon }: OfflineNoticeProps) {
  const progress = useSyncExternalStore(onFlushProgress, flushProgress);
  if (count <= 0 && waiting <= 0) return null;
  const content = (
    <>
      {icon ?? <Icon name="upload" size={18} />}
      <span>
        {count > 0 && (
          <span style={lineStyle} aria-live="polite">
            {progress ? photoProgressText(progress) : `${count} 条记录待上传（离线保存 · 点这里上传）`}
          </span>
        )}
        {waiting > 0 && <span style={lineStyle}>{waiting} 条记录需原账号登录后上传</span>}
      </span>
    </>
  );
  if (count <= 0) return <div style={{ ...barStyle, cursor: 'default' }}>{content}</div>;
  return (
    <button type="button" style={barStyle} onClick={onFlush}>
      {content}
    </button>
  );
}
