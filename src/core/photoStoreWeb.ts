/** The web edition's kept photos, in IndexedDB: the bytes in one store, their sizes in another, so counting reads no photo. */
import { PHOTO_STORE_NAME } from './keys';
import type { PhotoBackend } from './platform';

/**
 * A photo is one record in DATA and one in SIZES under the same id, written and deleted in a
 * single transaction so that the two stores cannot disagree. The connection is opened on first use
 * and shared by later calls through `opening`. Reads wait for their request with done, writes for
 * the whole transaction with committed.
 */
const DB_NAME = PHOTO_STORE_NAME;
const DATA = 'data';
const SIZES = 'sizes';

interface StoredPhoto {
  type: string;
  bytes: ArrayBuffer;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Waits for the commit, not for the single requests: a transaction can still abort after its
 * requests succeeded, for example when the disk is full, and put would then report a photo as kept
 * that is not.
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

export function indexedDbPhotoBackend(factory: () => IDBFactory = () => indexedDB): PhotoBackend {
  let opening: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> => {
    if (!opening) {
      opening = new Promise<IDBDatabase>((resolve, reject) => {
        const request = factory().open(DB_NAME, 1);
        // Runs only when the database is new or of a lower version, and finishes before onsuccess,
        // so the stores exist by the time a caller gets the connection.
        request.onupgradeneeded = () => {
          const created = request.result;
          if (!created.objectStoreNames.contains(DATA)) created.createObjectStore(DATA);
          if (!created.objectStoreNames.contains(SIZES)) created.createObjectStore(SIZES);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
        request.onblocked = () => reject(new Error('IndexedDB blocked'));
      });
      // A failed opening is tried again next time.
      opening.catch(() => {
        // The caller still sees the rejection through the promise it was given; only the cached
        // one is dropped.
        opening = null;
      });
    }
    return opening;
  };

  return {
    async put(id, photo) {
      // Bytes, not the Blob itself: some WebViews could not keep Blobs in IndexedDB.
      const value: StoredPhoto = { type: photo.type || 'image/jpeg', bytes: await photo.arrayBuffer() };
      // Opened after the bytes are read: an IndexedDB transaction closes itself once it has no
      // pending request, so awaiting arrayBuffer inside it would make the puts fail.
      const tx = (await db()).transaction([DATA, SIZES], 'readwrite');
      const finished = committed(tx);
      tx.objectStore(DATA).put(value, id);
      tx.objectStore(SIZES).put(value.bytes.byteLength, id);
      await finished;
    },
    async get(id) {
      const tx = (await db()).transaction(DATA, 'readonly');
      const value = (await done(tx.objectStore(DATA).get(id))) as StoredPhoto | undefined;
      return value ? new Blob([value.bytes], { type: value.type }) : null;
    },
    async remove(id) {
      const tx = (await db()).transaction([DATA, SIZES], 'readwrite');
      const finished = committed(tx);
      tx.objectStore(DATA).delete(id);
      tx.objectStore(SIZES).delete(id);
      await finished;
    },
    async list() {
      const store = (await db()).transaction(SIZES, 'readonly').objectStore(SIZES);
      // Both requests are issued before the first await, so they share one live transaction. Both
      // answer in key order, which lets ids[i] pair with sizes[i].
      const [ids, sizes] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
      return ids.map((id, i) => ({ id: String(id), bytes: Number(sizes[i]) || 0 }));
    },
  };
}
