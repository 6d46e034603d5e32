/*
 * Checks the finance texts and the validation of a typed amount, calling pure functions on small
 * literals without a request to the server.
 */
import { describe, expect, it } from 'vitest';
import { checkedAmount, orderLine, receiptTimeLine, receivablesLabel } from './finance';

describe('orderLine', () => {
  it.each([
    { channelLabel: '骑手', createdByName: '刘晓峰', line: '30 份 · ¥300.00 · 骑手 · 刘晓峰' },
    // the customer's own order names no staff: the channel stands for both, once
    { channelLabel: '客户自助', createdByName: '客户自助', line: '30 份 · ¥300.00 · 客户自助' },
  ])('$line', ({ channelLabel, createdByName, line }) => {
    expect(orderLine({ times: 30, receivable: 300, channelLabel, createdByName })).toBe(line);
  });
});

// Times are UTC shown in UTC+8: 17:30 becomes 01:30 the next day, and 16:00 on 31 December is
// already New Year. Seconds are dropped, not rounded, so 08:05:59 reads 16:05.
describe('receiptTimeLine', () => {
  it.each([
    ['2025-03-05T17:30:00Z', undefined, '2025-03-06 01:30'],
    ['2025-03-05T08:05:59.000Z', '补交欠款', '2025-03-05 16:05 · 补交欠款'],
    ['2025-12-31T16:00:00Z', '', '2026-01-01 00:00'],
    [undefined, '现金交站点', '现金交站点'],
    [undefined, undefined, ''],
  ])('paid at %s with remark %s reads "%s"', (paidAt, remark, expected) => {
    expect(receiptTimeLine({ paidAt, remark })).toBe(expected);
  });
});

// 1e-9 is above zero, yet it must get the greater-than-0 message and not the one about decimals.
// Blank text is turned to NaN first, since Number('') would be 0.
describe('checkedAmount', () => {
  it.each([
    ['', '收款金额必须大于 0'],
    ['   ', '收款金额必须大于 0'],
    ['0', '收款金额必须大于 0'],
    ['-5', '收款金额必须大于 0'],
    ['abc', '收款金额必须大于 0'],
    ['12.345', '收款金额最多两位小数'],
    ['1e-9', '收款金额必须大于 0'],
  ])('refuses "%s" with %s', (text, problem) => {
    // Comparing the whole object also proves that a refusal carries no amount.
    expect(checkedAmount(text)).toEqual({ problem });
  });

  it.each([
    ['80.5', 80.5],
    [' 0.01 ', 0.01],
    ['1000', 1000],
  ])('books "%s" as %s', (text, amount) => {
    expect(checkedAmount(text)).toEqual({ amount });
  });
});

it('labels the receivables with 0 orders when the summary leaves the count out', () => {
  expect(receivablesLabel({ receivables: 10, received: 0, prepaidUsed: 0, outstanding: 10 })).toBe('应收（0 单）');
  expect(receivablesLabel({ receivables: 10, received: 0, prepaidUsed: 0, outstanding: 10, orderCount: 3 })).toBe('应收（3 单）');
});
