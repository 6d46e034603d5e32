import { roundToCent } from '../core/money';
import { orderAmountProblem } from '../core/paymentAmount';
import type { OrderForm } from './orderForm';
import { strategyReady } from './strategies';

/** An amount that is not a number counts as 0. */
function amount(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/** The amount due for `paid` paid portions: the plan price shared out over its paid portions, in whole cents. */
export function proratedReceivable(paid: number, plan: { price: number; totalTimes: number }): number {
  if (!(plan.totalTimes > 0)) return 0;
  return roundToCent((paid * plan.price) / plan.totalTimes);
}

/** Deliveries needed for `total` portions at `perDelivery` each; the last brings what is left. */
export function deliveryCount(total: number, perDelivery: number): number {
  if (!(total > 0)) return 0;
  return Math.ceil(total / Math.max(1, perDelivery));
}

/** The portions of this order: paid and gift, or the plan's own when both are 0. */
export function orderTimes(form: Pick<OrderForm, 'paidTimes' | 'giftTimes' | 'planTimes'>): number {
  const sum = form.paidTimes + form.giftTimes;
  return sum > 0 ? sum : form.planTimes;
}

export interface CheckoutFigures {
  receivable: number;
  /** What the order books as received at the door: nothing on monthly credit. */
  received: number;
  unpaid: number;
  /** taken from the prepaid balance */
  deduction: number;
  owed: number;
  /** the prepaid balance after the deduction */
  prepaidRest: number;
}

/**
 * The checkout's figures, as the server books them. A monthly-credit order collects nothing at the
 * door, whatever the form's received amount says, so all of it is unpaid.
 */
export function checkoutFigures(form: OrderForm): CheckoutFigures {
  const receivable = amount(form.receivable);
  const received = form.payMethod === 'CREDIT' ? 0 : amount(form.received);
  const unpaid = Math.max(0, receivable - received);
  const balance = amount(form.prepaidBal);
  const deduction = form.usePrepaid ? roundToCent(Math.max(0, Math.min(balance, unpaid))) : 0;
  const owed = roundToCent(unpaid - deduction);
  return { receivable, received, unpaid, deduction, owed, prepaidRest: roundToCent(balance - deduction) };
}

/** Why the typed amounts cannot be booked (the server's amount rule), or null. */
export function checkoutAmountProblem(form: OrderForm): string | null {
  const { receivable, received } = checkoutFigures(form);
  return orderAmountProblem(receivable, '应收金额') ?? orderAmountProblem(received, '实收金额');
}

export function maySubmit(form: OrderForm): boolean {
  const { receivable, received } = checkoutFigures(form);
  return checkoutAmountProblem(form) === null && received <= receivable && strategyReady(form);
}

/** An amount typed at the checkout: its digits and points as a number, 0 when they make none, never below 0. */
export function typedAmount(text: string): number {
  const kept = text.replace(/[^\d.]/g, '');
  const value = kept === '' ? 0 : Number(kept);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** A new receivable; the received amount never stays above it. */
export function receivablePatch(form: OrderForm, text: string): Pick<OrderForm, 'receivable' | 'received'> {
  const receivable = typedAmount(text);
  return { receivable, received: Math.min(form.received, receivable) };
}

export function receivedPatch(form: OrderForm, text: string): Pick<OrderForm, 'received'> {
  return { received: Math.min(typedAmount(text), Math.max(0, form.receivable)) };
}
