import { addDays, type BusinessDate } from '../../../src/core/dates';
import { checkCalendarReach } from '../common/dateRules';
import { DomainError } from '../common/errors';
import { type Cycle, type DeliveryLineSpec, type FlavorStrategy, linesFor, nextCycleDays, splitPortions } from './calendar';

/** A delivery cycle as an order names it; an EVERY_N_DAYS cycle is anchored where its layout begins. */
export type CycleSpec =
  | { type: 'DAILY' }
  | { type: 'EVERY_N_DAYS'; intervalDays: number }
  /** 1 = Monday … 7 = Sunday, ascending. */
  | { type: 'WEEKLY_WEEKDAYS'; weekdays: number[] };

export interface LayoutInput {
  cycle: CycleSpec;
  /** The first day a delivery may fall on; an EVERY_N_DAYS cycle delivers on this day. */
  from: BusinessDate;
  /** Portions to lay out. */
  times: number;
  perDelivery: number;
  strategy: FlavorStrategy;
  /** Where a rotation picks up: the deliveries and portions laid out before the first new one. */
  rotation?: { deliveries: number; portions: number };
  /** Days that can take no delivery (a pause). */
  skip?: (date: BusinessDate) => boolean;
}

export interface LaidDelivery {
  date: BusinessDate;
  /** Portions of this delivery. */
  qty: number;
  lines: DeliveryLineSpec[];
}

export const LAYOUT_TOO_LONG_TEXT = '配送计划太长，请减少份数或缩短间隔';

export function anchoredCycle(cycle: CycleSpec, anchor: BusinessDate): Cycle {
  return cycle.type === 'EVERY_N_DAYS' ? { type: 'EVERY_N_DAYS', intervalDays: cycle.intervalDays, anchor } : cycle;
}

/**
 * The deliveries of `times` portions: full deliveries of `perDelivery`, the last one bringing the rest,
 * on the cycle's days from `from`, each with the flavor lines its strategy gives it.
 */
export function layoutDeliveries(input: LayoutInput): LaidDelivery[] {
  const portions = splitPortions(input.times, input.perDelivery);
  const dates = nextCycleDays(anchoredCycle(input.cycle, input.from), input.from, portions.length, input.skip);
  // The day walk is bounded; an order it cannot place in full must not lose portions silently.
  if (dates.length < portions.length) throw new DomainError(400, LAYOUT_TOO_LONG_TEXT);
  checkCalendarReach(dates, LAYOUT_TOO_LONG_TEXT);
  const before = input.rotation ?? { deliveries: 0, portions: 0 };
  let offset = before.portions;
  return dates.map((date, i) => {
    const qty = portions[i];
    const lines = linesFor(input.strategy, before.deliveries + i + 1, qty, offset);
    offset += qty;
    return { date, qty, lines };
  });
}

/**
 * The first day new portions may go on. A fresh calendar starts on the requested day; portions added
 * to a running calendar also wait until one cycle step after its last delivery, so the seam keeps
 * the cycle's rhythm (an every-3-days plan never gets two deliveries on consecutive days).
 */
export function layoutStart(requested: BusinessDate, lastDelivery: BusinessDate | null, cycle: CycleSpec): BusinessDate {
  if (lastDelivery === null) return requested;
  const step = cycle.type === 'EVERY_N_DAYS' ? cycle.intervalDays : 1;
  const seam = addDays(lastDelivery, step);
  // Past year 9999 the seam would sort before today as text and the portions would land inside the calendar.
  checkCalendarReach([seam], LAYOUT_TOO_LONG_TEXT);
  return seam > requested ? seam : requested;
}

/** The first day on or after `from` that is not refused (the site's stock for it already locked). */
export function firstOpenDay(from: BusinessDate, refused: (date: BusinessDate) => boolean): BusinessDate {
  let day = from;
  for (let guard = 0; refused(day) && guard < 366; guard++) day = addDays(day, 1);
  return day;
}
