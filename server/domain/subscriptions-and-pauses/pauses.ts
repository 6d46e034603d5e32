import { addDays, type BusinessDate, todayUtc8 } from '../../../src/core/dates';
import type { Db } from '../../db/connection';
import { dayLocked } from '../../db/dayLocks';
import { deleteDeliveryDay, moveDeliveryDay, renumberFrom } from '../../db/deliveryDays';
import { insertPause, type PauseRow, pausedOn, pausesOf, windowOf } from '../../db/pauses';
import { prepared } from '../../db/statements';
import { holdUnscheduled, remainingTimesOf, scopedSubscription } from '../../db/subscriptions';
import { aheadWindow, checkCalendarReach, checkDate } from '../common/dateRules';
import { DomainError } from '../common/errors';
import type { StaffContext } from '../staff-and-sessions/staff';
import { nextCycleDays } from './calendar';
import { anchoredCycle, type CycleSpec, layoutStart } from './calendarLayout';

export type PauseStatus = 'CANCELLED' | 'RESUMED' | 'PENDING' | 'EFFECTIVE' | 'ENDED';
export type SubscriptionStatus = 'ACTIVE' | 'PAUSED' | 'FINISHED' | 'STOPPED';

/** A pause's status on `today`, derived from its facts. */
export function pauseStatus(pause: PauseRow, today: BusinessDate): PauseStatus {
  if (pause.cancelled_at !== null) return 'CANCELLED';
  if (pause.resumed_at !== null) return 'RESUMED';
  if (pause.start_date > today) return 'PENDING';
  if (pause.end_date === null || pause.end_date >= today) return 'EFFECTIVE';
  return 'ENDED';
}

export function subscriptionStatus(db: Db, subscriptionId: number, today: BusinessDate): SubscriptionStatus {
  const row = prepared(db, 'SELECT status FROM subscriptions WHERE id = ?').get(subscriptionId) as { status: string };
  if (row.status === 'STOPPED') return 'STOPPED';
  if (remainingTimesOf(db, subscriptionId) <= 0) return 'FINISHED';
  return pausedOn(db, subscriptionId, today) ? 'PAUSED' : 'ACTIVE';
}

export interface CycleRow {
  cycle_type: 'DAILY' | 'EVERY_N_DAYS' | 'WEEKLY_WEEKDAYS';
  interval_days: number | null;
  weekdays: string | null;
}

export function cycleSpecOf(row: CycleRow): CycleSpec {
  if (row.cycle_type === 'EVERY_N_DAYS') return { type: 'EVERY_N_DAYS', intervalDays: row.interval_days ?? 1 };
  if (row.cycle_type === 'WEEKLY_WEEKDAYS') return { type: 'WEEKLY_WEEKDAYS', weekdays: JSON.parse(row.weekdays ?? '[]') as number[] };
  return { type: 'DAILY' };
}

export interface PauseInput {
  subscriptionId: number;
  startDate: BusinessDate;
  /** Last paused day; null for an open-ended pause. */
  endDate: BusinessDate | null;
  remark: string | null;
  /** Who asked: the rider from the order detail (default), or the site for the customer. */
  source?: 'RIDER' | 'SITE';
}

interface DayRow {
  id: number;
  business_date: BusinessDate;
  boxes: number;
}

const REFERENCED_SQL = `
  SELECT EXISTS (SELECT 1 FROM sign_offs WHERE delivery_day_id = @id)
      OR EXISTS (SELECT 1 FROM incidents WHERE delivery_day_id = @id OR makeup_day_id = @id) AS n`;

/**
 * Pauses a subscription from the order detail. The planned deliveries the pause covers are laid out
 * again after the calendar's last one (bounded pause), or held back as unscheduled portions until the
 * site resumes it (open-ended pause); nothing already delivered changes. Run inside the caller's write
 * transaction.
 */
