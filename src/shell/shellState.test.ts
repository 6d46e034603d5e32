/*
 * Checks the pure helpers behind the page stack and the foreground refresh, passing clock times
 * and held history state in as plain values.
 */
import { describe, expect, it } from 'vitest';
import { foregroundBumpDue, popPage, pushPage, restoredStack } from './shellState';

describe('foregroundBumpDue', () => {
  // These rows use the default minimum gap and pin it at 4000 ms: 13,999 - 10,000 = 3,999 is too
  // soon, 14,000 gives exactly 4,000 and is due. The last row's gap is -1,000, a clock set back,
  // which is due as well.
  it.each<[number | null, number, boolean]>([
    [null, 0, true],
    [null, 1_700_000_000_000, true],
    [10_000, 10_000, false],
    [10_000, 13_999, false],
    [10_000, 14_000, true],
    [10_000, 60_000, true],
    [10_000, 9_000, true],
  ])('last bump %j, now %j: %j', (last, now, due) => {
    expect(foregroundBumpDue(last, now)).toBe(due);
  });
});

describe('page stack', () => {
  it('pops the top page and never mutates the stack it was given', () => {
    const one = pushPage([], { name: 'manifest' });
    const two = pushPage(one, { name: 'deliveryDetail', subscriptionId: 7 });
    expect(two.map((e) => e.name)).toEqual(['manifest', 'deliveryDetail']);
    expect(one).toHaveLength(1);
    expect(popPage(two)).toEqual(one);
    expect(popPage([])).toEqual([]);
  });
});

describe('restoredStack', () => {
  // Held state is untyped, so null, numbers and unknown names inside the list are dropped one by
  // one while the valid entries keep their order.
  it.each<[string, unknown, string[]]>([
    ['nothing held', null, []],
    ['a stack of pages', { stack: [{ name: 'deliveries' }, { name: 'subscription', subscriptionId: 7 }] }, ['deliveries', 'subscription']],
    ['a page this version has not', { stack: [{ name: 'deliveries' }, { name: 'gone' }, null, 3] }, ['deliveries']],
    ['no list', { stack: 'deliveries' }, []],
  ])('%s', (_, held, names) => {
    expect(restoredStack(held).map((e) => e.name)).toEqual(names);
  });

  it('keeps what each entry carries', () => {
    const entry = { name: 'manifest', community: '阳光小区', filter: 'PLANNED' };
    expect(restoredStack({ stack: [entry] })).toEqual([entry]);
  });
});
