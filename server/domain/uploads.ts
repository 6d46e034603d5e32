/*
 * Accepts an image as raw bytes, decides its type from its leading signature, and stores it on
 * disk with a matching row in uploads. The detected kind supplies both the file extension and the
 * recorded content type, so the two agree. Data that matches no signature is refused before
 * anything is written.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/connection';
import { DomainError } from './errors';

export interface ImageKind {
  contentType: string;
  ext: string;
}

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs']);
const HEIF_BRANDS = new Set(['mif1', 'msf1']);

/**
 * Latin1 turns each byte into exactly one character, so offsets hold and binary bytes can't be
 * merged or replaced.
 */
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
  // Bytes 4 to 7 hold the RIFF chunk size, which varies by file and is skipped.
  if (buf.length >= 12 && ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WEBP') {
    return { contentType: 'image/webp', ext: 'webp' };
  }
  // The first four bytes are the box size. The brand after ftyp separates HEIC and HEIF from other
  // files with the same container, such as MP4 video, which fall through to null.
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

/** Writes the image under a random name, records it with its owner, and answers its address. */
export function saveUpload(db: Db, uploadsDir: string, data: Buffer, ownerStaffId: number | null, now: number): string {
  const kind = detectImage(data);
  if (!kind) throw new DomainError(400, NOT_AN_IMAGE_TEXT);
  mkdirSync(uploadsDir, { recursive: true });
  const storedName = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  // The wx flag makes the write fail if the name already exists, so no stored image is
  // overwritten. Writing before the insert means a row is added only once its file is there.
  writeFileSync(join(uploadsDir, storedName), data, { flag: 'wx' });
  const url = UPLOADS_URL_PREFIX + storedName;
  db.prepare(
    `INSERT INTO uploads (stored_name, url, content_type, size_bytes, sha256, owner_staff_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(storedName, url, kind.contentType, data.length, createHash('sha256').update(data).digest('hex'), ownerStaffId, now);
  return url;
}
