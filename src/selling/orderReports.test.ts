/*
 * Tests how order records become the day ranges, totals, text lines and tallies of the order
 * reports. Days are UTC+8 calendar days throughout, so several timestamps lie late on a UTC day
 * and must count for the next one. Today is passed in as a fixed date, which keeps the results
 * independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import type { MyOrderRecord } from '../core/apiTypes';
import {
  dayLine,
  earliestPickableDay,
  type MyOrdersPeriod,
  ordersInRange,
  orderTotals,
  periodRange,
  planLine,
  rangeLabel,
  statsRange,
  tallyByDay,
  tallyByPlan,
  wholeYuan,
} from './orderReports';

/**
 * Builds a paid order with zero amounts, overridden by what a test names. It has no creation time
 * by default, so it belongs to no day until a test gives it one.
 */
function order(over: Partial<MyOrderRecord>): MyOrderRecord {
  return {
    id: over.id ?? 'o',
    customerName: '王阿姨',
    customerPhone: '13900000000',
    status: 'PAID',
    times: 30,
    receivable: 0,
    received: 0,
    owed: 0,
    ...over,
  };
}

describe('periodRange and its label', () => {
  it.each<[MyOrdersPeriod, string, string, string, string]>([
    ['today', '2025-03-06', '2025-03-06', '2025-03-06', '2025-03-06'],
    ['month', '2025-03-06', '2025-03-01', '2025-03-06', '03/01'],
    ['lastMonth', '2025-03-06', '2025-02-01', '2025-02-28', '02-01~02-28'],
    ['lastMonth', '2024-03-31', '2024-02-01', '2024-02-29', '02-01~02-29'],
    ['lastMonth', '2026-01-02', '2025-12-01', '2025-12-31', '12-01~12-31'],
    ['month', '2026-01-01', '2026-01-01', '2026-01-01', '01/01'],
    ['day', '2025-03-06', '2025-01-15', '2025-01-15', '2025-01-15'],
  ])('%s on %s covers %s to %s (%s)', (period, today, from, to, label) => {
    // The third argument matters only for the chosen-day period. Last month is worked out from the
    // year and month alone, so 31 March 2024 leads to 1 to 29 February without spilling over.
    const range = periodRange(period, today, '2025-01-15');
    expect(range).toEqual({ from, to });
    expect(rangeLabel(period, range)).toBe(label);
  });

  it('picks back no further than the loaded year', () => {
    // 365 days including today reach back 364 days, hence 7 March and not 6 March.
    expect(earliestPickableDay('2025-03-06')).toBe('2024-03-07');
  });
});

describe('ordersInRange counts UTC+8 days', () => {
  const lastEvening = order({ id: 'a', createdAt: '2025-02-28T15:30:00Z' }); // 23:30 on 28 February in UTC+8
  const firstMorning = order({ id: 'b', createdAt: '2025-02-28T16:10:00Z' }); // 00:10 on 1 March
  const noTime = order({ id: 'c' });
  it.each([
    [{ from: '2025-02-01', to: '2025-02-28' }, ['a']],
    [{ from: '2025-03-01', to: '2025-03-06' }, ['b']],
    [{ from: '2020-01-01', to: '2030-12-31' }, ['a', 'b']],
  ])('%o holds %o', (range, ids) => {
    // The order without a time is left out even of the range spanning a decade, because its empty
    // day is rejected before the dates are compared.
    expect(ordersInRange([lastEvening, firstMorning, noTime], range).map((o) => o.id)).toEqual(ids);
  });
});

