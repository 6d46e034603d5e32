import { Dialog, Toast } from 'antd-mobile';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { pendingCount, waitingPhotoCount } from '../core/offlineQueue';
import { failureText } from '../core/failureText';
import { platform } from '../core/platform';
import { newPagesWaiting } from '../core/serviceWorker';
import { siteNameOf, type StaffUser } from '../core/staffUser';
import { Icon } from './Icon';
import type { IconName } from './iconPaths';
import {
  aboutLines,
  CACHE_CLEAR_FAILED_TEXT,
  CACHE_CLEARED_TEXT,
  checkForUpdate,
  clearLocalDataAndPhotos,
  latestVersionText,
  NEW_PAGES_READY_TEXT,
  type RunningVersion,
  runningVersion,
  UPDATE_CHECK_FALLBACK,
  unsentRecordsWarning,
  updatePromptNotes,
  updatePromptTitle,
  versionBadge,
  WEB_RUNNING,
} from './me';
import type { OnPush } from './pageRegistry';
import { PasswordCard } from './PasswordCard';
import { Gradients, SAFE_TOP, ThemePalette } from './theme';

export interface MeScreenProps {
  user: StaffUser;
  roleLabel: string;
  onLogout: () => void;
  onPush: OnPush;
}

const styles = {
  header: {
    background: Gradients.tabHeader,
    color: ThemePalette.onColour,
    padding: `calc(${SAFE_TOP} + 24px) 20px 22px`,
  },
  site: { display: 'flex', alignItems: 'center', gap: 6, fontSize: 20, fontWeight: 700 },
  headerLine: { marginTop: 8, fontSize: 14, opacity: 0.92 },
  body: { padding: 12, display: 'flex', flexDirection: 'column', gap: 12 },
  card: { background: ThemePalette.surface, borderRadius: 12, overflow: 'hidden' },
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    width: '100%',
    padding: '15px 16px',
    border: 0,
    borderBottom: `1px solid ${ThemePalette.divider}`,
    background: 'transparent',
    font: 'inherit',
    fontSize: 15,
    color: ThemePalette.text,
    textAlign: 'left',
    cursor: 'pointer',
  },
  rowLabel: { flex: 1 },
  warningLine: { marginTop: 8, color: ThemePalette.warning },
  rowRight: { fontSize: 13, color: ThemePalette.muted },
  logout: {
    display: 'block',
    width: '100%',
    padding: '15px 0',
    border: 0,
    borderRadius: 12,
    background: ThemePalette.surface,
    color: ThemePalette.danger,
    fontSize: 16,
    fontWeight: 700,
    textAlign: 'center',
    cursor: 'pointer',
  },
} satisfies Record<string, CSSProperties>;

function SettingsRow({ icon, label, right, onClick }: { icon: IconName; label: string; right: ReactNode; onClick: () => void }) {
  return (
    <button type="button" style={styles.row} onClick={onClick}>
      <Icon name={icon} size={20} color={ThemePalette.primary} />
      <span style={styles.rowLabel}>{label}</span>
      <span style={styles.rowRight}>{right}</span>
    </button>
  );
}

function Lines({ lines }: { lines: string[] }) {
  return (
    <div style={{ textAlign: 'center', lineHeight: 1.8 }}>
      {lines.map((line) => (
        <div key={line}>{line}</div>
      ))}
    </div>
  );
}

export function MeScreen({ user, roleLabel, onLogout, onPush }: MeScreenProps) {
  const [running, setRunning] = useState<RunningVersion>(WEB_RUNNING);
  const [checks, setChecks] = useState(0);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    void runningVersion().then((v) => alive.current && setRunning(v));
    return () => {
      alive.current = false;
    };
  }, []);

  async function checkUpdate(): Promise<void> {
    setChecks((n) => n + 1);
    try {
      const outcome = await checkForUpdate(running);
      if (outcome.kind === 'newer') {
        const { record } = outcome;
        Dialog.confirm({
          title: updatePromptTitle(record), 'aria-label': updatePromptTitle(record),
          content: <div style={{ whiteSpace: 'pre-line' }}>{updatePromptNotes(record)}</div>,
          cancelText: '暂不',
          confirmText: '立即更新',
          onConfirm: () => {
            if (record.apk) platform().openExternal(record.apk);
          },
        });
      } else {
        const pagesReady = import.meta.env.MODE !== 'app' && (await newPagesWaiting());
        Toast.show({ content: pagesReady ? NEW_PAGES_READY_TEXT : latestVersionText(outcome.version) });
      }
    } catch (error) {
      Toast.show({ content: failureText(error, UPDATE_CHECK_FALLBACK) });
    } finally {
      if (alive.current) setChecks((n) => n - 1);
    }
  }

  function clearCache(): void {
    // Every queued record is lost, whichever account made it.
    const warning = unsentRecordsWarning(pendingCount(), waitingPhotoCount());
    Dialog.confirm({
      title: '清除本地缓存？', 'aria-label': '清除本地缓存？',
      content: (
        <>
          <div>将清理临时数据与离线队列，登录状态保留。</div>
          {warning && <div style={styles.warningLine}>{warning}</div>}
        </>
      ),
      cancelText: '取消',
      confirmText: '清除',
      onConfirm: async () => {
        try {
          await clearLocalDataAndPhotos();
          Toast.show({ content: CACHE_CLEARED_TEXT });
        } catch {
          Toast.show({ content: CACHE_CLEAR_FAILED_TEXT });
        }
      },
    });
  }

  async function showAbout(): Promise<void> {
    const fresh = await runningVersion();
    if (alive.current) setRunning(fresh);
    Dialog.alert({ title: '关于', 'aria-label': '关于', content: <Lines lines={aboutLines(fresh)} /> });
  }

  const checking = checks > 0;
  return (
    <div>
      <header style={styles.header}>
        <div style={styles.site}>
          <Icon name="pin" size={22} />
          <span>{siteNameOf(user) ?? '未绑站点'}</span>
        </div>
        <div style={styles.headerLine}>{`${roleLabel}：${user.name}`}</div>
        <div style={styles.headerLine}>{`账号：${user.phone}`}</div>
      </header>
      <div style={styles.body}>
        <PasswordCard />
        <div style={styles.card}>
          <SettingsRow
            icon="refresh"
            label="检查更新"
            right={checking ? '检查中…' : <span style={{ color: ThemePalette.primary }}>{versionBadge(running)}</span>}
            onClick={() => void checkUpdate()}
          />
          <SettingsRow icon="bin" label="清除缓存" right="清理离线队列与临时数据" onClick={clearCache} />
          <SettingsRow icon="book" label="帮助说明" right="使用指南" onClick={() => onPush({ name: 'help' })} />
          <SettingsRow icon="pin" label="关于" right="版本信息" onClick={() => void showAbout()} />
        </div>
        <div style={styles.card}>
          <button type="button" style={styles.logout} onClick={onLogout}>
            退出登录
          </button>
        </div>
      </div>
    </div>
  );
}
