import { type BusinessDate, todayUtc8 } from '../../../src/core/dates';
import type { Db } from '../../db/connection';
import { dayLocked } from '../../db/dayLocks';
import { replaceDeliveryLines } from '../../db/deliveryDays';
import { prepared } from '../../db/statements';
import { scopedSubscription } from '../../db/subscriptions';
import { DomainError } from '../common/errors';
import type { StaffContext } from '../staff-and-sessions/staff';
import { subscriptionStatus } from './pauses';

export const MAX_FLAVOR_TIMES = 7;
export const FLAVOR_OUTSIDE_PLAN_TEXT = '口味必须在套餐可换范围内，这个口味不能换';

export type FlavorChangeInput =
  { subscriptionId: number; flavorId: number; dates: BusinessDate[] } | { subscriptionId: number; flavorId: number; times: number };

interface PlannedDay {
  id: number;
  business_date: BusinessDate;
  boxes: number;
}

/**
 * Delivers other milk on chosen days: one date, or the next N planned deliveries from today. The flavor
 * must be one the subscription's plan allows; delivered, reported or stock-locked days stay as they are.
 * Run inside the caller's write transaction.
 */
export function changeFlavor(db: Db, staff: StaffContext, input: FlavorChangeInput, now: number): { dates: BusinessDate[] } {
  const sub = scopedSubscription(db, staff, input.subscriptionId);
  const today = todayUtc8(now);
  const allowed = prepared(
    db,
    `SELECT 1 FROM plan_flavors pf
         JOIN subscriptions s ON s.plan_id = pf.plan_id
         JOIN flavors f ON f.id = pf.flavor_id AND f.merchant_id = s.merchant_id AND f.active = 1
        WHERE s.id = ? AND pf.flavor_id = ?`,
  ).get(sub.id, input.flavorId);
  if (!allowed) throw new DomainError(409, FLAVOR_OUTSIDE_PLAN_TEXT);
  // A pause standing today leaves the deliveries after it to change; a finished or stopped one has none.
  const status = subscriptionStatus(db, sub.id, today);
  if (status === 'STOPPED' || status === 'FINISHED') throw new DomainError(409, '这单不在配送中，不能换奶');

  let days: PlannedDay[];
  if ('dates' in input) {
    const date = input.dates[0];
    if (date < today) throw new DomainError(409, '已经过去的日子不能换奶');
    const day = prepared(
      db,
      'SELECT id, business_date, boxes, state FROM delivery_days WHERE subscription_id = ? AND business_date = ?',
    ).get(sub.id, date) as (PlannedDay & { state: string }) | undefined;
    if (!day) throw new DomainError(404, '这天没有这单的配送');
    if (day.state !== 'PLANNED') throw new DomainError(409, '这天的奶已经签收或报了异常，不能换');
    if (dayLocked(db, sub.siteId, date)) throw new DomainError(409, '这天站点已开始备货，不能换奶');
    days = [day];
  } else {
    const upcoming = prepared(
      db,
      `SELECT id, business_date, boxes FROM delivery_days
          WHERE subscription_id = ? AND state = 'PLANNED' AND business_date >= ?
          ORDER BY business_date`,
    ).all(sub.id, today) as PlannedDay[];
    days = upcoming.filter((d) => !dayLocked(db, sub.siteId, d.business_date)).slice(0, input.times);
    if (days.length === 0) throw new DomainError(409, '接下来没有可以换奶的配送');
  }

  for (const d of days) replaceDeliveryLines(db, d.id, [{ flavorId: input.flavorId, qty: d.boxes }]);
  return { dates: days.map((d) => d.business_date) };
}
