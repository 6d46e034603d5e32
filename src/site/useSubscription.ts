/*
 * Holds the calendar month shown for one subscription and which sheet is open over it. Changing
 * the month, the subscription or `refreshKey` loads that month's detail again. A sheet that
 * changed something closes first and then triggers a reload; a renewal also notifies the caller.
 */
import { Toast } from 'antd-mobile';
import { useCallback, useEffect, useState } from 'react';
import { subCalendar } from '../core/api';
import type { Id, SubscriptionDetail } from '../core/apiTypes';
import { type MonthText, monthBounds, todayUtc8 } from '../core/dates';
import { failureText } from '../core/failureText';
import { useLatestLoad } from '../core/useLatestLoad';

export type SheetName = 'pause' | 'flavor' | 'cycle' | 'renew';

/**
 * Pairs the detail with the month it was requested for, which may differ from the selected month
 * during a load.
 */
export interface MonthAnswer {
  month: MonthText;
  detail: SubscriptionDetail;
}

/** The month shown and its calendar, the sheet open, and what follows a sheet's change. */
export function useSubscription(subscriptionId: Id, refreshKey: number, onChanged: () => void) {
  // The initializer runs once, so "today" stays fixed while the hook is mounted, even past
  // midnight.
  const [opened] = useState(() => todayUtc8());
  const [month, setMonth] = useState<MonthText>(() => opened.slice(0, 7));
  const [sheet, setSheet] = useState<SheetName | null>(null);

  const load = useLatestLoad<MonthAnswer>(async () => {
    const { first, last } = monthBounds(month);
    const detail = await subCalendar(subscriptionId, first, last);
    if (!detail) throw new Error('加载失败');
    return { month, detail };
  }, [subscriptionId, month, refreshKey]);

  useEffect(() => {
    // Runs when the error value changes, so re-rendering does not repeat the toast.
    if (load.error !== undefined) Toast.show({ content: failureText(load.error, '加载失败') });
  }, [load.error]);

  const reload = load.reload;
  const closeSheet = useCallback(() => setSheet(null), []);
  const sheetDone = useCallback(() => {
    setSheet(null);
    void reload();
  }, [reload]);
  // Unlike `sheetDone`, this waits for the reload, so `onChanged` runs only after it resolves.
  const renewed = useCallback(async () => {
    setSheet(null);
    await reload();
    onChanged();
  }, [reload, onChanged]);

  return { opened, month, setMonth, sheet, setSheet, load, reload, closeSheet, sheetDone, renewed };
}

export type SubscriptionModel = ReturnType<typeof useSubscription>;
