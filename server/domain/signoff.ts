import type { SignAnswer } from '../../src/core/apiTypes';
import { type BusinessDate, todayUtc8 } from '../../src/core/dates';
import type { Db } from '../db/connection';
import { DomainError } from './errors';
import {
  dayLocked,
  deliveryDayOf,
  type DeliveryDayRow,
  remainingTimesOf,
  scopedSubscription,
} from './riderAccess';
import { attachablePhotoUrls } from './uploads';
import type { StaffContext } from './staff';

export const SIGN_TYPES = ['SELF', 'PROXY', 'MILK_BOX', 'DOOR'] as const;
export type SignType = (typeof SIGN_TYPES)[number];
export const MAX_BOTTLES_RECOVERED = 9;
export const MAX_PROOF_PHOTOS = 3;
/** How far back a phone's own record of when it acted is believed, ms. */
export const RECORDED_AT_TRUST_MS = 7 * 24 * 60 * 60 * 1000;

export interface SignOffInput {
  subscriptionId: number;
  date: BusinessDate;
  signType: SignType;
  bottlesRecovered: number;
  remark: string | null;
  proofUrls: string[];
}

/** When the rider acted: the phone's record (X-Recorded-At) if it lies within the past week and not ahead of now, else now. */
export function actionMoment(recordedAt: number | null, now: number): number {
  if (recordedAt === null || !Number.isFinite(recordedAt)) return now;
  return recordedAt <= now && recordedAt >= now - RECORDED_AT_TRUST_MS ? recordedAt : now;
}

function moveBottles(
  db: Db,
  entry: { customerId: number; siteId: number; signOffId: number; staffId: number; date: BusinessDate; now: number },
  kind: 'DELIVERY' | 'RECOVERY' | 'UNDO',
  delta: number,
  remark: string | null = null,
): void {
  if (delta === 0) return;
  db.prepare(
    `INSERT INTO bottle_movements (customer_id, site_id, delta, kind, sign_off_id, staff_id, business_date, remark, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(entry.customerId, entry.siteId, delta, kind, entry.signOffId, entry.staffId, entry.date, remark, entry.now);
  db.prepare('UPDATE customers SET bottle_balance = bottle_balance + ? WHERE id = ?').run(delta, entry.customerId);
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

  const signOffId = Number(
    db
      .prepare(
        `INSERT INTO sign_offs (delivery_day_id, rider_id, sign_type, bottles_recovered, remark, signed_at, recorded_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(day.id, staff.id, input.signType, bottles, input.remark, clock.now, actionMoment(clock.recordedAt, clock.now))
      .lastInsertRowid,
  );
  const addPhoto = db.prepare('INSERT INTO sign_off_photos (sign_off_id, position, url) VALUES (?, ?, ?)');
  photos.forEach((url, i) => {
    addPhoto.run(signOffId, i + 1, url);
  });
  db.prepare("UPDATE delivery_days SET state = 'DELIVERED', portion_state = 'USED' WHERE id = ?").run(day.id);

  const entry = { customerId: sub.customerId, siteId: sub.siteId, signOffId, staffId: staff.id, date: day.business_date, now: clock.now };
  moveBottles(db, entry, 'DELIVERY', day.boxes);
  moveBottles(db, entry, 'RECOVERY', -bottles);
  return { duplicate: false, remainingTimes: remainingTimesOf(db, sub.id) };
}

export const UNDO_LOCKED_TEXT = '这天站点已开始备货（已锁定），不能撤销签收';

function liveSignOff(db: Db, day: DeliveryDayRow): { id: number } | undefined {
  return db.prepare('SELECT id FROM sign_offs WHERE delivery_day_id = ? AND undone_at IS NULL').get(day.id) as
    | { id: number }
    | undefined;
}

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
  const signed = liveSignOff(db, day);
  if (day.state !== 'DELIVERED' || !signed) throw new DomainError(409, '该单还没有签收，不用撤销');
  if (dayLocked(db, sub.siteId, day.business_date)) throw new DomainError(409, UNDO_LOCKED_TEXT);

  db.prepare('UPDATE sign_offs SET undone_at = ?, undone_by = ?, undo_reason = ? WHERE id = ?').run(now, staff.id, input.reason, signed.id);
  db.prepare("UPDATE delivery_days SET state = 'PLANNED', portion_state = 'OPEN' WHERE id = ?").run(day.id);
  const moved = db.prepare('SELECT COALESCE(SUM(delta), 0) AS n FROM bottle_movements WHERE sign_off_id = ?').get(signed.id) as {
    n: number;
  };
  const entry = { customerId: sub.customerId, siteId: sub.siteId, signOffId: signed.id, staffId: staff.id, date: day.business_date, now };
  moveBottles(db, entry, 'UNDO', -moved.n, input.reason);
  return { state: 'PLANNED', remainingTimes: remainingTimesOf(db, sub.id) };
}
