import type { Db } from './connection';
import { prepared } from './statements';

export interface NewIncident {
  dayId: number;
  siteId: number;
  riderId: number | null;
  type: string;
  description: string | null;
  createdAt: number;
  /** When the phone recorded the report (offline replay); null when sent at once. */
  recordedAt: number | null;
  /** Photo addresses, in order (positions 1, 2, …). */
  photoUrls: readonly string[];
  /** The demo world writes incidents that were settled already. */
  settled?: Settlement;
}

export interface Settlement {
  /** Always set by a decision; null only where a settled row has none. */
  result: string | null;
  responsibility: string | null;
  qualityIssue: boolean;
  remark: string | null;
  handledBy: number | null;
  handledAt: number;
}

/** Writes a report with its photos; answers its id. Run inside the caller's write transaction. */
export function insertIncident(db: Db, inc: NewIncident): number {
  const s = inc.settled;
  const id = Number(
    prepared(
      db,
      `INSERT INTO incidents (delivery_day_id, site_id, rider_id, type, description, created_at, recorded_at, handle_status,
         handle_result, responsibility, quality_issue, remark, handled_by, handled_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      inc.dayId,
      inc.siteId,
      inc.riderId,
      inc.type,
      inc.description,
      inc.createdAt,
      inc.recordedAt,
      s ? 'CLOSED' : 'PENDING',
      s ? s.result : null,
      s ? s.responsibility : null,
      s?.qualityIssue ? 1 : 0,
      s ? s.remark : null,
      s ? s.handledBy : null,
      s ? s.handledAt : null,
    ).lastInsertRowid,
  );
  addIncidentPhotos(db, id, inc.photoUrls);
  return id;
}

/** The report's photos, positions 1, 2, … in order. */
export function addIncidentPhotos(db: Db, incidentId: number, urls: readonly string[]): void {
  const addPhoto = prepared(db, 'INSERT INTO incident_photos (incident_id, position, url) VALUES (?, ?, ?)');
  urls.forEach((url, i) => {
    addPhoto.run(incidentId, i + 1, url);
  });
}

/**
 * Settles a pending report; false when it is no longer pending (another decision came first), in which
 * case nothing is written. Run inside the caller's write transaction.
 */
export function settleIncident(db: Db, incidentId: number, s: Settlement): boolean {
  return (
    prepared(
      db,
      `UPDATE incidents
          SET handle_status = 'CLOSED', handle_result = @result, responsibility = @responsibility,
              quality_issue = @quality, remark = @remark, handled_by = @handledBy, handled_at = @handledAt
        WHERE id = @id AND handle_status = 'PENDING'`,
    ).run({
      id: incidentId,
      result: s.result,
      responsibility: s.responsibility,
      quality: s.qualityIssue ? 1 : 0,
      remark: s.remark,
      handledBy: s.handledBy,
      handledAt: s.handledAt,
    }).changes === 1
  );
}

/** The delivery day that makes good for the incident. */
export function linkMakeupDay(db: Db, incidentId: number, dayId: number): void {
  prepared(db, 'UPDATE incidents SET makeup_day_id = ? WHERE id = ?').run(dayId, incidentId);
}
