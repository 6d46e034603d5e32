/*
 * Limits sign-in attempts by counting failure rows in login_failures, by phone and by client
 * address, over a sliding window that ends at the caller's now. A failed attempt adds one row
 * under each scope; the check reads both counts back and throws once either reaches its limit.
 * Clearing removes the phone's rows alone, so the address keeps its count.
 */
import type { Db } from '../db/connection';
import { DomainError } from './errors';

export interface ThrottleLimits {
  perPhone: number;
  perAddress: number;
  windowMs: number;
}

type Scope = 'PHONE' | 'ADDRESS';

function failuresSince(db: Db, scope: Scope, subject: string, since: number): { count: number; oldest: number | null } {
  return db
    .prepare(
      'SELECT COUNT(*) AS count, MIN(failed_at) AS oldest FROM login_failures WHERE scope = ? AND subject = ? AND failed_at > ?',
    )
    .get(scope, subject, since) as { count: number; oldest: number | null };
}

function refusal(oldest: number, now: number, windowMs: number): DomainError {
  // The wait lasts until the oldest counted failure leaves the window, and is at least one second.
  // With a 900000 ms window and a failure 600500 ms ago, 299.5 s rounds up to 300, shown as 5
  // minutes.
  const seconds = Math.max(1, Math.ceil((oldest + windowMs - now) / 1000));
  const minutes = Math.ceil(seconds / 60);
  return new DomainError(429, `登录失败次数过多，请 ${minutes} 分钟后再试`, { retryAfterSeconds: seconds });
}

/** Refuses (429) while the phone or the client address has used up its failed attempts. */
export function checkLoginAllowed(db: Db, phone: string, address: string, limits: ThrottleLimits, now: number): void {
  const since = now - limits.windowMs;
  const byPhone = failuresSince(db, 'PHONE', phone, since);
  if (byPhone.count >= limits.perPhone && byPhone.oldest !== null) {
    throw refusal(byPhone.oldest, now, limits.windowMs);
  }
  const byAddress = failuresSince(db, 'ADDRESS', address, since);
  if (byAddress.count >= limits.perAddress && byAddress.oldest !== null) {
    throw refusal(byAddress.oldest, now, limits.windowMs);
  }
}

export function recordLoginFailure(db: Db, phone: string, address: string, limits: ThrottleLimits, now: number): void {
  const insert = db.prepare('INSERT INTO login_failures (scope, subject, failed_at) VALUES (?, ?, ?)');
  db.transaction(() => {
    insert.run('PHONE', phone, now);
    insert.run('ADDRESS', address, now);
    // The bound complements the count's failed_at > since, so for the same window no row that
    // still counts is deleted.
    db.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(now - limits.windowMs);
  }).immediate();
}

export function clearPhoneFailures(db: Db, phone: string): void {
  db.prepare("DELETE FROM login_failures WHERE scope = 'PHONE' AND subject = ?").run(phone);
}
