/**
 * Sending the offline queue: passes that replay the stored records oldest first, and the forms'
 * send-or-queue. Every record's waiting photos go first, each under its own key.
 */
import { incident, sign, uploadFile } from './api';
import type { IncidentReport, SignOffRecord } from './apiTypes';
import { UNCLAIMED_PHOTO_KEEP_MS } from './keys';
import {
  enqueue,
  type FlushResult,
  type FlushStop,
  flushProgress,
  isNetworkError,
  isRuleRefusal,
  keptPhotoIdsOf,
  newOpId,
  type OpKind,
  type PendingOp,
  pendingCounts,
  type QueuedKinds,
  queueAccountId,
  readQueue,
  removeOp,
  sendableNow,
  setFlushProgress,
  storePhotoAddresses,
  waitingPhotoRefs,
} from './offlineQueue';
import { discardPhotos, keptPhoto, keptPhotoIds, localPhotoId, localPhotoRef, photoKeptAt } from './photoStore';
import { ApiError } from './request';

/** Why a failure that is no refusal stops a pass. */
function stopOf(err: unknown): FlushStop {
  if (isNetworkError(err)) return 'offline';
  if (err instanceof ApiError && (err.status >= 500 || err.status === 429)) return 'busy';
  return 'other';
}

function replay(op: PendingOp): Promise<unknown> {
  const meta = { opId: op.id, recordedAt: op.createdAt };
  return op.kind === 'sign' ? sign(op.payload as SignOffRecord, meta) : incident(op.payload as IncidentReport, meta);
}

function hasWaitingPhotos(op: PendingOp): boolean {
  return waitingPhotoRefs(op.payload).length > 0;
}

/** Another member signed in while a record's photos were on their way: the rest waits for its maker. */
class MakerSignedOutError extends Error {
  constructor() {
    super('the maker of the record signed out');
    this.name = 'MakerSignedOutError';
  }
}

/**
 * The record with its waiting photos uploaded, each under its local id as Idempotency-Key. A photo no
 * longer on the phone, or one the server's rules refuse, is left out: it will never go. Any other
 * failure is thrown, and the record keeps its photos. `ours` is asked before every request, since
 * uploads take long enough for a sign-out and another member's sign-in.
 */
async function withUploadedPhotos<K extends OpKind>(
  op: PendingOp<K>,
  stored: boolean,
  ours: () => boolean,
  onPhoto: () => void = () => {},
): Promise<PendingOp<K>> {
  const refs = waitingPhotoRefs(op.payload);
  if (refs.length === 0) return op;
  let urls = [...(op.payload.proofUrls ?? [])];
  for (const ref of refs) {
    const id = localPhotoId(ref) as string;
    onPhoto();
    const photo = await keptPhoto(id);
    let address: string | null = null;
    if (photo) {
      if (!ours()) throw new MakerSignedOutError();
      try {
        address = await uploadFile(photo, undefined, id);
      } catch (err) {
        if (!isRuleRefusal(err)) throw err;
      }
    }
    urls = address === null ? urls.filter((u) => u !== ref) : urls.map((u) => (u === ref ? address : u));
    if (stored) storePhotoAddresses(op.id, urls);
  }
  return { ...op, payload: { ...op.payload, proofUrls: urls } };
}

/** Kept photos that no queued record names (their form was closed) go after a while. */
async function sweepUnclaimedPhotos(now: number): Promise<void> {
  try {
    const claimed = new Set(readQueue().flatMap(keptPhotoIdsOf));
    const unclaimed = (await keptPhotoIds()).filter((id) => {
      const keptAt = photoKeptAt(id);
      return !claimed.has(id) && keptAt !== null && now - keptAt > UNCLAIMED_PHOTO_KEEP_MS;
    });
    await discardPhotos(unclaimed.map(localPhotoRef));
  } catch {
    // tried again by the next pass
  }
}

async function runPass(): Promise<FlushResult> {
  const result: FlushResult = { done: 0, dead: 0, left: 0 };
  const stop = (stoppedBy: FlushStop) => {
    result.left = pendingCounts().mine;
    result.stoppedBy = stoppedBy;
    return result;
  };
  await sweepUnclaimedPhotos(Date.now());
  const ops = readQueue().filter(sendableNow);
  const total = ops.reduce((n, op) => n + waitingPhotoRefs(op.payload).length, 0);
  let current = 0;
  try {
    for (const op of ops) {
      // Cleared meanwhile (cache clearing), or its member signed out: not ours to send any more.
      if (!sendableNow(op) || !readQueue().some((o) => o.id === op.id)) continue;
      let refused = false;
      try {
        const ours = () => sendableNow(op);
        const ready = hasWaitingPhotos(op)
          ? await withUploadedPhotos(op, true, ours, () => setFlushProgress({ current: ++current, total }))
          : op;
        // Checked right before the record goes: the request is sent with whoever's login is stored now.
        if (!ours()) throw new MakerSignedOutError();
        await replay(ready);
      } catch (err) {
        if (!isRuleRefusal(err)) return stop(stopOf(err));
        refused = true;
      }
      // A record that cannot be taken out stays first in line: going on would send younger ones before it.
      if (!removeOp(op.id)) return stop('other');
      // Its photos went with it, or were refused with it.
      await discardPhotos(keptPhotoIdsOf(op).map(localPhotoRef));
      if (refused) result.dead += 1;
      else result.done += 1;
    }
    return result;
  } finally {
    if (flushProgress()) setFlushProgress(null);
  }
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

export type SubmitOutcome<K extends OpKind> = { queued: false; answer: QueuedKinds[K]['answer'] } | { queued: true; op: PendingOp<K> };

/**
 * Sends a sign-off or incident report, its photos kept on the phone uploaded first; without network
 * queues the same record under the same id. Any other failure is rethrown for the form's alert, and
 * so is `QueueFullError`.
 */
export async function submitOrQueue<K extends OpKind>(
  kind: K,
  payload: QueuedKinds[K]['payload'],
  now: number = Date.now(),
): Promise<SubmitOutcome<K>> {
  const op: PendingOp<K> = { id: newOpId(now), kind, payload, createdAt: now };
  // The maker is whoever is signed in when the form sends, not when the network gives up.
  const staffId = queueAccountId();
  try {
    const ours = () => queueAccountId() === staffId;
    const ready = hasWaitingPhotos(op) ? await withUploadedPhotos(op, false, ours) : op;
    if (!ours()) throw new MakerSignedOutError();
    const answer = (await replay(ready)) as QueuedKinds[K]['answer'];
    await discardPhotos(waitingPhotoRefs(payload));
    return { queued: false, answer };
  } catch (err) {
    if (!isNetworkError(err) && !(err instanceof MakerSignedOutError)) throw err;
    // Queued with its photos' local references: the pass uploads them under the same keys.
    return { queued: true, op: enqueue(kind, payload, op.id, op.createdAt, staffId) };
  }
}
