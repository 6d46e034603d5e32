/**
 * Sign-offs and incident reports made without network, kept in the store until a pass of
 * `offlineFlush.ts` replays them oldest first. Every operation reads the stored array afresh; nothing is
 * held in memory but the signed-in member and the running pass's progress. Home and the start need
 * only this half, which stays light: the sending half comes with the first pass.
 */
import type { IncidentReport, SignAnswer, SignOffRecord } from './apiTypes';
import { freeCacheSpace } from './cache';
import { KEY_PENDING_OPS, KEY_PHONE } from './keys';
import { isLocalPhotoRef, localPhotoId } from './photoStore';
import { ApiError } from './request';
import { readJson, readString, writeString } from './storage';

export interface QueuedKinds {
  sign: { payload: SignOffRecord; answer: SignAnswer | null };
  incident: { payload: IncidentReport; answer: unknown };
}
export type OpKind = keyof QueuedKinds;

export interface PendingOp<K extends OpKind = OpKind> {
  /** "op_{epoch ms}_{16 hex digits}"; also the replay's Idempotency-Key */
  id: string;
  kind: K;
  /** the request body exactly as the form tried to send it */
  payload: QueuedKinds[K]['payload'];
  /** epoch ms of the rider's action */
  createdAt: number;
  /** id of the staff member who made it; absent on records stored before records kept their maker */
  staffId?: string;
  /** local ids of the photos kept on the phone for it, removed once it is accepted or refused */
  photoIds?: string[];
}

/**
 * Why a pass stopped before the end of the queue: no answer came (`offline`), the server or a gateway
 * was busy (a 5xx or a 429, `busy`), or anything else that keeps the records (an expired login, a
 * gateway's other refusal, a record that could not be taken out, another member signing in).
 */
export type FlushStop = 'offline' | 'busy' | 'other';

export interface FlushResult {
  done: number;
  dead: number;
  left: number;
  /** Absent when the pass went through every record it could send. */
  stoppedBy?: FlushStop;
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

/** The signed-in member, as the queue knows them. */
interface QueueAccount {
  staffId: string;
  /** Records without a maker were stored before makers were kept; they go with the remembered phone's account. */
  takesUnowned: boolean;
}

let account: QueueAccount | null = null;

/** The maker id new records get now: the signed-in member's, or none. */
export function queueAccountId(): string | undefined {
  return account?.staffId;
}

/** The maker id of a signed-in member: the server's id, or the phone where a server sends none. */
export function staffIdOf(user: { id?: string | number | null; phone: string }): string {
  return user.id !== undefined && user.id !== null && user.id !== '' ? String(user.id) : `phone:${user.phone}`;
}

function ownerOf(op: PendingOp): string | undefined {
  return op.staffId === undefined || op.staffId === null ? undefined : String(op.staffId);
}

/** Whether a pass run now may send this record: only the signed-in member's own records go. */
export function sendableNow(op: PendingOp): boolean {
  const owner = ownerOf(op);
  if (!account) return owner === undefined;
  return owner === undefined ? account.takesUnowned : owner === account.staffId;
}

/**
 * Tells the queue who is signed in (null on sign-out): new records carry this member's id and passes
 * send only their records. Records stored without a maker are given to the account of the
 * remembered login phone, once, so that a later account never sends them.
 */
export function setQueueAccount(user: { id?: string | number | null; phone: string } | null): void {
  if (!user) {
    account = null;
    return;
  }
  const remembered = readString(KEY_PHONE) ?? '';
  account = { staffId: staffIdOf(user), takesUnowned: user.phone !== '' && user.phone === remembered };
  if (!account.takesUnowned) return;
  const ops = readQueue();
  if (!ops.some((op) => ownerOf(op) === undefined)) return;
  const staffId = account.staffId;
  try {
    writeQueue(ops.map((op) => (ownerOf(op) === undefined ? { ...op, staffId } : op)));
  } catch {
    // left without a maker, they still go with this account while it is signed in
  }
}

function writeQueue(ops: PendingOp[]): void {
  writeString(KEY_PENDING_OPS, JSON.stringify(ops));
}

/** Every queued record, whoever made it. */
export function pendingCount(): number {
  return readQueue().length;
}

/** The local references of the photos a record still waits to upload. */
export function waitingPhotoRefs(payload: { proofUrls?: unknown }): string[] {
  return Array.isArray(payload.proofUrls) ? payload.proofUrls.filter(isLocalPhotoRef) : [];
}

/** The local ids of the photos kept for a record: those it was queued with and those it still names. */
export function keptPhotoIdsOf(op: PendingOp): string[] {
  const named = waitingPhotoRefs(op.payload).map((ref) => localPhotoId(ref) as string);
  const given = Array.isArray(op.photoIds) ? op.photoIds.filter((id) => typeof id === 'string') : [];
  return [...new Set([...given, ...named])];
}

/** Photos kept on the phone for queued records, whoever made them. */
export function waitingPhotoCount(): number {
  return readQueue().reduce((n, op) => n + keptPhotoIdsOf(op).length, 0);
}

/** Queued records the signed-in member can upload now (`mine`) and those waiting for their own account. */
export function pendingCounts(): { mine: number; others: number } {
  const ops = readQueue();
  const mine = ops.filter(sendableNow).length;
  return { mine, others: ops.length - mine };
}

/**
 * The subscriptions whose sign-off of `date` waits in the queue for the signed-in member: deliveries
 * the rider has done that the server does not know yet, so no longer to be counted as to deliver.
 */
export function waitingSignOffIds(date: string): Set<string> {
  return new Set(
    readQueue()
      .filter((op) => op.kind === 'sign' && op.payload.date === date && sendableNow(op))
      .map((op) => String(op.payload.subscriptionId)),
  );
}

/** Random hex of `bytes` bytes, from the platform's cryptographic source where it has one. */
function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(values);
  else for (let i = 0; i < bytes; i++) values[i] = Math.floor(Math.random() * 256);
  return Array.from(values, (v) => v.toString(16).padStart(2, '0')).join('');
}

