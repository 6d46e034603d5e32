import { createHash, randomBytes } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { type Db, inTransaction } from '../../db/connection';
import { prepared } from '../../db/statements';
import { DomainError } from '../common/errors';
import { RECORDED_AT_TRUST_MS } from '../deliveries/recordedAt';
import type { StaffContext } from '../staff-and-sessions/staff';

export interface ImageKind {
  contentType: string;
  ext: string;
}

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs']);
const HEIF_BRANDS = new Set(['mif1', 'msf1']);

function ascii(buf: Buffer, start: number, end: number): string {
  return buf.subarray(start, end).toString('latin1');
}

/** Recognises an image by its first bytes only; the name and declared type are never trusted. */
export function detectImage(buf: Buffer): ImageKind | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) {
    return { contentType: 'image/jpeg', ext: 'jpg' };
  }
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { contentType: 'image/png', ext: 'png' };
  }
  if (buf.length >= 12 && ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WEBP') {
    return { contentType: 'image/webp', ext: 'webp' };
  }
  if (buf.length >= 12 && ascii(buf, 4, 8) === 'ftyp') {
    const brand = ascii(buf, 8, 12);
    if (HEIC_BRANDS.has(brand)) return { contentType: 'image/heic', ext: 'heic' };
    if (HEIF_BRANDS.has(brand)) return { contentType: 'image/heif', ext: 'heif' };
  }
  return null;
}

export const NOT_AN_IMAGE_TEXT = '只支持 JPEG、PNG、WebP、HEIC 格式的图片';

/** Stored file names: 32 random hex characters and the detected extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|heic|heif)$/;

export const UPLOADS_URL_PREFIX = '/uploads/';
/** Where photos are sent; the path idempotency keys of uploads are remembered under. */
export const UPLOAD_API_PATH = '/api/v1/uploads';

const HOUR_MS = 60 * 60 * 1000;
/**
 * A photo that no sign-off or incident took up within this time is deleted with its file. A rider's
 * phone may hold a record that names an uploaded photo for as long as the server still believes the
 * record's own time, so the photo outlives that window by a day: a sign-off queued in a basement must
 * not be refused for a photo swept from under it.
 */
export const UNATTACHED_UPLOAD_KEEP_MS = RECORDED_AT_TRUST_MS + 24 * HOUR_MS;

const ATTACHED = `(EXISTS (SELECT 1 FROM sign_off_photos p WHERE p.url = u.url)
                  OR EXISTS (SELECT 1 FROM incident_photos p WHERE p.url = u.url))`;

function uploadsInLastHour(db: Db, staffId: number, now: number): { count: number; oldest: number | null } {
  return prepared(db, 'SELECT COUNT(*) AS count, MIN(created_at) AS oldest FROM uploads WHERE owner_staff_id = ? AND created_at > ?').get(
    staffId,
    now - HOUR_MS,
  ) as { count: number; oldest: number | null };
}

/** Refuses (429) once the account has stored `perHour` photos within the last hour. */
export function checkUploadQuota(db: Db, staffId: number, perHour: number, now: number): void {
  const used = uploadsInLastHour(db, staffId, now);
  if (used.count < perHour || used.oldest === null) return;
  const seconds = Math.max(1, Math.ceil((used.oldest + HOUR_MS - now) / 1000));
  throw new DomainError(429, `上传太频繁，请 ${Math.ceil(seconds / 60)} 分钟后再试`, { retryAfterSeconds: seconds });
}

/**
 * Writes a new file and syncs it and then its folder (which holds its name) to disk, so that once a
 * row names it, no power cut can leave the row naming a missing or partial file.
 */
