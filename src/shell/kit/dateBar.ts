import { addDays, type BusinessDate, monthDayLabel, todayUtc8, weekdayLabel } from '../../core/dates';

/** No dated screen goes further back than this. */
export const EARLIEST_DATE: BusinessDate = '2020-01-01';

export interface DateBarView {
  /** "今天 · {weekday}" on today, else the weekday alone. */
  weekdayLine: string;
  monthDay: string;
  isToday: boolean;
  /** Where "‹" goes; null when it is inactive. */
  previous: BusinessDate | null;
  /** Where "›" goes; null when it is inactive. */
  next: BusinessDate | null;
  today: BusinessDate;
}

/** The bar's labels and arrow states; `today` is recomputed at every drawing. */
export function dateBarView(date: BusinessDate, today: BusinessDate = todayUtc8()): DateBarView {
  const isToday = date === today;
  return {
    weekdayLine: isToday ? `今天 · ${weekdayLabel(date)}` : weekdayLabel(date),
    monthDay: monthDayLabel(date),
    isToday,
    previous: date > EARLIEST_DATE ? addDays(date, -1) : null,
    next: date < today ? addDays(date, 1) : null,
    today,
  };
}

export type DatePart = 'year' | 'month' | 'day';

/**
 * The day a date picker's wheel moves to by `by` steps of one part, a month's last day where the
 * day is not in the new month, and never outside `min`..`max`.
 */
export function steppedDate(date: BusinessDate, part: DatePart, by: number, min: BusinessDate, max: BusinessDate): BusinessDate {
  let next: BusinessDate;
  if (part === 'day') next = addDays(date, by);
  else {
    const [y, m, d] = date.split('-').map(Number);
    const months = y * 12 + (m - 1) + (part === 'year' ? 12 * by : by);
    const year = Math.floor(months / 12);
    const month = (months % 12) + 1;
    // Day 0 of the next month is this month's last.
    const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
    next = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(Math.min(d, lastDay)).padStart(2, '0')}`;
  }
  return next < min ? min : next > max ? max : next;
}
