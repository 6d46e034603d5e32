import type { Db } from './connection';
import { prepared } from './statements';

export interface NewSignOff {
  deliveryDayId: number;
  riderId: number;
  signType: string;
  bottlesRecovered: number;
  remark: string | null;
  /** epoch ms: when the server took it */
  signedAt: number;
  /** epoch ms: when the phone recorded it, if believed */
  recordedAt: number | null;
  /** Photo addresses, in order. */
  photoUrls: readonly string[];
  /** Only the seed's history has sign-offs that were already undone. */
  undone?: { at: number; by: number; reason: string };
}

/** Records a sign-off with its photos; returns its id. Run inside the caller's write transaction. */
export function insertSignOff(db: Db, s: NewSignOff): number {
  const id = Number(
    prepared(
      db,
      `INSERT INTO sign_offs (delivery_day_id, rider_id, sign_type, bottles_recovered, remark, signed_at, recorded_at,
         undone_at, undone_by, undo_reason)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      s.deliveryDayId,
      s.riderId,
      s.signType,
      s.bottlesRecovered,
      s.remark,
      s.signedAt,
      s.recordedAt,
      s.undone?.at ?? null,
      s.undone?.by ?? null,
      s.undone?.reason ?? null,
    ).lastInsertRowid,
  );
  const photo = prepared(db, 'INSERT INTO sign_off_photos (sign_off_id, position, url) VALUES (?, ?, ?)');
  s.photoUrls.forEach((url, i) => {
    photo.run(id, i + 1, url);
  });
  return id;
}

/** The sign-off of a delivery day that still stands, if any. */
export function liveSignOffOf(db: Db, deliveryDayId: number): { id: number } | undefined {
  return prepared(db, 'SELECT id FROM sign_offs WHERE delivery_day_id = ? AND undone_at IS NULL').get(deliveryDayId) as
    | { id: number }
    | undefined;
}

export function markSignOffUndone(db: Db, signOffId: number, undone: { at: number; by: number; reason: string }): void {
  prepared(db, 'UPDATE sign_offs SET undone_at = ?, undone_by = ?, undo_reason = ? WHERE id = ?').run(
    undone.at,
    undone.by,
    undone.reason,
    signOffId,
  );
}
