import { financeOrders, financeReceipts, financeSummary, outstanding } from '../core/api';
import type { FinanceOrderRow, FinanceSummary, OutstandingRow, ReceiptRow } from '../core/apiTypes';
import { utc8ClockLabel, utc8DateOf } from '../core/dates';
import { formatYuan } from '../core/money';
import { paymentAmountProblem } from '../core/paymentAmount';

/** The four reads of the finance screen, taken together or not at all. */
export interface FinanceBooks {
  summary: FinanceSummary;
  orders: FinanceOrderRow[];
  receipts: ReceiptRow[];
  debtors: OutstandingRow[];
}

const EMPTY_SUMMARY: FinanceSummary = { receivables: 0, received: 0, prepaidUsed: 0, outstanding: 0 };

/**
 * The line under the totals that makes them add up: what was taken from prepaid balances settled orders
 * without being received today, so 应收 − 实收 − 预存抵扣 = 欠款余额.
 */
export function prepaidUsedLine(prepaidUsed: number): string {
  return `预存抵扣 ${formatYuan(prepaidUsed)} · 应收 = 实收 + 预存抵扣 + 欠款余额`;
}

/** All four at once; any failure fails the whole load, so no list is ever shown beside another's failure. */
export async function loadFinanceBooks(): Promise<FinanceBooks> {
  const [summary, orders, receipts, debtors] = await Promise.all([financeSummary(), financeOrders(), financeReceipts(), outstanding()]);
  return {
    summary: summary ?? EMPTY_SUMMARY,
    orders: orders?.items ?? [],
    receipts: receipts?.items ?? [],
    debtors: debtors?.items ?? [],
  };
}

export function receivablesLabel(summary: FinanceSummary | undefined): string {
  return `应收（${summary?.orderCount ?? 0} 单）`;
}

/**
 * An order's line: "30 份 · ¥300.00 · 骑手 · 刘晓峰". An order nobody on the staff took (the customer's own)
 * carries the channel as its taker too, and says it once: "30 份 · ¥300.00 · 客户自助".
 */
export function orderLine(order: Pick<FinanceOrderRow, 'times' | 'receivable' | 'channelLabel' | 'createdByName'>): string {
  const who = order.createdByName === order.channelLabel ? [] : [order.createdByName];
  return [`${order.times} 份`, formatYuan(order.receivable), order.channelLabel, ...who].join(' · ');
}

/** A receipt's muted line: when it was paid, in UTC+8 to the minute, then the remark. */
export function receiptTimeLine(receipt: Pick<ReceiptRow, 'paidAt' | 'remark'>): string {
  const day = utc8DateOf(receipt.paidAt);
  const when = day === '' ? '' : `${day} ${utc8ClockLabel(receipt.paidAt)}`;
  const remark = receipt.remark ? receipt.remark : '';
  if (when === '') return remark;
  return remark === '' ? when : `${when} · ${remark}`;
}

export function debtorLine(row: OutstandingRow): string {
  return `应收 ${formatYuan(row.receivable)} · 已收 ${formatYuan(row.received)} · ${row.orders} 单 · 最早 ${row.oldest}`;
}

/** The amount field's text as a number; empty or unreadable text is NaN, which the amount rule refuses. */
export function parseAmount(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? Number.NaN : Number(trimmed);
}

/** Why the typed amount cannot be booked, or null with the amount to send. */
export function checkedAmount(text: string): { problem: string } | { amount: number } {
  const amount = parseAmount(text);
  const problem = paymentAmountProblem(amount);
  return problem === null ? { amount } : { problem };
}
