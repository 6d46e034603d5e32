/*
 * Checks how whole delivery calendars are laid out, and on which day a new or continued one may
 * begin. Most layout cases go through compact, which turns each delivery into a short string so
 * that dates, sizes and flavors are compared together. Cycles are varied with one fixed flavor
 * first, then strategies are varied on a daily cycle, so a failure points to one of the two. The
 * last groups cover layoutStart and firstOpenDay, which work on dates alone.
 */
import { describe, expect, it } from 'vitest';
import type { FlavorStrategy } from './calendar';
import { type CycleSpec, firstOpenDay, LAYOUT_TOO_LONG_TEXT, layoutDeliveries, layoutStart } from './calendarLayout';

// 2027-03-01 is a Monday.
const MON = '2027-03-01';
const A = 1;
const B = 2;
const C = 3;
const fixedA: FlavorStrategy = { type: 'FIXED', flavorId: A };

/** "date qty A2+B1" per delivery, compact enough to read a whole calendar in one line. */
function compact(input: Parameters<typeof layoutDeliveries>[0]): string[] {
  // Turns flavor ids back into letters; a flavor used in a compact case must be listed here, or it
  // prints as undefined.
  const name: Record<number, string> = { [A]: 'A', [B]: 'B', [C]: 'C' };
  // Slicing from position 5 drops the year, so expectations read as month and day only.
  return layoutDeliveries(input).map((d) => `${d.date.slice(5)} ${d.qty} ${d.lines.map((l) => `${name[l.flavorId]}${l.qty}`).join('+')}`);
}

describe('layoutDeliveries by cycle', () => {
  // The walk starts on Monday 1 March, so the Wednesday and Sunday cycle first delivers on the
  // 3rd, then on the 7th and 10th. The interval cycles carry no anchor of their own:
  // layoutDeliveries anchors them on from, which makes 1 March a delivery day.
  it.each<[string, CycleSpec, string[]]>([
    ['every day', { type: 'DAILY' }, ['03-01 3 A3', '03-02 3 A3', '03-03 1 A1']],
    ['every 3 days, from the first day', { type: 'EVERY_N_DAYS', intervalDays: 3 }, ['03-01 3 A3', '03-04 3 A3', '03-07 1 A1']],
    ['every day as an interval of 1', { type: 'EVERY_N_DAYS', intervalDays: 1 }, ['03-01 3 A3', '03-02 3 A3', '03-03 1 A1']],
    ['Wednesday and Sunday', { type: 'WEEKLY_WEEKDAYS', weekdays: [3, 7] }, ['03-03 3 A3', '03-07 3 A3', '03-10 1 A1']],
    ['Monday only', { type: 'WEEKLY_WEEKDAYS', weekdays: [1] }, ['03-01 3 A3', '03-08 3 A3', '03-15 1 A1']],
  ])('%s: 7 portions at 3 a delivery, the last one bringing the rest', (_, cycle, expected) => {
    expect(compact({ cycle, from: MON, times: 7, perDelivery: 3, strategy: fixedA })).toEqual(expected);
  });

  it('lays exact multiples out without a short last delivery', () => {
    expect(compact({ cycle: { type: 'DAILY' }, from: MON, times: 4, perDelivery: 2, strategy: fixedA })).toEqual([
      '03-01 2 A2',
      '03-02 2 A2',
    ]);
  });

  it('crosses month and year ends', () => {
    const days = layoutDeliveries({ cycle: { type: 'DAILY' }, from: '2027-12-30', times: 4, perDelivery: 1, strategy: fixedA });
    // Compares full dates, because the compact form would hide the change of year.
    expect(days.map((d) => d.date)).toEqual(['2027-12-30', '2027-12-31', '2028-01-01', '2028-01-02']);
  });

  it('passes over skipped days without losing a portion', () => {
    const paused = new Set(['2027-03-02', '2027-03-03']);
    // The two paused days push deliveries back instead of cancelling them, so three portions still
    // give three dates.
    expect(
      compact({ cycle: { type: 'DAILY' }, from: MON, times: 3, perDelivery: 1, strategy: fixedA, skip: (d) => paused.has(d) }),
    ).toEqual(['03-01 1 A1', '03-04 1 A1', '03-05 1 A1']);
  });

  it('refuses a calendar too long to place rather than dropping portions', () => {
    // 1998 deliveries 30 days apart need almost 60,000 days, but the walk stops after 20,000 with
    // 667 dates. Fewer dates than deliveries must raise the error, since returning them would drop
    // the remaining portions.
    expect(() =>
      layoutDeliveries({ cycle: { type: 'EVERY_N_DAYS', intervalDays: 30 }, from: MON, times: 1998, perDelivery: 1, strategy: fixedA }),
    ).toThrow(LAYOUT_TOO_LONG_TEXT);
  });
});

