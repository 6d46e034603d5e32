import type { CalendarDay, PauseRecord, RenewPreview, SubscriptionDetail } from '../../../src/core/apiTypes';
import { addDays, type BusinessDate, todayUtc8 } from '../../../src/core/dates';
import type { Db } from '../../db/connection';
import { dayLocked } from '../../db/dayLocks';
import { markPauseCancelled, markPauseResumed, pausesOf, pauseWindowsOf, windowCovers } from '../../db/pauses';
import { prepared } from '../../db/statements';
import { cycleColumnsOf, type ScopedSubscription, scopedSubscription, setCycle, setCycleAnchor } from '../../db/subscriptions';
import { aheadWindow, checkDate } from '../common/dateRules';
import { DomainError } from '../common/errors';
import { toYuan } from '../orders-and-money/orderBooking';
import { storedStrategy } from '../orders-and-money/orders';
import type { Role, StaffContext } from '../staff-and-sessions/staff';
import { daysBetween, nextCycleDays } from './calendar';
import { anchoredCycle, type CycleSpec, layoutStart } from './calendarLayout';
import { cycleAnchoredBefore, relayFrom } from './calendarRelay';
import { type CycleRow, cycleSpecOf, pauseStatus, subscriptionStatus } from './pauses';

/** Who reads a subscription's calendar, renews it and works the follow-up list (the management screens). */
export const CARE_READERS: readonly Role[] = ['SITE_ADMIN', 'SITE_CLERK', 'MERCHANT_ADMIN', 'MERCHANT_MANAGER'];
/** Who pauses, resumes and changes a subscription for the customer: the site's own staff. */
export const CARE_WRITERS: readonly Role[] = ['SITE_ADMIN', 'SITE_CLERK'];

/** The longest calendar range one request reads. */
export const MAX_CALENDAR_DAYS = 366;
/** How many start days the renewal sheet offers. */
export const RENEW_START_OPTIONS = 5;
export const MAX_SITE_FLAVOR_TIMES = 60;

interface SubscriptionRow extends CycleRow {
  id: number;
  customer_name: string | null;
  phone: string;
  doorplate: string | null;
  community_id: number | null;
  community_name: string | null;
  route_name: string | null;
  plan_id: number;
  plan_name: string;
  cycle_anchor: BusinessDate;
  delivery_slot: string;
  boxes_per_delivery: number;
  default_flavor_id: number;
  default_flavor_name: string | null;
  unscheduled_times: number;
  remaining_times: number;
}

const SUBSCRIPTION_SQL = `
  SELECT s.id, c.name AS customer_name, c.phone, c.doorplate, c.community_id, cm.name AS community_name,
         r.name AS route_name, s.plan_id, p.name AS plan_name, s.cycle_type, s.interval_days, s.weekdays,
         s.cycle_anchor, s.delivery_slot, s.boxes_per_delivery, s.default_flavor_id, f.name AS default_flavor_name,
         s.unscheduled_times, sp.remaining_times
    FROM subscriptions s
    JOIN customers c ON c.id = s.customer_id
    LEFT JOIN communities cm ON cm.id = c.community_id
    LEFT JOIN routes r ON r.id = cm.route_id
    JOIN plans p ON p.id = s.plan_id
    LEFT JOIN flavors f ON f.id = s.default_flavor_id
    JOIN subscription_progress sp ON sp.subscription_id = s.id
   WHERE s.id = ?`;

function subscriptionRow(db: Db, id: number): SubscriptionRow {
  return prepared(db, SUBSCRIPTION_SQL).get(id) as SubscriptionRow;
}

function weekdaysOf(row: CycleRow): number[] | null {
  return row.cycle_type === 'WEEKLY_WEEKDAYS' ? (JSON.parse(row.weekdays ?? '[]') as number[]) : null;
}

/** The first planned delivery on or after `today`. */
function nextDeliveryDate(db: Db, subscriptionId: number, today: BusinessDate): BusinessDate | null {
  const row = prepared(
    db,
    "SELECT MIN(business_date) AS d FROM delivery_days WHERE subscription_id = ? AND state = 'PLANNED' AND business_date >= ?",
  ).get(subscriptionId, today) as { d: string | null };
  return row.d;
}

function pauseRecords(db: Db, subscriptionId: number, today: BusinessDate): PauseRecord[] {
  const remarks = prepared(db, 'SELECT id, remark FROM pauses WHERE subscription_id = ?').all(subscriptionId) as {
    id: number;
    remark: string | null;
  }[];
  const remarkOf = new Map(remarks.map((r) => [r.id, r.remark]));
  return pausesOf(db, subscriptionId).map((p) => ({
    id: String(p.id),
    startDate: p.start_date,
    endDate: p.end_date,
    status: pauseStatus(p, today),
    remark: remarkOf.get(p.id) ?? null,
  }));
}

