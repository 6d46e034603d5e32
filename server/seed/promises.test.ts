/*
 * Seeds a throwaway world for each date or hour through worldFaultsAt and expects the list of
 * broken promises and invariants to come back empty. A last case turns the set households off and
 * expects a known promise to fail, which shows that the sweep can detect a broken world.
 */
import { describe, expect, it } from 'vitest';
import { addDays, todayUtc8 } from '../../src/core/dates';
import { utc8Instant, worldFaultsAt } from './sweep';

/**
 * Read once at load, so the table and the hour cases below work from the same date.
 */
const today = todayUtc8(Date.now());

/** Dates that have broken worlds before: every weekday, month ends, a leap day, the turn of the year, the Spring Festival. */
const DATES: [string, string][] = [
  ...[0, 1, 2, 3, 4, 5, 6].map((n) => [`today + ${n}`, addDays(today, n)] as [string, string]),
  ['a 31-day month end', '2027-01-31'],
  ['February end', '2027-02-28'],
  ['a 30-day month end', '2027-04-30'],
  ['a leap day', '2028-02-29'],
  ["New Year's Eve", '2027-12-31'],
  ["New Year's Day", '2028-01-01'],
  ['the Spring Festival', '2027-02-06'],
  ['the Spring Festival week', '2027-02-10'],
  ['two years ahead', addDays(today, 730)],
];

describe('the demo world keeps its promises on every date', () => {
  it.each(DATES)('%s (%s), at noon UTC+8', (_label, date) => {
    expect(worldFaultsAt(utc8Instant(date))).toEqual([]);
  });

  it.each([
    ['just after midnight', '00:10'],
    ['late in the evening', '23:50'],
  ])('and at every hour: %s UTC+8', (_label, time) => {
    expect(worldFaultsAt(utc8Instant(today, time))).toEqual([]);
    // Three days on, the same hour falls on another weekday.
    expect(worldFaultsAt(utc8Instant(addDays(today, 3), time))).toEqual([]);
  });
});

describe('the set households', () => {
  it('are what keeps the promises: on a Sunday that broke the drawn world, it breaks them again without them', () => {
    const faults = worldFaultsAt(utc8Instant('2027-01-03', '09:00'), { setHouseholds: false });
    // arrayContaining lets other promises break too; `\d` accepts whichever count below 3 was
    // found.
    expect(faults).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^rider 13900000001: communities with open households owing bottles and owing none: \d of at least 3$/),
      ]),
    );
    // worldFaultsAt prefixes invariant faults, so this allows broken promises only.
    expect(faults.every((f) => !f.startsWith('invariant'))).toBe(true);
  });
});
