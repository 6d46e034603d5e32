/*
 * Table-driven checks of two pure money functions: one turns yuan into whole cents or throws a
 * given message, the other splits cents over a list of debts.
 */
import { describe, expect, it } from 'vitest';
import { paymentAmountCents, settleOldestFirst } from './orderBooking';

// In floating point 0.29 * 100 is 28.999999999999996, so a conversion that truncated would give 28
// and fail here.
describe('a payment amount in cents', () => {
  it.each([
    [80.5, 8050],
    [0.29, 29],
    [0.07, 7],
    [19.99, 1999],
    [1_000_000, 100_000_000],
  ])('%d yuan is %d cents', (yuan, cents) => {
    expect(paymentAmountCents(yuan)).toBe(cents);
  });

  // The upper bound is inclusive: 1,000,000 passes above, while one cent more is refused.
  it.each([
    [0, '收款金额必须大于 0'],
    [-0.01, '收款金额必须大于 0'],
    [Number.NaN, '收款金额必须大于 0'],
    [Number.POSITIVE_INFINITY, '收款金额必须大于 0'],
    [1.005, '收款金额最多两位小数'],
    [0.001, '收款金额最多两位小数'],
    [1_000_000.01, '收款金额过大'],
  ])('%d yuan is refused: %s', (yuan, message) => {
    expect(() => paymentAmountCents(yuan)).toThrow(message);
  });
});

describe('spreading a payment over debts, oldest first', () => {
  // debts as given (oldest first) → what each gets, what stays owed, what is left over
  it.each([
    { amount: 500, debts: [300, 400], parts: [300, 200], remaining: 200, surplus: 0 },
    { amount: 300, debts: [300, 400], parts: [300], remaining: 400, surplus: 0 },
    { amount: 1, debts: [300, 400], parts: [1], remaining: 699, surplus: 0 },
    { amount: 1000, debts: [300, 400], parts: [300, 400], remaining: 0, surplus: 300 },
    { amount: 250, debts: [], parts: [], remaining: 0, surplus: 250 },
    { amount: 100, debts: [0, 50, 80], parts: [50, 50], remaining: 30, surplus: 0 },
  ])('$amount over $debts', ({ amount, debts, parts, remaining, surplus }) => {
    // With 100 over [0, 50, 80], the zero debt gets no allocation, 50 is paid in full and 80 gets
    // the last 50, leaving 30 owed.
    const s = settleOldestFirst(
      amount,
      debts.map((owedCents, i) => ({ orderId: i + 1, owedCents })),
    );
    expect(s.allocations.map((a) => a.amountCents)).toEqual(parts);
    expect(s.remainingCents).toBe(remaining);
    expect(s.surplusCents).toBe(surplus);
    // No cent may vanish or appear: allocations plus surplus equal the payment.
    expect(s.allocations.reduce((sum, a) => sum + a.amountCents, 0) + s.surplusCents).toBe(amount);
  });
});
