import type { BusinessDate } from '../../../src/core/dates';
import type { Db } from '../../db/connection';
import { prepared } from '../../db/statements';
import { DomainError } from '../common/errors';
import type { Role, StaffContext } from '../staff-and-sessions/staff';

// The lock is read beside the other access checks of a delivery.
export { dayLocked } from '../../db/dayLocks';

/** Who may change a delivery from the order detail: its rider, and the site's own staff covering for one. */
export const DELIVERY_WRITERS: readonly Role[] = ['RIDER', 'SITE_ADMIN', 'SITE_CLERK'];
/** Who reads a manifest: riders (their routes), and site staff (the whole site, for the bottle ledger). */
export const MANIFEST_READERS: readonly Role[] = ['RIDER', 'SITE_ADMIN', 'SITE_CLERK'];

export const NO_SUCH_SUBSCRIPTION_TEXT = '订单不存在';

/** A subscription as the rider routes read it. */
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

export interface DeliveryDayRow {
  id: number;
  subscription_id: number;
  business_date: BusinessDate;
  seq: number;
  boxes: number;
  state: 'PLANNED' | 'DELIVERED' | 'ABNORMAL';
  portion_state: 'OPEN' | 'USED' | 'RELEASED';
  makeup: number;
}

export const NO_DELIVERY_TEXT = '这天没有这单的配送';

/** The subscription's delivery on a date, or a 404 with a clear text. */
export function deliveryDayOf(db: Db, subscriptionId: number, date: BusinessDate): DeliveryDayRow {
  const day = prepared(
    db,
    `SELECT id, subscription_id, business_date, seq, boxes, state, portion_state, makeup
         FROM delivery_days WHERE subscription_id = ? AND business_date = ?`,
  ).get(subscriptionId, date) as DeliveryDayRow | undefined;
  if (!day) throw new DomainError(404, NO_DELIVERY_TEXT);
  return day;
}

/** The remaining portions of a subscription, as `subscription_progress` counts them. */
export function remainingTimesOf(db: Db, subscriptionId: number): number {
  const row = prepared(db, 'SELECT remaining_times FROM subscription_progress WHERE subscription_id = ?').get(subscriptionId) as
    | { remaining_times: number }
    | undefined;
  return row?.remaining_times ?? 0;
}
