import { describe, expect, it } from 'vitest';
import { amountInCents, orderAmountProblem, paymentAmountProblem } from './paymentAmount';

// One amount rule for a payment and an order's amounts, judged on the whole cents that are booked:
// the same decimals, the same bound; a payment must come to at least a cent, an order may be free.
describe('amounts as booked', () => {
  it.each<[number, string | number, string | number]>([
    // yuan, payment: problem or cents, receivable: problem or cents
    [12.34, 1234, 1234],
    [0.07, 7, 7],
    [0.1 + 0.2, 30, 30],
    [1_000_000, 100_000_000, 100_000_000],
    [0.01, 1, 1],
    [0, '收款金额必须大于 0', 0],
    [1e-9, '收款金额必须大于 0', 0],
    [-0.01, '收款金额必须大于 0', '应收金额不能为负数'],
    [12.345, '收款金额最多两位小数', '应收金额最多两位小数'],
    [0.001, '收款金额最多两位小数', '应收金额最多两位小数'],
    [1_000_000.01, '收款金额过大', '应收金额过大'],
    [Number.NaN, '收款金额必须大于 0', '应收金额不是有效的金额'],
    [Number.POSITIVE_INFINITY, '收款金额必须大于 0', '应收金额不是有效的金额'],
  ])('%s yuan: payment %s, receivable %s', (yuan, payment, receivable) => {
    const asPayment = typeof payment === 'number' ? { cents: payment } : { problem: payment };
    const asReceivable = typeof receivable === 'number' ? { cents: receivable } : { problem: receivable };
    expect(amountInCents(yuan, '收款金额', { zeroAllowed: false })).toEqual(asPayment);
    expect(amountInCents(yuan, '应收金额', { zeroAllowed: true })).toEqual(asReceivable);
    expect(paymentAmountProblem(yuan)).toBe(typeof payment === 'string' ? payment : null);
    expect(orderAmountProblem(yuan, '应收金额')).toBe(typeof receivable === 'string' ? receivable : null);
  });
});
