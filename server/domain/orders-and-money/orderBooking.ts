import type { PayMethod as LabelledPayMethod } from '../../../src/core/labels';
import { roundToCent } from '../../../src/core/money';
import { paymentAmountProblem } from '../../../src/core/paymentAmount';
import { PAYMENT_METHODS } from '../../db/payments';
import { DomainError } from '../common/errors';

/** An order's methods: money received, or `CREDIT`, nothing received at the door. Each has its label in the client's table. */
export const PAY_METHODS = [...PAYMENT_METHODS, 'CREDIT'] as const satisfies readonly LabelledPayMethod[];
export type PayMethod = (typeof PAY_METHODS)[number];

/** 1,000,000 yuan: far above any plan, low enough that cents stay exact. */
export const MAX_AMOUNT_CENTS = 100_000_000;

export interface BookingInput {
  payMethod: PayMethod;
  planPriceCents: number;
  /** yuan as sent; absent means the plan's list price is due. */
  receivable?: number;
  /** yuan as sent; absent means the list price was received (nothing at all with CREDIT). */
  received?: number;
  usePrepaid: boolean;
  prepaidBalanceCents: number;
}

/** What one order books, in cents; owed = receivable − received − prepaidUsed. */
export interface Booking {
  receivableCents: number;
  receivedCents: number;
  prepaidUsedCents: number;
  owedCents: number;
}

/** A yuan amount in whole cents, halves away from zero. */
export function toCents(yuan: number): number {
  return Math.round(roundToCent(yuan) * 100);
}

export function toYuan(cents: number): number {
  return cents / 100;
}

function checkedCents(yuan: number, what: string): number {
  if (!Number.isFinite(yuan)) throw new DomainError(400, `${what}不是有效的金额`);
  if (yuan < 0) throw new DomainError(400, `${what}不能为负数`);
  const cents = toCents(yuan);
  if (cents > MAX_AMOUNT_CENTS) throw new DomainError(400, `${what}过大`);
  return cents;
}

/**
 * The money of one order. Money taken at the door counts as received; CREDIT takes nothing at the
 * door. The prepaid balance covers only what is left unpaid after that, never more than the balance.
 */
export function bookOrderMoney(input: BookingInput): Booking {
  const receivableCents = input.receivable === undefined ? input.planPriceCents : checkedCents(input.receivable, '应收金额');
  let receivedCents: number;
  if (input.payMethod === 'CREDIT') {
    receivedCents = input.received === undefined ? 0 : checkedCents(input.received, '实收金额');
    if (receivedCents > 0) throw new DomainError(400, '月结挂账当场不收款，实收应为 0');
  } else {
    receivedCents = input.received === undefined ? input.planPriceCents : checkedCents(input.received, '实收金额');
  }
  if (receivedCents > receivableCents) throw new DomainError(400, '实收金额不能大于应收金额');
  const unpaidCents = receivableCents - receivedCents;
  const prepaidUsedCents = input.usePrepaid ? Math.max(0, Math.min(input.prepaidBalanceCents, unpaidCents)) : 0;
  return { receivableCents, receivedCents, prepaidUsedCents, owedCents: unpaidCents - prepaidUsedCents };
}

/** A payment's amount in whole cents, or the refusal of `paymentAmountProblem`. */
export function paymentAmountCents(yuan: number): number {
  const problem = paymentAmountProblem(yuan);
  if (problem !== null) throw new DomainError(400, problem);
  return Math.round(yuan * 100);
}

/** An order still owing money, in the order it is to be settled. */
export interface Debt {
  orderId: number;
  owedCents: number;
}

export interface Settlement {
  allocations: { orderId: number; amountCents: number }[];
  /** What is left of the debts after the payment. */
  remainingCents: number;
  /** What the payment brings beyond every debt; it goes to the prepaid balance. */
  surplusCents: number;
}

/** Spreads a payment over debts as given (oldest first): each is settled in full before the next is touched. */
export function settleOldestFirst(amountCents: number, debts: readonly Debt[]): Settlement {
  const allocations: Settlement['allocations'] = [];
  let left = amountCents;
  let remainingCents = 0;
  for (const d of debts) {
    if (d.owedCents <= 0) continue;
    const part = Math.min(left, d.owedCents);
    if (part > 0) allocations.push({ orderId: d.orderId, amountCents: part });
    left -= part;
    remainingCents += d.owedCents - part;
  }
  return { allocations, remainingCents, surplusCents: left };
}
