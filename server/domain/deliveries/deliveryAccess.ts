import type { BusinessDate } from '../../../src/core/dates';
import type { Db } from '../../db/connection';
import { prepared } from '../../db/statements';
import { DomainError } from '../common/errors';
import type { Role } from '../staff-and-sessions/staff';

/** Who may change a delivery from the order detail: its rider, and the site's own staff covering for one. */
export const DELIVERY_WRITERS: readonly Role[] = ['RIDER', 'SITE_ADMIN', 'SITE_CLERK'];
/** Who reads a manifest: riders (their routes), and site staff (the whole site, for the bottle ledger). */
export const MANIFEST_READERS: readonly Role[] = ['RIDER', 'SITE_ADMIN', 'SITE_CLERK'];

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
