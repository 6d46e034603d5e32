/** Last-good copies of the high-traffic screens, one store entry per resource key. */
import { addDays, todayUtc8 } from './dates';
import { CACHE_KEEP_DAYS, CACHE_KEY_PREFIX, cacheStoreKey, DATED_CACHE_AREAS } from './keys';
import { keysWithPrefix, readJson, removeKey, tryWriteString } from './storage';

export interface CacheEntry<T = unknown> {
  data: T;
  /** epoch ms */
  fetchedAt: number;
}

function isCacheEntry(value: unknown): value is CacheEntry {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    'data' in value &&
    typeof (value as Record<string, unknown>).fetchedAt === 'number'
  );
}

export function cacheRead<T = unknown>(resourceKey: string): CacheEntry<T> | null {
  return readJson(cacheStoreKey(resourceKey), isCacheEntry) as CacheEntry<T> | null;
}

/** Stores the copy with the current time; a refusing store is ignored. */
export function cacheWrite(resourceKey: string, data: unknown): void {
  pruneDatedEntries();
  const entry: CacheEntry = { data: data === undefined ? null : data, fetchedAt: Date.now() };
  tryWriteString(cacheStoreKey(resourceKey), JSON.stringify(entry));
}

const DATED_ENTRY = new RegExp(`^(?:${DATED_CACHE_AREAS.join('|')})_(\\d{4}-\\d{2}-\\d{2})$`);

/** Removes the dated copies (`DATED_CACHE_AREAS`) dated before the keep window. */
export function pruneDatedEntries(today: string = todayUtc8()): void {
  const oldestKept = addDays(today, -CACHE_KEEP_DAYS);
  for (const key of keysWithPrefix(CACHE_KEY_PREFIX)) {
    const date = DATED_ENTRY.exec(key.slice(CACHE_KEY_PREFIX.length))?.[1];
    if (date && date < oldestKept) removeKey(key);
  }
}

function removeAllEntries(): void {
  for (const key of keysWithPrefix(CACHE_KEY_PREFIX)) removeKey(key);
}

/** Frees room for the offline queue: cached copies can be fetched again, queued records cannot. */
export function freeCacheSpace(): void {
  removeAllEntries();
}

/** Another account signs in on this phone: its predecessor's copies must not show. */
export function clearAccountCaches(): void {
  removeAllEntries();
}
