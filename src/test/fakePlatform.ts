import { KEY_TOKEN } from '../core/keys';
import type { DeviceKind, KeyValueStore, PhonePosition, PhotoBackend, PlatformApi } from '../core/platform';

/** An in-memory store; `quotaChars` makes `set` throw once the stored text would exceed it. */
export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  quotaChars = Number.POSITIVE_INFINITY;
  /** Make every write fail, as a broken store would. */
  failWrites = false;

  keys(): string[] {
    return [...this.map.keys()];
  }
  get(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  /**
   * Counts keys and values in characters and leaves out the old value of the key being replaced.
   * With a quota of 10 and "ab" holding "cdef" (6), setting "x" to "yyy" fits at exactly 10, while
   * "yyyy" makes 11 and throws, leaving the store unchanged.
   */
  set(key: string, value: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError');
    let used = 0;
    for (const [k, v] of this.map) if (k !== key) used += k.length + v.length;
    if (used + key.length + value.length > this.quotaChars) {
      const err = new Error('QuotaExceededError');
      err.name = 'QuotaExceededError';
      throw err;
    }
    this.map.set(key, value);
  }
  remove(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
}

/** A photo store in memory; `photos` shows what it keeps. */
export function memoryPhotoBackend(): PhotoBackend & { readonly photos: Map<string, Blob> } {
  const photos = new Map<string, Blob>();
  return {
    photos,
    put: async (id, photo) => {
      photos.set(id, photo);
    },
    get: async (id) => photos.get(id) ?? null,
    remove: async (id) => {
      photos.delete(id);
    },
    list: async () => [...photos].map(([id, blob]) => ({ id, bytes: blob.size })),
  };
}

type Handler = () => void;

class Signal {
  private handlers = new Set<Handler>();
  on(h: Handler): () => void {
    this.handlers.add(h);
    // The returned function unsubscribes; calling it again does nothing.
    return () => this.handlers.delete(h);
  }
  emit(): void {
    // Iterates over a copy, so handlers may unsubscribe or subscribe during the event without
    // affecting this round.
    for (const h of [...this.handlers]) h();
  }
  get count(): number {
    return this.handlers.size;
  }
}

export interface FakePlatform extends PlatformApi {
  store: MemoryStore;
  session: MemoryStore;
  photos: ReturnType<typeof memoryPhotoBackend>;
  signals: { back: Signal; active: Signal; visible: Signal; hidden: Signal; online: Signal };
  opened: string[];
  exits: number;
  hidden: boolean;
  /** What `currentPosition` answers; each call is counted in `positionAsks`. */
  position: PhonePosition | null;
  positionAsks: number;
  /** What the shell last asked the history to hold (see `holdBack`); a reload's starting state is set here too. */
  held: object | null;
}

export function createFakePlatform(
  options: { isNative?: boolean; apiOrigin?: string; appVersion?: string | null; deviceKind?: DeviceKind } = {},
): FakePlatform {
  const store = new MemoryStore();
  const session = new MemoryStore();
  const signals = {
    back: new Signal(),
    active: new Signal(),
    visible: new Signal(),
    hidden: new Signal(),
    online: new Signal(),
  };
  const fake: FakePlatform = {
    isNative: options.isNative ?? false,
    apiOrigin: options.apiOrigin ?? '',
    appVersion: async () => options.appVersion ?? null,
    deviceKind: () => options.deviceKind ?? 'other',
    onBackKey: (h) => signals.back.on(h),
    holdBack: (state) => {
      fake.held = state;
    },
    heldBack: () => fake.held,
    onAppActive: (h) => signals.active.on(h),
    onPageVisible: (h) => signals.visible.on(h),
    onPageHidden: (h) => signals.hidden.on(h),
    isPageHidden: () => fake.hidden,
    onOnline: (h) => signals.online.on(h),
    exitApp: () => {
      fake.exits += 1;
    },
    currentPosition: async () => {
      fake.positionAsks += 1;
      return fake.position;
    },
    openExternal: (url) => {
      fake.opened.push(url);
    },
    store,
    session,
    photos: memoryPhotoBackend(),
    credentials: {
      get: () => store.get(KEY_TOKEN) ?? '',
      set: (token) => store.set(KEY_TOKEN, token),
      remove: () => store.remove(KEY_TOKEN),
    },
    signals,
    opened: [],
    exits: 0,
    hidden: false,
    position: null,
    positionAsks: 0,
    held: null,
  };
  return fake;
}
