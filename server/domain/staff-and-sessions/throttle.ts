import { type Db, inTransaction } from '../../db/connection';
import { prepared } from '../../db/statements';
import { DomainError } from '../common/errors';

export interface ThrottleLimits {
  perPhone: number;
  perAddress: number;
  windowMs: number;
}

type Scope = 'PHONE' | 'ADDRESS' | 'ACCOUNT';

function failuresSince(db: Db, scope: Scope, subject: string, since: number): { count: number; oldest: number | null } {
  return prepared(
    db,
    'SELECT COUNT(*) AS count, MIN(failed_at) AS oldest FROM login_failures WHERE scope = ? AND subject = ? AND failed_at > ?',
  ).get(scope, subject, since) as { count: number; oldest: number | null };
}

function refusal(what: string, oldest: number, now: number, windowMs: number): DomainError {
  const seconds = Math.max(1, Math.ceil((oldest + windowMs - now) / 1000));
  const minutes = Math.ceil(seconds / 60);
  return new DomainError(429, `${what}，请 ${minutes} 分钟后再试`, { retryAfterSeconds: seconds });
}

export const LOGIN_THROTTLED_TEXT = '登录失败次数过多';
export const OLD_PASSWORD_THROTTLED_TEXT = '原密码错误次数过多';

/**
 * One attempt held against its counters until it is known to be right. Each attempt is counted as a
 * failure before its password is checked, in the same transaction as the limit check, so that however
 * many arrive at once no more than the limit are ever checked; a right password gives its rows back.
 */
export interface AttemptReservation {
  rowIds: number[];
}

function reserve(
  db: Db,
  counters: { scope: Scope; subject: string; limit: number }[],
  what: string,
  windowMs: number,
  now: number,
): AttemptReservation {
  const since = now - windowMs;
  const insert = prepared(db, 'INSERT INTO login_failures (scope, subject, failed_at) VALUES (?, ?, ?)');
  return inTransaction(db, () => {
    for (const c of counters) {
      const used = failuresSince(db, c.scope, c.subject, since);
      if (used.count >= c.limit && used.oldest !== null) throw refusal(what, used.oldest, now, windowMs);
    }
    prepared(db, 'DELETE FROM login_failures WHERE failed_at <= ?').run(since);
    return { rowIds: counters.map((c) => Number(insert.run(c.scope, c.subject, now).lastInsertRowid)) };
  });
}

/** Refuses (429) while the phone or the client address has used up its attempts; otherwise counts this one. */
export function reserveLoginAttempt(db: Db, phone: string, address: string, limits: ThrottleLimits, now: number): AttemptReservation {
  return reserve(
    db,
    [
      { scope: 'PHONE', subject: phone, limit: limits.perPhone },
      { scope: 'ADDRESS', subject: address, limit: limits.perAddress },
    ],
    LOGIN_THROTTLED_TEXT,
    limits.windowMs,
    now,
  );
}

/** The same for old-password tries of one account on the password change. */
export function reserveOldPasswordAttempt(db: Db, staffId: number, limits: ThrottleLimits, now: number): AttemptReservation {
  return reserve(
    db,
    [{ scope: 'ACCOUNT', subject: String(staffId), limit: limits.perPhone }],
    OLD_PASSWORD_THROTTLED_TEXT,
    limits.windowMs,
    now,
  );
}

/** The attempt proved the password: it does not count. */
export function releaseAttempt(db: Db, reservation: AttemptReservation): void {
  const remove = prepared(db, 'DELETE FROM login_failures WHERE id = ?');
  inTransaction(db, () => {
    for (const id of reservation.rowIds) remove.run(id);
  });
}

export function clearPhoneFailures(db: Db, phone: string): void {
  prepared(db, "DELETE FROM login_failures WHERE scope = 'PHONE' AND subject = ?").run(phone);
}

export function clearAccountFailures(db: Db, staffId: number): void {
  prepared(db, "DELETE FROM login_failures WHERE scope = 'ACCOUNT' AND subject = ?").run(String(staffId));
}
