/*
 * Checks the date rules with tables of edge cases around a fixed today, so no result depends on
 * the clock. Validity comes first, then the year-ahead calculation, and then the windows built on
 * it and the texts a refused date produces.
 */
import { describe, expect, it } from 'vitest';
import { aheadWindow, checkCalendarReach, checkDate, isCalendarDay, orderStartWindow, yearAfter } from './dateRules';

const TODAY = '2027-01-15';

describe('isCalendarDay', () => {
  // Some rows fail the text pattern, such as `2027-1-15`; others, such as `2027-02-30`, fit it and
  // fail only because adding zero days does not give the same text back.
  it.each([
    ['2027-01-15', true],
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2027-02-30', false],
    ['2027-04-31', false],
    ['2027-13-01', false],
    ['2027-00-10', false],
    ['10000-01-01', false],
    ['2027-1-15', false],
    ['2027-01-15T00:00', false],
    ['', false],
  ])('%s → %s', (value, real) => {
    expect(isCalendarDay(value)).toBe(real);
  });
});

describe('yearAfter', () => {
  it.each([
    ['2027-01-15', '2028-01-15'],
    ['2028-02-29', '2029-02-28'],
    ['9999-06-01', '9999-12-31'],
  ])('%s → %s', (from, to) => {
    expect(yearAfter(from)).toBe(to);
  });
});

describe('checkDate', () => {
  // A bound equal to today is worded 今天 instead of its date, as the last row shows. The grace of 7
  // days makes 2027-01-08 the first accepted day.
  it.each<[string, string, ReturnType<typeof aheadWindow>, string | null]>([
    ['a day inside the window', '2027-03-01', aheadWindow(TODAY), null],
    ['the last day of the window', '2028-01-15', aheadWindow(TODAY), null],
    ['the day after the window', '2028-01-16', aheadWindow(TODAY), '起送日不能晚于 2028-01-15'],
    ['a week back', '2027-01-08', aheadWindow(TODAY), null],
    ['eight days back', '2027-01-07', aheadWindow(TODAY), '起送日不能早于 2027-01-08'],
    ['a day that does not exist', '2027-02-30', aheadWindow(TODAY), '起送日不是有效的日期'],
    ['a far-future day', '9999-12-20', aheadWindow(TODAY), '起送日不能晚于 2028-01-15'],
    ['yesterday for a new order', '2027-01-14', orderStartWindow(TODAY), '起送日不能早于今天'],
  ])('%s', (_, value, window, message) => {
    const check = () => checkDate(value, '起送日', window, TODAY);
    if (message === null) expect(check()).toBe(value);
    else expect(check).toThrow(message);
  });

  it('lets a start that continues a long calendar reach a year past its end, not further', () => {
    const window = orderStartWindow(TODAY, '2029-06-30');
    expect(window).toEqual({ earliest: TODAY, latest: '2030-06-30' });
    // a calendar already over keeps the year from today
    expect(orderStartWindow(TODAY, '2026-12-31').latest).toBe('2028-01-15');
  });
});

describe('checkCalendarReach', () => {
  it('refuses days a YYYY-MM-DD text cannot hold, and passes the others', () => {
    expect(() => checkCalendarReach(['9999-12-30', '9999-12-31'], 'too far')).not.toThrow();
    // As text, `10000-01-01` sorts before `9999-12-31`, so it is caught by its length of 11; one
    // such day refuses the whole list.
    expect(() => checkCalendarReach(['9999-12-31', '10000-01-01'], 'too far')).toThrow('too far');
  });
});
