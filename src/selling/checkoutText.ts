/*
 * Turns the order form and the server's booking into the lines shown at checkout. The functions
 * are pure and return plain strings, or for the customer a name with its remainder, so the caller
 * decides on layout. Texts before booking come from the form alone. The success lines take amounts
 * and portions from the server's result and use the form for the plan name and as a fallback for
 * the customer.
 */
import type { CreateOrderResult } from '../core/apiTypes';
import { CYCLE_WEEKDAY_NAMES } from '../core/dates';
import { CYCLE_CHIPS, labelOf, SLOT_CHIPS, SLOT_TEXTS } from '../core/labels';
import { formatYuan } from '../core/money';
import { deliveryCount, orderTimes } from './figures';
import type { OrderForm } from './orderForm';

/**
 * Name and remainder are returned apart so that the name can be styled by itself; joined, they
 * read "新客 · 13800000001".
 */
export function customerLine(form: OrderForm): { name: string; rest: string } {
  return { name: form.name === '' ? '新客' : form.name, rest: ` · ${form.phone}` };
}

export function addressLine(form: OrderForm): string {
  return form.doorplate === '' ? form.communityName : `${form.communityName} · ${form.doorplate}`;
}

export function cycleText(form: OrderForm): string {
  const chip = labelOf(CYCLE_CHIPS, form.cycleType);
  if (form.cycleType === 'EVERY_N_DAYS') return `${chip} ${form.intervalDays} 天`;
  if (form.cycleType === 'WEEKLY_WEEKDAYS') {
    // "按周（周一、周三）": the days chosen stand where the chip asks for them.
    const weekly = CYCLE_CHIPS.find((c) => c.code === 'WEEKLY_WEEKDAYS')?.chosen ?? chip;
    // A weekday number without a known name is written as the number itself.
    return `${weekly}（${form.weekdays.map((d) => CYCLE_WEEKDAY_NAMES[d] ?? String(d)).join('、')}）`;
  }
  return chip;
}

export function planLine(form: OrderForm): string {
  // An empty slot means none was chosen and gets the wording for any time.
  const slot = form.deliverySlot === '' ? SLOT_TEXTS.ANY.schedule : labelOf(SLOT_CHIPS, form.deliverySlot);
  return `${form.planName} · ${form.flavorName} · ${cycleText(form)} · ${slot}`;
}

export function portionsLine(form: OrderForm): string {
  // Kept apart from orderTimes(form), which falls back to the plan's portions when this sum is 0.
  // The delivery count uses the bare sum and shows a dash in that case.
  const sum = form.paidTimes + form.giftTimes;
  const gifts = form.giftTimes !== 0 ? `（含赠 ${form.giftTimes} 份）` : '';
  const count = sum > 0 ? String(deliveryCount(sum, form.boxesPerDelivery)) : '—';
  const collection = form.payMethod === 'CREDIT' ? '月结挂账' : '当场收款';
  return `起送 ${form.startDate} · 共 ${orderTimes(form)} 份${gifts} · 每次 ${form.boxesPerDelivery} 份 = ${count} 次 · ${collection}`;
}

export function successTitle(result: CreateOrderResult): string {
  // renewed may be absent, and then the order counts as a new one.
  return result.renewed === true ? '续费成功' : '开单成功';
}

/** The success dialog's lines, from the server's booking. */
export function successLines(result: CreateOrderResult, form: OrderForm): string[] {
  // The phone number is used when the result has no customer name; an empty name would be kept as
  // it is.
  const lines = [
    `客户：${result.customerName ?? form.phone}`,
    `${form.planName} × ${result.totalTimes} 份`,
    `应收 ${formatYuan(result.receivable)} · 实收 ${formatYuan(result.received)}`,
  ];
  // A missing prepaidUsed counts as 0, and no line is written for it.
  if ((result.prepaidUsed ?? 0) > 0) lines.push(`预存抵扣 ${formatYuan(result.prepaidUsed)}`);
  // Exactly one of the two texts is added, so the dialog always states whether money is still due.
  lines.push(result.owed > 0 ? `待收款 ${formatYuan(result.owed)}（站点日终确认入账）` : '已收清');
  lines.push(`剩余 ${result.remainingTimes} 份`);
  return lines;
}

export function prepaidBarText(balance: number, deduction: number): string {
  const use = deduction > 0 ? `，本次抵 ${formatYuan(deduction)}` : '';
  return `预存抵扣（可用 ${formatYuan(balance)}${use}）`;
}

/**
 * rest is the balance after the deduction, already worked out by the caller; nothing is subtracted
 * here.
 */
export function deductionNote(deduction: number, rest: number): string {
  return `预存抵扣 ${formatYuan(deduction)}：抵扣不是实收，钱在充值那笔已入账；抵扣后余额 ${formatYuan(rest)}。`;
}

export const OWED_NOTE = '实收小于应收：差额记入欠款，客户档案可见；站点后台「财务 → 应收单」可逐笔补款结清。';
