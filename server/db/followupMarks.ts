import type { Db } from './connection';
import { prepared } from './statements';

export type FollowupMarkStatus = 'CONTACTED' | 'NOT_RENEWING' | 'RENEWED';

/** Appends a renewal call note; the latest is the subscription's current mark. */
export function insertFollowupMark(
  db: Db,
  subscriptionId: number,
  status: FollowupMarkStatus,
  note: string | null,
  staffId: number | null,
  at: number,
): void {
  prepared(db, 'INSERT INTO followup_marks (subscription_id, status, note, staff_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
    subscriptionId,
    status,
    note,
    staffId,
    at,
  );
}
