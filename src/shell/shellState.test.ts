import { describe, expect, it } from 'vitest';
import { backKeyAction, foregroundBumpDue, popPage, pushPage } from './shellState';

describe('foregroundBumpDue', () => {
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
  it('pops the top page, backs out of a tab, and never mutates the stack it was given', () => {
    const one = pushPage([], { name: 'manifest' });
    const two = pushPage(one, { name: 'deliveryDetail', subscriptionId: 7 });
    expect(two.map((e) => e.name)).toEqual(['manifest', 'deliveryDetail']);
    expect(one).toHaveLength(1);
    expect(backKeyAction(two)).toBe('pop');
    expect(popPage(two)).toEqual(one);
    expect(backKeyAction(popPage(one))).toBe('exit');
    expect(popPage([])).toEqual([]);
  });
});