interface DayRow {
  id: number;
  business_date: BusinessDate;
  seq: number;
  boxes: number;
  state: string;
}

/**
 * The `subCalendar` answer: the subscription's header, its pauses, progress and flavors, and one
 * `CalendarDay` for every day from `from` to `to`: the delivery's state, `PAUSED` inside a pause,
 * `NONE` otherwise.
 */
export function subscriptionCalendar(
  db: Db,
  staff: StaffContext,
  subscriptionId: number,
  range: { from: BusinessDate; to: BusinessDate },
  now: number,
): SubscriptionDetail {
  const sub = scopedSubscription(db, staff, subscriptionId);
  const today = todayUtc8(now);
  if (range.to < range.from) throw new DomainError(400, '结束日期不能早于开始日期');
  if (daysBetween(range.from, range.to) >= MAX_CALENDAR_DAYS) throw new DomainError(400, `一次最多查看 ${MAX_CALENDAR_DAYS} 天`);
  const row = subscriptionRow(db, sub.id);

  const days = prepared(
    db,
    `SELECT id, business_date, seq, boxes, state FROM delivery_days
      WHERE subscription_id = ? AND business_date BETWEEN ? AND ? ORDER BY business_date`,
  ).all(sub.id, range.from, range.to) as DayRow[];
  const lines = prepared(
    db,
    `SELECT f.name AS flavor_name, l.qty FROM delivery_lines l LEFT JOIN flavors f ON f.id = l.flavor_id
      WHERE l.delivery_day_id = ? ORDER BY l.position`,
  );
  const byDate = new Map(days.map((d) => [d.business_date, d]));
  const windows = pauseWindowsOf(db, sub.id);
  const paused = (date: BusinessDate) => windows.some((w) => windowCovers(w, date));

  const rows: CalendarDay[] = [];
  for (let date = range.from; date <= range.to; date = addDays(date, 1)) {
    const day = byDate.get(date);
    if (!day) {
      rows.push({ date, state: paused(date) ? 'PAUSED' : 'NONE', seq: 0 });
      continue;
    }
    const named = lines.all(day.id) as { flavor_name: string | null; qty: number }[];
    const flavors = [...new Set(named.map((l) => l.flavor_name).filter((n): n is string => n !== null))];
    rows.push({
      date,
      state: day.state,
      boxes: day.boxes,
      ...(flavors.length > 0 ? { flavorName: flavors.join('+') } : {}),
      seq: day.seq,
      linesNamed: named.map((l) => ({ flavorName: l.flavor_name, qty: l.qty })),
    });
  }

  const flavors = prepared(
    db,
    `SELECT f.id, f.name FROM plan_flavors pf JOIN flavors f ON f.id = pf.flavor_id
      WHERE pf.plan_id = ? AND f.active = 1 ORDER BY pf.position`,
  ).all(row.plan_id) as { id: number; name: string }[];

  return {
    id: String(row.id),
    customerName: row.customer_name ?? '',
    customerPhone: row.phone,
    doorplate: row.doorplate,
    communityName: row.community_name,
    routeName: row.route_name,
    planName: row.plan_name,
    cycleType: row.cycle_type,
    intervalDays: row.cycle_type === 'EVERY_N_DAYS' ? row.interval_days : null,
    weekdays: weekdaysOf(row),
    boxesPerDelivery: row.boxes_per_delivery,
    today,
    pauses: pauseRecords(db, sub.id, today),
    calendar: { rows, progress: { remainingTimes: row.remaining_times, nextDate: nextDeliveryDate(db, sub.id, today) } },
    defaultFlavorName: row.default_flavor_name,
    availableFlavors: flavors.map((f) => ({ id: String(f.id), name: f.name })),
  };
}

function writableSubscription(db: Db, staff: StaffContext, subscriptionId: number, today: BusinessDate, what: string): ScopedSubscription {
  const sub = scopedSubscription(db, staff, subscriptionId);
  const status = subscriptionStatus(db, sub.id, today);
  if (status === 'STOPPED' || status === 'FINISHED') throw new DomainError(409, `这单已经送完或停止，不能${what}`);
  return sub;
}

