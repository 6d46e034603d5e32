/** The one guarded way to the persistent key-value store: no call here throws except `writeString`. */
import { platform } from './platform';

/** Thrown when the store refuses a write (full or unavailable). */
export class StoreWriteError extends Error {
  readonly quota: boolean;
  constructor(cause: unknown) {
    const quota = isQuotaError(cause);
    super(quota ? '手机存储已满' : '手机存储不可用');
    this.name = 'StoreWriteError';
    this.quota = quota;
  }
}

function isQuotaError(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  return /quota/i.test(err.name) || /quota/i.test(err.message) || (err as { code?: number }).code === 22;
}

export function readString(key: string): string | null {
  try {
    return platform().store.get(key);
  } catch {
    return null;
  }
}

/** The parsed value when present, readable and of the right shape; null otherwise. */
export function readJson<T>(key: string, isValid: (value: unknown) => value is T): T | null {
  const text = readString(key);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isValid(value) ? value : null;
  } catch {
    return null;
  }
}

/** Throws `StoreWriteError` when the store refuses. */
export function writeString(key: string, value: string): void {
  try {
    platform().store.set(key, value);
  } catch (err) {
    throw new StoreWriteError(err);
  }
}

/** True when written; false when the store refused. */
export function tryWriteString(key: string, value: string): boolean {
  try {
    writeString(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeKey(key: string): void {
  try {
    platform().store.remove(key);
  } catch {
    // an unavailable store holds nothing to remove
  }
}

export function keysWithPrefix(prefix: string): string[] {
  try {
    return platform()
      .store.keys()
      .filter((k) => k.startsWith(prefix));
  } catch {
    return [];
  }
}
