import type { CreateOptionsAnswer, PlanOption } from '../core/apiTypes';
import { formatYuan } from '../core/money';
import { deliveryCount, proratedReceivable } from './figures';
import type { OrderForm } from './orderForm';
import { clamp, MAX_BOXES_PER_DELIVERY } from './strategies';

export const MAX_PORTIONS = 999;

/** The plans of an options answer, each with a flavor list even when the server left it out. */
export function plansOf(answer: CreateOptionsAnswer | null | undefined): PlanOption[] {
  const plans = Array.isArray(answer?.plans) ? answer.plans : [];
  return plans.map((plan) => ({ ...plan, flavors: Array.isArray(plan.flavors) ? plan.flavors : [] }));
}

/** Choosing a plan, even the one already chosen, starts its portions, amounts and flavors afresh. */
export function choosePlan(plan: PlanOption): Partial<OrderForm> {
  const flavors = plan.flavors;
  const first = flavors[0];
  const flavorNames: Record<string, string> = {};
  for (const flavor of flavors) flavorNames[String(flavor.id)] = flavor.name;
  return {
    planId: plan.id,
    planName: plan.name,
    planPrice: plan.price,
    planTimes: plan.totalTimes + plan.giftTimes,
    paidTimes: plan.totalTimes,
    giftTimes: plan.giftTimes,
    receivable: plan.price,
    received: plan.price,
    flavorId: first ? first.id : '',
    flavorName: first ? first.name : '',
    flavorNames,
    boxesPerDelivery: 1,
    strategyType: 'FIXED',
    bundleItems: [],
    rotateQueue: [],
  };
}

/** A portion count as set by a counter: whole, within 0..999, anything unreadable as 0. */
export function portionCount(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return clamp(Math.trunc(value), 0, MAX_PORTIONS);
}

/** A counter field's text: its digits as a number, an empty field as 0. */
export function counterFromText(text: string): number {
  const digits = text.replace(/\D/g, '');
  return digits === '' ? 0 : portionCount(Number(digits));
}

/** Paid portions reprice the order; amounts typed at the checkout are replaced. */
export function paidTimesPatch(plan: PlanOption, value: number): Partial<OrderForm> {
  const paidTimes = portionCount(value);
  const amount = proratedReceivable(paidTimes, plan);
  return { paidTimes, receivable: amount, received: amount };
}

/** Gift portions are independent of the price. */
export function giftTimesPatch(value: number): Partial<OrderForm> {
  return { giftTimes: portionCount(value) };
}

export function boxesPatch(form: OrderForm, delta: number): Partial<OrderForm> {
  return { boxesPerDelivery: clamp(form.boxesPerDelivery + delta, 1, MAX_BOXES_PER_DELIVERY) };
}

/** The plan card's small line, numbers as received. */
export function planCardLine(plan: PlanOption): string {
  const hasGifts = plan.giftTimes > 0;
  let line = `${plan.totalTimes} 份`;
  if (hasGifts) line += ` + 赠 ${plan.giftTimes}`;
  line += ` · ¥${plan.unitPrice}/份`;
  if (hasGifts && plan.blendedPrice > 0) line += `（折合 ¥${plan.blendedPrice}）`;
  return line;
}

export function deliveryCountLine(form: OrderForm): string {
  const total = form.paidTimes + form.giftTimes;
  if (!(total > 0)) return '先选套餐';
  return `${total} 份 ÷ 每次 ${form.boxesPerDelivery} 份 = ${deliveryCount(total, form.boxesPerDelivery)} 次配送（最后一期送剩余）`;
}

export function giftHint(plan: PlanOption, form: OrderForm): string {
  const gifts = plan.giftTimes > 0 ? ` + 赠 ${plan.giftTimes}` : '';
  return `套餐 ${plan.totalTimes} 份${gifts} · 独立填不折算 · 应收 ${formatYuan(form.receivable)}`;
}
