import type { BusinessDate } from '../../src/core/dates';
import { DomainError } from '../domain/common/errors';
import type { StaffContext } from '../domain/staff-and-sessions/staff';
import type { FlavorStrategy } from '../domain/subscriptions-and-pauses/calendar';
import type { Db } from './connection';
import { prepared } from './statements';

/** The stored cycle columns of a subscription. */
export interface CycleColumns {
  type: 'DAILY' | 'EVERY_N_DAYS' | 'WEEKLY_WEEKDAYS';
  /** `EVERY_N_DAYS` only. */
  intervalDays: number | null;
  /** `WEEKLY_WEEKDAYS` only, as stored (a JSON array of 1 = Monday … 7 = Sunday). */
  weekdays: string | null;
}

/** The columns of a cycle as an order or a cycle change names it. */
export function cycleColumnsOf(
  c: { type: 'DAILY' } | { type: 'EVERY_N_DAYS'; intervalDays: number } | { type: 'WEEKLY_WEEKDAYS'; weekdays: number[] },
): CycleColumns {
  return {
    type: c.type,
    intervalDays: c.type === 'EVERY_N_DAYS' ? c.intervalDays : null,
    weekdays: c.type === 'WEEKLY_WEEKDAYS' ? JSON.stringify(c.weekdays) : null,
  };
}

export interface NewSubscription {
  merchantId: number;
  siteId: number;
  customerId: number;
  planId: number;
  status: 'ACTIVE' | 'STOPPED';
  cycle: CycleColumns;
  cycleAnchor: BusinessDate;
  slot: 'AM' | 'PM' | 'ANY';
  perDelivery: number;
  strategy: FlavorStrategy;
  defaultFlavorId: number;
  startDate: BusinessDate;
  totalTimes: number;
  unscheduledTimes: number;
  note: string | null;
  createdBy: number | null;
  createdAt: number;
  stoppedAt: number | null;
}

function rotateModeOf(strategy: FlavorStrategy): 'WHOLE' | 'MIX' | null {
  return strategy.type === 'ROTATE' ? strategy.mode : null;
}

