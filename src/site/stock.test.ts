/*
 * Pins down the pure stock helpers with plain objects, without rendering or requests. The cases
 * follow the path of the data: portions are summed per flavor id over the routes, the sums become
 * chips in the flavor list's order, and a day with nothing due gives null instead of an empty
 * list. The route title's fallback is checked last.
 */
import { describe, expect, it } from 'vitest';
import type { StockRoute } from '../core/apiTypes';
import { dayFlavorChips, flavorChips, flavorTotals, routeTitle } from './stock';

/**
 * `extra` is spread last so a case can override any default. `total` stays 0 whatever `byFlavor`
 * holds, which is harmless here because the summing reads `byFlavor` alone.
 */
const route = (byFlavor: Record<string, number>, extra: Partial<StockRoute> = {}): StockRoute => ({
  routeId: '1',
  routeName: '城西一号线',
  riderName: '李建国',
  total: 0,
  signed: 0,
  byFlavor,
  ...extra,
});

/**
 * The order matters, since chips follow it. Id 9 is absent, and the unknown-id case depends on
 * that.
 */
const FLAVORS = [
  { id: '1', name: '纯牛奶' },
  { id: '2', name: '低脂奶' },
  { id: '3', name: '原味酸奶' },
];

describe('flavorTotals', () => {
  it.each([
    { name: 'no routes', routes: [], totals: {} },
    { name: 'one route', routes: [route({ '1': 3, '2': 1 })], totals: { '1': 3, '2': 1 } },
    {
      name: 'a flavor on two routes adds up, one on a single route stays',
      routes: [route({ '1': 3, '2': 1 }), route({ '1': 4, '3': 2 }, { routeId: null, routeName: null })],
      totals: { '1': 7, '2': 1, '3': 2 },
    },
    { name: 'zero counts stay zero', routes: [route({ '1': 0 }), route({ '1': 0 })], totals: { '1': 0 } },
    { name: 'an id outside the flavor list is still summed', routes: [route({ '9': 2 }), route({ '9': 1 })], totals: { '9': 3 } },
  ])('$name', ({ routes, totals }) => {
    // `toEqual` ignores key order, but a flavor with 0 portions must still be present as a key.
    expect(flavorTotals({ routes })).toEqual(totals);
  });
});

describe('flavorChips', () => {
  it.each<{ name: string; counts: Record<string, number>; chips: string[] }>([
    { name: 'in the order of the flavor list, not of the counts', counts: { '3': 2, '1': 5 }, chips: ['纯牛奶 5', '原味酸奶 2'] },
    { name: 'a listed flavor no route carries is left out', counts: { '1': 1 }, chips: ['纯牛奶 1'] },
    { name: 'a count of 0 is left out', counts: { '1': 0, '2': 4 }, chips: ['低脂奶 4'] },
    { name: 'an id the list does not name is left out', counts: { '9': 6, '2': 1 }, chips: ['低脂奶 1'] },
  ])('$name', ({ counts, chips }) => {
    expect(flavorChips(FLAVORS, counts).map((c) => `${c.name} ${c.count}`)).toEqual(chips);
  });
});

describe('dayFlavorChips', () => {
  it('a day with nothing due has no flavor card at all', () => {
    // The day's `total` of 0 decides this before any route is summed.
    expect(dayFlavorChips({ total: 0, flavors: FLAVORS, routes: [route({ '1': 0 })] })).toBeNull();
  });

  it('sums the routes of a day with portions due', () => {
    // Flavor 1 sums to 3 + 5 = 8 and flavor 2 to 1; flavor 3 is listed but has no portions, so it
    // gets no chip.
    const chips = dayFlavorChips({ total: 9, flavors: FLAVORS, routes: [route({ '1': 3, '2': 1 }), route({ '1': 5 })] });
    expect(chips?.map((c) => `${c.name} × ${c.count}`)).toEqual(['纯牛奶 × 8', '低脂奶 × 1']);
  });
});

it('a route without a name reads 未分配路线', () => {
  expect(routeTitle({ routeName: null })).toBe('未分配路线');
  expect(routeTitle({ routeName: '城西二号线' })).toBe('城西二号线');
});