function writeDurably(dir: string, file: string, data: Uint8Array): void {
  const fd = openSync(file, 'wx');
  try {
    try {
      for (let at = 0; at < data.length; ) at += writeSync(fd, data, at, data.length - at);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    const dirFd = openSync(dir, 'r');
    try {
      fsyncSync(dirFd);
    } finally {
      closeSync(dirFd);
    }
  } catch (err) {
    // Not known to be on disk: no row will name it, so it goes.
    rmSync(file, { force: true });
    throw err;
  }
}

interface StoredUpload {
  id: number;
  url: string;
  stored_name: string;
}

/**
 * Writes the image under a random name (synced to disk, file and folder, before the row that names it
 * is written), records it with its owner, and answers its address. The same
 * bytes sent again by the merchant's staff, while not yet attached to anything, answer the address
 * already stored instead of a second copy (an attached photo belongs to its record, so a new copy is
 * made for the next one). The hourly quota is checked again here, in the same transaction as the
 * write, so uploads sent at once cannot all slip under it.
 */
export function saveUpload(
  db: Db,
  uploadsDir: string,
  data: Buffer,
  owner: Pick<StaffContext, 'id' | 'merchantId'>,
  now: number,
  perHour: number = Number.POSITIVE_INFINITY,
): string {
  const kind = detectImage(data);
  if (!kind) throw new DomainError(400, NOT_AN_IMAGE_TEXT);
  const sha256 = createHash('sha256').update(data).digest('hex');
  return inTransaction(db, () => {
    const same = prepared(
      db,
      `SELECT u.id, u.url, u.stored_name FROM uploads u JOIN staff s ON s.id = u.owner_staff_id
            WHERE u.sha256 = ? AND s.merchant_id = ? AND NOT ${ATTACHED}
            ORDER BY u.id`,
    ).all(sha256, owner.merchantId) as StoredUpload[];
    const kept = same.find((u) => existsSync(join(uploadsDir, u.stored_name)));
    if (kept) {
      // Sent again: it starts its day anew, so the sweep does not take it from under the sender.
      prepared(db, 'UPDATE uploads SET created_at = ? WHERE id = ?').run(now, kept.id);
      return kept.url;
    }
    checkUploadQuota(db, owner.id, perHour, now);
    mkdirSync(uploadsDir, { recursive: true });
    const storedName = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    const file = join(uploadsDir, storedName);
    const url = UPLOADS_URL_PREFIX + storedName;
    writeDurably(uploadsDir, file, data);
    try {
      prepared(
        db,
        `INSERT INTO uploads (stored_name, url, content_type, size_bytes, sha256, owner_staff_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(storedName, url, kind.contentType, data.length, sha256, owner.id, now);
    } catch (err) {
      rmSync(file, { force: true });
      throw err;
    }
    return url;
  });
}

export const PHOTO_MISSING_TEXT = '照片不存在，请重新拍照上传';
export const PHOTO_IN_USE_TEXT = '照片已用于其他记录，请重新拍照上传';

/**
 * The photo addresses a sign-off or incident of `deliveryDayId` may carry, without repeats: each must
 * be an upload made by the caller's merchant, and not taken up by a record of another delivery (a
 * resend or redo of the same delivery may carry its photos again).
 */
export function attachablePhotoUrls(
  db: Db,
  staff: Pick<StaffContext, 'merchantId'>,
  urls: readonly string[],
  deliveryDayId: number,
): string[] {
  const owned = prepared(db, 'SELECT 1 FROM uploads u JOIN staff s ON s.id = u.owner_staff_id WHERE u.url = ? AND s.merchant_id = ?');
  const usedElsewhere = prepared(
    db,
    `SELECT 1 FROM sign_off_photos p JOIN sign_offs o ON o.id = p.sign_off_id WHERE p.url = ? AND o.delivery_day_id <> ?
     UNION ALL
     SELECT 1 FROM incident_photos p JOIN incidents i ON i.id = p.incident_id WHERE p.url = ? AND i.delivery_day_id <> ?
     LIMIT 1`,
  );
  const unique = [...new Set(urls)];
  for (const url of unique) {
    if (!owned.get(url, staff.merchantId)) throw new DomainError(400, PHOTO_MISSING_TEXT);
    if (usedElsewhere.get(url, deliveryDayId, url, deliveryDayId)) throw new DomainError(400, PHOTO_IN_USE_TEXT);
  }
  return unique;
}

/** Deletes photos (rows and files) stored longer than `UNATTACHED_UPLOAD_KEEP_MS` ago and never attached; answers how many. */
export function sweepUnattachedUploads(db: Db, uploadsDir: string, now: number): number {
  const stale = prepared(db, `SELECT u.id, u.url, u.stored_name FROM uploads u WHERE u.created_at <= ? AND NOT ${ATTACHED}`).all(
    now - UNATTACHED_UPLOAD_KEEP_MS,
  ) as StoredUpload[];
  const remove = prepared(db, `DELETE FROM uploads AS u WHERE u.id = ? AND NOT ${ATTACHED}`);
  // A key that answered this address must not hand out a photo that is gone: its next repeat stores anew.
  const forgetKeys = prepared(db, 'DELETE FROM idempotency_keys WHERE path = ? AND response_json = ?');
  let removed = 0;
  for (const u of stale) {
    // The delete checks again, so a photo attached since the select keeps its row and its file.
    if (remove.run(u.id).changes === 0) continue;
    forgetKeys.run(UPLOAD_API_PATH, JSON.stringify({ url: u.url }));
    if (STORED_NAME.test(u.stored_name)) rmSync(join(uploadsDir, u.stored_name), { force: true });
    removed++;
  }
  return removed;
}
