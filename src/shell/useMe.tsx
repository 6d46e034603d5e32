/*
 * Holds the state and actions behind the me tab: the running version, the number of update checks
 * in progress, and the dialogs for updating, clearing the cache and reading about the app. The
 * version starts as WEB_RUNNING and is replaced once runningVersion answers; checkUpdate compares
 * against whatever is held when it is called. Outcomes reach the user as toasts and dialogs, while
 * state set after a wait is first checked against the alive ref.
 */
import { Toast } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { failureText } from '../core/failureText';
import { pendingCount, waitingPhotoCount } from '../core/offlineQueue';
import { platform } from '../core/platform';
import { newPagesWaiting } from '../core/serviceWorker';
import { alertDialog, confirmDialog } from './kit/notice';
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
  WEB_RUNNING,
} from './me';
import { ThemePalette } from './theme';

/**
 * The text of a line is also its React key, so the lines passed in must differ from each other.
 */
function Lines({ lines }: { lines: string[] }) {
  return (
    <div className="shell-me-about">
      {lines.map((line) => (
        <div key={line}>{line}</div>
      ))}
    </div>
  );
}

/** The me tab's version, its update check, the cache clearing and the about dialog. */
export function useMe() {
  const [running, setRunning] = useState<RunningVersion>(WEB_RUNNING);
  // A count and not a flag, because checks can overlap: two quick taps take it to 2, and the first
  // to end leaves 1, so one still shows as running.
  const [checks, setChecks] = useState(0);
  const alive = useRef(true);

  useEffect(() => {
    // Set again on every run of the effect: React's strict mode runs the cleanup and then the
    // effect once more, and the ref would otherwise stay false.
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
        confirmDialog({
          title: updatePromptTitle(record),
          content: <div className="shell-me-notes">{updatePromptNotes(record)}</div>,
          cancelText: '暂不',
          confirmText: '立即更新',
          // A record without an apk opens nothing on confirming.
          onConfirm: () => {
            if (record.apk) platform().openExternal(record.apk);
          },
        });
      } else {
        // In app mode the && stops before newPagesWaiting is asked; elsewhere, waiting pages take
        // precedence over the version text.
        const pagesReady = import.meta.env.MODE !== 'app' && (await newPagesWaiting());
        Toast.show({ content: pagesReady ? NEW_PAGES_READY_TEXT : latestVersionText(outcome.version) });
      }
    } catch (error) {
      Toast.show({ content: failureText(error, UPDATE_CHECK_FALLBACK) });
    } finally {
      // Runs after success and failure alike, so that each increment above is matched by one
      // decrement.
      if (alive.current) setChecks((n) => n - 1);
    }
  }

  function clearCache(): void {
    // Every queued record is lost, whichever account made it.
    const warning = unsentRecordsWarning(pendingCount(), waitingPhotoCount());
    confirmDialog({
      title: '清除本地缓存？',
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
    // Asked afresh, since the held value may still be the initial one; the dialog shows this
    // answer and not the state.
    const fresh = await runningVersion();
    if (alive.current) setRunning(fresh);
    alertDialog({ title: '关于', content: <Lines lines={aboutLines(fresh)} /> });
  }

  return { running, checks, checkUpdate, clearCache, showAbout };
}

export type MeModel = ReturnType<typeof useMe>;
