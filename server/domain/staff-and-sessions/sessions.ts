import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/connection';
import { prepared } from '../../db/statements';

const TOKEN_BYTES = 32;
/** Sliding expiry is written back at most this often, to keep reads from writing on every request. */
const TOUCH_EVERY_MS = 60 * 60 * 1000;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new bearer token for the staff member; only its SHA-256 is stored. */
export function createSession(db: Db, staffId: number, now: number, ttlMs: number): string {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  // Dead sessions of the account are of no further use; drop them as a new one starts.
  prepared(db, 'DELETE FROM sessions WHERE staff_id = ? AND (expires_at <= ? OR revoked_at <= ?)').run(staffId, now, now - ttlMs);
  prepared(db, 'INSERT INTO sessions (staff_id, token_hash, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    staffId,
    tokenHash(token),
    now,
    now,
    now + ttlMs,
  );
  return token;
}

interface SessionRow {
  id: number;
  staff_id: number;
  last_used_at: number;
  expires_at: number;
  revoked_at: number | null;
}

/** The staff id a live token belongs to, or null for an unknown, revoked or expired one. */
export function sessionStaffId(db: Db, token: string, now: number, ttlMs: number): number | null {
  if (!token || token.length > 200) return null;
  const row = prepared(db, 'SELECT id, staff_id, last_used_at, expires_at, revoked_at FROM sessions WHERE token_hash = ?').get(
    tokenHash(token),
  ) as SessionRow | undefined;
  if (!row || row.revoked_at !== null || row.expires_at <= now) return null;
  if (now - row.last_used_at >= TOUCH_EVERY_MS) {
    prepared(db, 'UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE id = ?').run(now, now + ttlMs, row.id);
  }
  return row.staff_id;
}

/** Signs the account out everywhere. */
export function revokeAllSessions(db: Db, staffId: number, now: number): void {
  prepared(db, 'UPDATE sessions SET revoked_at = ? WHERE staff_id = ? AND revoked_at IS NULL').run(now, staffId);
}
