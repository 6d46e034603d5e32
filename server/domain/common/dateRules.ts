import { addDays, type BusinessDate } from '../../../src/core/dates';
import { DomainError } from './errors';

/** The earliest day any screen goes back to (the date bar's bound). */
export const EARLIEST_BUSINESS_DATE: BusinessDate = '2020-01-01';
/** The last day a YYYY-MM-DD text can hold; past it dates stop sorting as text. */
export const LAST_CALENDAR_DAY: BusinessDate = '9999-12-31';
/** How far back a start or a pause may be named before the operation's own rule speaks. */
export const START_GRACE_DAYS = 7;

/** The days an operation accepts, both ends included. */
export interface DateWindow {
  earliest: BusinessDate;
  latest: BusinessDate;
}

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** A real calendar day written YYYY-MM-DD (no 02-30, no month 13, no five-digit year). */
export function isCalendarDay(value: string): boolean {
  return DATE_TEXT.test(value) && addDays(value, 0) === value;
}

/** The same day a year later; 29 February becomes 28 February. */
export function yearAfter(date: BusinessDate): BusinessDate {
  const year = String(Number(date.slice(0, 4)) + 1).padStart(4, '0');
  const monthDay = date.slice(5) === '02-29' ? '02-28' : date.slice(5);
  const next = `${year}-${monthDay}`;
  return next > LAST_CALENDAR_DAY || next.length !== 10 ? LAST_CALENDAR_DAY : next;
}

/**
 * Days looked at (a manifest, a report) or recorded against an existing delivery: any real day from the
 * first one on. Reading an empty far day is harmless, and the operations refuse a future sign-off themselves.
 */
export const DAY_WINDOW: DateWindow = { earliest: EARLIEST_BUSINESS_DATE, latest: LAST_CALENDAR_DAY };

/** Starts, pauses and changes ahead: a week back (the operation's own rule may refuse the past) to a year ahead. */
export function aheadWindow(today: BusinessDate): DateWindow {
  return { earliest: addDays(today, -START_GRACE_DAYS), latest: yearAfter(today) };
}

/** A new order's first day: today to a year ahead, or a year past the end of the calendar it continues. */
export function orderStartWindow(today: BusinessDate, calendarEnd: BusinessDate | null = null): DateWindow {
  const from = calendarEnd !== null && calendarEnd > today ? calendarEnd : today;
  return { earliest: today, latest: yearAfter(from) };
}

/**
 * The one check of a date the server is given: a real calendar day inside the operation's window,
 * else a 400 naming the field (`label`, e.g. "起送日") and the bound it crossed.
 */
export function checkDate(value: string, label: string, window: DateWindow, today: BusinessDate): BusinessDate {
  if (!isCalendarDay(value)) throw new DomainError(400, `${label}不是有效的日期`);
  const bound = (date: BusinessDate) => (date === today ? '今天' : ` ${date}`);
  if (value < window.earliest) throw new DomainError(400, `${label}不能早于${bound(window.earliest)}`);
  if (value > window.latest) throw new DomainError(400, `${label}不能晚于${bound(window.latest)}`);
  return value;
}

/** Calendar days must stay within what YYYY-MM-DD can hold, or they sort wrong and collide. */
export function checkCalendarReach(dates: readonly BusinessDate[], message: string): void {
  if (dates.some((d) => d.length !== 10 || d > LAST_CALENDAR_DAY)) throw new DomainError(400, message);
}

/** A day looked at or recorded against (a manifest, a sign-off): real, and within `DAY_WINDOW`. */
export function checkDay(value: string, today: BusinessDate, label = '日期'): BusinessDate {
  return checkDate(value, label, DAY_WINDOW, today);
}