export function pauseSubscription(
  db: Db,
  staff: StaffContext,
  input: PauseInput,
  now: number,
): { pauseId: string; moved: number; held: number } {
  const sub = scopedSubscription(db, staff, input.subscriptionId);
  const today = todayUtc8(now);
  checkDate(input.startDate, '停奶开始日', aheadWindow(today), today);
  // A bounded pause parks its days after the calendar; an end years away would park them out of reach.
  if (input.endDate !== null) checkDate(input.endDate, '停奶结束日', aheadWindow(today), today);
  if (input.startDate < today) throw new DomainError(409, '不能停已经过去的日子');
  if (input.endDate !== null && input.endDate < input.startDate) throw new DomainError(400, '停奶结束日不能早于开始日');
  const status = subscriptionStatus(db, sub.id, today);
  if (status === 'STOPPED' || status === 'FINISHED') throw new DomainError(409, '这单已经送完或停止，不能停奶');

  const windows = pausesOf(db, sub.id)
    .filter((p) => {
      const s = pauseStatus(p, today);
      return s === 'PENDING' || s === 'EFFECTIVE';
    })
    .map(windowOf)
    .filter((w): w is { start: string; end: string | null } => w !== null);
  const overlaps = (w: { start: string; end: string | null }) =>
    (input.endDate === null || w.start <= input.endDate) && (w.end === null || w.end >= input.startDate);
  if (windows.some(overlaps)) throw new DomainError(409, '这段时间已经在停奶中');
  // A delivered day inside the pause would read as paused and delivered at once.
  const delivered = prepared(
    db,
    `SELECT business_date FROM delivery_days
        WHERE subscription_id = @sub AND state = 'DELIVERED' AND business_date >= @start
          AND (@end IS NULL OR business_date <= @end)
        ORDER BY business_date LIMIT 1`,
  ).get({ sub: sub.id, start: input.startDate, end: input.endDate }) as { business_date: string } | undefined;
  if (delivered) throw new DomainError(409, `${delivered.business_date} 的奶已经送达，停奶不能包含这天`);

  const covered = prepared(
    db,
    `SELECT id, business_date, boxes FROM delivery_days
        WHERE subscription_id = @sub AND state = 'PLANNED' AND business_date >= @start
          AND (@end IS NULL OR business_date <= @end)
        ORDER BY business_date`,
  ).all({ sub: sub.id, start: input.startDate, end: input.endDate }) as DayRow[];
  const locked = covered.find((d) => dayLocked(db, sub.siteId, d.business_date));
  if (locked) throw new DomainError(409, `${locked.business_date} 站点已开始备货，这天的奶照常送，不能停`);

  const pauseId = insertPause(db, {
    subscriptionId: sub.id,
    startDate: input.startDate,
    endDate: input.endDate,
    remark: input.remark,
    source: input.source ?? 'RIDER',
    createdBy: staff.id,
    createdAt: now,
  });

  const row = prepared(db, 'SELECT cycle_type, interval_days, weekdays FROM subscriptions WHERE id = ?').get(sub.id) as CycleRow;
  const cycle = cycleSpecOf(row);
  const all = [...windows, { start: input.startDate, end: input.endDate }];
  const openFrom =
    all
      .filter((w) => w.end === null)
      .map((w) => w.start)
      .sort()[0] ?? null;
  const bounded = all.filter((w): w is { start: string; end: string } => w.end !== null);

  // Bounded: the covered deliveries move, in order, to the next free cycle days after the calendar's end.
  let moved = 0;
  let toHold = covered;
  if (input.endDate !== null && covered.length > 0) {
    const ids = covered.map((d) => d.id);
    const last = (
      prepared(
        db,
        `SELECT MAX(business_date) AS last FROM delivery_days
            WHERE subscription_id = ? AND id NOT IN (SELECT value FROM json_each(?))`,
      ).get(sub.id, JSON.stringify(ids)) as { last: string | null }
    ).last;
    const from = layoutStart(addDays(input.endDate, 1), last, cycle);
    const dates = nextCycleDays(anchoredCycle(cycle, from), from, covered.length, (date) =>
      bounded.some((w) => date >= w.start && date <= w.end),
    ).filter((date) => openFrom === null || date < openFrom);
    checkCalendarReach(dates, '顺延的配送超出了可排的日期，请缩短停奶');
    dates.forEach((date, i) => {
      moveDeliveryDay(db, covered[i].id, date);
    });
    moved = dates.length;
    toHold = covered.slice(dates.length);
  }

  // Open-ended (or beyond an open-ended pause): the portions wait, unscheduled, for the site to resume.
  const referenced = prepared(db, REFERENCED_SQL);
  const blocked = toHold.find((d) => (referenced.get({ id: d.id }) as { n: number }).n === 1);
  if (blocked) throw new DomainError(409, `${blocked.business_date} 的配送有签收或异常记录，不能长期停，请联系站点处理`);
  for (const d of toHold) deleteDeliveryDay(db, d.id);
  const held = toHold.reduce((sum, d) => sum + d.boxes, 0);
  if (held > 0) holdUnscheduled(db, sub.id, held);

  renumberFrom(db, sub.id, input.startDate);
  return { pauseId: String(pauseId), moved, held };
}
