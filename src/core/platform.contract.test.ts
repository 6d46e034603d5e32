// @vitest-environment jsdom
/**
 * One set of behaviours every platform adapter must show, run against the web
 * edition (the browser's storage) and the installed app (a fake Capacitor shell),
 * so the two cannot drift apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentShell, emitShell, listenerCount, resetShell } from '../test/fakeCapacitor';
import { memoryPhotoBackend } from '../test/fakePlatform';
import { KEY_TOKEN } from './keys';
import type { DeviceKind, PhotoBackend, PlatformApi } from './platform';
import { createNativePlatform } from './platformNative';
import { createWebPlatform } from './platformWeb';

// The same tests run once per Edition, a record that hides how entries are seeded, how the client
// starts and how pending writes are awaited. What is stored lives outside the started client, so a
// second start() inside one test acts as a restart, and beforeEach wipes it between tests. Store
// and credential writes may still be on their way when a call returns, so a test awaits settle()
// before restarting. vi.mock is hoisted above the imports, which is why the factories load the
// fakes with import() instead of using the names imported above.
vi.mock('@capacitor/core', () => import('../test/fakeCapacitor').then((m) => m.coreModule));
vi.mock('@capacitor/app', () => import('../test/fakeCapacitor').then((m) => m.appModule));
vi.mock('@capacitor/preferences', () => import('../test/fakeCapacitor').then((m) => m.preferencesModule));
vi.mock('@capacitor/filesystem', () => import('../test/fakeCapacitor').then((m) => m.filesystemModule));

/**
 * One running client. `opened` collects the addresses passed to the injected `open`, so the tests
 * can compare them without any page being opened.
 */
interface Started {
  p: PlatformApi;
  opened: string[];
  /** Waits until every change has reached the phone or the browser. */
  settle(): Promise<void>;
}

/**
 * Besides the start-up hooks it carries the values on which the editions rightly differ; the
 * shared tests compare against these fields instead of branching on the edition.
 */
interface Edition {
  name: string;
  apiOrigin: string;
  version: string | null;
  kind: DeviceKind;
  /** An entry stored before the client starts. */
  seed(key: string, value: string): void;
  start(): Promise<Started>;
  /** The phone shell's own events; the web edition has none. */
  shell?: { back(): void; appState(isActive: boolean): void };
}

const APP_ORIGIN = 'https://api.chenlu.test';

/** The browser's IndexedDB is not in jsdom: the web edition's photos live in memory here and in IndexedDB in the Chromium journeys. */
let webPhotos: PhotoBackend = memoryPhotoBackend();

const web: Edition = {
  name: 'web edition',
  apiOrigin: '',
  version: null,
  kind: 'other',
  seed: (key, value) => window.localStorage.setItem(key, value),
  start: async () => {
    const opened: string[] = [];
    // webPhotos is read at each start: two starts in one test share the same photos, while the
    // next test finds the new backend set by beforeEach.
    const p = createWebPlatform({ open: (url) => opened.push(url), photos: webPhotos });
    // localStorage writes are synchronous, so there is nothing to wait for.
    return { p, opened, settle: async () => {} };
  },
};

const native: Edition = {
  name: 'installed app',
  apiOrigin: APP_ORIGIN,
  version: '1.5',
  kind: 'android',
  seed: (key, value) => {
    // The shell is looked up at call time, because resetShell runs before each test and this
    // record is built only once.
    currentShell().prefs.set(key, value);
  },
  start: async () => {
    const opened: string[] = [];
    const p = await createNativePlatform({ apiOrigin: APP_ORIGIN, open: (url) => opened.push(url), log: () => {} });
    // settled() belongs to the native platform alone and is not part of PlatformApi, hence the
    // wrapper here.
    return { p, opened, settle: () => p.settled() };
  },
  shell: {
    back: () => emitShell('backButton', { canGoBack: false }),
    appState: (isActive) => emitShell('appStateChange', { isActive }),
  },
};

