/*
 * Drives MirroredStore over an in-memory backend that holds every write until a test releases it,
 * so changes can pile up behind a write in progress. The write tests change the mirror
 * synchronously, call `release`, then await `settled` before looking at the results. Awaiting
 * `settled` first would hang, because only `release` finishes a held write. The quota test needs
 * neither call, as the limit is checked against memory before anything is queued.
 */
import { describe, expect, it, vi } from 'vitest';
import { type AsyncStringStore, MirroredStore } from './mirroredStore';

/** A native store whose writes wait until the test lets them through, one by one. */
class SlowStore implements AsyncStringStore {
  readonly saved = new Map<string, string>();
  readonly log: string[] = [];
  /**
   * Read when a write is let through, not when it is requested, so flipping it also affects writes
   * already waiting.
   */
  refuse = false;
  private waiting: Array<() => void> = [];

  constructor(entries: Array<[string, string]> = []) {
    for (const [k, v] of entries) this.saved.set(k, v);
  }
  async entries(): Promise<Array<[string, string]>> {
    return [...this.saved];
  }
  set(key: string, value: string): Promise<void> {
    return this.write(`set ${key}=${value}`, () => this.saved.set(key, value));
  }
  remove(key: string): Promise<void> {
    return this.write(`remove ${key}`, () => this.saved.delete(key));
  }
  /** Lets every waiting write through, including those queued meanwhile. */
  async release(): Promise<void> {
    // A fixed number of turns, not a loop until empty: the mirror hands over its next write only
    // after the previous one settles, so the queue is empty in between. The timer gives its
    // promise callbacks time to run.
    for (let i = 0; i < 50; i++) {
      const next = this.waiting.shift();
      if (next) next();
      await new Promise((r) => setTimeout(r, 0));
    }
  }
  private write(entry: string, apply: () => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push(() => {
        // Logged before the refusal check, so refused attempts appear in `log` too.
        this.log.push(entry);
        if (this.refuse) reject(new Error('refused'));
        else {
          apply();
          resolve();
        }
      });
    });
  }
}

describe('MirroredStore', () => {
  it('writes one change at a time, the waiting changes of a key becoming one write of its latest value', async () => {
    const backend = new SlowStore([['staff_old', 'x']]);
    const store = await MirroredStore.load(backend);
    store.set('staff_a', '1');
    // staff_a=1 has already been handed to the backend, so it cannot be merged. The later changes
    // of staff_a share one pending key, which keeps its place ahead of staff_b, and its value is
    // read only when its turn comes, by then 3.
    store.set('staff_a', '2');
    store.set('staff_b', '1');
    store.remove('staff_a');
    store.remove('staff_old');
    store.set('staff_a', '3');
    await backend.release();
    await store.settled();

    expect(Object.fromEntries(backend.saved)).toEqual({ staff_a: '3', staff_b: '1' });
    expect(backend.log).toEqual(['set staff_a=1', 'set staff_a=3', 'set staff_b=1', 'remove staff_old']);
    expect(store.unsaved()).toEqual([]);
  });

  it('writes a change made just as the previous write finishes', async () => {
    const backend = new SlowStore();
    const store = await MirroredStore.load(backend);
    store.set('staff_a', '1');
    const first = store.settled();
    await backend.release();
    await first;
    // The first drain has ended, so this change must start a new one; were the draining flag still
    // set, staff_b would stay pending.
    store.set('staff_b', '2');
    await backend.release();
    await store.settled();
    expect(Object.fromEntries(backend.saved)).toEqual({ staff_a: '1', staff_b: '2' });
  });

  it('keeps a refused value in memory, logs it, and writes it again with the next change', async () => {
    const backend = new SlowStore();
    const log = vi.fn();
    const store = await MirroredStore.load(backend, { log });
    backend.refuse = true;
    store.set('staff_pending_ops', '[{"id":"a"}]');
    await backend.release();
    await store.settled();

    expect(store.get('staff_pending_ops')).toBe('[{"id":"a"}]');
    expect(store.unsaved()).toEqual(['staff_pending_ops']);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('staff_pending_ops'), expect.any(Error));

    backend.refuse = false;
    store.set('staff_phone', '13800000001');
    await backend.release();
    await store.settled();
    expect(Object.fromEntries(backend.saved)).toEqual({
      staff_pending_ops: '[{"id":"a"}]',
      staff_phone: '13800000001',
    });
    expect(store.unsaved()).toEqual([]);
  });

  it('retries a refused removal, so a cleared entry does not come back after a restart', async () => {
    const backend = new SlowStore([['staff_cache_x', '{}']]);
    const store = await MirroredStore.load(backend);
    backend.refuse = true;
    store.clear();
    await backend.release();
    await store.settled();
    expect(backend.saved.has('staff_cache_x')).toBe(true);

    backend.refuse = false;
    // The cleared key is gone from memory and remembered only as failed; finding no value for it,
    // the retry sends a removal rather than a set.
    store.retryUnsaved();
    await backend.release();
    await store.settled();
    expect((await MirroredStore.load(backend)).keys()).toEqual([]);
  });

  it('counts keys and values against its quota, leaving the old value when it refuses', async () => {
    const store = await MirroredStore.load(new SlowStore([['staff_a', '12345']]), { quotaChars: 20 });
    // 7 + 5 already used; replacing staff_a's own value does not count the old one.
    store.set('staff_a', '1234567890123');
    expect(() => store.set('staff_b', '1')).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
    expect(store.get('staff_b')).toBeNull();
    // 7 + 14 is 21, one over the quota; the check throws before memory is touched.
    expect(() => store.set('staff_a', '12345678901234')).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
    expect(store.get('staff_a')).toBe('1234567890123');
  });
});
