import type { IncidentReportAnswer } from '../../../src/core/apiTypes';
import { type BusinessDate, todayUtc8 } from '../../../src/core/dates';
import type { Db } from '../../db/connection';
import { markAbnormal } from '../../db/deliveryDays';
import { insertIncident } from '../../db/incidents';
import { prepared } from '../../db/statements';
import { scopedSubscription } from '../../db/subscriptions';
import { DomainError } from '../common/errors';
import { deliveryDayOf } from '../deliveries/deliveryAccess';
import { announceDayChange } from '../deliveries/liveEvents';
import { actionMoment } from '../deliveries/recordedAt';
import { MAX_PROOF_PHOTOS } from '../deliveries/signoff';
import { attachablePhotoUrls } from '../photos/uploads';
import type { StaffContext } from '../staff-and-sessions/staff';

/** The delivery could not be made: the report locks it until the site decides. */
export const LOCKING_TYPES = ['NO_ONE', 'REJECTED', 'WRONG_ADDRESS', 'PAUSE_REQUEST'] as const;
/** The milk goes out as usual; the report tells the site about a problem with it. */
export const NOTE_TYPES = ['BROKEN', 'OUT_OF_STOCK', 'OTHER'] as const;
export const INCIDENT_TYPES = [...LOCKING_TYPES, ...NOTE_TYPES] as const;
export type IncidentType = (typeof INCIDENT_TYPES)[number];

export function locksDelivery(type: IncidentType): boolean {
  return (LOCKING_TYPES as readonly string[]).includes(type);
}

export interface IncidentInput {
  subscriptionId: number;
  date: BusinessDate;
  type: IncidentType;
  description: string | null;
  proofUrls: string[];
}

export const NO_PHOTO_TEXT = '异常必须留证：请拍一张现场照片';

/**
 * Records a rider's report on a delivery, pending the site's review. A report that the delivery could
 * not be made locks it (`ABNORMAL`, portions held); the other kind leaves it to be delivered, and may
 * also follow a delivery already made. Run inside the caller's write transaction.
 */
export function reportIncident(
  db: Db,
  staff: StaffContext,
  input: IncidentInput,
  clock: { now: number; recordedAt: number | null },
): IncidentReportAnswer {
  const sub = scopedSubscription(db, staff, input.subscriptionId);
  if (input.date > todayUtc8(clock.now)) throw new DomainError(409, '还没到配送日，不能报异常');
  const day = deliveryDayOf(db, sub.id, input.date);
  const photos = attachablePhotoUrls(db, staff, input.proofUrls, day.id).slice(0, MAX_PROOF_PHOTOS);
  if (photos.length === 0) throw new DomainError(400, NO_PHOTO_TEXT);

  const locking = locksDelivery(input.type);
  const pending = prepared(db, "SELECT 1 FROM incidents WHERE delivery_day_id = ? AND handle_status = 'PENDING'").get(day.id);
  if (pending || day.state === 'ABNORMAL') throw new DomainError(409, '这单已经报过异常，等站长审核');
  if (day.state === 'DELIVERED' && locking) throw new DomainError(409, '这单已经签收了，不能再报没送到');

  const id = insertIncident(db, {
    dayId: day.id,
    siteId: sub.siteId,
    riderId: staff.id,
    type: input.type,
    description: input.description,
    createdAt: clock.now,
    recordedAt: actionMoment(clock.recordedAt, clock.now),
    photoUrls: photos,
  });
  if (locking) markAbnormal(db, day.id);
  announceDayChange(db, 'INCIDENT', sub.id, day.business_date);
  return { id: String(id), handleStatus: 'PENDING', state: locking ? 'ABNORMAL' : day.state };
}
