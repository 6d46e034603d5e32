import { addDays, type BusinessDate } from '../../../src/core/dates';

/** The first instant (epoch ms) of a UTC+8 business day. */
export function utc8DayStart(date: BusinessDate): number {
  return Date.parse(`${date}T00:00:00+08:00`);
}

/** The instants of the UTC+8 days `first` to `last`, both included: `start` <= t < `end`. */
export function utc8DaysBounds(first: BusinessDate, last: BusinessDate): { start: number; end: number } {
  return { start: utc8DayStart(first), end: utc8DayStart(addDays(last, 1)) };
}
