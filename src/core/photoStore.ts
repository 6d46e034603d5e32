/**
 * Photos taken where the upload failed, kept on the phone (already shrunk) until the record that
 * carries them has been accepted or refused. A record names a kept photo by its local reference
 * ("localphoto:{id}") where an uploaded one has its address; the id is also the upload's
 * Idempotency-Key, so an upload whose answer was lost is not stored twice.
 */
import { PHOTO_STORE_MAX_BYTES } from './keys';
import { type PhotoBackend, platform } from './platform';

/**
 * A backend loaded on first use: the store's code stays out of the first screens, which only need
 * it once a photo is kept or a queued record names one.
 */
export function lazyPhotoBackend(load: () => Promise<PhotoBackend>): PhotoBackend {
  let backend: Promise<PhotoBackend> | null = null;
  const ready = () => {
    backend ??= load().catch((error: unknown) => {
      backend = null;
      throw error;
    });
    return backend;
  };
  return {
    put: async (id, photo) => (await ready()).put(id, photo),
    get: async (id) => (await ready()).get(id),
    remove: async (id) => (await ready()).remove(id),
    list: async () => (await ready()).list(),
  };
}

/** Photos one record may carry: a sign-off's, an incident's. */
export const MAX_PHOTOS = 3;

export const PHOTO_STORE_FULL_TEXT = '手机照片存储已满，照片未能保存。请先联网上传离线记录后再拍';
export const PHOTO_STORE_FAILED_TEXT = '照片未能存到手机，请重拍';

export class PhotoStoreFullError extends Error {
  constructor() {
    super(PHOTO_STORE_FULL_TEXT);
    this.name = 'PhotoStoreFullError';
  }
}

const REF_PREFIX = 'localphoto:';
const ID_PATTERN = /^ph_(\d+)_\d+$/;

export function newPhotoId(now: number = Date.now()): string {
  return `ph_${now}_${Math.floor(Math.random() * 1_000_000)}`;
}

export function localPhotoRef(id: string): string {
  return REF_PREFIX + id;
}

export function isLocalPhotoRef(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(REF_PREFIX);
}

/** The id of a local reference; null for an uploaded photo's address. */
export function localPhotoId(ref: string): string | null {
  return isLocalPhotoRef(ref) ? ref.slice(REF_PREFIX.length) : null;
}

/** epoch ms at which the photo was kept, read from its id; null for an id of another form */
export function photoKeptAt(id: string): number | null {
  const match = ID_PATTERN.exec(id);
  return match ? Number(match[1]) : null;
}

/**
 * Keeps the photo under `id` and answers its local reference. Nothing kept is ever removed to make
 * room: past the bound the photo is refused with `PhotoStoreFullError`.
 */
export async function keepPhoto(id: string, photo: Blob, maxBytes: number = PHOTO_STORE_MAX_BYTES): Promise<string> {
  const backend = platform().photos;
  const kept = await backend.list();
  const used = kept.filter((p) => p.id !== id).reduce((sum, p) => sum + p.bytes, 0);
  if (used + photo.size > maxBytes) throw new PhotoStoreFullError();
  await backend.put(id, photo);
  return localPhotoRef(id);
}

export function keptPhoto(id: string): Promise<Blob | null> {
  return platform().photos.get(id);
}

/** Removes the kept photos of these references; addresses and unknown ids are passed over. */
export async function discardPhotos(refs: readonly string[]): Promise<void> {
  const backend = platform().photos;
  for (const ref of refs) {
    const id = localPhotoId(ref);
    if (id === null) continue;
    try {
      await backend.remove(id);
    } catch {
      // left behind, it goes with the next sweep
    }
  }
}

/** Every photo kept on the phone. */
export async function keptPhotoIds(): Promise<string[]> {
  return (await platform().photos.list()).map((p) => p.id);
}

/** Removes every kept photo; throws when one could not be removed. */
export async function clearKeptPhotos(): Promise<void> {
  const backend = platform().photos;
  for (const { id } of await backend.list()) await backend.remove(id);
  if ((await backend.list()).length > 0) throw new Error('photos kept');
}
