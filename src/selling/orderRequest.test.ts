/*
 * Pins down which form fields reach the `createOrder` body and how that body decides the
 * submission key. `body` lays a patch over a form for the 30-portion plan, so each case names only
 * what differs from a plain cash order. Sent values and left-out keys are checked separately,
 * because a missing key stands for the plan's own value. The key tests pass the same builder's
 * output to `submissionKeyFor`, so they depend on what the builder includes.
 */
import { describe, expect, it } from 'vitest';
import { submissionKeyFor } from '../core/submissionKey';
import type { OrderForm } from './orderForm';
import { buildCreateOrderRequest } from './orderRequest';
import { formWithPlan, PLAN_30 } from './testPlans';

const body = (patch: Partial<OrderForm> = {}) => buildCreateOrderRequest(formWithPlan(PLAN_30, patch));

describe('the createOrder body', () => {
  it('sends its fields in order, each only when it says something', () => {
    const full = body({
      startDate: '2025-03-07',
      cycleType: 'EVERY_N_DAYS',
      intervalDays: 3,
      deliverySlot: 'AM',
      strategyType: 'ROTATE',
      rotateMode: 'MIX',
      rotateQueue: ['f2', 'f1'],
      addressDetail: '放门口',
      received: 100,
      prepaidBal: 50,
      usePrepaid: true,
      giftTimes: 2,
      note: '装奶箱',
    });
    // Comparing the key list checks the order too, so moving an assignment in the builder fails
    // here. `weekdays` is absent because the cycle is every N days. `receivable` is present
    // although it is still 300, because 30 + 2 portions differ from the plan's 30.
    expect(Object.keys(full)).toEqual([
      'phone',
      'name',
      'communityId',
      'planId',
      'startDate',
      'cycleType',
      'intervalDays',
      'deliverySlot',
      'flavorId',
      'boxesPerDelivery',
      'flavorStrategy',
      'doorplate',
      'addressDetail',
      'payMethod',
      'receivable',
      'received',
      'usePrepaid',
      'times',
      'note',
    ]);
    expect(full.flavorStrategy).toEqual({ type: 'ROTATE', mode: 'MIX', queue: ['f2', 'f1'] });
  });

  // A row holds the title, the patch, the values that must be sent and the keys that must be
  // absent. With no portions, 0 differs from 30 and so sends `receivable`, while `times` also has
  // to be above 0.
  it.each<[string, Partial<OrderForm>, Record<string, unknown>, string[]]>([
    [
      'an unchanged cash order paid in full',
      {},
      { phone: '13800000001', name: '张三', communityId: 'c1', planId: 'p30', payMethod: 'CASH', flavorId: 'f1' },
      ['receivable', 'received', 'times', 'usePrepaid', 'flavorStrategy', 'intervalDays', 'weekdays', 'deliverySlot'],
    ],
    ['2 gift portions added', { giftTimes: 2 }, { receivable: 300, times: 32 }, ['received']],
    ['monthly credit, whatever the received figure', { payMethod: 'CREDIT', received: 120 }, { payMethod: 'CREDIT' }, ['received']],
    ['part paid', { received: 100 }, { received: 100 }, ['receivable', 'times']],
    ['an agreed price', { receivable: 280, received: 280 }, { receivable: 280, received: 280 }, ['times']],
    ['20 paid portions', { paidTimes: 20, receivable: 200, received: 200 }, { receivable: 200, received: 200, times: 20 }, []],
    ['no portions at all sends no times', { paidTimes: 0, receivable: 0, received: 0 }, { receivable: 0, received: 0 }, ['times']],
    ['prepaid asked for', { received: 100, prepaidBal: 150, usePrepaid: true }, { usePrepaid: true, received: 100 }, []],
    ['prepaid switch on without a balance', { received: 100, prepaidBal: 0, usePrepaid: true }, {}, ['usePrepaid']],
    ['weekly on Monday and Wednesday', { cycleType: 'WEEKLY_WEEKDAYS', weekdays: [1, 3] }, { weekdays: [1, 3] }, ['intervalDays']],
    ['every 3 days', { cycleType: 'EVERY_N_DAYS', intervalDays: 3 }, { intervalDays: 3 }, ['weekdays']],
    [
      'a bundle',
      { strategyType: 'BUNDLE', bundleItems: [{ flavorId: 'f2', qty: 1 }] },
      { flavorId: 'f1', flavorStrategy: { type: 'BUNDLE', items: [{ flavorId: 'f2', qty: 1 }] } },
      [],
    ],
    ['no start date, name or doorplate', { startDate: '', name: '', doorplate: '' }, {}, ['startDate', 'name', 'doorplate']],
  ])('%s', (_, patch, sent, left) => {
    const request = body(patch);
    expect(request).toMatchObject(sent);
    // `toMatchObject` ignores extra keys, so this loop alone catches a field sent needlessly.
    for (const key of left) expect(request).not.toHaveProperty(key);
  });
});

describe('the submission key', () => {
  let n = 0;
  // Each call gives a different string, so equal keys below can only mean the earlier key was
  // reused.
  const newKey = () => `k${++n}`;

  it('is kept for a retry of the same body and renewed for a changed one', () => {
    const first = submissionKeyFor(null, body(), newKey);
    // `body()` builds a new object here, so the key has to follow the content and not the object's
    // identity.
    const retry = submissionKeyFor(first, body(), newKey);
    expect(retry.key).toBe(first.key);
    const changed = submissionKeyFor(retry, body({ received: 100 }), newKey);
    expect(changed.key).not.toBe(first.key);
  });
});
