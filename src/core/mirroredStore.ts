import type { KeyValueStore } from './platform';

/** A native store reached only asynchronously (the shell's preferences, its credential store). */
export interface AsyncStringStore {
  /** Every stored entry; rejects when the store cannot be read. */
  entries(): Promise<Array<[string, string]>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type StoreLog = (message: string, error: unknown) => void;

/** Same budget as a browser's localStorage, in UTF-16 code units of keys plus values. */
export const NATIVE_STORE_QUOTA_CHARS = 5_000_000;

function quotaError(): Error {
  return new DOMException('the store is full', 'QuotaExceededError');
}

/**
 * A synchronous copy in memory of an asynchronous store, loaded once and written
 * through on every change. Writes reach the store one at a time; the changes of a
 * key still waiting to be written become one write of its latest value. A write the store refuses is logged, the value stays
 * in memory, and the key is written again with the next change or `retryUnsaved`.
 */
export class MirroredStore implements KeyValueStore {
  private readonly map: Map<string, string>;
  private readonly pending = new Set<string>();
  private readonly failed = new Set<string>();
  private draining = false;
  private drained: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: AsyncStringStore,
    entries: Array<[string, string]>,
    private readonly quotaChars: number,
    private readonly log: StoreLog,
  ) {
    this.map = new Map(entries);
  }

  static async load(backend: AsyncStringStore, options: { quotaChars?: number; log?: StoreLog } = {}): Promise<MirroredStore> {
    const entries = await backend.entries();
    return new MirroredStore(backend, entries, options.quotaChars ?? Number.POSITIVE_INFINITY, options.log ?? (() => {}));
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  get(key: string): string | null {
    return this.map.get(key) ?? null;
  }

  set(key: string, value: string): void {
    let used = key.length + value.length;
    for (const [k, v] of this.map) if (k !== key) used += k.length + v.length;
    if (used > this.quotaChars) throw quotaError();
    this.map.set(key, value);
    this.schedule([key]);
  }

  remove(key: string): void {
    if (!this.map.has(key) && !this.failed.has(key)) return;
    this.map.delete(key);
    this.schedule([key]);
  }

  clear(): void {
    const keys = [...this.map.keys()];
    this.map.clear();
    this.schedule(keys);
  }

  /** Keys whose latest value has not reached the store. */
  unsaved(): string[] {
    return [...this.failed, ...this.pending];
  }

  /** Writes again what the store refused before. */
  retryUnsaved(): void {
    this.schedule([]);
  }

  /** Resolves once every change made so far has been written or refused. */
  settled(): Promise<void> {
    return this.drained;
  }

  private schedule(keys: string[]): void {
    for (const key of keys) this.pending.add(key);
    for (const key of this.failed) this.pending.add(key);
    this.failed.clear();
    if (this.pending.size === 0 || this.draining) return;
    this.draining = true;
    this.drained = this.drain();
  }

  private async drain(): Promise<void> {
    // `draining` is cleared in the same turn as the last check, so a change can never slip between.
    while (this.pending.size > 0) {
      const key = this.pending.values().next().value as string;
      this.pending.delete(key);
      const value = this.map.get(key);
      try {
        if (value === undefined) await this.backend.remove(key);
        else await this.backend.set(key, value);
      } catch (err) {
        // A newer change of the key is already queued and carries the latest value.
        if (!this.pending.has(key)) this.failed.add(key);
        this.log(`could not save ${key} on the phone; kept in memory`, err);
      }
    }
    this.draining = false;
  }
}
