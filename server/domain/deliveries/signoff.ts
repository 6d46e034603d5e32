import type { SignAnswer } from '../../../src/core/apiTypes';
import { type BusinessDate, todayUtc8 } from '../../../src/core/dates';
import { incidentOutcomeLabel, incidentTypeLabel } from '../../../src/core/labels';
import { type BottleMovementKind, bottlesMovedBy, recordBottleMovement } from '../../db/bottleMovements';
import type { Db } from '../../db/connection';
import { dayLocked } from '../../db/dayLocks';
import { markDelivered, markPlanned } from '../../db/deliveryDays';
import { insertSignOff, liveSignOffOf, markSignOffUndone } from '../../db/signOffs';
import { prepared } from '../../db/statements';
import { remainingTimesOf, scopedSubscription } from '../../db/subscriptions';
import { DomainError } from '../common/errors';
import { attachablePhotoUrls } from '../photos/uploads';
import type { StaffContext } from '../staff-and-sessions/staff';
import { deliveryDayOf } from './deliveryAccess';
import { announceDayChange } from './liveEvents';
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
  announceDayChange(db, 'SIGN_OFF', sub.id, day.business_date);
  return { duplicate: false, remainingTimes: remainingTimesOf(db, sub.id) };
}

/** Outcomes that gave a delivered day's portions again (a make-up or portions back) on top of the plan. */
const GRANTING_OUTCOMES = ['REMAKE', 'REFUND_TIMES'];

interface GrantingReport {
  type: string;
  handle_result: string;
}

/** A settled report whose decision granted portions for this delivery: undone, the day would be owed twice. */
function reportGrantedOn(db: Db, dayId: number): GrantingReport | undefined {
  return prepared(
    db,
    `SELECT type, handle_result FROM incidents
        WHERE delivery_day_id = ? AND handle_status = 'CLOSED' AND handle_result IN (SELECT value FROM json_each(?))
        ORDER BY id LIMIT 1`,
  ).get(dayId, JSON.stringify(GRANTING_OUTCOMES)) as GrantingReport | undefined;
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
  const granted = reportGrantedOn(db, day.id);
  if (granted) {
    const what = `「${incidentTypeLabel(granted.type)}」上报已处理为「${incidentOutcomeLabel(granted.handle_result)}」`;
    throw new DomainError(409, `这单的${what}，不能撤销签收`);
  }

  markSignOffUndone(db, signed.id, { at: now, by: staff.id, reason: input.reason });
  markPlanned(db, day.id);
  const moved = bottlesMovedBy(db, signed.id);
  const entry = { customerId: sub.customerId, siteId: sub.siteId, signOffId: signed.id, staffId: staff.id, date: day.business_date, now };
  moveBottles(db, entry, 'UNDO', -moved, input.reason);
  announceDayChange(db, 'UNDO', sub.id, day.business_date);
  return { state: 'PLANNED', remainingTimes: remainingTimesOf(db, sub.id) };
}
