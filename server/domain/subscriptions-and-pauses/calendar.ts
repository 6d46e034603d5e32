import { addDays, type BusinessDate, cycleWeekdayOf } from '../../../src/core/dates';

export type CycleType = 'DAILY' | 'EVERY_N_DAYS' | 'WEEKLY_WEEKDAYS';

export type Cycle =
  | { type: 'DAILY' }
  /** Every N days counted from `anchor` (a delivery day itself). */
  | { type: 'EVERY_N_DAYS'; intervalDays: number; anchor: BusinessDate }
  /** 1 = Monday … 7 = Sunday. */
  | { type: 'WEEKLY_WEEKDAYS'; weekdays: number[] };

export type FlavorStrategy =
  | { type: 'FIXED'; flavorId: number }
  | { type: 'BUNDLE'; items: { flavorId: number; qty: number }[] }
  | { type: 'ROTATE'; mode: 'WHOLE' | 'MIX'; queue: number[] };

export interface DeliveryLineSpec {
  flavorId: number;
  qty: number;
}

/** 1 = Monday … 7 = Sunday. */
export function weekdayOf(date: BusinessDate): number {
  return cycleWeekdayOf(date);
}

const DAY_MS = 86_400_000;

function utcMidnight(date: BusinessDate): number {
  return Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10)));
}

/** Whole days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: BusinessDate, to: BusinessDate): number {
  return Math.round((utcMidnight(to) - utcMidnight(from)) / DAY_MS);
}

export function isCycleDay(cycle: Cycle, date: BusinessDate): boolean {
  switch (cycle.type) {
    case 'DAILY':
      return true;
    case 'EVERY_N_DAYS': {
      const d = daysBetween(cycle.anchor, date);
      return d >= 0 && d % cycle.intervalDays === 0;
    }
    case 'WEEKLY_WEEKDAYS':
      return cycle.weekdays.includes(weekdayOf(date));
  }
}

/** A cycle that can never produce a day would loop forever; refuse it up front. */
export function cycleIsUsable(cycle: Cycle): boolean {
  if (cycle.type === 'EVERY_N_DAYS') return Number.isInteger(cycle.intervalDays) && cycle.intervalDays >= 1;
  if (cycle.type === 'WEEKLY_WEEKDAYS') return cycle.weekdays.some((d) => Number.isInteger(d) && d >= 1 && d <= 7);
  return true;
}

/** The next `count` delivery days on or after `from`, passing over days for which `skip` holds. */
export function nextCycleDays(
  cycle: Cycle,
  from: BusinessDate,
  count: number,
  skip: (date: BusinessDate) => boolean = () => false,
): BusinessDate[] {
  if (!cycleIsUsable(cycle)) throw new Error('cycle without delivery days');
  const days: BusinessDate[] = [];
  // A pause can only hold back a finite stretch, so the walk ends; the bound guards bad data.
  for (let date = from, guard = 0; days.length < count && guard < 20_000; date = addDays(date, 1), guard++) {
    if (isCycleDay(cycle, date) && !skip(date)) days.push(date);
  }
  return days;
}

/** Portions per delivery: full deliveries, the last one bringing what is left. */
export function splitPortions(total: number, perDelivery: number): number[] {
  const out: number[] = [];
  for (let left = total; left > 0; left -= perDelivery) out.push(Math.min(perDelivery, left));
  return out;
}

function grouped(flavorIds: number[]): DeliveryLineSpec[] {
  const lines: DeliveryLineSpec[] = [];
  for (const flavorId of flavorIds) {
    const line = lines.find((l) => l.flavorId === flavorId);
    if (line) line.qty += 1;
    else lines.push({ flavorId, qty: 1 });
  }
  return lines;
}

/**
 * The flavor lines of one delivery. `seq` is the delivery's running number (1-based) and
 * `portionOffset` the portions delivered before it, which MIX rotation continues from.
 */
export function linesFor(strategy: FlavorStrategy, seq: number, boxes: number, portionOffset: number): DeliveryLineSpec[] {
  switch (strategy.type) {
    case 'FIXED':
      return [{ flavorId: strategy.flavorId, qty: boxes }];
    case 'BUNDLE': {
      const portions: number[] = [];
      for (const item of strategy.items) for (let i = 0; i < item.qty && portions.length < boxes; i++) portions.push(item.flavorId);
      // A bundle that no longer adds up to the delivery fills the rest with its first flavor.
      while (portions.length < boxes) portions.push(strategy.items[0].flavorId);
      return grouped(portions);
    }
    case 'ROTATE': {
      const q = strategy.queue;
      if (strategy.mode === 'WHOLE') return [{ flavorId: q[(seq - 1) % q.length], qty: boxes }];
      return grouped(Array.from({ length: boxes }, (_, i) => q[(portionOffset + i) % q.length]));
    }
  }
}
