/*
 * Follows a renewal from the preview to the order request. `valuesOfPreview` gives the opening
 * values, the amount and portion helpers keep edits in range, and `renewalRequest` returns either
 * a request or the text that refuses it. The cases spread overrides over one `preview`, which is
 * never changed.
 */
import { describe, expect, it } from 'vitest';
import type { RenewPreview } from '../core/apiTypes';
import { amountOf, amountTextFor, portionsOf, renewalRequest, startChipText, valuesOfPreview } from './renewal';

/**
 * A daily plan with null interval, weekdays and slot, so the basic request must leave those keys
 * out.
 */
const preview: RenewPreview = {
  remainingBoxes: 3,
  estimatedEndDate: '2025-09-13',
  defaultTimes: 30,
  renewStartOptions: ['2025-09-14', '2025-09-15', '2025-09-16'],
  defaultRenewStart: '2025-09-14',
  suggestedReceivable: 300,
  perBoxPrice: 10,
  phone: '13800000001',
  communityId: 'c1',
  planId: 'p1',
  flavorId: 'f1',
  boxesPerDelivery: 1,
  cycleType: 'DAILY',
  intervalDays: null,
  weekdays: null,
  deliverySlot: null,
};

describe('opening values', () => {
  it.each<[Partial<RenewPreview>, string | null]>([
    [{}, '2025-09-14'],
    [{ defaultRenewStart: null }, '2025-09-14'],
    [{ defaultRenewStart: undefined, renewStartOptions: ['2025-09-20'] }, '2025-09-20'],
    [{ defaultRenewStart: null, renewStartOptions: [] }, null],
  ])('%j starts on %s', (over, start) => {
    // Null and undefined defaults both fall through to the first option, and an empty option list
    // ends in null, which later stops the confirm.
    expect(valuesOfPreview({ ...preview, ...over })).toEqual({ times: 30, start, amountText: '300' });
  });

  it('marks the seamless start only', () => {
    expect(startChipText('2025-09-14', '2025-09-14')).toBe('2025-09-14 · 衔接');
    expect(startChipText('2025-09-15', '2025-09-14')).toBe('2025-09-15');
    expect(startChipText('2025-09-15', null)).toBe('2025-09-15');
  });
});

describe('amounts', () => {
  it.each([
    [10, 31, '310'],
    [8.33, 3, '24.99'],
    [2.675, 1, '2.68'],
    [3.3333, 30, '100'],
    [1.005, 1, '1'],
  ])('%d per portion × %d portions is %s', (price, times, text) => {
    // The product is rounded, not the price: 3.3333 × 30 is 99.999 and becomes 100. `String` drops
    // trailing zeros, so whole amounts show no decimals.
    expect(amountTextFor(price, times)).toBe(text);
  });

  it.each([
    ['310', 310],
    ['12.345', 12.35],
    [' 5 ', 5],
    ['abc', 0],
    ['', 0],
    ['-20', 0],
  ])('typed "%s" is %d', (text, amount) => {
    expect(amountOf(text)).toBe(amount);
  });

  it.each([
    [0, 1],
    [1000, 999],
    [Number.NaN, 1],
    [31, 31],
  ])('portions %d are held at %d', (value, kept) => {
    // NaN needs its own check because `Math.min` and `Math.max` would pass it on.
    expect(portionsOf(value)).toBe(kept);
  });
});

describe('the renewal request', () => {
  const values = { times: 31, start: '2025-09-15', amountText: '310' };

  it('carries the plan, the method, the amount and the start, in order, and nothing of a new customer', () => {
    const result = renewalRequest(preview, values, 'CASH');
    expect(result).toEqual({
      request: {
        phone: '13800000001',
        communityId: 'c1',
        planId: 'p1',
        flavorId: 'f1',
        boxesPerDelivery: 1,
        cycleType: 'DAILY',
        payMethod: 'CASH',
        receivable: 310,
        received: 310,
        times: 31,
        renewStartFrom: '2025-09-15',
      },
    });
    // Key order follows the order of assignment in `renewalRequest`, which `toEqual` does not
    // check. A refusal would make the left side `false` and fail the case.
    expect('request' in result && Object.keys(result.request)).toEqual([
      'phone',
      'communityId',
      'planId',
      'flavorId',
      'boxesPerDelivery',
      'cycleType',
      'payMethod',
      'receivable',
      'received',
      'times',
      'renewStartFrom',
    ]);
  });

  it('on credit receives nothing', () => {
    const result = renewalRequest(preview, values, 'CREDIT');
    // The debt stays at the full 310; `CREDIT` changes the received amount alone.
    expect(result).toMatchObject({ request: { receivable: 310, received: 0 } });
  });

  it('passes the strategy, the slot and the cycle fields of its own cycle type only', () => {
    const strategy = { type: 'ROTATE' as const, mode: 'WHOLE' as const, queue: ['f1', 'f2'] };
    const result = renewalRequest(
      {
        ...preview,
        cycleType: 'WEEKLY_WEEKDAYS',
        intervalDays: 3,
        weekdays: [1, 4],
        deliverySlot: 'AM',
        flavorStrategy: strategy,
        communityId: undefined,
      },
      values,
      'WECHAT',
    );
    // The preview holds both `intervalDays` and `weekdays`, but a weekly cycle sends the weekdays
    // alone. `flavorStrategy` has to be set before `cycleType` to keep this order.
    expect('request' in result && Object.keys(result.request)).toEqual([
      'phone',
      'communityId',
      'planId',
      'flavorId',
      'boxesPerDelivery',
      'flavorStrategy',
      'cycleType',
      'weekdays',
      'deliverySlot',
      'payMethod',
      'receivable',
      'received',
      'times',
      'renewStartFrom',
    ]);
    // `toMatchObject` ignores extra keys, so the key list above is what proves `intervalDays` is
    // absent.
    expect(result).toMatchObject({ request: { communityId: '', weekdays: [1, 4], deliverySlot: 'AM', flavorStrategy: strategy } });
  });

  it.each([
    [{ start: null }, 'WECHAT', '选一个起送日'],
    [{ amountText: 'abc' }, 'WECHAT', '应收金额要大于 0'],
    [{ amountText: '0' }, 'CREDIT', '应收金额要大于 0'],
    [{ amountText: '0.004' }, 'CASH', '应收金额要大于 0'],
  ] as const)('%j with %s is refused: %s', (over, method, refusal) => {
    // 0.004 is above 0 as typed but rounds to 0 cents, so it is refused. Credit needs a positive
    // amount too, because the check is on the receivable and not on what is received.
    expect(renewalRequest(preview, { ...values, ...over }, method)).toEqual({ refusal });
  });
});