// An id already queued is not added twice, so two records made in one millisecond must never draw the
// same id (one draw out of a million lost a record now and then): eight random bytes.
export function newOpId(now: number = Date.now()): string {
  return `op_${now}_${randomHex(8)}`;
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
  staffId: string | undefined = account?.staffId,
): PendingOp<K> {
  const op: PendingOp<K> = { id, kind, payload, createdAt };
  if (staffId !== undefined) op.staffId = staffId;
  const photoIds = waitingPhotoRefs(payload).map((ref) => localPhotoId(ref) as string);
  if (photoIds.length > 0) op.photoIds = photoIds;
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

/** Removes the record. False when the store refused the shorter queue, so the record is still there. */
export function removeOp(id: string): boolean {
  const ops = readQueue();
  const rest = ops.filter((o) => o.id !== id);
  if (rest.length === ops.length) return true;
  try {
    writeQueue(rest);
    return true;
  } catch {
    return false;
  }
}

/** A queued record of this subscription and day, of any kind or of the one given. */
export function isQueued(subscriptionId: string | number, date: string, kind?: OpKind): boolean {
  return readQueue().some(
    (op) =>
      String(op.payload.subscriptionId) === String(subscriptionId) && op.payload.date === date && (kind === undefined || op.kind === kind),
  );
}

const NETWORK_TEXTS = ['failed to fetch', 'networkerror', 'load failed'];

/** True when no HTTP answer came; an `ApiError` always had one. */
export function isNetworkError(err: unknown): boolean {
  if (err instanceof ApiError) return false;
  if (err instanceof TypeError) return true;
  const text = err instanceof Error ? `${err.name} ${err.message}` : String(err ?? '');
  const lower = text.toLowerCase();
  return NETWORK_TEXTS.some((t) => lower.includes(t));
}

/**
 * Statuses with which the server turns a record or photo down for good: its rules, and its own refusal
 * of a body too large (413) or of a kind it does not take (415), which the same bytes meet every time.
 */
const RULE_REFUSAL_STATUSES = new Set([400, 403, 404, 409, 413, 415, 422]);

/**
 * Only the server's own refusal drops a record. Everything else stops the pass and keeps it: no
 * network, an expired login, a server error, the server's 408 and 429 (a later try may pass), and a
 * proxy's answer (any page not in the API's error shape, a 413 or 429 included), which never reached
 * the server.
 */
export function isRuleRefusal(err: unknown): boolean {
  return err instanceof ApiError && err.fromApi && RULE_REFUSAL_STATUSES.has(err.status);
}

/** The photo a running pass is uploading: the `current`-th of the pass's `total`. */
export interface PhotoProgress {
  current: number;
  total: number;
}

let progress: PhotoProgress | null = null;
const progressListeners = new Set<(progress: PhotoProgress | null) => void>();

/** Set by the running pass, read by the notices that show it. */
export function setFlushProgress(next: PhotoProgress | null): void {
  progress = next;
  for (const listener of [...progressListeners]) listener(next);
}

/** The photo upload of the running pass; null while none runs. */
export function flushProgress(): PhotoProgress | null {
  return progress;
}

export function onFlushProgress(listener: (progress: PhotoProgress | null) => void): () => void {
  progressListeners.add(listener);
  return () => progressListeners.delete(listener);
}

/** Writes the photo addresses a pass got into the stored record, so that a later pass sends them as they are. */
export function storePhotoAddresses(id: string, proofUrls: string[]): void {
  try {
    const ops = readQueue();
    if (!ops.some((o) => o.id === id)) return;
    writeQueue(ops.map((o) => (o.id === id ? { ...o, payload: { ...o.payload, proofUrls } } : o)));
  } catch {
    // the record keeps its local references; the next pass uploads them again under the same keys
  }
}
