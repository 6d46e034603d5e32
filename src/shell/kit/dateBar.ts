import { addDays, type BusinessDate, deviceDateString, monthDayLabel, todayUtc8, weekdayLabel } from '../../core/dates';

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

/** The day a confirmed picker stands for, or null when it is the day already shown. */
export function pickedDate(picked: Date, shown: BusinessDate): BusinessDate | null {
  const day = deviceDateString(picked);
  return day && day !== shown ? day : null;
}
