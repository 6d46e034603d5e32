/*
 * Table tests for the date bar's labels and arrow targets and for stepping a date by one part.
 * Today and the range are passed in, so no result depends on the real clock, and the rows gather
 * around boundaries such as today, the earliest date, month ends and leap days.
 */
import { describe, expect, it } from 'vitest';
import { type DatePart, dateBarView, steppedDate } from './dateBar';

describe('dateBarView', () => {
  it.each([
    // date, today, weekday line, month-day, previous, next
    ['2025-03-05', '2025-03-05', '今天 · 周三', '3月5日', '2025-03-04', null],
    ['2025-03-04', '2025-03-05', '周二', '3月4日', '2025-03-03', '2025-03-05'],
    ['2020-01-01', '2025-03-05', '周三', '1月1日', null, '2020-01-02'],
    ['2020-01-02', '2025-03-05', '周四', '1月2日', '2020-01-01', '2020-01-03'],
    ['2024-03-01', '2024-03-10', '周五', '3月1日', '2024-02-29', '2024-03-02'],
    // a bar left open over midnight: yesterday is no longer today
    ['2025-03-05', '2025-03-06', '周三', '3月5日', '2025-03-04', '2025-03-06'],
  ])('%s with today %s', (date, today, weekdayLine, monthDay, previous, next) => {
    const view = dateBarView(date, today);
    expect(view).toMatchObject({ weekdayLine, monthDay, previous, next, today, isToday: date === today });
  });
});

describe('steppedDate', () => {
  // A day missing from the new month becomes its last: 2025-01-31 plus one month is month count
  // 24301, which gives February 2025 and day min(31, 28) = 28.
  it.each<[string, DatePart, number, string]>([
    ['2025-03-05', 'day', 1, '2025-03-06'],
    ['2025-03-01', 'day', -1, '2025-02-28'],
    ['2025-01-31', 'month', 1, '2025-02-28'],
    ['2024-01-31', 'month', 1, '2024-02-29'],
    ['2025-01-15', 'month', -1, '2024-12-15'],
    ['2024-12-15', 'month', 1, '2025-01-15'],
    ['2024-02-29', 'year', 1, '2025-02-28'],
    ['2023-06-10', 'year', -1, '2022-06-10'],
    // held to the wheel's ends
    ['2025-03-05', 'day', 10, '2025-03-10'],
    ['2020-01-05', 'month', -1, '2020-01-01'],
    ['2025-03-05', 'year', 1, '2025-03-10'],
  ])('%s, %s by %d: %s', (date, part, by, expected) => {
    // The range applies after the step: 2020-01-05 less a month is 2019-12-05, raised to
    // 2020-01-01.
    expect(steppedDate(date, part, by, '2020-01-01', '2025-03-10')).toBe(expected);
  });
});
