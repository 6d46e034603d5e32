/*
 * Signs staff in by phone and password, and lets a signed-in account change its password. Both
 * paths book the attempt as a failure first, then await the slow hash check, and take the booking
 * back only once a password has proved right, so a wrong one stays counted. Sign-in gathers the
 * phone's accounts across merchants and needs the matches to come down to one merchant before it
 * opens a session. Both end by handing out a fresh token.
 */
import { type Db, inTransaction } from '../../db/connection';
import { prepared } from '../../db/statements';
import { DomainError } from '../common/errors';
import { checkNewPassword, decoyHash, hashPassword, verifyPassword } from './passwords';
import { createSession, revokeAllSessions } from './sessions';
import { loadStaff, type StaffContext, type StaffUserView, staffUserView } from './staff';
import {
  clearAccountFailures,
  clearPhoneFailures,
  releaseAttempt,
  reserveLoginAttempt,
  reserveOldPasswordAttempt,
  type ThrottleLimits,
} from './throttle';

export const BAD_CREDENTIALS_TEXT = '手机号或密码错误';
export const CODE_NEEDED_TEXT = '该手机号属于多家商户，请填写企业码';
export const WRONG_OLD_PASSWORD_TEXT = '原密码错误';

export interface LoginInput {
  phone: string;
  password: string;
  code?: string;
}

export interface AuthSettings {
  now: number;
  sessionTtlMs: number;
  limits: ThrottleLimits;
}

interface Candidate {
  id: number;
  merchant_id: number;
  password_hash: string;
}

/**
 * How many password checks every sign-in makes: as many as the phone with the most accounts has, so
 * neither an unknown phone nor one shared by two merchants answers faster or slower than any other.
 */
function passwordChecksPerLogin(db: Db): number {
  const row = prepared(
    db,
    `SELECT COUNT(*) AS n
         FROM staff s JOIN merchants m ON m.id = s.merchant_id
        WHERE s.active = 1 AND m.active = 1
        GROUP BY s.phone ORDER BY n DESC LIMIT 1`,
  ).get() as { n: number } | undefined;
  // With no active account the query gives no row, and the floor of 1 still makes one check.
  // Phones with 2, 1 and 1 accounts give 2.
  return Math.max(1, row?.n ?? 1);
}

export async function login(
  db: Db,
  input: LoginInput,
  clientAddress: string,
  settings: AuthSettings,
): Promise<{ token: string; user: StaffUserView }> {
  const { now, limits } = settings;
  const attempt = reserveLoginAttempt(db, input.phone, clientAddress, limits, now);
  // A missing code is bound as null, which lets accounts of all active merchants through; a given
  // code narrows the list to its merchant.
  const candidates = prepared(
    db,
    `SELECT s.id, s.merchant_id, s.password_hash
         FROM staff s JOIN merchants m ON m.id = s.merchant_id
        WHERE s.phone = ? AND s.active = 1 AND m.active = 1 AND (? IS NULL OR m.enterprise_code = ?)
        ORDER BY s.id`,
  ).all(input.phone, input.code ?? null, input.code ?? null) as Candidate[];

  const matches: Candidate[] = [];
  const checks = passwordChecksPerLogin(db);
  // With 2 checks and one account, pass 0 uses its hash and pass 1 the decoy. A match does not end
  // the loop, since stopping early would show in the answer time.
  for (let i = 0; i < Math.max(checks, candidates.length); i++) {
    const c = candidates[i];
    const right = await verifyPassword(input.password, c ? c.password_hash : decoyHash());
    if (c && right) matches.push(c);
  }

  if (matches.length === 0) throw new DomainError(400, BAD_CREDENTIALS_TEXT);
  // Only asked once the password is proven, so the answer reveals nothing to a guesser.
  if (new Set(matches.map((m) => m.merchant_id)).size > 1) {
    releaseAttempt(db, attempt);
    throw new DomainError(409, CODE_NEEDED_TEXT);
  }

  // Read again because the account may have been switched off while the hashes were awaited; that
  // refusal leaves the attempt counted.
  const staff = loadStaff(db, matches[0].id);
  if (!staff) throw new DomainError(400, BAD_CREDENTIALS_TEXT);
  // Clearing the phone's failures does not touch ADDRESS rows, so this attempt's own address row
  // has to be removed here.
  releaseAttempt(db, attempt);
  clearPhoneFailures(db, input.phone);
  return { token: createSession(db, staff.id, now, settings.sessionTtlMs), user: staffUserView(staff) };
}

/** Changes the password and signs the account out everywhere; answers the one new token. */
export async function changePassword(
  db: Db,
  staff: StaffContext,
  input: { oldPassword: string; newPassword: string },
  settings: AuthSettings,
): Promise<{ token: string }> {
  reserveOldPasswordAttempt(db, staff.id, settings.limits, settings.now);
  const row = prepared(db, 'SELECT password_hash FROM staff WHERE id = ?').get(staff.id) as { password_hash: string } | undefined;
  if (!row || !(await verifyPassword(input.oldPassword, row.password_hash))) {
    throw new DomainError(400, WRONG_OLD_PASSWORD_TEXT);
  }
  // Cleared before the new password is judged, so a refused new password does not count as a wrong
  // old one.
  clearAccountFailures(db, staff.id);
  checkNewPassword(input.newPassword);
  if (input.newPassword === input.oldPassword) throw new DomainError(400, '新密码不能与原密码相同');
  const hash = await hashPassword(input.newPassword);
  const { now } = settings;
  // The hash is awaited beforehand because this callback is synchronous. Revoking must come before
  // creating, or the new token would be revoked with the rest.
  return inTransaction(db, () => {
    prepared(db, 'UPDATE staff SET password_hash = ?, password_changed_at = ? WHERE id = ?').run(hash, now, staff.id);
    revokeAllSessions(db, staff.id, now);
    return { token: createSession(db, staff.id, now, settings.sessionTtlMs) };
  });
}
