import type { SignAnswer } from '../../../src/core/apiTypes';
import { type BusinessDate, todayUtc8 } from '../../../src/core/dates';
import { type BottleMovementKind, bottlesMovedBy, recordBottleMovement } from '../../db/bottleMovements';
import type { Db } from '../../db/connection';
import { dayLocked } from '../../db/dayLocks';
import { markDelivered, markPlanned } from '../../db/deliveryDays';
import { insertSignOff, liveSignOffOf, markSignOffUndone } from '../../db/signOffs';
import { remainingTimesOf, scopedSubscription } from '../../db/subscriptions';
import { DomainError } from '../common/errors';
import { attachablePhotoUrls } from '../photos/uploads';
import type { StaffContext } from '../staff-and-sessions/staff';
import { deliveryDayOf } from './deliveryAccess';
import { actionMoment } from './recordedAt';

export const SIGN_TYPES = ['SELF', 'PROXY', 'MILK_BOX', 'DOOR'] as const;
export type SignType = (typeof SIGN_TYPES)[number];
export const MAX_BOTTLES_RECOVERED = 9;
export const MAX_PROOF_PHOTOS = 3;

export interface SignOffInput {
  subscriptionId: number;
  date: BusinessDate;
  signType: SignType;
  bottlesRecovered: number;
  remark: string | null;
  proofUrls: string[];
}

function moveBottles(
  db: Db,
  entry: { customerId: number; siteId: number; signOffId: number; staffId: number; date: BusinessDate; now: number },
  kind: BottleMovementKind,
  delta: number,
  remark: string | null = null,
): void {
  recordBottleMovement(db, { ...entry, delta, kind, remark, at: entry.now });
}

/**
 * Signs one delivery off: its portions are used, the bottles that went out and came back move the
 * household's balance, the photos and the rider are recorded. A delivery already signed off changes
 * nothing and answers `duplicate`. Run inside the caller's write transaction.
 */
export function signOff(db: Db, staff: StaffContext, input: SignOffInput, clock: { now: number; recordedAt: number | null }): SignAnswer {
  const sub = scopedSubscription(db, staff, input.subscriptionId);
  if (input.date > todayUtc8(clock.now)) throw new DomainError(409, '还没到配送日，不能签收');
  const day = deliveryDayOf(db, sub.id, input.date);
  if (day.state === 'DELIVERED') return { duplicate: true, remainingTimes: remainingTimesOf(db, sub.id) };
  if (day.state === 'ABNORMAL') throw new DomainError(409, '该单已报异常，等站长处理后再说');
  const photos = attachablePhotoUrls(db, staff, input.proofUrls, day.id).slice(0, MAX_PROOF_PHOTOS);
  const bottles = Math.max(0, Math.min(MAX_BOTTLES_RECOVERED, input.bottlesRecovered));

  const signOffId = insertSignOff(db, {
    deliveryDayId: day.id,
    riderId: staff.id,
    signType: input.signType,
    bottlesRecovered: bottles,
    remark: input.remark,
    signedAt: clock.now,
    recordedAt: actionMoment(clock.recordedAt, clock.now),
    photoUrls: photos,
  });
  markDelivered(db, day.id);

  const entry = { customerId: sub.customerId, siteId: sub.siteId, signOffId, staffId: staff.id, date: day.business_date, now: clock.now };
  moveBottles(db, entry, 'DELIVERY', day.boxes);
  moveBottles(db, entry, 'RECOVERY', -bottles);
  return { duplicate: false, remainingTimes: remainingTimesOf(db, sub.id) };
}

export const UNDO_LOCKED_TEXT = '这天站点已开始备货（已锁定），不能撤销签收';

/**
 * Reverts a sign-off: the delivery is planned again, its portions owed again, and the bottle balance
 * moves back by exactly what the sign-off moved. Refused on a day whose stock is locked.
 * Run inside the caller's write transaction.
 */
export function undoSignOff(
  db: Db,
  staff: StaffContext,
  input: { subscriptionId: number; date: BusinessDate; reason: string },
  now: number,
): { state: 'PLANNED'; remainingTimes: number } {
  const sub = scopedSubscription(db, staff, input.subscriptionId);
  const day = deliveryDayOf(db, sub.id, input.date);
  const signed = liveSignOffOf(db, day.id);
  if (day.state !== 'DELIVERED' || !signed) throw new DomainError(409, '该单还没有签收，不用撤销');
  if (dayLocked(db, sub.siteId, day.business_date)) throw new DomainError(409, UNDO_LOCKED_TEXT);

  markSignOffUndone(db, signed.id, { at: now, by: staff.id, reason: input.reason });
  markPlanned(db, day.id);
  const moved = bottlesMovedBy(db, signed.id);
  const entry = { customerId: sub.customerId, siteId: sub.siteId, signOffId: signed.id, staffId: staff.id, date: day.business_date, now };
  moveBottles(db, entry, 'UNDO', -moved, input.reason);
  return { state: 'PLANNED', remainingTimes: remainingTimesOf(db, sub.id) };
}