function pauseOf(db: Db, subscriptionId: number, pauseId: number) {
  const pause = pausesOf(db, subscriptionId).find((p) => p.id === pauseId);
  if (!pause) throw new DomainError(404, '停奶记录不存在');
  return pause;
}

export const CANCEL_ONLY_PENDING_TEXT = '只能撤销还没开始的停奶';

/**
 * Cancels a pause that has not started yet: the deliveries it moved to the end (or held back) are
 * laid out again on the cycle from its first day. Run inside the caller's write transaction.
 */
export function cancelPause(db: Db, staff: StaffContext, subscriptionId: number, pauseId: number, now: number): { cancelled: true } {
  const sub = scopedSubscription(db, staff, subscriptionId);
  const today = todayUtc8(now);
  const pause = pauseOf(db, sub.id, pauseId);
  if (pauseStatus(pause, today) !== 'PENDING') throw new DomainError(409, CANCEL_ONLY_PENDING_TEXT);
  // A stopped subscription's held portions must not come back onto the calendar.
  if (subscriptionStatus(db, sub.id, today) === 'STOPPED') throw new DomainError(409, '这单已经停止，不能撤销停奶');
  markPauseCancelled(db, pause.id, now);
  const row = subscriptionRow(db, sub.id);
  relayFrom(db, sub, pause.start_date, cycleAnchoredBefore(row, pause.start_date), today);
  return { cancelled: true };
}

/**
 * Ends an open-ended pause. Deliveries start again on the resume day, but never before tomorrow (today's
 * round is already out) nor on a day whose stock is prepared; the held portions are laid out on the
 * cycle from there. A pause resumed on its first day is undone whole instead: cancelled, with its days
 * laid back as they were. Run inside the caller's write transaction.
 */
export function resumePause(
  db: Db,
  staff: StaffContext,
  subscriptionId: number,
  pauseId: number,
  resumeDate: BusinessDate,
  now: number,
): { resumeDate: BusinessDate; nextDate: BusinessDate | null } {
  const today = todayUtc8(now);
  checkDate(resumeDate, '恢复日期', aheadWindow(today), today);
  if (resumeDate < today) throw new DomainError(409, '恢复日期不能早于今天');
  const sub = writableSubscription(db, staff, subscriptionId, today, '恢复送奶');
  const pause = pauseOf(db, sub.id, pauseId);
  const status = pauseStatus(pause, today);
  if (pause.end_date !== null || (status !== 'EFFECTIVE' && status !== 'PENDING')) {
    throw new DomainError(409, '只有长期停奶中的才能恢复');
  }
  if (status === 'PENDING') throw new DomainError(409, '这个长期停奶还没开始，直接撤销即可');
  // Resumed on its first day, the pause never kept a day free: it is undone whole, as a cancellation, and
  // today's delivery comes back where it was (unless the site has begun preparing today's stock).
  if (pause.start_date >= today) {
    markPauseCancelled(db, pause.id, now);
    const first = relayFrom(db, sub, pause.start_date, cycleAnchoredBefore(subscriptionRow(db, sub.id), pause.start_date), today);
    return { resumeDate: first ?? pause.start_date, nextDate: nextDeliveryDate(db, sub.id, today) };
  }

  const tomorrow = addDays(today, 1);
  const wanted = resumeDate > tomorrow ? resumeDate : tomorrow;
  const row = subscriptionRow(db, sub.id);
  const cycle = cycleSpecOf(row);
  const last = (
    prepared(db, 'SELECT MAX(business_date) AS last FROM delivery_days WHERE subscription_id = ? AND business_date < ?').get(
      sub.id,
      wanted,
    ) as { last: string | null }
  ).last;
  const from = layoutStart(wanted, last, cycle);
  markPauseResumed(db, pause.id, now, from);
  const first = relayFrom(db, sub, from, anchoredCycle(cycle, from), today);
  if (first !== null && cycle.type === 'EVERY_N_DAYS') {
    setCycleAnchor(db, sub.id, first);
  }
  return { resumeDate: from, nextDate: first };
}

export interface CycleChange {
  effectiveFrom: BusinessDate;
  cycle: CycleSpec;
}

/**
 * Changes the delivery cycle from `effectiveFrom`: the undelivered deliveries from that day are laid
 * out again on the new cycle (one cycle step after the last delivery before it at the earliest);
 * delivered and reported days, and everything before that day, stay. Run inside the caller's write
 * transaction.
 */
