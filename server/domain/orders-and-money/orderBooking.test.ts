/*
 * Checks the arithmetic and the refusals of order booking, and the rounding of yuan to cents. The
 * tables feed a few changed fields through a helper that supplies a plain cash order for the rest.
 * No database is involved, since the functions under test work on plain values.
 */
import { describe, expect, it } from 'vitest';
import { type Booking, type BookingInput, bookOrderMoney, toCents } from './orderBooking';

/**
 * 300 yuan in cents. `receivable` and `received` in the cases are yuan, while the plan price, the
 * prepaid balance and the expected results are cents.
 */
const PLAN = 30_000;

/**
 * Leaves `receivable` and `received` unset unless a case gives them, so the fallbacks to the list
 * price are exercised too.
 */
function booked(input: Partial<BookingInput>): Booking {
  return bookOrderMoney({ payMethod: 'CASH', planPriceCents: PLAN, usePrepaid: false, prepaidBalanceCents: 0, ...input });
}

describe('bookOrderMoney', () => {
  // In the alipay case, 30,000 due less 10,000 received leaves 20,000; the balance of 15,000 is
  // used up and 5,000 stays owed. With a balance of 50,000, the use stops at the 20,000 unpaid.
  it.each<[string, Partial<BookingInput>, Booking]>([
    [
      'cash, unchanged: the list price due and received',
      {},
      { receivableCents: PLAN, receivedCents: PLAN, prepaidUsedCents: 0, owedCents: 0 },
    ],
    [
      'wechat, part paid',
      { payMethod: 'WECHAT', received: 100 },
      { receivableCents: PLAN, receivedCents: 10_000, prepaidUsedCents: 0, owedCents: 20_000 },
    ],
    [
      'alipay, prepaid covering part of the rest',
      { payMethod: 'ALIPAY', received: 100, usePrepaid: true, prepaidBalanceCents: 15_000 },
      { receivableCents: PLAN, receivedCents: 10_000, prepaidUsedCents: 15_000, owedCents: 5_000 },
    ],
    [
      'cash, prepaid never more than the rest',
      { received: 100, usePrepaid: true, prepaidBalanceCents: 50_000 },
      { receivableCents: PLAN, receivedCents: 10_000, prepaidUsedCents: 20_000, owedCents: 0 },
    ],
    [
      'prepaid switch on while paid in full takes nothing',
      { usePrepaid: true, prepaidBalanceCents: 50_000 },
      { receivableCents: PLAN, receivedCents: PLAN, prepaidUsedCents: 0, owedCents: 0 },
    ],
    [
      'prepaid balance there but not asked for',
      { received: 0, prepaidBalanceCents: 50_000 },
      { receivableCents: PLAN, receivedCents: 0, prepaidUsedCents: 0, owedCents: PLAN },
    ],
    [
      'bank transfer of an agreed price',
      { payMethod: 'BANK', receivable: 280, received: 280 },
      { receivableCents: 28_000, receivedCents: 28_000, prepaidUsedCents: 0, owedCents: 0 },
    ],
    [
      'credit: nothing received at the door, all owed',
      { payMethod: 'CREDIT' },
      { receivableCents: PLAN, receivedCents: 0, prepaidUsedCents: 0, owedCents: PLAN },
    ],
    [
      'credit with an explicit 0 received',
      { payMethod: 'CREDIT', receivable: 310, received: 0 },
      { receivableCents: 31_000, receivedCents: 0, prepaidUsedCents: 0, owedCents: 31_000 },
    ],
    [
      'credit drawing on the prepaid balance, the rest owed',
      { payMethod: 'CREDIT', usePrepaid: true, prepaidBalanceCents: 12_000 },
      { receivableCents: PLAN, receivedCents: 0, prepaidUsedCents: 12_000, owedCents: 18_000 },
    ],
    [
      'a prorated amount in whole cents',
      { receivable: 199.33, received: 199.33 },
      { receivableCents: 19_933, receivedCents: 19_933, prepaidUsedCents: 0, owedCents: 0 },
    ],
    [
      'an amount typed with more decimals goes to the nearest cent',
      { receivable: 100.556, received: 0 },
      { receivableCents: 10_056, receivedCents: 0, prepaidUsedCents: 0, owedCents: 10_056 },
    ],
    ['a free order', { receivable: 0, received: 0 }, { receivableCents: 0, receivedCents: 0, prepaidUsedCents: 0, owedCents: 0 }],
  ])('%s', (_, input, expected) => {
    expect(booked(input)).toEqual(expected);
  });

  // A receivable of 200 alone is refused because the absent `received` falls back to the list
  // price, and 30,000 exceeds 20,000 cents. The absurd amount comes to 200,000,000 cents, twice
  // the maximum.
  it.each<[string, Partial<BookingInput>, string]>([
    ['a negative receivable', { receivable: -1 }, '应收金额不能为负数'],
    ['a negative received amount', { received: -0.01 }, '实收金额不能为负数'],
    ['received above receivable', { receivable: 200, received: 200.01 }, '实收金额不能大于应收金额'],
    ['the list price taken as received over a lower receivable', { receivable: 200 }, '实收金额不能大于应收金额'],
    ['money received on credit', { payMethod: 'CREDIT', received: 50 }, '月结挂账当场不收款，实收应为 0'],
    ['an absurd amount', { receivable: 2_000_000 }, '应收金额过大'],
  ])('refuses %s', (_, input, message) => {
    // The call is wrapped in a function so that `expect` can catch the error. A string given to
    // `toThrow` has to be contained in the message, not equal to it.
    expect(() => booked(input)).toThrow(message);
  });
});

describe('toCents', () => {
  // 0.125 pins a half cent going up to 13, and 0.1 + 0.2, slightly above 0.3 in floating point,
  // must still give exactly 30.
  it.each([
    [300, 30_000],
    [199.33, 19_933],
    [0.125, 13],
    [0.1 + 0.2, 30],
  ])('%s yuan is %s cents', (yuan, cents) => {
    expect(toCents(yuan)).toBe(cents);
  });
});
