import { Dialog, Toast } from 'antd-mobile';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { failureText } from '../core/failureText';
import { pendingCount, waitingPhotoCount } from '../core/offlineQueue';
import { platform } from '../core/platform';
import { newPagesWaiting } from '../core/serviceWorker';
import { type StaffUser, siteNameOf } from '../core/staffUser';
import { Icon } from './kit/Icon';
import type { IconName } from './kit/iconPaths';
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
import { PasswordCard } from './PasswordCard';
import type { OnPush } from './pageRegistry';
import { ThemePalette } from './theme';
import './shell.css';
import './me.css';

export interface MeScreenProps {
  user: StaffUser;
  roleLabel: string;
  onLogout: () => void;
  onPush: OnPush;
}

function SettingsRow({ icon, label, right, onClick }: { icon: IconName; label: string; right: ReactNode; onClick: () => void }) {
  return (
    <button type="button" className="shell-me-row" onClick={onClick}>
      <Icon name={icon} size={20} color={ThemePalette.primary} />
      <span className="shell-me-row-label">{label}</span>
      <span className="shell-me-row-right">{right}</span>
    </button>
  );
}

function Lines({ lines }: { lines: string[] }) {
  return (
    <div className="shell-me-about">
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
          title: updatePromptTitle(record),
          'aria-label': updatePromptTitle(record),
          content: <div className="shell-me-notes">{updatePromptNotes(record)}</div>,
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
      title: '清除本地缓存？',
      'aria-label': '清除本地缓存？',
      content: (
        <>
          <div>将清理临时数据与离线队列，登录状态保留。</div>
          {warning && (
            <div className="shell-me-warning" style={{ color: ThemePalette.warning }}>
              {warning}
            </div>
          )}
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
      <header className="shell-tab-header shell-me-header">
        <div className="shell-me-site">
          <Icon name="pin" size={22} />
          <span>{siteNameOf(user) ?? '未绑站点'}</span>
        </div>
        <div className="shell-me-header-line">{`${roleLabel}：${user.name}`}</div>
        <div className="shell-me-header-line">{`账号：${user.phone}`}</div>
      </header>
      <div className="shell-tab-body">
        <PasswordCard />
        <div className="shell-card">
          <SettingsRow
            icon="refresh"
            label="检查更新"
            right={checking ? '检查中…' : <span className="shell-me-version">{versionBadge(running)}</span>}
            onClick={() => void checkUpdate()}
          />
          <SettingsRow icon="bin" label="清除缓存" right="清理离线队列与临时数据" onClick={clearCache} />
          <SettingsRow icon="book" label="帮助说明" right="使用指南" onClick={() => onPush({ name: 'help' })} />
          <SettingsRow icon="pin" label="关于" right="版本信息" onClick={() => void showAbout()} />
        </div>
        <div className="shell-card">
          <button type="button" className="shell-me-logout" onClick={onLogout}>
            退出登录
          </button>
        </div>
      </div>
    </div>
  );
}