/** Writes a subscription with its flavor strategy; answers its id. Run inside the caller's write transaction. */
export function insertSubscription(db: Db, s: NewSubscription): number {
  const id = Number(
    prepared(
      db,
      `INSERT INTO subscriptions (merchant_id, site_id, customer_id, plan_id, status, cycle_type, interval_days, weekdays,
         cycle_anchor, delivery_slot, boxes_per_delivery, strategy_type, rotate_mode, default_flavor_id, start_date,
         total_times, unscheduled_times, note, created_by, created_at, stopped_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      s.merchantId,
      s.siteId,
      s.customerId,
      s.planId,
      s.status,
      s.cycle.type,
      s.cycle.intervalDays,
      s.cycle.weekdays,
      s.cycleAnchor,
      s.slot,
      s.perDelivery,
      s.strategy.type,
      rotateModeOf(s.strategy),
      s.defaultFlavorId,
      s.startDate,
      s.totalTimes,
      s.unscheduledTimes,
      s.note,
      s.createdBy,
      s.createdAt,
      s.stoppedAt,
    ).lastInsertRowid,
  );
  replaceStrategy(db, id, s.strategy);
  return id;
}

export interface Renewal {
  planId: number;
  cycle: CycleColumns;
  cycleAnchor: BusinessDate;
  /** Null keeps the subscription's slot. */
  slot: 'AM' | 'PM' | 'ANY' | null;
  perDelivery: number;
  strategy: FlavorStrategy;
  defaultFlavorId: number;
  /** Portions the renewal adds, and how many of them wait without a day. */
  addedTimes: number;
  addedUnscheduled: number;
  /** Null keeps the subscription's note. */
  note: string | null;
}

/** A renewal: the order's terms become the subscription's and its portions are added. Run inside the caller's write transaction. */
export function renewSubscription(db: Db, subscriptionId: number, r: Renewal): void {
  prepared(
    db,
    `UPDATE subscriptions SET plan_id = ?, cycle_type = ?, interval_days = ?, weekdays = ?, cycle_anchor = ?,
       delivery_slot = COALESCE(?, delivery_slot), boxes_per_delivery = ?, strategy_type = ?, rotate_mode = ?,
       default_flavor_id = ?, total_times = total_times + ?, unscheduled_times = unscheduled_times + ?,
       note = COALESCE(?, note)
     WHERE id = ?`,
  ).run(
    r.planId,
    r.cycle.type,
    r.cycle.intervalDays,
    r.cycle.weekdays,
    r.cycleAnchor,
    r.slot,
    r.perDelivery,
    r.strategy.type,
    rotateModeOf(r.strategy),
    r.defaultFlavorId,
    r.addedTimes,
    r.addedUnscheduled,
    r.note,
    subscriptionId,
  );
  replaceStrategy(db, subscriptionId, r.strategy);
}

/** The strategy's flavors: `BUNDLE` one row per flavor with its qty, `ROTATE` the queue in order. */
function replaceStrategy(db: Db, subscriptionId: number, strategy: FlavorStrategy): void {
  prepared(db, 'DELETE FROM subscription_flavors WHERE subscription_id = ?').run(subscriptionId);
  const insert = prepared(db, 'INSERT INTO subscription_flavors (subscription_id, position, flavor_id, qty) VALUES (?, ?, ?, ?)');
  const rows =
    strategy.type === 'BUNDLE'
      ? strategy.items.map((it) => [it.flavorId, it.qty] as const)
      : strategy.type === 'ROTATE'
        ? strategy.queue.map((f) => [f, null] as const)
        : [];
  rows.forEach(([flavorId, qty], i) => {
    insert.run(subscriptionId, i + 1, flavorId, qty);
  });
}

/** A new cycle from `anchor` on. */
export function setCycle(db: Db, subscriptionId: number, cycle: CycleColumns, anchor: BusinessDate): void {
  prepared(db, 'UPDATE subscriptions SET cycle_type = ?, interval_days = ?, weekdays = ?, cycle_anchor = ? WHERE id = ?').run(
    cycle.type,
    cycle.intervalDays,
    cycle.weekdays,
    anchor,
    subscriptionId,
  );
}

/** The day an `EVERY_N_DAYS` cycle counts from. */
export function setCycleAnchor(db: Db, subscriptionId: number, anchor: BusinessDate): void {
  prepared(db, 'UPDATE subscriptions SET cycle_anchor = ? WHERE id = ?').run(anchor, subscriptionId);
}

/** Portions given back: the customer is owed `n` more in all. */
export function addTotalTimes(db: Db, subscriptionId: number, n: number): void {
  prepared(db, 'UPDATE subscriptions SET total_times = total_times + ? WHERE id = ?').run(n, subscriptionId);
}

/** `n` more portions wait without a day. */
export function holdUnscheduled(db: Db, subscriptionId: number, n: number): void {
  prepared(db, 'UPDATE subscriptions SET unscheduled_times = unscheduled_times + ? WHERE id = ?').run(n, subscriptionId);
}

/** The portions without a day, once a relay has laid out what it could. */
export function setUnscheduled(db: Db, subscriptionId: number, n: number): void {
  prepared(db, 'UPDATE subscriptions SET unscheduled_times = ? WHERE id = ?').run(n, subscriptionId);
}

/** The totals of a calendar written day by day (the demo world's), set once it is laid. */
export function setTimes(db: Db, subscriptionId: number, totalTimes: number, unscheduledTimes: number): void {
  prepared(db, 'UPDATE subscriptions SET total_times = ?, unscheduled_times = ? WHERE id = ?').run(
    totalTimes,
    unscheduledTimes,
    subscriptionId,
  );
}

export const NO_SUCH_SUBSCRIPTION_TEXT = '订单不存在';

/** A subscription as the caller's scope admits it. */
export interface ScopedSubscription {
  id: number;
  merchantId: number;
  siteId: number;
  customerId: number;
}

/**
 * The subscription, when the caller may see it: a rider only on the routes they ride, site staff in
 * their site, merchant-wide accounts in their merchant. Anything else reads as absent (404), so that
 * other sites' subscriptions cannot be probed.
 */
export function scopedSubscription(db: Db, staff: StaffContext, subscriptionId: number): ScopedSubscription {
  const row = prepared(
    db,
    `SELECT s.id, s.merchant_id, s.site_id, s.customer_id, r.rider_id
         FROM subscriptions s
         JOIN customers c ON c.id = s.customer_id
         LEFT JOIN communities cm ON cm.id = c.community_id
         LEFT JOIN routes r ON r.id = cm.route_id
        WHERE s.id = ? AND s.merchant_id = ?`,
  ).get(subscriptionId, staff.merchantId) as
    | { id: number; merchant_id: number; site_id: number; customer_id: number; rider_id: number | null }
    | undefined;
  const visible =
    row !== undefined &&
    (staff.siteId === null || row.site_id === staff.siteId) &&
    (staff.role !== 'RIDER' || (staff.siteId !== null && row.rider_id === staff.id));
  if (!visible) throw new DomainError(404, NO_SUCH_SUBSCRIPTION_TEXT);
  return { id: row.id, merchantId: row.merchant_id, siteId: row.site_id, customerId: row.customer_id };
}

/** The remaining portions of a subscription, as `subscription_progress` counts them. */
export function remainingTimesOf(db: Db, subscriptionId: number): number {
  const row = prepared(db, 'SELECT remaining_times FROM subscription_progress WHERE subscription_id = ?').get(subscriptionId) as
    | { remaining_times: number }
    | undefined;
  return row?.remaining_times ?? 0;
}
