/*
 * Pins the exact wording of the checkout texts, for the summary before booking and for the dialog
 * after it. Most cases start from formWithPlan and override just the fields that matter, passing
 * undefined to keep its default plan. The expected strings are written out in full, so a change of
 * separator, spacing or number format fails here too.
 */
import { describe, expect, it } from 'vitest';
import type { CreateOrderResult } from '../core/apiTypes';
import {
  addressLine,
  customerLine,
  deductionNote,
  planLine,
  portionsLine,
  prepaidBarText,
  successLines,
  successTitle,
} from './checkoutText';
import type { OrderForm } from './orderForm';
import { formWithPlan } from './testPlans';

describe('the summary panel', () => {
  it('names a new customer without a name "新客" and writes the full number', () => {
    expect(customerLine(formWithPlan(undefined, { name: '' }))).toEqual({ name: '新客', rest: ' · 13800000001' });
    expect(addressLine(formWithPlan())).toBe('幸福里 · 3栋2单元502');
    expect(addressLine(formWithPlan(undefined, { doorplate: '' }))).toBe('幸福里');
  });

  // Each row holds the case's name, the fields laid over the default form and the expected line.
  // The first row has no overrides and so shows the defaults: daily, with no slot chosen.
  it.each<[string, Partial<OrderForm>, string]>([
    ['daily, any time', {}, '月卡 30 份 · 原味 · 每天送 · 时段不限'],
    [
      'every 3 days in the morning',
      { cycleType: 'EVERY_N_DAYS', intervalDays: 3, deliverySlot: 'AM' },
      '月卡 30 份 · 原味 · 每 N 天送 3 天 · 上午送',
    ],
    [
      'Monday and Wednesday in the afternoon',
      { cycleType: 'WEEKLY_WEEKDAYS', weekdays: [1, 3], deliverySlot: 'PM' },
      '月卡 30 份 · 原味 · 按周（周一、周三） · 下午送',
    ],
  ])('plan line, %s', (_, patch, line) => {
    expect(planLine(formWithPlan(undefined, patch))).toBe(line);
  });

  // In the second row 5 paid and 2 free portions make 7, and at 3 per delivery that takes 3
  // deliveries, the last one carrying a single portion. In the third row the sum is 0, so the
  // total falls back to the plan's 30 and the count becomes a dash.
  it.each<[string, Partial<OrderForm>, string]>([
    ['the plan as chosen', {}, '起送 2025-03-06 · 共 30 份 · 每次 1 份 = 30 次 · 当场收款'],
    [
      'gifts, 3 per delivery, credit',
      { paidTimes: 5, giftTimes: 2, boxesPerDelivery: 3, payMethod: 'CREDIT' },
      '起送 2025-03-06 · 共 7 份（含赠 2 份） · 每次 3 份 = 3 次 · 月结挂账',
    ],
    ['no portions falls back to the plan', { paidTimes: 0, giftTimes: 0 }, '起送 2025-03-06 · 共 30 份 · 每次 1 份 = — 次 · 当场收款'],
  ])('portions line, %s', (_, patch, line) => {
    expect(portionsLine(formWithPlan(undefined, patch))).toBe(line);
  });

  it('the prepaid texts write amounts to two decimals', () => {
    expect(prepaidBarText(150, 0)).toBe('预存抵扣（可用 ¥150.00）');
    // The part about this order's deduction appears only when the deduction is above zero.
    expect(prepaidBarText(150, 150)).toBe('预存抵扣（可用 ¥150.00，本次抵 ¥150.00）');
    expect(deductionNote(150, 0)).toBe('预存抵扣 ¥150.00：抵扣不是实收，钱在充值那笔已入账；抵扣后余额 ¥0.00。');
  });
});

describe('the success dialog', () => {
  // The amounts add up: 100 received, 150 from the prepaid balance and 50 owed make the 300
  // receivable.
  const result: CreateOrderResult = {
    renewed: true,
    customerName: '张三',
    totalTimes: 30,
    receivable: 300,
    received: 100,
    prepaidUsed: 150,
    owed: 50,
    remainingTimes: 42,
  };

  it('a renewal with a deduction and money owed', () => {
    expect(successTitle(result)).toBe('续费成功');
    expect(successLines(result, formWithPlan())).toEqual([
      '客户：张三',
      '月卡 30 份 × 30 份',
      '应收 ¥300.00 · 实收 ¥100.00',
      '预存抵扣 ¥150.00',
      '待收款 ¥50.00（站点日终确认入账）',
      '剩余 42 份',
    ]);
  });

  it('a new order without a name, deduction or debt', () => {
    // Leaves out renewed, customerName and prepaidUsed to cover their absence: the title is that
    // of a new order, the phone number stands in for the name, and no deduction line is written.
    const plain = { totalTimes: 30, receivable: 300, received: 300, owed: 0, remainingTimes: 30 };
    expect(successTitle(plain)).toBe('开单成功');
    expect(successLines(plain, formWithPlan())).toEqual([
      '客户：13800000001',
      '月卡 30 份 × 30 份',
      '应收 ¥300.00 · 实收 ¥300.00',
      '已收清',
      '剩余 30 份',
    ]);
  });
});
