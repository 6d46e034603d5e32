import { Toast } from 'antd-mobile';
import { useCallback, useRef } from 'react';
import type { ManifestRow } from '../core/apiTypes';
import type { BusinessDate } from '../core/dates';
import { failureText } from '../core/failureText';
import { submitOrQueue } from '../core/offlineFlush';
import { isQueued, QueueFullError } from '../core/offlineQueue';
import { alertDialog, confirmDialog } from '../shell/kit';
import { buildSignOffRecord, quickSignTitle, type SignOffEntries, signSuccessText } from './manifest';

export const OFFLINE_SAVED_TEXT = '无网络：已存本地，恢复网络后自动上传';

/** The alert text of a failed action: the server's own text, or the phone's full store. */
export function actionFailureText(err: unknown): string {
  return err instanceof QueueFullError ? err.message : failureText(err, '请稍后再试');
}

interface Options {
  date: BusinessDate;
  /** Reloads the manifest; resolves when the load has ended. */
  reload: () => Promise<void>;
  onChanged: () => void;
  /** The offline queue changed: the notice and the "已存本地" marks are drawn again. */
  onQueued: () => void;
}

/**
 * Sending a sign-off, quick or from the popup. Resolves true when the sign-off is done with (accepted,
 * or kept on the phone without network) and false when it failed or is already being sent; `close`
 * runs as soon as it is done with, before the manifest reloads.
 */
export function useSignOff({ date, reload, onChanged, onQueued }: Options) {
  const sending = useRef(new Set<string>());

  const send = useCallback(
    async (row: ManifestRow, entries?: SignOffEntries, close?: () => void): Promise<boolean> => {
      const key = String(row.subscriptionId);
      // A second tap while the first is on its way, or while its sign-off waits on the phone, must not sign twice.
      if (sending.current.has(key) || isQueued(row.subscriptionId, date, 'sign')) return false;
      sending.current.add(key);
      try {
        const outcome = await submitOrQueue('sign', buildSignOffRecord(row.subscriptionId, date, entries));
        close?.();
        if (outcome.queued) {
          onQueued();
          Toast.show(OFFLINE_SAVED_TEXT);
          return true;
        }
        Toast.show(signSuccessText(outcome.answer));
        await reload();
        onChanged();
        return true;
      } catch (err) {
        Toast.clear();
        await alertDialog({ title: '签收失败', content: actionFailureText(err) });
        return false;
      } finally {
        sending.current.delete(key);
      }
    },
    [date, reload, onChanged, onQueued],
  );

  const quickSign = useCallback(
    async (row: ManifestRow): Promise<void> => {
      if (isQueued(row.subscriptionId, date, 'sign')) return;
      const confirmed = await confirmDialog({
        title: quickSignTitle(row),
        content: '本人签收、不收瓶（该户无欠瓶）。确认送达？',
        confirmText: '已送达',
        cancelText: '再想想',
      });
      if (!confirmed) return;
      Toast.show({ icon: 'loading', content: '提交中…', duration: 0 });
      await send(row);
    },
    [send, date],
  );

  return { send, quickSign };
}
