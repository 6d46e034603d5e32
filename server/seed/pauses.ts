/*
 * Turns a named kind of pause into concrete dates counted from today, and tells whether a date
 * falls inside a pause. Dates being relative, each kind keeps its meaning whatever day the seed
 * runs. Open-ended pauses travel separately through openFrom, which the calendar seeder receives
 * as its stopFrom.
 */
import { addDays, type BusinessDate } from '../../src/core/dates';

export type PauseKind =
  'PAST_DAY' | 'PAST_RANGE' | 'CURRENT_RANGE' | 'FUTURE_DAY' | 'FUTURE_RANGE' | 'OPEN_EFFECTIVE' | 'OPEN_PENDING' | 'RESUMED' | 'CANCELLED';

export const PAUSE_KINDS: PauseKind[] = [
  'CURRENT_RANGE',
  'OPEN_EFFECTIVE',
  'FUTURE_DAY',
  'PAST_DAY',
  'RESUMED',
  'FUTURE_RANGE',
  'OPEN_PENDING',
  'PAST_RANGE',
  'CANCELLED',
];

export interface PauseSpec {
  kind: PauseKind;
  start: BusinessDate;
  /**
   * Last paused day, inclusive; null exactly for the two open kinds, which set openFrom instead.
   */
  end: BusinessDate | null;
  resumeDate: BusinessDate | null;
  cancelled: boolean;
  /** Days from this date on get no delivery while the pause stands open. */
  openFrom: BusinessDate | null;
}

export function pauseSpec(kind: PauseKind, today: BusinessDate): PauseSpec {
  const d = (n: number) => addDays(today, n);
  const base = { kind, resumeDate: null, cancelled: false, openFrom: null };
  switch (kind) {
    case 'PAST_DAY':
      return { ...base, start: d(-6), end: d(-6) };
    case 'PAST_RANGE':
      return { ...base, start: d(-12), end: d(-9) };
    case 'CURRENT_RANGE':
      return { ...base, start: d(-2), end: d(2) };
    case 'FUTURE_DAY':
      return { ...base, start: d(2), end: d(2) };
    case 'FUTURE_RANGE':
      return { ...base, start: d(5), end: d(8) };
    case 'OPEN_EFFECTIVE':
      return { ...base, start: d(-4), end: null, openFrom: d(-4) };
    case 'OPEN_PENDING':
      return { ...base, start: d(1), end: null, openFrom: d(1) };
    case 'RESUMED':
      // Delivery resumes on the day right after the last paused one.
      return { ...base, start: d(-15), end: d(-11), resumeDate: d(-10) };
    case 'CANCELLED':
      return { ...base, start: d(3), end: d(4), cancelled: true };
  }
}

export function pausedOn(p: PauseSpec | null, date: BusinessDate): boolean {
  // Open pauses answer false here even on their paused days; callers must also honour openFrom.
  if (!p || p.cancelled || p.openFrom) return false;
  // The cast holds because a null end comes only with openFrom, which has already returned.
  return date >= p.start && date <= (p.end as BusinessDate);
}
