/** A calendar day YYYY-MM-DD reckoned at the fixed offset UTC+8. Compared as text. */
export type BusinessDate = string;
/** A month YYYY-MM. */
export type MonthText = string;

const UTC8_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Date labels, Sunday first (the order of `Date#getUTCDay`). */
const WEEKDAY_LABELS_SUNDAY_FIRST = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

/** Subscription cycle weekdays: 1 = Monday … 7 = Sunday. */
export const CYCLE_WEEKDAYS = [1, 2, 3, 4, 5, 6, 7] as const;
export const CYCLE_WEEKDAY_CHARS: Readonly<Record<number, string>> = {
  1: '一',
  2: '二',
  3: '三',
  4: '四',
  5: '五',
  6: '六',
  7: '日',
};
export const CYCLE_WEEKDAY_NAMES: Readonly<Record<number, string>> = {
  1: '周一',
  2: '周二',
  3: '周三',
  4: '周四',
  5: '周五',
  6: '周六',
  7: '周日',
};

const pad2 = (n: number): string => String(n).padStart(2, '0');

function utcDateText(d: Date): BusinessDate {
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

function parseInstant(instant: string | null | undefined): Date | null {
  if (!instant) return null;
  const d = new Date(instant);
  return Number.isNaN(d.getTime()) ? null : d;
}

function shifted(d: Date): Date {
  return new Date(d.getTime() + UTC8_OFFSET_MS);
}

/** Today in UTC+8; `now` is epoch ms. */
export function todayUtc8(now: number = Date.now()): BusinessDate {
  return utcDateText(shifted(new Date(now)));
}

/** The date's noon in UTC+8 (04:00 UTC), safe for day arithmetic and for a local-zone date picker. */
export function businessDateNoon(date: BusinessDate): Date {
  const [y, m, d] = date.split('-').map(Number);
  const noon = new Date(Date.UTC(2000, 0, 1, 4));
  noon.setUTCFullYear(y, m - 1, d);
  return noon;
}

/**
 * Noon of the same calendar day in the device's zone. Pickers show and return local fields, so this
 * value round-trips through `deviceDateString` in every zone (the UTC+8 noon does so only east of UTC-4).
 */
export function pickerDateOf(date: BusinessDate): Date {
  const [y, m, d] = date.split('-').map(Number);
  const noon = new Date(2000, 0, 1, 12);
  noon.setFullYear(y, m - 1, d);
  return noon;
}

export function addDays(date: BusinessDate, n: number): BusinessDate {
  return utcDateText(new Date(businessDateNoon(date).getTime() + n * DAY_MS));
}

export function weekdayLabel(date: BusinessDate): string {
  return WEEKDAY_LABELS_SUNDAY_FIRST[businessDateNoon(date).getUTCDay()];
}

/** The cycle weekday number of a date: 1 = Monday … 7 = Sunday. */
export function cycleWeekdayOf(date: BusinessDate): number {
  return businessDateNoon(date).getUTCDay() || 7;
}

export function monthDayLabel(date: BusinessDate): string {
  return `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`;
}

export function dayWithWeekdayLabel(date: BusinessDate): string {
  return `${monthDayLabel(date)} ${weekdayLabel(date)}`;
}

/** MM/DD with leading zeros. */
export function slashMonthDay(date: BusinessDate): string {
  return date.slice(5).replace('-', '/');
}

export function dayOfMonth(date: BusinessDate): number {
  return Number(date.slice(8, 10));
}

export function monthBounds(month: MonthText): { first: BusinessDate; last: BusinessDate } {
  const [y, m] = month.split('-').map(Number);
  const lastDay = new Date(Date.UTC(2000, 0, 1));
  lastDay.setUTCFullYear(y, m, 0);
  return { first: `${month}-01`, last: `${month}-${pad2(lastDay.getUTCDate())}` };
}

export function shiftMonth(month: MonthText, n: number): MonthText {
  const [y, m] = month.split('-').map(Number);
  const index = y * 12 + (m - 1) + n;
  const year = Math.floor(index / 12);
  return `${String(year).padStart(4, '0')}-${pad2(index - year * 12 + 1)}`;
}

/** The UTC+8 day of an instant text; empty or unreadable input gives the empty text. */
export function utc8DateOf(instant: string | null | undefined): BusinessDate {
  const d = parseInstant(instant);
  return d ? utcDateText(shifted(d)) : '';
}

/** HH:MM in UTC+8; unreadable input gives the empty text. */
export function utc8ClockLabel(instant: string | null | undefined): string {
  const d = parseInstant(instant);
  if (!d) return '';
  const s = shifted(d);
  return `${pad2(s.getUTCHours())}:${pad2(s.getUTCMinutes())}`;
}

/** MM-DD HH:MM in UTC+8; empty or unreadable input gives the empty text. */
export function utc8DateTimeLabel(instant: string | null | undefined): string {
  const d = parseInstant(instant);
  if (!d) return '';
  const s = shifted(d);
  return `${pad2(s.getUTCMonth() + 1)}-${pad2(s.getUTCDate())} ${pad2(s.getUTCHours())}:${pad2(s.getUTCMinutes())}`;
}

/** HH:MM of an epoch-ms time in the device's zone. */
export function deviceClockLabel(epochMs: number): string {
  const d = new Date(epochMs);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** YYYY-MM-DD of an instant in the device's zone; unreadable input gives the empty text. */
export function deviceDateString(value: Date | number | string): string {
  const d = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Y/M/D HH:MM:SS in the device's zone; empty or unreadable input gives the empty text. */
export function deviceDateTimeLabel(instant: string | null | undefined): string {
  const d = parseInstant(instant);
  if (!d) return '';
  const clock = `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${clock}`;
}
