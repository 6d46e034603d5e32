/*
 * Holds the route heuristic to properties instead of fixed answers: on random days the result must
 * be a permutation of the stops and no longer than the current order, and on small days close to
 * the true optimum found by exhaustive dynamic programming. Hand-made streets on one latitude then
 * check exact orders, since there the best walk is plain to see. The rest covers stops without a
 * usable position, the summary text and the shift between coordinate frames.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { distanceKm, kmText, type LngLat, planRoute, planSummary, routeKm, suggestRoute, wgs84ToGcj02 } from './routeSuggestion';

/** The shortest open route over every order (Held-Karp over subsets): the yardstick for small days. */
function shortestKm(start: LngLat | null, points: readonly LngLat[]): number {
  const n = points.length;
  if (n === 0) return 0;
  // best[set][last]: the shortest walk from the start through `set`, ending at `last`
  const best = Array.from({ length: 1 << n }, () => new Array<number>(n).fill(Number.POSITIVE_INFINITY));
  // Without a start the first stop costs nothing, so the walk may begin anywhere.
  for (let i = 0; i < n; i++) best[1 << i][i] = start ? distanceKm(start, points[i]) : 0;
  // Ascending order is enough: adding a stop sets a bit and gives a larger number, as 0b011 (3)
  // grows to 0b111 (7), so a set is final by the time it is read.
  for (let set = 1; set < 1 << n; set++) {
    for (let last = 0; last < n; last++) {
      const km = best[set][last];
      if (!(set & (1 << last)) || km === Number.POSITIVE_INFINITY) continue;
      for (let next = 0; next < n; next++) {
        if (set & (1 << next)) continue;
        const grown = set | (1 << next);
        best[grown][next] = Math.min(best[grown][next], km + distanceKm(points[last], points[next]));
      }
    }
  }
  // The route is open, so the cheapest last stop wins and no way back is added.
  return Math.min(...best[(1 << n) - 1]);
}

/**
 * The numeric comparator matters from 11 stops on: the default sort compares as text and puts 10
 * before 2.
 */
const isPermutation = (order: number[], n: number) => [...order].sort((a, b) => a - b).join() === [...Array(n).keys()].join();

// Communities within a city's reach (some 15 km across), as a site serves them.
const point = fc.record({
  lng: fc.double({ min: 120.05, max: 120.22, noNaN: true }),
  lat: fc.double({ min: 30.18, max: 30.33, noNaN: true }),
});
const day = (max: number) => fc.tuple(fc.option(point, { nil: null }), fc.array(point, { minLength: 0, maxLength: max }));
/**
 * A fixed seed draws the same days on each run, so a failure can be repeated.
 */
const SEED = 20240624;

