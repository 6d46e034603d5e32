import { externalAddress } from './externalAddress';
import { BACK_EVENT, heldState } from './heldState';
import { KEY_TOKEN } from './keys';
import { lazyPhotoBackend } from './photoStore';
import type { DeviceKind, KeyValueStore, PhotoBackend, PlatformApi, Unsubscribe } from './platform';

/** Wraps a Web Storage; an unavailable storage behaves as an empty one that refuses writes. */
export function webStorageStore(getStorage: () => Storage): KeyValueStore {
  const storage = (): Storage | null => {
    try {
      return getStorage();
    } catch {
      return null;
    }
  };
  return {
    keys() {
      const s = storage();
      if (!s) return [];
      const out: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    },
    get(key) {
      try {
        return storage()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      const s = storage();
      if (!s) throw new Error('storage unavailable');
      s.setItem(key, value);
    },
    remove(key) {
      try {
        storage()?.removeItem(key);
      } catch {
        // nothing stored, nothing to remove
      }
    },
    clear() {
      storage()?.clear();
    },
  };
}

function listen(target: EventTarget, type: string, handler: () => void): Unsubscribe {
  target.addEventListener(type, handler);
  return () => target.removeEventListener(type, handler);
}

export function deviceKindOf(userAgent: string): DeviceKind {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'other';
}

type OpeningWindow = Pick<Window, 'open'> & { location: { href: string } };

/**
 * Web pages (a map's page, say) open in a tab of their own: sent there in place, the rider coming
 * back would start the app over. `noopener` keeps that page from reaching back into this one.
 * Deep links, `tel:` and the page's own server paths are followed in place, as the phone expects.
 */
export function openInBrowser(address: string, win: OpeningWindow = window): void {
  if (/^(?:https?:)?\/\//i.test(address)) win.open(address, '_blank', 'noopener');
  else win.location.href = address;
}

export interface WebPlatformOptions {
  /** How an address is opened; the page goes there itself unless told otherwise. */
  open?: (url: string) => void;
  /** Where waiting photos are kept; IndexedDB unless told otherwise. */
  photos?: PhotoBackend;
}

export function createWebPlatform(options: WebPlatformOptions = {}): PlatformApi {
  const open = options.open ?? ((url: string) => openInBrowser(url));
  const store = webStorageStore(() => window.localStorage);
  const session = webStorageStore(() => window.sessionStorage);
  let history: typeof import('./historyBack') | null = null;
  return {
    isNative: false,
    apiOrigin: '',
    appVersion: async () => null,
    deviceKind: () => deviceKindOf(navigator.userAgent),
    onBackKey: (handler) => listen(window, BACK_EVENT, handler),
    // Its own small chunk, fetched once signed in: the sign-in page has no page to go back from.
    // Once its module is in, the history follows at once.
    holdBack: (state) => {
      if (history) history.holdBack(state);
      else
        void import('./historyBack').then((m) => {
          history = m;
          m.holdBack(state);
        });
    },
    heldBack: () => heldState(window.history.state),
    onAppActive: () => () => {},
    onPageVisible: (handler) =>
      listen(document, 'visibilitychange', () => {
        if (document.visibilityState === 'visible') handler();
      }),
    onPageHidden: (handler) =>
      listen(document, 'visibilitychange', () => {
        if (document.visibilityState === 'hidden') handler();
      }),
    isPageHidden: () => document.visibilityState === 'hidden',
    onOnline: (handler) => listen(window, 'online', handler),
    exitApp: () => {},
    currentPosition: () => import('./positionWeb').then((m) => m.browserPosition()),
    openExternal: (url) => {
      const address = externalAddress(url, '');
      if (address !== null) open(address);
    },
    store,
    session,
    photos: options.photos ?? lazyPhotoBackend(() => import('./photoStoreWeb').then((m) => m.indexedDbPhotoBackend())),
    credentials: {
      get: () => store.get(KEY_TOKEN) ?? '',
      set: (token) => store.set(KEY_TOKEN, token),
      remove: () => store.remove(KEY_TOKEN),
    },
  };
}