describe('totals', () => {
  it('sums in whole cents and shows whole yuan, halves up', () => {
    const totals = orderTotals([
      order({ receivable: 0.1, received: 0.1, owed: 0 }),
      order({ receivable: 0.2, received: 0.1, owed: 0.1 }),
      order({ receivable: 100.2, received: 100, owed: 0.2 }),
    ]);
    // Adding 0.1 and 0.2 as floating-point yuan would give 0.30000000000000004. Summing 10 and 20
    // cents and dividing once at the end gives exactly 0.3.
    expect(totals).toEqual({ count: 3, receivable: 100.5, received: 100.2, owed: 0.3 });
    expect(orderTotals([])).toEqual({ count: 0, receivable: 0, received: 0, owed: 0 });
  });

  it.each([
    [100.5, '¥101'],
    [100.49, '¥100'],
    [0.3, '¥0'],
    [0, '¥0'],
    [2.675, '¥3'],
    [1999.5, '¥2000'],
  ])('%s reads %s', (yuan, text) => {
    // The amount is rounded to cents first, then to yuan: 100.49 + 0.5 = 100.99 is cut down to
    // 100, while 100.5 reaches 101.
    expect(wholeYuan(yuan)).toBe(text);
  });
});

describe('card lines', () => {
  it.each([
    [{ planName: '月卡', times: 30, channel: 'RIDER', method: 'CREDIT' }, '月卡 × 30 份 · 骑手渠道 · 挂账'],
    [{ planName: '周卡', times: 7, channel: undefined, method: undefined }, '周卡 × 7 份 · -渠道'],
    [{ planName: undefined, times: 7, channel: 'X9', method: 'X1' }, '未知套餐 × 7 份 · X9渠道 · X1'],
  ])('%o reads "%s"', (fields, text) => {
    // A missing channel shows as a dash and an unknown code is printed as it is, but a missing
    // method drops its whole part, separator included.
    expect(planLine(fields)).toBe(text);
  });

  it('writes the UTC+8 day without leading zeros', () => {
    // 17:30 UTC on 5 March is 01:30 on 6 March in UTC+8. Only the order's day loses its zeros; the
    // first delivery date is printed as received.
    expect(dayLine({ createdAt: '2025-03-05T17:30:00Z', effectiveFrom: '2025-03-07' })).toBe('2025/3/6 起送 2025-03-07');
    expect(dayLine({ createdAt: '2025-03-05T01:30:00Z' })).toBe('2025/3/5 起送 -');
  });
});

describe('picker report tallies', () => {
  it('gives one line per day, the latest first, with its owed sum', () => {
    const orders = [
      order({ createdAt: '2025-03-04T02:00:00Z', receivable: 100, owed: 0 }),
      order({ createdAt: '2025-03-05T17:00:00Z', receivable: 50.5, owed: 20.25 }),
      order({ createdAt: '2025-03-04T09:00:00Z', receivable: 0.1, owed: 0.2 }),
      order({}),
    ];
    // The 17:00 UTC order moves to 6 March, the two of 4 March add up to 100.1, and the order
    // without a time appears in no line.
    expect(tallyByDay(orders)).toEqual([
      { day: '2025-03-06', count: 1, receivable: 50.5, owed: 20.25 },
      { day: '2025-03-04', count: 2, receivable: 100.1, owed: 0.2 },
    ]);
  });

  it('puts the most orders first, ties in first-seen order, absent plans as 未知套餐', () => {
    // 甲 and 乙 both occur three times; 甲 comes first in the list and so must lead the tie.
    const names = ['甲', '乙', '乙', '甲', '丙', '丙', '丙', '丙', '乙', '甲', '丙', undefined];
    const tally = tallyByPlan(names.map((planName) => order({ planName, times: 10 })));
    expect(tally).toEqual([
      { planName: '丙', count: 5, times: 50 },
      { planName: '甲', count: 3, times: 30 },
      { planName: '乙', count: 3, times: 30 },
      { planName: '未知套餐', count: 1, times: 10 },
    ]);
  });
});

describe('statsRange', () => {
  it.each([
    ['week', '2025-03-05', '2025-02-27'],
    ['today', '2025-03-05', '2025-03-05'],
    ['month', '2025-03-05', '2025-02-04'],
    ['bogus', '2025-03-05', '2025-02-27'],
    ['week', '2026-01-03', '2025-12-28'],
  ])('%s on %s starts on %s', (period, today, from) => {
    // Both ends count, so the week goes back 6 days: 5 March to 27 February. An unknown period
    // falls back to the same week.
    expect(statsRange(period, today)).toEqual({ from, to: today });
  });
});