describe('suggestRoute', () => {
  it('on random days of up to 9 communities: an order of them all, within 5 % of the shortest and never longer than now', () => {
    fc.assert(
      fc.property(day(9), ([start, points]) => {
        const order = suggestRoute(start, points);
        expect(isPermutation(order, points.length)).toBe(true);
        const km = routeKm(
          start,
          order.map((i) => points[i]),
        );
        expect(km).toBeLessThanOrEqual(routeKm(start, points) + 1e-9);
        // The 5 % is what these 300 seeded days must meet, not a guarantee of the heuristic;
        // another seed or fewer kicks may need a new look at it.
        expect(km).toBeLessThanOrEqual(shortestKm(start, points) * 1.05 + 1e-9);
      }),
      { seed: SEED, numRuns: 300 },
    );
  });

  it('on bigger days (up to 60) is never longer than the current order', () => {
    fc.assert(
      fc.property(day(60), ([start, points]) => {
        // The yardstick's table doubles with each stop, out of reach at 60, so only the current
        // order serves as the bound.
        const order = suggestRoute(start, points);
        expect(isPermutation(order, points.length)).toBe(true);
        expect(
          routeKm(
            start,
            order.map((i) => points[i]),
          ),
        ).toBeLessThanOrEqual(routeKm(start, points) + 1e-9);
      }),
      { seed: SEED, numRuns: 40 },
    );
  });

  it.each([
    // along one street, given out of order: the walk goes from the start to the far end in one line
    ['a street walked in a zigzag', { lng: 120.1, lat: 30.3 }, [120.13, 120.11, 120.14, 120.12], [1, 3, 0, 2]],
    ['the start at the far end reverses the walk', { lng: 120.2, lat: 30.3 }, [120.13, 120.11, 120.14, 120.12], [2, 0, 3, 1]],
    ['without a start the walk begins at an end', null, [120.13, 120.11, 120.14, 120.12], [1, 3, 0, 2]],
  ])('%s', (_case, start, lngs, expected) => {
    // The result holds indexes into the given list: from 120.10 the nearest is 120.11 at index 1,
    // then 120.12 at 3, 120.13 at 0 and 120.14 at 2.
    const order = suggestRoute(
      start,
      lngs.map((lng) => ({ lng, lat: 30.3 })),
    );
    // without a start either end of the line is as short: the order or its reverse
    expect(start === null && order[0] !== expected[0] ? [...order].reverse() : order).toEqual(expected);
  });
});

describe('planRoute', () => {
  const at = (lng: number): LngLat => ({ lng, lat: 30.3 });
  it('keeps communities without a position in their order at the end and counts only the placed ones', () => {
    const plan = planRoute(at(120.1), [
      { name: '甲', position: at(120.13) },
      { name: '无坐标一', position: null },
      { name: '乙', position: at(120.11) },
      { name: '未分组', position: null },
      { name: '丙', position: { lng: Number.NaN, lat: 30.3 } },
      { name: '丁', position: at(120.12) },
    ]);
    // A `NaN` longitude counts as no position, so 丙 joins the unplaced ones.
    expect(plan.names).toEqual(['乙', '丁', '甲', '无坐标一', '未分组', '丙']);
    // Walking outwards along one street adds up to the direct distance to its farthest stop.
    expect(plan.suggestedKm).toBeCloseTo(distanceKm(at(120.1), at(120.13)), 6);
    // The current order goes 0.03° out, 0.02° back and 0.01° out again: 0.06° against 0.03°.
    expect(plan.currentKm).toBeGreaterThan(plan.suggestedKm);
  });

  it.each([
    ['a shorter order', 8.0, 6.2, '建议顺序 · 全程约 6.2 km，比现在少 1.8 km'],
    ['the same length', 6.2, 6.2, null],
    ['shorter by less than 50 m', 6.24, 6.2, null],
  ])('says what changes for %s', (_case, currentKm, suggestedKm, text) => {
    // A saving of 6.24 - 6.2 = 0.04 km is under `WORTHWHILE_KM` (0.05) and gives `null`.
    expect(planSummary({ names: [], currentKm, suggestedKm })).toBe(text);
  });

  it('writes kilometres with one decimal', () => {
    expect([0, 0.04, 1.25, 12.349].map(kmText)).toEqual(['0.0 km', '0.0 km', '1.3 km', '12.3 km']);
  });
});

describe('wgs84ToGcj02', () => {
  it('moves a satellite fix in Hangzhou a few hundred metres into the map frame, and leaves one abroad alone', () => {
    const fix = { lng: 120.1551, lat: 30.2741 };
    const shifted = wgs84ToGcj02(fix);
    const metres = distanceKm(fix, shifted) * 1000;
    expect(metres).toBeGreaterThan(300);
    expect(metres).toBeLessThan(700);
    expect(shifted.lng).toBeGreaterThan(fix.lng);
    // Longitude 2.35 lies west of the 72.004 bound, so the position comes back with equal values.
    expect(wgs84ToGcj02({ lng: 2.35, lat: 48.85 })).toEqual({ lng: 2.35, lat: 48.85 });
  });
});
