/** The renewal sheet's rules: its opening values, the amount, what stops a confirm, and the request. */
import type { CreateOrderRequest, RenewPreview } from '../core/apiTypes';
import type { BusinessDate } from '../core/dates';
import { PAY_METHOD_LABELS, type PayMethod } from '../core/labels';
import { roundToCent } from '../core/money';

export const MIN_RENEW_TIMES = 1;
export const MAX_RENEW_TIMES = 999;

/** The payment chips, in the order shown. */
export const RENEW_PAY_METHODS = Object.keys(PAY_METHOD_LABELS) as PayMethod[];
export const DEFAULT_RENEW_PAY_METHOD: PayMethod = 'WECHAT';

export interface RenewalValues {
  times: number;
  start: BusinessDate | null;
  amountText: string;
}

/** The suggested values of a fresh preview. */
export function valuesOfPreview(preview: RenewPreview): RenewalValues {
  return {
    times: preview.defaultTimes,
    start: preview.defaultRenewStart ?? preview.renewStartOptions[0] ?? null,
    amountText: String(preview.suggestedReceivable),
  };
}

/** The stepper's value within 1..999; anything not a number is 1. */
export function portionsOf(value: number): number {
  if (!Number.isFinite(value)) return MIN_RENEW_TIMES;
  return Math.min(MAX_RENEW_TIMES, Math.max(MIN_RENEW_TIMES, Math.round(value)));
}

/** The amount text after the portions changed: the per-portion price times the portions, to the cent. */
export function amountTextFor(perBoxPrice: number, times: number): string {
  return String(roundToCent(perBoxPrice * times));
}

/** The typed amount to the cent, at least 0; text that is not a number is 0. */
export function amountOf(text: string): number {
  const value = text.trim() === '' ? 0 : Number(text);
  if (!Number.isFinite(value)) return 0;
  return Math.max(0, roundToCent(value));
}

export function startChipText(date: BusinessDate, seamless: BusinessDate | null | undefined): string {
  return date === seamless ? `${date} · 衔接` : date;
}

export const NO_START_TEXT = '选一个起送日';
export const NO_AMOUNT_TEXT = '应收金额要大于 0';

/** The `createOrder` body of a renewal, or the text that stops the confirm. */
export function renewalRequest(
  preview: RenewPreview,
  values: RenewalValues,
  payMethod: PayMethod,
): { request: CreateOrderRequest } | { refusal: string } {
  if (!values.start) return { refusal: NO_START_TEXT };
  const amount = amountOf(values.amountText);
  if (amount <= 0) return { refusal: NO_AMOUNT_TEXT };
  const request = {
    phone: preview.phone,
    communityId: preview.communityId ?? '',
    planId: preview.planId,
    flavorId: preview.flavorId,
    boxesPerDelivery: preview.boxesPerDelivery,
  } as CreateOrderRequest;
  if (preview.flavorStrategy) request.flavorStrategy = preview.flavorStrategy;
  request.cycleType = preview.cycleType;
  if (preview.cycleType === 'EVERY_N_DAYS' && preview.intervalDays != null) request.intervalDays = preview.intervalDays;
  if (preview.cycleType === 'WEEKLY_WEEKDAYS' && preview.weekdays != null) request.weekdays = [...preview.weekdays];
  if (preview.deliverySlot) request.deliverySlot = preview.deliverySlot;
  request.payMethod = payMethod;
  request.receivable = amount;
  request.received = payMethod === 'CREDIT' ? 0 : amount;
  request.times = values.times;
  request.renewStartFrom = values.start;
  return { request };
}

export function renewedText(times: number, start: BusinessDate): string {
  return `已续订 ${times} 份，${start} 起送`;
}

export function remainingLine(preview: RenewPreview): string {
  let line = `剩 ${preview.remainingBoxes} 份`;
  if (preview.estimatedEndDate) line += `，约 ${preview.estimatedEndDate} 送完`;
  if (preview.nextDate) line += `，下次配送 ${preview.nextDate}`;
  return line;
}
