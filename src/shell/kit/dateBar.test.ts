import { describe, expect, it } from 'vitest';
import { dateBarView, pickedDate } from './dateBar';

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

describe('pickedDate', () => {
  it('reads the picked day in the device zone and ignores the day already shown', () => {
    expect(pickedDate(new Date(2025, 2, 7, 12), '2025-03-05')).toBe('2025-03-07');
    expect(pickedDate(new Date(2025, 2, 5, 12), '2025-03-05')).toBeNull();
    expect(pickedDate(new Date(Number.NaN), '2025-03-05')).toBeNull();
  });
});
