import { createHash } from 'node:crypto';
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
  /** What the request carries: its parsed JSON body, or an upload's bytes; absent or undefined for none. */
  content?: unknown;
  now: number;
}

export const KEY_REUSED_TEXT = '同一请求号的内容不一致';

/** The JSON value with every object's keys in order, so that field order does not make another request. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined);
    return Object.fromEntries(entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, v]) => [k, canonical(v)]));
  }
  return value;
}

/** SHA-256 hex of method, path and the canonical content: what a key's repeat must match. */
export function requestHashOf(call: Pick<IdempotentCall, 'method' | 'path' | 'content'>): string {
  const hash = createHash('sha256').update(`${call.method}\n${call.path}\n`);
  if (Buffer.isBuffer(call.content)) hash.update('bytes\n').update(call.content);
  else hash.update(`json\n${JSON.stringify(canonical(call.content ?? null))}`);
  return hash.digest('hex');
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
 * Runs a synchronous write once per (account, key): a repeat of the same request (method, path and
 * body) gets the first answer back unchanged; another request under the key is refused (422).
 * The work and the remembered answer commit together, so two racing repeats cannot both run it.
 * Refusals are not remembered; a repeat after a refusal is judged afresh.
 */
export function idempotent<T>(db: Db, call: IdempotentCall, work: (frame: IdempotentFrame) => T): T {
  const { key } = call;
  if (key === null) return inTransaction(db, () => work({ keyed: false }));
  if (!IDEMPOTENCY_KEY_PATTERN.test(key)) throw new DomainError(400, '请求参数有误：Idempotency-Key 格式不正确');
  const requestHash = requestHashOf(call);
  return inTransaction(db, () => {
    const seen = prepared(db, 'SELECT method, path, request_hash, response_json FROM idempotency_keys WHERE staff_id = ? AND key = ?').get(
      call.staffId,
      key,
    ) as { method: string; path: string; request_hash: string | null; response_json: string } | undefined;
    if (seen) {
      const same = seen.request_hash === null ? seen.method === call.method && seen.path === call.path : seen.request_hash === requestHash;
      if (!same) throw new DomainError(422, KEY_REUSED_TEXT);
      return JSON.parse(seen.response_json) as T;
    }
    const answer = work({ keyed: true });
    prepared(
      db,
      `INSERT INTO idempotency_keys (staff_id, key, method, path, request_hash, status_code, response_json, created_at)
         VALUES (?, ?, ?, ?, ?, 200, ?, ?)`,
    ).run(call.staffId, key, call.method, call.path, requestHash, JSON.stringify(answer ?? null), call.now);
    prepared(db, 'DELETE FROM idempotency_keys WHERE staff_id = ? AND created_at < ?').run(call.staffId, call.now - KEEP_MS);
    return answer;
  });
}