export function changeCycle(
  db: Db,
  staff: StaffContext,
  subscriptionId: number,
  change: CycleChange,
  now: number,
): { effectiveFrom: BusinessDate; nextDate: BusinessDate | null } {
  const today = todayUtc8(now);
  const from = checkDate(change.effectiveFrom, '生效日期', aheadWindow(today), today);
  if (from < today) throw new DomainError(409, '生效日期不能早于今天');
  const sub = writableSubscription(db, staff, subscriptionId, today, '改计划');
  const last = (
    prepared(db, 'SELECT MAX(business_date) AS last FROM delivery_days WHERE subscription_id = ? AND business_date < ?').get(
      sub.id,
      from,
    ) as { last: string | null }
  ).last;
  const layFrom = layoutStart(from, last, change.cycle);
  const c = change.cycle;
  setCycle(db, sub.id, cycleColumnsOf(c), layFrom);
  relayFrom(db, sub, from, anchoredCycle(c, layFrom), today, layFrom);
  return { effectiveFrom: from, nextDate: nextDeliveryDate(db, sub.id, today) };
}

function strategyBody(db: Db, subscriptionId: number): RenewPreview['flavorStrategy'] {
  const s = storedStrategy(db, subscriptionId);
  if (s.type === 'BUNDLE') return { type: 'BUNDLE', items: s.items.map((i) => ({ flavorId: String(i.flavorId), qty: i.qty })) };
  if (s.type === 'ROTATE') return { type: 'ROTATE', mode: s.mode, queue: s.queue.map(String) };
  return undefined;
}

/**
 * The renewal sheet's proposal: what remains, the seamless start (the next cycle day after the
 * calendar's last delivery, past pauses and prepared days) and a few later start days, the plan's
 * portions and price, and the subscription's own terms to renew on.
 */
export function renewPreview(db: Db, staff: StaffContext, subscriptionId: number, now: number): RenewPreview {
  const sub = scopedSubscription(db, staff, subscriptionId);
  const today = todayUtc8(now);
  if (subscriptionStatus(db, sub.id, today) === 'STOPPED') throw new DomainError(409, '这单已经停止，不能续订，请重新开单');
  const row = subscriptionRow(db, sub.id);
  const plan = prepared(db, 'SELECT price_cents, total_times, gift_times FROM plans WHERE id = ?').get(row.plan_id) as {
    price_cents: number;
    total_times: number;
    gift_times: number;
  };
  const calendar = prepared(
    db,
    `SELECT MAX(business_date) AS last, MAX(CASE WHEN portion_state = 'OPEN' THEN business_date END) AS last_open
       FROM delivery_days WHERE subscription_id = ?`,
  ).get(sub.id) as { last: string | null; last_open: string | null };

  const cycle = cycleSpecOf(row);
  const windows = pauseWindowsOf(db, sub.id);
  const openPause = windows.some((w) => w.end === null);
  const bounded = windows.filter((w): w is { start: string; end: string } => w.end !== null);
  const earliest = layoutStart(today, calendar.last, cycle);
  const starts = nextCycleDays(
    anchoredCycle(cycle, earliest),
    earliest,
    RENEW_START_OPTIONS,
    (date) => bounded.some((w) => date >= w.start && date <= w.end) || dayLocked(db, sub.siteId, date),
  );

  const defaultTimes = plan.total_times + plan.gift_times;
  const next = nextDeliveryDate(db, sub.id, today);
  const strategy = strategyBody(db, sub.id);
  return {
    remainingBoxes: row.remaining_times,
    ...(row.unscheduled_times === 0 && calendar.last_open !== null ? { estimatedEndDate: calendar.last_open } : {}),
    ...(next !== null ? { nextDate: next } : {}),
    defaultTimes,
    renewStartOptions: starts,
    // While an open-ended pause holds the calendar there is no seamless day to name.
    defaultRenewStart: openPause ? null : (starts[0] ?? null),
    suggestedReceivable: toYuan(plan.price_cents),
    perBoxPrice: defaultTimes > 0 ? Math.round(plan.price_cents / defaultTimes) / 100 : 0,
    phone: row.phone,
    ...(row.community_id !== null ? { communityId: String(row.community_id) } : {}),
    planId: String(row.plan_id),
    flavorId: String(row.default_flavor_id),
    boxesPerDelivery: row.boxes_per_delivery,
    ...(strategy ? { flavorStrategy: strategy } : {}),
    cycleType: row.cycle_type,
    intervalDays: row.cycle_type === 'EVERY_N_DAYS' ? row.interval_days : null,
    weekdays: weekdaysOf(row),
    deliverySlot: row.delivery_slot === 'AM' || row.delivery_slot === 'PM' ? row.delivery_slot : null,
  };
}