describe('layoutDeliveries by flavor strategy', () => {
  // The const assertion keeps the type as the literal 'DAILY'; widened to string, it would not fit
  // CycleSpec.
  const daily = { type: 'DAILY' } as const;
  // In the two-flavor MIX case the second delivery starts at offset 3, so it draws B, A, B. Lines
  // are grouped by first appearance, which is why B2 is printed before A1.
  it.each<[string, FlavorStrategy, number, number, string[]]>([
    ['FIXED', { type: 'FIXED', flavorId: B }, 5, 2, ['03-01 2 B2', '03-02 2 B2', '03-03 1 B1']],
    [
      'BUNDLE, the short last delivery drawn in bundle order',
      {
        type: 'BUNDLE',
        items: [
          { flavorId: A, qty: 2 },
          { flavorId: B, qty: 1 },
        ],
      },
      7,
      3,
      ['03-01 3 A2+B1', '03-02 3 A2+B1', '03-03 1 A1'],
    ],
    [
      'ROTATE WHOLE: one flavor a delivery, starting over after the last',
      { type: 'ROTATE', mode: 'WHOLE', queue: [A, B, C] },
      7,
      2,
      ['03-01 2 A2', '03-02 2 B2', '03-03 2 C2', '03-04 1 A1'],
    ],
    [
      'ROTATE MIX: the queue taken one portion at a time across deliveries',
      { type: 'ROTATE', mode: 'MIX', queue: [A, B] },
      7,
      3,
      ['03-01 3 A2+B1', '03-02 3 B2+A1', '03-03 1 A1'],
    ],
    [
      'ROTATE MIX with a queue longer than a delivery',
      { type: 'ROTATE', mode: 'MIX', queue: [A, B, C] },
      4,
      2,
      ['03-01 2 A1+B1', '03-02 2 C1+A1'],
    ],
  ])('%s', (_, strategy, times, perDelivery, expected) => {
    expect(compact({ cycle: daily, from: MON, times, perDelivery, strategy })).toEqual(expected);
  });

  it('every delivery carries exactly its portions in its lines', () => {
    const days = layoutDeliveries({
      cycle: daily,
      from: MON,
      times: 11,
      perDelivery: 4,
      strategy: { type: 'ROTATE', mode: 'MIX', queue: [A, B, C] },
    });
    expect(days.map((d) => d.qty)).toEqual([4, 4, 3]);
    // Ties the two views of a delivery together: qty comes from splitting the total, the lines
    // from the strategy, and the short last delivery of 3 must agree as well.
    for (const d of days) expect(d.lines.reduce((sum, l) => sum + l.qty, 0)).toBe(d.qty);
  });

  it.each<[string, FlavorStrategy, string[]]>([
    [
      'WHOLE continues with the flavor after the last delivery',
      { type: 'ROTATE', mode: 'WHOLE', queue: [A, B] },
      ['03-01 1 B1', '03-02 1 A1'],
    ],
    ['MIX continues after the portions already laid out', { type: 'ROTATE', mode: 'MIX', queue: [A, B, C] }, ['03-01 1 C1', '03-02 1 A1']],
  ])('a rotation picking up where a calendar left it: %s', (_, strategy, expected) => {
    // WHOLE counts deliveries and MIX counts portions, so both are passed. With 5 behind it, WHOLE
    // continues at 5 % 2 = 1, flavor B, and MIX at 5 % 3 = 2, flavor C.
    expect(compact({ cycle: daily, from: MON, times: 2, perDelivery: 1, strategy, rotation: { deliveries: 5, portions: 5 } })).toEqual(
      expected,
    );
  });
});

describe('layoutStart', () => {
  // The result is the later of the requested day and the last delivery plus one step, where a step
  // is the interval or one day for other cycles. From 27 February an interval of 3 reaches 2 March
  // and wins, while an interval of 2 lands on 1 March, the requested day itself.
  it.each<[string, string | null, CycleSpec, string]>([
    ['a fresh calendar starts on the requested day', null, { type: 'DAILY' }, '2027-03-01'],
    ['a calendar that ended before is no constraint', '2027-02-20', { type: 'DAILY' }, '2027-03-01'],
    ['a daily calendar continues the day after its last delivery', '2027-03-10', { type: 'DAILY' }, '2027-03-11'],
    ['an every-3-days calendar continues three days on', '2027-03-10', { type: 'EVERY_N_DAYS', intervalDays: 3 }, '2027-03-13'],
    ['an interval seam already past the requested day', '2027-02-27', { type: 'EVERY_N_DAYS', intervalDays: 3 }, '2027-03-02'],
    ['a later requested day wins over the seam', '2027-02-27', { type: 'EVERY_N_DAYS', intervalDays: 2 }, '2027-03-01'],
  ])('%s', (_, last, cycle, expected) => {
    expect(layoutStart('2027-03-01', last, cycle)).toBe(expected);
  });
});

describe('firstOpenDay', () => {
  it('passes over refused days', () => {
    const locked = new Set(['2027-03-01', '2027-03-02']);
    // The starting day is tested too, so with the 1st and 2nd refused the answer is the 3rd.
    expect(firstOpenDay(MON, (d) => locked.has(d))).toBe('2027-03-03');
    // When nothing is refused the starting day comes back unchanged.
    expect(firstOpenDay(MON, () => false)).toBe(MON);
  });
});
