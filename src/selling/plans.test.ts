/*
 * Checks the figures a chosen plan puts into the form, the counters that change them and the texts
 * built from them. The plan and counter functions return partial forms, so exact comparisons also
 * prove which fields a change leaves alone. Counter input is made whole and held in range before
 * it is priced, and the lines are then read from the plan, the form or both.
 */
import { describe, expect, it } from 'vitest';
import type { OrderForm } from './orderForm';
import {
  boxesPatch,
  choosePlan,
  counterFromText,
  deliveryCountLine,
  giftHint,
  giftTimesPatch,
  paidTimesPatch,
  planCardLine,
  plansOf,
} from './plans';
import { formWithPlan, PLAN_30, PLAN_GIFTS } from './testPlans';

describe('choosing a plan', () => {
  it('takes the plan with its gifts counted into its portions and the list price as both amounts', () => {
    // `planTimes` is 60 + 6 = 66, the total an order is later compared with, while paid and gift
    // portions stay separate for the counters.
    expect(choosePlan(PLAN_GIFTS)).toEqual({
      planId: 'p60',
      planName: '季卡 60+6',
      planPrice: 560,
      planTimes: 66,
      paidTimes: 60,
      giftTimes: 6,
      receivable: 560,
      received: 560,
      flavorId: 'f1',
      flavorName: '原味',
      flavorNames: { f1: '原味' },
      boxesPerDelivery: 1,
      strategyType: 'FIXED',
      bundleItems: [],
      rotateQueue: [],
    });
  });

  it('again, even the same plan, starts portions, amounts, flavor and strategy afresh but keeps the schedule', () => {
    const edited: OrderForm = formWithPlan(PLAN_30, {
      paidTimes: 12,
      giftTimes: 3,
      receivable: 99,
      received: 50,
      flavorId: 'f3',
      boxesPerDelivery: 4,
      strategyType: 'ROTATE',
      rotateQueue: ['f3'],
      rotateMode: 'MIX',
      cycleType: 'EVERY_N_DAYS',
      note: '装奶箱',
    });
    // The spread order matters: keys returned by `choosePlan` win, and those it leaves out, such
    // as `rotateMode`, `cycleType` and `note`, survive from the edited form.
    const again = { ...edited, ...choosePlan(PLAN_30) };
    expect(again).toMatchObject({ paidTimes: 30, giftTimes: 0, receivable: 300, received: 300, flavorId: 'f1' });
    expect(again).toMatchObject({ boxesPerDelivery: 1, strategyType: 'FIXED', rotateQueue: [], bundleItems: [] });
    expect(again).toMatchObject({ rotateMode: 'MIX', cycleType: 'EVERY_N_DAYS', note: '装奶箱' });
  });

  it('a plan without flavors leaves the flavor empty', () => {
    // `choosePlan` loops over the flavors and would throw on undefined, so a plan has to pass
    // through `plansOf` first, which puts in an empty list.
    const [plan] = plansOf({ plans: [{ ...PLAN_30, flavors: undefined as never }] });
    expect(choosePlan(plan)).toMatchObject({ flavorId: '', flavorName: '', flavorNames: {} });
  });
});

describe('the portion counters', () => {
  it.each([
    ['four digits', '1234', 999],
    ['cleared', '', 0],
    ['digits among other signs', '2a0', 20],
  ])('a field %s sets %i', (_, text, value) => {
    expect(counterFromText(text)).toBe(value);
  });

  // The count is cut and clamped before pricing: 1000 is priced as 999 × 10 = 9990, and 7.8 as 7 ×
  // 10 = 70. NaN counts as 0.
  it.each([
    [20, { paidTimes: 20, receivable: 200, received: 200 }],
    [0, { paidTimes: 0, receivable: 0, received: 0 }],
    [-1, { paidTimes: 0, receivable: 0, received: 0 }],
    [1000, { paidTimes: 999, receivable: 9990, received: 9990 }],
    [7.8, { paidTimes: 7, receivable: 70, received: 70 }],
    [Number.NaN, { paidTimes: 0, receivable: 0, received: 0 }],
  ])('paid portions set to %d reprice the order', (value, patch) => {
    expect(paidTimesPatch(PLAN_30, value)).toEqual(patch);
  });

  it('a plan of 30 at 299 gives 199.33 for 20 paid portions', () => {
    // 299 × 20 / 30 is 199.333…, so the amount is rounded to two decimals.
    expect(paidTimesPatch({ ...PLAN_30, price: 299 }, 20)).toMatchObject({ receivable: 199.33, received: 199.33 });
  });

  it.each([
    [5, 5],
    [-1, 0],
    [1000, 999],
  ])('gift portions set to %i are %i and never touch the amounts', (value, gifts) => {
    // The exact match shows that the patch carries no amount keys, so merging it cannot reprice
    // the order.
    expect(giftTimesPatch(value)).toEqual({ giftTimes: gifts });
  });

  it.each([
    [1, -1, 1],
    [1, 1, 2],
    [10, 1, 10],
    [10, -1, 9],
  ])('%i per delivery stepped by %i is %i', (boxes, delta, expected) => {
    expect(boxesPatch(formWithPlan(undefined, { boxesPerDelivery: boxes }), delta)).toEqual({
      boxesPerDelivery: expected,
    });
  });
});

describe('the plan lines', () => {
  it('the card shows gifts and the blended price only for a plan with gifts', () => {
    expect(planCardLine(PLAN_30)).toBe('30 份 · ¥10/份');
    expect(planCardLine(PLAN_GIFTS)).toBe('60 份 + 赠 6 · ¥9.33/份（折合 ¥8.48）');
    // A blended price of 0 drops only the bracket; the gift count stays.
    expect(planCardLine({ ...PLAN_GIFTS, blendedPrice: 0 })).toBe('60 份 + 赠 6 · ¥9.33/份');
  });

  // The division rounds up: 7 portions at 3 each fill two deliveries and leave 1 for a third. A
  // total of 0 returns the prompt before anything is divided.
  it.each([
    [{ paidTimes: 5, giftTimes: 2, boxesPerDelivery: 3 }, '7 份 ÷ 每次 3 份 = 3 次配送（最后一期送剩余）'],
    [{ paidTimes: 30, giftTimes: 0, boxesPerDelivery: 1 }, '30 份 ÷ 每次 1 份 = 30 次配送（最后一期送剩余）'],
    [{ paidTimes: 0, giftTimes: 0 }, '先选套餐'],
  ])('the count line of %j', (patch, line) => {
    expect(deliveryCountLine(formWithPlan(undefined, patch))).toBe(line);
  });

  it('the gift hint shows the form receivable to two decimals', () => {
    // The amount comes from the form (199.5, not the plan's 560), while the 60 and 6 come from the
    // plan.
    expect(giftHint(PLAN_GIFTS, formWithPlan(PLAN_GIFTS, { receivable: 199.5 }))).toBe('套餐 60 份 + 赠 6 · 独立填不折算 · 应收 ¥199.50');
    expect(giftHint(PLAN_30, formWithPlan())).toBe('套餐 30 份 · 独立填不折算 · 应收 ¥300.00');
  });
});
