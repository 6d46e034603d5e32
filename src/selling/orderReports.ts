import type { MyOrderRecord } from '../core/apiTypes';
import { addDays, type BusinessDate, monthBounds, shiftMonth, utc8DateOf } from '../core/dates';
import { orderChannelLabel, payMethodLabel } from '../core/labels';

/** How many days of orders my orders loads at once: every period it offers lies inside them. */
export const MY_ORDERS_DAYS = 365;

export type MyOrdersPeriod = 'today' | 'month' | 'lastMonth' | 'day';

export const MY_ORDERS_PERIODS: readonly { code: MyOrdersPeriod; text: string }[] = [
  { code: 'today', text: '今天' },
  { code: 'month', text: '本月' },
  { code: 'lastMonth', text: '上月' },
  { code: 'day', text: '自定义' },
];

/** The earliest day my orders can pick: the first day of the loaded year. */
export function earliestPickableDay(today: BusinessDate): BusinessDate {
  return addDays(today, -(MY_ORDERS_DAYS - 1));
}

export interface DayRange {
  from: BusinessDate;
  to: BusinessDate;
}

/** A period's days, both ends included, in UTC+8 as the server counts them. */
export function periodRange(period: MyOrdersPeriod, today: BusinessDate, chosenDay: BusinessDate): DayRange {
  const month = today.slice(0, 7);
  switch (period) {
    case 'today':
      return { from: today, to: today };
    case 'month':
      return { from: `${month}-01`, to: today };
    case 'lastMonth': {
      const { first, last } = monthBounds(shiftMonth(month, -1));
      return { from: first, to: last };
    }
    case 'day':
      return { from: chosenDay, to: chosenDay };
  }
}

export function rangeLabel(period: MyOrdersPeriod, range: DayRange): string {
  switch (period) {
    case 'today':
    case 'day':
      return range.from;
    case 'month':
      return `${range.from.slice(5, 7)}/01`;
    case 'lastMonth':
      return `${range.from.slice(5)}~${range.to.slice(5)}`;
  }
}

/** An order's day in UTC+8; an order without its time belongs to no day. */
export function orderDay(order: Pick<MyOrderRecord, 'createdAt'>): BusinessDate {
  return utc8DateOf(order.createdAt);
}

export function ordersInRange<T extends Pick<MyOrderRecord, 'createdAt'>>(orders: readonly T[], range: DayRange): T[] {
  return orders.filter((o) => {
    const day = orderDay(o);
    return day !== '' && day >= range.from && day <= range.to;
  });
}

export interface OrderTotals {
  count: number;
  /** yuan, summed in whole cents */
  receivable: number;
  received: number;
  owed: number;
}

const cents = (yuan: number): number => (Number.isFinite(yuan) ? Math.round(yuan * 100) : 0);

export function orderTotals(orders: readonly Pick<MyOrderRecord, 'receivable' | 'received' | 'owed'>[]): OrderTotals {
  let receivable = 0;
  let received = 0;
  let owed = 0;
  for (const o of orders) {
    receivable += cents(o.receivable);
    received += cents(o.received);
    owed += cents(o.owed);
  }
  return { count: orders.length, receivable: receivable / 100, received: received / 100, owed: owed / 100 };
}

/** "¥123": to the nearest whole yuan, halves up, without decimals. */
export function wholeYuan(yuan: number): string {
  const whole = Math.floor(Math.round(yuan * 100) / 100 + 0.5);
  return `¥${whole === 0 ? 0 : whole}`;
}

export const UNKNOWN_PLAN = '未知套餐';

export function planLine(order: Pick<MyOrderRecord, 'planName' | 'times' | 'channel' | 'method'>): string {
  const base = `${order.planName || UNKNOWN_PLAN} × ${order.times} 份 · ${orderChannelLabel(order.channel)}渠道`;
  return order.method ? `${base} · ${payMethodLabel(order.method)}` : base;
}

/** "2025/3/6 起送 2025-03-07": the order's day without leading zeros, then its first delivery. */
export function dayLine(order: Pick<MyOrderRecord, 'createdAt' | 'effectiveFrom'>): string {
  const day = orderDay(order);
  const written = day === '' ? '' : day.split('-').map(Number).join('/');
  return `${written} 起送 ${order.effectiveFrom || '-'}`;
}

export type PickerPeriod = 1 | 7 | 30;

export const PICKER_PERIODS: readonly { days: PickerPeriod; text: string }[] = [
  { days: 1, text: '今天' },
  { days: 7, text: '近 7 天' },
  { days: 30, text: '近 30 天' },
];

export interface DayTally {
  day: BusinessDate;
  count: number;
  receivable: number;
  owed: number;
}

/** One line per UTC+8 day that has orders, the latest first; orders without a time have no day. */
export function tallyByDay(orders: readonly MyOrderRecord[]): DayTally[] {
  const byDay = new Map<BusinessDate, MyOrderRecord[]>();
  for (const o of orders) {
    const day = orderDay(o);
    if (day === '') continue;
    const list = byDay.get(day);
    if (list) list.push(o);
    else byDay.set(day, [o]);
  }
  return [...byDay.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([day, list]) => {
      const totals = orderTotals(list);
      return { day, count: totals.count, receivable: totals.receivable, owed: totals.owed };
    });
}

export interface PlanTally {
  planName: string;
  count: number;
  times: number;
}

/** One entry per plan, the most orders first; equal counts keep the order they first appear in. */
export function tallyByPlan(orders: readonly MyOrderRecord[]): PlanTally[] {
  const byPlan = new Map<string, PlanTally>();
  for (const o of orders) {
    const planName = o.planName || UNKNOWN_PLAN;
    const tally = byPlan.get(planName) ?? { planName, count: 0, times: 0 };
    tally.count += 1;
    tally.times += Number.isFinite(o.times) ? o.times : 0;
    byPlan.set(planName, tally);
  }
  // Array.prototype.sort is stable, so ties stay in first-seen order.
  return [...byPlan.values()].sort((a, b) => b.count - a.count);
}

export type StatsPeriod = 'today' | 'week' | 'month';

export const STATS_PERIODS: readonly { code: StatsPeriod; text: string; daysBack: number }[] = [
  { code: 'today', text: '今天', daysBack: 0 },
  { code: 'week', text: '近 7 天', daysBack: 6 },
  { code: 'month', text: '近 30 天', daysBack: 29 },
];

/** The days the site statistics ask for; an unknown period counts as the week. */
export function statsRange(period: string, today: BusinessDate): DayRange {
  const row = STATS_PERIODS.find((p) => p.code === period) ?? STATS_PERIODS[1];
  return { from: addDays(today, -row.daysBack), to: today };
}
