/*
 * Pins down the date and portion arithmetic that delivery calendars are built from, using literal
 * dates and hand-worked results. The first group checks which days a cycle accepts and how the day
 * walk collects them. The second checks how a total splits into deliveries and which flavor lines
 * each one gets, partly through direct calls and partly through layoutDeliveries, which joins both
 * halves. The functions take all their input as arguments, so no database or clock is set up.
 */
import { describe, expect, it } from 'vitest';
import { type Cycle, daysBetween, type FlavorStrategy, isCycleDay, linesFor, nextCycleDays, splitPortions, weekdayOf } from './calendar';
import { layoutDeliveries } from './calendarLayout';

describe('cycle days', () => {
  // The 2025-02-24 case lies exactly three days before this anchor, where -3 % 3 still compares
  // equal to 0, so only the d >= 0 test in isCycleDay refuses it.
  const everyThird: Cycle = { type: 'EVERY_N_DAYS', intervalDays: 3, anchor: '2025-02-27' };
  const monWedFri: Cycle = { type: 'WEEKLY_WEEKDAYS', weekdays: [1, 3, 5] };
  it.each<[string, Cycle, string, boolean]>([
    ['daily', { type: 'DAILY' }, '2025-03-09', true],
    ['every 3 days on the anchor', everyThird, '2025-02-27', true],
    ['every 3 days across the month end', everyThird, '2025-03-02', true],
    ['every 3 days off the beat', everyThird, '2025-03-01', false],
    ['every 3 days before the anchor', everyThird, '2025-02-24', false],
    ['Mon/Wed/Fri on a Wednesday', monWedFri, '2025-03-05', true],
    ['Mon/Wed/Fri on a Sunday', monWedFri, '2025-03-09', false],
    ['weekends on a Sunday', { type: 'WEEKLY_WEEKDAYS', weekdays: [6, 7] }, '2025-03-09', true],
  ])('%s', (_case, cycle, date, expected) => {
    expect(isCycleDay(cycle, date)).toBe(expected);
  });

  it('numbers weekdays Monday 1 to Sunday 7', () => {
    expect(['2025-03-03', '2025-03-08', '2025-03-09'].map(weekdayOf)).toEqual([1, 6, 7]);
  });

  it('counts days across leap days and year ends', () => {
    expect(daysBetween('2024-02-28', '2024-03-01')).toBe(2);
    expect(daysBetween('2024-12-31', '2025-01-01')).toBe(1);
    expect(daysBetween('2025-01-01', '2024-12-25')).toBe(-7);
  });

  it('passes over skipped days and refuses a cycle that has none', () => {
    const paused = new Set(['2025-03-04', '2025-03-05']);
    // Paused days do not use up the count: the walk takes the 3rd, passes the 4th and 5th, and
    // goes on until it has three dates.
    expect(nextCycleDays({ type: 'DAILY' }, '2025-03-03', 3, (d) => paused.has(d))).toEqual(['2025-03-03', '2025-03-06', '2025-03-07']);
    // Both weekday lists match no day of the week, so cycleIsUsable refuses them before the walk
    // starts; otherwise the result would just come back empty.
    expect(() => nextCycleDays({ type: 'WEEKLY_WEEKDAYS', weekdays: [] }, '2025-03-03', 1)).toThrow();
    expect(() => nextCycleDays({ type: 'WEEKLY_WEEKDAYS', weekdays: [9] }, '2025-03-03', 1)).toThrow();
  });
});

describe('portions and flavors', () => {
  // Each delivery takes the smaller of the limit and what is left, so 7 at 3 gives 3, 3, 1; a
  // total of 0 never enters the loop.
  it.each([
    [7, 3, [3, 3, 1]],
    [6, 2, [2, 2, 2]],
    [1, 10, [1]],
    [0, 2, []],
  ])('%i portions at %i per delivery', (total, per, expected) => {
    expect(splitPortions(total, per)).toEqual(expected);
  });

  it('rotates whole deliveries through the queue', () => {
    const s: FlavorStrategy = { type: 'ROTATE', mode: 'WHOLE', queue: [1, 2, 3] };
    // The fourth delivery wraps round to the first flavor, as (4 - 1) % 3 is 0.
    expect([1, 2, 3, 4].map((seq) => linesFor(s, seq, 2, 0))).toEqual([
      [{ flavorId: 1, qty: 2 }],
      [{ flavorId: 2, qty: 2 }],
      [{ flavorId: 3, qty: 2 }],
      [{ flavorId: 1, qty: 2 }],
    ]);
  });

  it('mixes portion by portion, continuing where the last delivery stopped', () => {
    const s: FlavorStrategy = { type: 'ROTATE', mode: 'MIX', queue: [1, 2, 3] };
    const deliveries = layoutDeliveries({ cycle: { type: 'DAILY' }, from: '2025-03-01', times: 6, perDelivery: 2, strategy: s });
    // The second delivery starts at offset 2, so it takes queue positions 2 and 3 % 3 = 0, which
    // are flavors 3 and 1.
    expect(deliveries.map((d) => d.lines)).toEqual([
      [
        { flavorId: 1, qty: 1 },
        { flavorId: 2, qty: 1 },
      ],
      [
        { flavorId: 3, qty: 1 },
        { flavorId: 1, qty: 1 },
      ],
      [
        { flavorId: 2, qty: 1 },
        { flavorId: 3, qty: 1 },
      ],
    ]);
  });

  it('fills a short last delivery of a bundle in the bundle order', () => {
    const s: FlavorStrategy = {
      type: 'BUNDLE',
      items: [
        { flavorId: 1, qty: 2 },
        { flavorId: 2, qty: 1 },
      ],
    };
    expect(linesFor(s, 1, 3, 0)).toEqual([
      { flavorId: 1, qty: 2 },
      { flavorId: 2, qty: 1 },
    ]);
    // Bundles ignore the offset of 3 and start from their first item each time; filling stops at
    // one portion.
    expect(linesFor(s, 2, 1, 3)).toEqual([{ flavorId: 1, qty: 1 }]);
  });

  it('lays a plan out over the days, the last delivery bringing the rest', () => {
    const out = layoutDeliveries({
      cycle: { type: 'DAILY' },
      from: '2024-02-28',
      times: 7,
      perDelivery: 3,
      strategy: { type: 'FIXED', flavorId: 5 },
    });
    expect(out.map(({ date, qty }) => [date, qty])).toEqual([
      ['2024-02-28', 3],
      ['2024-02-29', 3],
      ['2024-03-01', 1],
    ]);
    // Sums the flavor lines rather than qty, so a portion lost while building lines would show
    // here.
    expect(out.reduce((sum, d) => sum + d.lines.reduce((s, l) => s + l.qty, 0), 0)).toBe(7);
  });
});