/** Lets the shell's listener registrations and removals, which are asynchronous, complete. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * visibilityState has no setter, so a getter on the document itself shadows the inherited one;
 * `configurable` lets the next call redefine it. Redefining fires nothing, so the event is
 * dispatched by hand, after the new state is readable.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  resetShell();
  webPhotos = memoryPhotoBackend();
  window.localStorage.clear();
  window.sessionStorage.clear();
  // Undoes a state left by an earlier test. No event is sent, since this test's client has not
  // started yet.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe.each([web, native])('$name', (edition) => {
  describe('waiting photos', () => {
    // Fills the whole photo with one byte value, so a damaged round trip shows up in a simple
    // check of every byte.
    const jpeg = (fill: number, size: number) => new Blob([new Uint8Array(size).fill(fill)], { type: 'image/jpeg' });

    it('keeps the bytes of every photo across a restart, with their sizes, until removed', async () => {
      const first = await edition.start();
      await first.p.photos.put('ph_1_1', jpeg(7, 3000));
      await first.p.photos.put('ph_2_2', jpeg(9, 17));
      const { p } = await edition.start();
      // The contract promises no order for list(), so the result is sorted before comparing.
      expect((await p.photos.list()).sort((a, b) => a.id.localeCompare(b.id))).toEqual([
        { id: 'ph_1_1', bytes: 3000 },
        { id: 'ph_2_2', bytes: 17 },
      ]);
      const back = await p.photos.get('ph_1_1');
      expect(back?.size).toBe(3000);
      // The size alone would not reveal bytes changed on the way, for instance by the base64
      // conversion of the installed app.
      expect(new Uint8Array(await (back as Blob).arrayBuffer()).every((b) => b === 7)).toBe(true);
      await p.photos.remove('ph_1_1');
      expect(await p.photos.get('ph_1_1')).toBeNull();
      expect((await p.photos.list()).map((x) => x.id)).toEqual(['ph_2_2']);
    });

    it('answers null for a photo it never kept, an empty list before any, and removes an unknown id quietly', async () => {
      const { p } = await edition.start();
      expect(await p.photos.list()).toEqual([]);
      expect(await p.photos.get('ph_9_9')).toBeNull();
      // Removing must be repeatable: a photo that is already gone counts as removed, not as an
      // error.
      await expect(p.photos.remove('ph_9_9')).resolves.toBeUndefined();
    });
  });

  describe('key-value store', () => {
    it('reads what was stored before the start, synchronously once started', async () => {
      edition.seed('staff_phone', '13800000001');
      edition.seed('staff_cache_manifest_2026-12-23', '{"at":1,"data":[]}');
      const { p } = await edition.start();
      // No await between the start and the read: an adapter over asynchronous storage has to load
      // its entries before start() resolves.
      expect(p.store.get('staff_phone')).toBe('13800000001');
      expect(p.store.get('staff_cache_manifest_2026-12-23')).toBe('{"at":1,"data":[]}');
      expect(p.store.keys().sort()).toEqual(['staff_cache_manifest_2026-12-23', 'staff_phone']);
      // An absent key gives null, which keeps it distinct from a stored empty text.
      expect(p.store.get('staff_code')).toBeNull();
    });

    it('keeps every change across a restart', async () => {
      const first = await edition.start();
      first.p.store.set('staff_a', '1');
      first.p.store.set('staff_b', '2');
      // Set 1 then 3 for staff_a, and set then remove for staff_b: if writes reached the phone out
      // of order, the restart would find "1" or a revived staff_b.
      first.p.store.set('staff_a', '3');
      first.p.store.remove('staff_b');
      first.p.store.set('staff_c', '4');
      // A change is visible at once, before it reaches the phone.
      expect(first.p.store.get('staff_a')).toBe('3');
      // Without this wait the second start could read the storage before the last changes arrived.
      await first.settle();

      const second = await edition.start();
      expect(second.p.store.get('staff_a')).toBe('3');
      expect(second.p.store.get('staff_b')).toBeNull();
      expect(second.p.store.keys().sort()).toEqual(['staff_a', 'staff_c']);
    });

    it('clears everything, and what is written after the clear survives a restart', async () => {
      edition.seed('staff_pending_ops', '[{"id":"x"}]');
      edition.seed('staff_phone', '13800000001');
      const first = await edition.start();
      first.p.store.clear();
      expect(first.p.store.keys()).toEqual([]);
      // Written right after the clear, without waiting: a clear that reached the phone late would
      // wipe this entry too, and the restart would find no keys.
      first.p.store.set('staff_phone', '13800000001');
      await first.settle();

      const second = await edition.start();
      expect(second.p.store.keys()).toEqual(['staff_phone']);
    });

    it('refuses a write beyond its quota and keeps the previous value', async () => {
      const { p } = await edition.start();
      p.store.set('staff_pending_ops', '[]');
      let refusal: unknown = null;
      try {
        // One character more than jsdom's default storage quota of 5,000,000; the installed app is
        // held to a refusal at this size as well.
        p.store.set('staff_pending_ops', 'x'.repeat(5_000_001));
      } catch (err) {
        refusal = err;
      }
      // The name is compared, not the class, so that callers can recognise a full store in the
      // same way on both editions.
      expect((refusal as Error | null)?.name).toBe('QuotaExceededError');
      // The refused write must not have touched the entry: the older text is still there, neither
      // emptied nor cut short.
      expect(p.store.get('staff_pending_ops')).toBe('[]');
    });

    it('keeps the per-run store apart from the persistent one', async () => {
      const { p } = await edition.start();
      p.session.set('staff_draft', 'a');
      p.store.set('staff_phone', 'b');
      expect(p.session.get('staff_draft')).toBe('a');
      expect(p.store.get('staff_draft')).toBeNull();
      // Clearing is checked from the session side: it must empty that store and leave the
      // persistent entry alone.
      p.session.clear();
      expect(p.session.keys()).toEqual([]);
      expect(p.store.get('staff_phone')).toBe('b');
    });
  });

  describe('credentials', () => {
    it('holds the token across a restart until it is removed', async () => {
      const first = await edition.start();
      // With no token the answer is the empty text, not null as in the key-value store.
      expect(first.p.credentials.get()).toBe('');
      first.p.credentials.set('tok-1');
      expect(first.p.credentials.get()).toBe('tok-1');
      await first.settle();

      const second = await edition.start();
      expect(second.p.credentials.get()).toBe('tok-1');
      second.p.credentials.remove();
      expect(second.p.credentials.get()).toBe('');
      // The removal has to be settled too, or the third start could bring the old token back.
      await second.settle();

      const third = await edition.start();
      expect(third.p.credentials.get()).toBe('');
    });

    it('survives clearing the key-value store when the login keys are written back', async () => {
      const { p, settle } = await edition.start();
      p.credentials.set('tok-2');
      p.store.set('staff_cache_bottles_2026-12-23', '{}');
      // Where the token lives in the key-value store, clear() takes it away, so it is read first
      // and written back under the same key. A null means the store does not hold it and there is
      // nothing to restore.
      const kept = p.store.get(KEY_TOKEN);
      p.store.clear();
      if (kept !== null) p.store.set(KEY_TOKEN, kept);
      await settle();
      expect((await edition.start()).p.credentials.get()).toBe('tok-2');
    });
  });

  describe('opening external addresses', () => {
    it.each([
      ['the installer as a bare server path', '/app-release.apk', `${edition.apiOrigin}/app-release.apk`],
      ['the installer as a full address', 'https://dl.chenlu.test/app-release.apk', 'https://dl.chenlu.test/app-release.apk'],
      [
        'the map web page',
        'https://uri.amap.com/navigation?to=121.5,31.2,%E5%B0%8F%E5%8C%BA&mode=car',
        'https://uri.amap.com/navigation?to=121.5,31.2,%E5%B0%8F%E5%8C%BA&mode=car',
      ],
      [
        "the map app's deep link",
        'androidamap://viewMap?sourceApplication=dawnpail&poiname=x&lat=31.2&lon=121.5&dev=0',
        'androidamap://viewMap?sourceApplication=dawnpail&poiname=x&lat=31.2&lon=121.5&dev=0',
      ],
      ['a telephone link', 'tel:13800000001', 'tel:13800000001'],
      ['a scheme-relative address as given', '//dl.chenlu.test/app.apk', '//dl.chenlu.test/app.apk'],
    ])('opens %s', async (_label, url, expected) => {
      const { p, opened } = await edition.start();
      p.openExternal(url);
      expect(opened).toEqual([expected]);
    });

    // URL parsers ignore letter case, leading blanks, and tabs or newlines inside the scheme, so
    // the second address still means "javascript:" although a plain prefix comparison would miss
    // it. The empty address must open nothing either.
    it.each([['javascript:alert(1)'], [' \tJava\nScript:alert(document.cookie)'], ['data:text/html,<script>alert(1)</script>'], ['']])(
      'never opens an address that would run script in the page: %j',
      async (url) => {
        const { p, opened } = await edition.start();
        p.openExternal(url);
        expect(opened).toEqual([]);
      },
    );
  });

  it('describes itself', async () => {
    const { p } = await edition.start();
    expect(p.isNative).toBe(edition.name === 'installed app');
    expect(p.apiOrigin).toBe(edition.apiOrigin);
    expect(p.deviceKind()).toBe(edition.kind);
    expect(await p.appVersion()).toBe(edition.version);
  });

  it('reports the page being hidden and shown again until unsubscribed', async () => {
    const { p } = await edition.start();
    const visible = vi.fn();
    const hidden = vi.fn();
    const offVisible = p.onPageVisible(visible);
    const offHidden = p.onPageHidden(hidden);

    setVisibility('hidden');
    expect(p.isPageHidden()).toBe(true);
    setVisibility('visible');
    expect(p.isPageHidden()).toBe(false);
    // One change in each direction gives one call each; a handler called for both directions would
    // show 2.
    expect([hidden.mock.calls.length, visible.mock.calls.length]).toEqual([1, 1]);

    offVisible();
    offHidden();
    setVisibility('hidden');
    setVisibility('visible');
    // The counts stay at 1 although both events were sent again, which shows that each unsubscribe
    // removed its own handler.
    expect([hidden.mock.calls.length, visible.mock.calls.length]).toEqual([1, 1]);
  });

  it('reports the network coming back until unsubscribed', async () => {
    const { p } = await edition.start();
    const online = vi.fn();
    const off = p.onOnline(online);
    window.dispatchEvent(new Event('online'));
    off();
    // Sent after off(), so a total of 1 proves both the delivery and the unsubscription.
    window.dispatchEvent(new Event('online'));
    expect(online).toHaveBeenCalledTimes(1);
  });

  // Held in a const so that the check below still narrows the type inside the test callbacks.
  const shell = edition.shell;
  if (shell) {
    describe('phone shell events', () => {
      it('delivers the back key until the subscriber leaves, and then gives the key back to the shell', async () => {
        const { p } = await edition.start();
        const back = vi.fn();
        const off = p.onBackKey(back);
        // The shell registers listeners asynchronously; a back key sent before that would reach
        // nobody.
        await flush();
        shell.back();
        expect(back).toHaveBeenCalledTimes(1);
        off();
        await flush();
        // Capacitor turns off its default back handling while a backButton listener exists, so a
        // listener left behind would leave the key dead even with no handler to call.
        expect(listenerCount('backButton')).toBe(0);
        shell.back();
        expect(back).toHaveBeenCalledTimes(1);
      });

      it('drops a back-key subscription that ends before the shell has registered it', async () => {
        const { p } = await edition.start();
        const back = vi.fn();
        // Unsubscribes in the same tick, before the registration has resolved; the adapter has to
        // remember this and remove the listener once it arrives.
        p.onBackKey(back)();
        await flush();
        expect(listenerCount('backButton')).toBe(0);
        shell.back();
        expect(back).not.toHaveBeenCalled();
      });

      it('reports the app becoming active, and its time in the background as a hidden page', async () => {
        const { p } = await edition.start();
        // Gives the app-state listener time to register before events are sent.
        await flush();
        const active = vi.fn();
        const hidden = vi.fn();
        const offActive = p.onAppActive(active);
        p.onPageHidden(hidden);

        shell.appState(false);
        // The document still says "visible" here; the hidden state comes from the shell's event
        // alone.
        expect(p.isPageHidden()).toBe(true);
        expect(hidden).toHaveBeenCalledTimes(1);
        expect(active).not.toHaveBeenCalled();

        shell.appState(true);
        expect(p.isPageHidden()).toBe(false);
        expect(active).toHaveBeenCalledTimes(1);

        offActive();
        // A full round to the background and back after unsubscribing must leave the count at 1.
        shell.appState(false);
        shell.appState(true);
        expect(active).toHaveBeenCalledTimes(1);
      });

      it('leaves the app through the shell', async () => {
        const { p } = await edition.start();
        p.exitApp();
        // exitApp() returns nothing to await, so the call to the shell is given a turn to arrive.
        await flush();
        expect(currentShell().exits).toBe(1);
      });
    });
  }
});
