import { type Db, inTransaction } from '../../db/connection';
import { prepared } from '../../db/statements';
import { DomainError } from './errors';

const KEEP_MS = 30 * 24 * 60 * 60 * 1000;
export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9_.:-]{1,100}$/;

export interface IdempotentCall {
  staffId: number;
  /** The Idempotency-Key header, or null when the client sent none. */
  key: string | null;
  method: string;
  /** The request path without its query. */
  path: string;
  now: number;
}

/** What the work is told of its request: whether a key already makes repeats harmless. */
export interface IdempotentFrame {
  /**
   * True when the request carries an Idempotency-Key: it is judged by its key alone, and a write's own
   * "same thing moments ago" fallback must not swallow it as a repeat.
   */
  keyed: boolean;
}

/**
 * Runs a synchronous write once per (account, key): a repeat gets the first answer back unchanged.
 * The work and the remembered answer commit together, so two racing repeats cannot both run it.
 * Refusals are not remembered; a repeat after a refusal is judged afresh.
 */
export function idempotent<T>(db: Db, call: IdempotentCall, work: (frame: IdempotentFrame) => T): T {
  const { key } = call;
  if (key === null) return inTransaction(db, () => work({ keyed: false }));
  if (!IDEMPOTENCY_KEY_PATTERN.test(key)) throw new DomainError(400, '请求参数有误：Idempotency-Key 格式不正确');
  return inTransaction(db, () => {
    const seen = prepared(db, 'SELECT method, path, response_json FROM idempotency_keys WHERE staff_id = ? AND key = ?').get(
      call.staffId,
      key,
    ) as { method: string; path: string; response_json: string } | undefined;
    if (seen) {
      if (seen.method !== call.method || seen.path !== call.path) {
        throw new DomainError(409, '请求编号已用于另一项操作');
      }
      return JSON.parse(seen.response_json) as T;
    }
    const answer = work({ keyed: true });
    prepared(
      db,
      `INSERT INTO idempotency_keys (staff_id, key, method, path, status_code, response_json, created_at)
         VALUES (?, ?, ?, ?, 200, ?, ?)`,
    ).run(call.staffId, key, call.method, call.path, JSON.stringify(answer ?? null), call.now);
    prepared(db, 'DELETE FROM idempotency_keys WHERE staff_id = ? AND created_at < ?').run(call.staffId, call.now - KEEP_MS);
    return answer;
  });
}
