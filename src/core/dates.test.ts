/*
 * Checks the date helpers against fixed tables in three settings: instants read in UTC+8, plain
 * calendar dates and months, and labels in the zone of the device. The first two expect literal
 * results that must hold wherever the tests run. The device-zone tests build their input from
 * local-time fields instead, since a fixed instant would read differently in each zone. The rows
 * gather at the edges where date arithmetic tends to slip: midnight, leap days, month and year
 * ends, and days of clock changes.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  businessDateNoon,
  CYCLE_WEEKDAY_CHARS,
  CYCLE_WEEKDAY_NAMES,
  cycleWeekdayOf,
  dayOfMonth,
  dayWithWeekdayLabel,
  deviceClockLabel,
  deviceDateString,
  deviceDateTimeLabel,
  monthBounds,
  monthDayLabel,
  pickerDateOf,
  shiftMonth,
  slashMonthDay,
  todayUtc8,
  utc8ClockLabel,
  utc8DateOf,
  utc8DateTimeLabel,
  weekdayLabel,
} from './dates';

// The day turns at 16:00Z, which is midnight in UTC+8: one millisecond earlier is still March 5.
// The later rows carry that turn over a year end and into a leap day.
describe('todayUtc8', () => {
  it.each([
    ['2025-03-05T15:59:59.999Z', '2025-03-05'],
    ['2025-03-05T16:00:00.000Z', '2025-03-06'],
    ['2024-12-31T16:00:00.000Z', '2025-01-01'],
    ['2024-02-28T16:30:00.000Z', '2024-02-29'],
    ['2025-03-05T00:00:00.000Z', '2025-03-05'],
  ])('at %s is %s', (instant, expected) => {
    expect(todayUtc8(Date.parse(instant))).toBe(expected);
  });

  it('defaults to the current instant', () => {
    // The clock is read before and after the call, and either day is accepted. A single reading
    // would fail if midnight in UTC+8 fell between the two.
    const before = todayUtc8(Date.now());
    const value = todayUtc8();
    expect([before, todayUtc8(Date.now())]).toContain(value);
  });
});

// 2025-03-30 and 2025-10-26 are days of clock changes in Europe, 23 and 25 hours long there, so
// adding 24 hours in local time could land on the wrong date.
describe('addDays', () => {
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2025-03-05', 0, '2025-03-05'],
    ['2025-01-01', 365, '2026-01-01'],
    ['2025-01-31', -29, '2025-01-02'],
    ['2025-03-30', 1, '2025-03-31'],
    ['2025-10-26', 1, '2025-10-27'],
  ])('%s %+d is %s', (date, n, expected) => {
    expect(addDays(date, n)).toBe(expected);
  });

  // UTC has no clock changes, so 86,400,000 ms is exactly one day and gives an independent answer.
  // Steps of 37 from -400 cover more than a year back and nearly as much forward, across the leap
  // day of 2024.
  it('agrees with adding whole days to midnight UTC', () => {
    for (let n = -400; n <= 400; n += 37) {
      const viaMidnight = new Date(Date.parse('2024-06-15T00:00:00Z') + n * 86_400_000).toISOString().slice(0, 10);
      expect(addDays('2024-06-15', n)).toBe(viaMidnight);
    }
  });
});

describe('weekday labels', () => {
  // Sunday is 7 in the cycle numbering, not the 0 of `Date.getDay`. Each row also checks that
  // `CYCLE_WEEKDAY_NAMES`, indexed by that number, agrees with `weekdayLabel`.
  it.each([
    ['2025-03-09', '周日', 7],
    ['2025-03-10', '周一', 1],
    ['2025-03-05', '周三', 3],
    ['2025-03-08', '周六', 6],
  ])('%s is %s, cycle weekday %d', (date, label, cycleDay) => {
    expect(weekdayLabel(date)).toBe(label);
    expect(cycleWeekdayOf(date)).toBe(cycleDay);
    expect(CYCLE_WEEKDAY_NAMES[cycleDay]).toBe(label);
  });

  it('names cycle weekdays 1..7 Monday first', () => {
    expect([1, 2, 3, 4, 5, 6, 7].map((n) => CYCLE_WEEKDAY_CHARS[n]).join('')).toBe('一二三四五六日');
  });
});

// The Chinese labels drop leading zeros and the slash form keeps them: 2025-03-05 reads 3月5日 but
// 03/05.
describe('day labels', () => {
  it.each([
    ['2025-03-05', '3月5日', '3月5日 周三', '03/05', 5],
    ['2025-12-31', '12月31日', '12月31日 周三', '12/31', 31],
    ['2024-02-29', '2月29日', '2月29日 周四', '02/29', 29],
  ])('%s', (date, monthDay, withWeekday, slash, day) => {
    expect(monthDayLabel(date)).toBe(monthDay);
    expect(dayWithWeekdayLabel(date)).toBe(withWeekday);
    expect(slashMonthDay(date)).toBe(slash);
    expect(dayOfMonth(date)).toBe(day);
  });
});

// 2100 and 2000 separate the century rule from the simple one: both divide by 4, but only 2000
// divides by 400 and has a February 29.
describe('months', () => {
  it.each([
    ['2023-02', '2023-02-28'],
    ['2024-02', '2024-02-29'],
    ['2100-02', '2100-02-28'],
    ['2000-02', '2000-02-29'],
    ['2025-04', '2025-04-30'],
    ['2025-12', '2025-12-31'],
  ])('%s ends on %s', (month, last) => {
    expect(monthBounds(month)).toEqual({ first: `${month}-01`, last });
  });

  // Shifts may pass several year ends: 18 months back from 2025-06 is 2023-12.
  it.each([
    ['2025-01', -1, '2024-12'],
    ['2024-11', 3, '2025-02'],
    ['2025-06', 0, '2025-06'],
    ['2025-06', -18, '2023-12'],
    ['2025-06', 19, '2027-01'],
  ])('%s %+d is %s', (month, n, expected) => {
    expect(shiftMonth(month, n)).toBe(expected);
  });
});

// The first two rows are the same instant written with Z and with +08:00, so the offset in the
// text must be honoured and not added twice.
describe('instants in UTC+8', () => {
  it.each([
    ['2025-03-05T17:30:00Z', '2025-03-06', '01:30', '03-06 01:30'],
    ['2025-03-06T01:30:00+08:00', '2025-03-06', '01:30', '03-06 01:30'],
    ['2025-03-05T15:59:00Z', '2025-03-05', '23:59', '03-05 23:59'],
    ['2024-12-31T16:05:00.000Z', '2025-01-01', '00:05', '01-01 00:05'],
  ])('%s', (instant, date, clock, dateTime) => {
    expect(utc8DateOf(instant)).toBe(date);
    expect(utc8ClockLabel(instant)).toBe(clock);
    expect(utc8DateTimeLabel(instant)).toBe(dateTime);
  });

  // Each value sits in its own array because `it.each` spreads a row into arguments.
  it.each([[''], [null], [undefined], ['not a time']])('%j gives the empty text', (value) => {
    expect(utc8DateOf(value)).toBe('');
    expect(utc8DateTimeLabel(value)).toBe('');
    expect(utc8ClockLabel(value)).toBe('');
  });
});

describe('device-zone labels', () => {
  // Expectations are built from a local-time Date, so they hold in whatever zone the run uses.
  const local = new Date(2025, 2, 7, 8, 5, 9);

  // `local` is passed as a Date, as milliseconds and as ISO text. The ISO text is in UTC, so the
  // helper has to convert it back to the device zone.
  it('formats the clock, the day and the date-time in the device zone', () => {
    expect(deviceClockLabel(local.getTime())).toBe('08:05');
    expect(deviceDateString(local)).toBe('2025-03-07');
    expect(deviceDateString(local.getTime())).toBe('2025-03-07');
    expect(deviceDateString(local.toISOString())).toBe('2025-03-07');
    expect(deviceDateTimeLabel(local.toISOString())).toBe('2025/3/7 08:05:09');
  });

  it('keeps leading zeros in the day and none in the date-time', () => {
    const late = new Date(2025, 0, 2, 23, 59, 0);
    expect(deviceDateString(late)).toBe('2025-01-02');
    expect(deviceDateTimeLabel(late.toISOString())).toBe('2025/1/2 23:59:00');
    expect(deviceClockLabel(late.getTime())).toBe('23:59');
  });

  it('gives the empty text for unreadable input', () => {
    expect(deviceDateString('nope')).toBe('');
    expect(deviceDateTimeLabel('')).toBe('');
  });
});

describe('businessDateNoon', () => {
  // 04:00 UTC is 12:00 in UTC+8.
  it('is 04:00 UTC of the same day', () => {
    expect(businessDateNoon('2025-03-05').toISOString()).toBe('2025-03-05T04:00:00.000Z');
  });
});

describe('pickerDateOf', () => {
  // The list includes 2025-03-09 and 2025-11-02, days of clock changes in the United States,
  // besides month and year ends.
  it.each(['2025-03-05', '2024-02-29', '2025-12-31', '2025-03-09', '2025-03-30', '2025-11-02', '2020-01-01'])(
    'round-trips %s through the device-zone day',
    (date) => {
      const value = pickerDateOf(date);
      expect(deviceDateString(value)).toBe(date);
      // Reads the local fields directly, so the check does not rest on `deviceDateString` alone.
      // The fields have no padding, hence the `replace`: 2025-03-05 becomes 2025-3-5, while 12-31
      // stays as it is.
      expect([value.getFullYear(), value.getMonth() + 1, value.getDate()].join('-')).toBe(date.replace(/-0/g, '-'));
    },
  );
});
