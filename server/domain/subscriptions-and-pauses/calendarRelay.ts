import { addDays, type BusinessDate } from '../../../src/core/dates';
import type { Db } from '../../db/connection';
import { dayLocked } from '../../db/dayLocks';
import { deleteDeliveryDay, insertDeliveryDay, renumberFrom } from '../../db/deliveryDays';
import { pauseWindowsOf } from '../../db/pauses';
import { prepared } from '../../db/statements';
import { setUnscheduled } from '../../db/subscriptions';
import { checkCalendarReach } from '../common/dateRules';
import { DomainError } from '../common/errors';
import { storedStrategy } from '../orders-and-money/orders';
import { type Cycle, daysBetween, nextCycleDays } from './calendar';
import { LAYOUT_TOO_LONG_TEXT, layoutDeliveries } from './calendarLayout';
import { type CycleRow, cycleSpecOf } from './pauses';

interface MovableDay {
  id: number;
  business_date: BusinessDate;
  boxes: number;
  makeup: number;
}

/**
 * A planned delivery may be laid elsewhere when nothing refers to it (no sign-off, no incident, not a
 * make-up) and its day's stock is not prepared yet.
 */
const MOVABLE_SQL = `
  SELECT d.id, d.business_date, d.boxes, d.makeup FROM delivery_days d
   WHERE d.subscription_id = ? AND d.business_date >= ? AND d.state = 'PLANNED' AND d.makeup = 0
     AND NOT EXISTS (SELECT 1 FROM sign_offs so WHERE so.delivery_day_id = d.id)
     AND NOT EXISTS (SELECT 1 FROM incidents i WHERE i.delivery_day_id = d.id OR i.makeup_day_id = d.id)
   ORDER BY d.business_date`;

/** The same cycle, anchored on a delivery day at or before `from` so that an every-N rhythm is kept. */
export function cycleAnchoredBefore(row: CycleRow & { cycle_anchor: BusinessDate }, from: BusinessDate): Cycle {
  const rhythm = cycleSpecOf(row);
  if (rhythm.type !== 'EVERY_N_DAYS') return rhythm;
  const n = rhythm.intervalDays;
  const gap = daysBetween(row.cycle_anchor, from);
  const anchor = gap >= 0 ? row.cycle_anchor : addDays(row.cycle_anchor, -Math.ceil(-gap / n) * n);
  return { type: 'EVERY_N_DAYS', intervalDays: n, anchor };
}

/**
 * Lays the subscription's undelivered portions out again from `from` on the given cycle: every movable
 * planned delivery from that day (with its flavor lines) and the portions held unscheduled. Delivered,
 * reported, make-up and stock-locked days stay where they are, and so does everything before `from`.
 * Bounded pauses are passed over; portions that would fall in a standing open-ended pause are held.
 * `layFrom` (default `from`) is the first day a delivery may be laid on. Returns the first day laid, if
 * any. Run inside the caller's write transaction.
 */
export function relayFrom(
  db: Db,
  sub: { id: number; siteId: number },
  from: BusinessDate,
  cycle: Cycle,
  today: BusinessDate,
  layFrom: BusinessDate = from,
): BusinessDate | null {
  const movable = prepared(db, MOVABLE_SQL).all(sub.id, from) as MovableDay[];
  const lines = prepared(db, 'SELECT flavor_id, qty FROM delivery_lines WHERE delivery_day_id = ? ORDER BY position');
  const moving = movable
    .filter((d) => !dayLocked(db, sub.siteId, d.business_date))
    .map((d) => ({ ...d, lines: lines.all(d.id) as { flavor_id: number; qty: number }[] }));

  for (const d of moving) deleteDeliveryDay(db, d.id);

  const { unscheduled_times: unscheduled, boxes_per_delivery: perDelivery } = prepared(
    db,
    'SELECT unscheduled_times, boxes_per_delivery FROM subscriptions WHERE id = ?',
  ).get(sub.id) as { unscheduled_times: number; boxes_per_delivery: number };

  const kept = new Set(
    (
      prepared(db, 'SELECT business_date FROM delivery_days WHERE subscription_id = ? AND business_date >= ?').all(sub.id, from) as {
        business_date: string;
      }[]
    ).map((d) => d.business_date),
  );
  const windows = pauseWindowsOf(db, sub.id).filter((w) => w.end === null || w.end >= w.start);
  const openFrom =
    windows
      .filter((w) => w.end === null)
      .map((w) => w.start)
      .sort()[0] ?? null;
  const bounded = windows.filter((w): w is { start: string; end: string } => w.end !== null);
  const skip = (date: BusinessDate) =>
    kept.has(date) || bounded.some((w) => date >= w.start && date <= w.end) || dayLocked(db, sub.siteId, date);

  // Held portions come after the planned ones; the strategy continues where the calendar left off.
  const before = prepared(db, 'SELECT COUNT(*) AS n, COALESCE(SUM(boxes), 0) AS boxes FROM delivery_days WHERE subscription_id = ?').get(
    sub.id,
  ) as { n: number; boxes: number };
  const fresh =
    unscheduled > 0
      ? layoutDeliveries({
          cycle: { type: 'DAILY' },
          from: today,
          times: unscheduled,
          perDelivery,
          strategy: storedStrategy(db, sub.id),
          rotation: { deliveries: before.n + moving.length, portions: before.boxes + moving.reduce((s, d) => s + d.boxes, 0) },
        }).map((d) => ({ boxes: d.qty, lines: d.lines.map((l) => ({ flavor_id: l.flavorId, qty: l.qty })) }))
      : [];
  const deliveries = [...moving.map((d) => ({ boxes: d.boxes, lines: d.lines })), ...fresh];

  const all = nextCycleDays(cycle, layFrom, deliveries.length, skip);
  if (all.length < deliveries.length) throw new DomainError(400, LAYOUT_TOO_LONG_TEXT);
  checkCalendarReach(all, LAYOUT_TOO_LONG_TEXT);
  const dates = openFrom === null ? all : all.filter((d) => d < openFrom);

  dates.forEach((date, i) => {
    const d = deliveries[i];
    insertDeliveryDay(db, {
      subscriptionId: sub.id,
      date,
      seq: 1,
      boxes: d.boxes,
      state: 'PLANNED',
      portionState: 'OPEN',
      makeup: false,
      lines: d.lines.map((l) => ({ flavorId: l.flavor_id, qty: l.qty })),
    });
  });
  const held = deliveries.slice(dates.length).reduce((s, d) => s + d.boxes, 0);
  setUnscheduled(db, sub.id, held);
  renumberFrom(db, sub.id, from);
  return dates[0] ?? null;
}
