/**
 * Sign-offs and incident reports made without network, kept in the store and replayed oldest first.
 * Every operation reads the stored array afresh; nothing is held in memory but the running pass.
 */
import { incident, sign } from './api';
import type { IncidentReport, SignAnswer, SignOffRecord } from './apiTypes';
import { freeCacheSpace } from './cache';
import { KEY_PENDING_OPS } from './keys';
import { ApiError } from './request';
import { readJson, writeString } from './storage';

export interface QueuedKinds {
  sign: { payload: SignOffRecord; answer: SignAnswer | null };
  incident: { payload: IncidentReport; answer: unknown };
}
export type OpKind = keyof QueuedKinds;

export interface PendingOp<K extends OpKind = OpKind> {
  /** "op_{epoch ms}_{0..999999}"; also the replay's Idempotency-Key */
  id: string;
  kind: K;
  /** the request body exactly as the form tried to send it */
  payload: QueuedKinds[K]['payload'];
  /** epoch ms of the rider's action */
  createdAt: number;
}

export interface FlushResult {
  done: number;
  dead: number;
  left: number;
}

export const QUEUE_FULL_TEXT = '手机存储已满，未能保存离线记录，请清理后重试';

export class QueueFullError extends Error {
  constructor() {
    super(QUEUE_FULL_TEXT);
    this.name = 'QueueFullError';
  }
}

function isPendingOp(value: unknown): value is PendingOp {
  if (typeof value !== 'object' || value === null) return false;
  const op = value as Record<string, unknown>;
  return (
    typeof op.id === 'string' &&
    typeof op.kind === 'string' &&
    typeof op.payload === 'object' &&
    op.payload !== null &&
    typeof op.createdAt === 'number'
  );
}

function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

export function readQueue(): PendingOp[] {
  return (readJson(KEY_PENDING_OPS, isArray) ?? []).filter(isPendingOp);
}

function writeQueue(ops: PendingOp[]): void {
  writeString(KEY_PENDING_OPS, JSON.stringify(ops));
}

export function pendingCount(): number {
  return readQueue().length;
}

export function newOpId(now: number = Date.now()): string {
  return `op_${now}_${Math.floor(Math.random() * 1_000_000)}`;
}

/**
 * Appends a record; an id already queued is not added twice. When the store is full the cached
 * copies are given up first; if even then there is no room, `QueueFullError`.
 */
export function enqueue<K extends OpKind>(
  kind: K,
  payload: QueuedKinds[K]['payload'],
  id: string = newOpId(),
  createdAt: number = Date.now(),
): PendingOp<K> {
  const op: PendingOp<K> = { id, kind, payload, createdAt };
  const attempt = () => {
    const ops = readQueue();
    const existing = ops.find((o) => o.id === id);
    if (existing) return existing as PendingOp<K>;
    writeQueue([...ops, op]);
    return op;
  };
  try {
    return attempt();
  } catch {
    freeCacheSpace();
    try {
      return attempt();
    } catch {
      throw new QueueFullError();
    }
  }
}

/** Removes the record; a store refusing the shorter queue leaves it for a replay the server dedupes. */
export function removeOp(id: string): void {
  const ops = readQueue();
  const rest = ops.filter((o) => o.id !== id);
  if (rest.length === ops.length) return;
  try {
    writeQueue(rest);
  } catch {
    // the Idempotency-Key makes a second upload harmless
  }
}

export function isQueued(subscriptionId: string | number, date: string): boolean {
  return readQueue().some(
    (op) => String(op.payload.subscriptionId) === String(subscriptionId) && op.payload.date === date,
  );
}

/** Part of the expired-login failure's text. */
const EXPIRED_LOGIN_MARK = '登录已过期';
const NETWORK_TEXTS = ['failed to fetch', 'networkerror', 'load failed'];

/** True when no HTTP answer came; an `ApiError` always had one. */
export function isNetworkError(err: unknown): boolean {
  if (err instanceof ApiError) return false;
  if (err instanceof TypeError) return true;
  const text = err instanceof Error ? `${err.name} ${err.message}` : String(err ?? '');
  const lower = text.toLowerCase();
  return NETWORK_TEXTS.some((t) => lower.includes(t));
}

/** Stops a pass and keeps the record: no network, no login, or a server not working right now. */
function stopsThePass(err: unknown): boolean {
  if (isNetworkError(err)) return true;
  const text = err instanceof Error ? err.message : String(err ?? '');
  if (text.includes(EXPIRED_LOGIN_MARK)) return true;
  return err instanceof ApiError && (err.status === 401 || err.status >= 500);
}

function replay(op: PendingOp): Promise<unknown> {
  const meta = { opId: op.id, recordedAt: op.createdAt };
  return op.kind === 'sign'
    ? sign(op.payload as SignOffRecord, meta)
    : incident(op.payload as IncidentReport, meta);
}

async function runPass(): Promise<FlushResult> {
  const result: FlushResult = { done: 0, dead: 0, left: 0 };
  for (const op of readQueue()) {
    // Cleared meanwhile (cache clearing empties the queue): not ours to send any more.
    if (!readQueue().some((o) => o.id === op.id)) continue;
    try {
      await replay(op);
      removeOp(op.id);
      result.done += 1;
    } catch (err) {
      if (stopsThePass(err)) {
        result.left = pendingCount();
        return result;
      }
      removeOp(op.id);
      result.dead += 1;
    }
  }
  return result;
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** One pass at a time across the pages of this browser too. */
export const FLUSH_LOCK_NAME = 'staff-flush';

let running: Promise<FlushResult> | null = null;

/** A browser refusing the lock (an opaque origin, say) still gets its pass, unlocked. */
async function underPageLock(pass: () => Promise<FlushResult>): Promise<FlushResult> {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (!locks) return pass();
  let entered = false;
  try {
    return await locks.request(FLUSH_LOCK_NAME, () => {
      entered = true;
      return pass();
    });
  } catch (err) {
    if (entered) throw err;
    return pass();
  }
}

/** Uploads the queue oldest first; a request while a pass runs joins that pass. */
export function flushQueue(): Promise<FlushResult> {
  if (running) return running;
  running = underPageLock(runPass).finally(() => {
    running = null;
  });
  return running;
}

export type SubmitOutcome<K extends OpKind> =
  | { queued: false; answer: QueuedKinds[K]['answer'] }
  | { queued: true; op: PendingOp<K> };

/**
 * Sends a sign-off or incident report; without network queues the same record under the same id.
 * Any other failure is rethrown for the form's alert, and so is `QueueFullError`.
 */
export async function submitOrQueue<K extends OpKind>(
  kind: K,
  payload: QueuedKinds[K]['payload'],
  now: number = Date.now(),
): Promise<SubmitOutcome<K>> {
  const op: PendingOp<K> = { id: newOpId(now), kind, payload, createdAt: now };
  try {
    const answer = (await replay(op)) as QueuedKinds[K]['answer'];
    return { queued: false, answer };
  } catch (err) {
    if (!isNetworkError(err)) throw err;
    return { queued: true, op: enqueue(kind, payload, op.id, op.createdAt) };
  }
}
