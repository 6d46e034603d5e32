/**
 * The installed app's adapter, over the Capacitor shell. The WebView's own storage
 * can be reclaimed by the phone, so the key-value store lives in the shell's
 * preferences, mirrored in memory so that every read stays synchronous. The token
 * goes to the phone's protected credential store when the shell carries that plugin.
 */
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { externalAddress } from './externalAddress';
import { KEY_TOKEN, STORAGE_PREFIX } from './keys';
import { type AsyncStringStore, MirroredStore, NATIVE_STORE_QUOTA_CHARS, type StoreLog } from './mirroredStore';
import { filesystemPhotoBackend } from './photoStoreNative';
import type { CredentialStore, DeviceKind, PlatformApi, Unsubscribe } from './platform';
import { createWebPlatform, deviceKindOf, webStorageStore } from './platformWeb';

/** The native name of the protected credential store plugin (Keychain on iOS, Keystore on Android). */
export const SECURE_STORE_PLUGIN = 'SecureStoragePlugin';

interface SecureStorePlugin {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<unknown>;
  remove(options: { key: string }): Promise<unknown>;
}

export interface NativePlatformOptions {
  /** The deployment's API origin, fixed when the app was built. */
  apiOrigin: string;
  /** How an address is handed to the shell; the shell gives every address outside the app's pages to the phone. */
  open?: (url: string) => void;
  log?: StoreLog;
}

export interface NativePlatform extends PlatformApi {
  /** Resolves once every change made so far has reached the phone's stores (or been refused). */
  settled(): Promise<void>;
}

const defaultLog: StoreLog = (message, error) => console.warn(message, error);

function preferencesStore(): AsyncStringStore {
  return {
    async entries() {
      const { keys } = await Preferences.keys();
      const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
      const out: Array<[string, string]> = [];
      keys.forEach((key, i) => {
        const value = values[i]?.value;
        if (value !== null && value !== undefined) out.push([key, value]);
      });
      return out;
    },
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}

/** Some releases of the plugin answer `{ value: false }` instead of failing. */
function refusedUnlessTrue(answer: unknown): void {
  if ((answer as { value?: unknown } | null)?.value === false) throw new Error('the credential store refused');
}

function secureTokenStore(plugin: SecureStorePlugin): AsyncStringStore {
  return {
    async entries() {
      // The plugin refuses a key it does not hold; that is an absent token.
      const token = await plugin.get({ key: KEY_TOKEN }).then(
        (r) => r.value,
        () => null,
      );
      return token ? [[KEY_TOKEN, token]] : [];
    },
    set: async (key, value) => refusedUnlessTrue(await plugin.set({ key, value })),
    remove: async (key) => refusedUnlessTrue(await plugin.remove({ key })),
  };
}

function credentialsIn(store: MirroredStore): CredentialStore {
  return {
    get: () => store.get(KEY_TOKEN) ?? '',
    set: (token) => store.set(KEY_TOKEN, token),
    remove: () => store.remove(KEY_TOKEN),
  };
}

/** Data the pages kept in the WebView's storage before the shell's preferences held it. */
async function adoptWebViewData(prefs: MirroredStore, log: StoreLog): Promise<void> {
  const legacy = webStorageStore(() => window.localStorage);
  const keys = legacy.keys().filter((k) => k.startsWith(STORAGE_PREFIX));
  if (keys.length === 0) return;
  for (const key of keys) {
    const value = legacy.get(key);
    if (value === null || prefs.get(key) !== null) continue;
    try {
      prefs.set(key, value);
    } catch (err) {
      log(`could not take over ${key}`, err);
    }
  }
  await prefs.settled();
  const unsaved = new Set(prefs.unsaved());
  for (const key of keys) if (prefs.get(key) !== null && !unsaved.has(key)) legacy.remove(key);
}

/** Moves a token kept in the plain preferences into the protected store. */
async function moveTokenToSecure(prefs: MirroredStore, secure: MirroredStore): Promise<void> {
  const plain = prefs.get(KEY_TOKEN);
  if (plain === null) return;
  if (secure.get(KEY_TOKEN) === null) secure.set(KEY_TOKEN, plain);
  await secure.settled();
  if (!secure.unsaved().includes(KEY_TOKEN)) prefs.remove(KEY_TOKEN);
}

function shellListener(add: () => Promise<PluginListenerHandle>, log: StoreLog): Unsubscribe {
  let handle: PluginListenerHandle | null = null;
  let removed = false;
  const drop = (h: PluginListenerHandle) => {
    h.remove().catch((err: unknown) => log('could not remove a shell listener', err));
  };
  add().then(
    (h) => {
      if (removed) drop(h);
      else handle = h;
    },
    (err: unknown) => log('could not listen to the shell', err),
  );
  return () => {
    removed = true;
    if (handle) drop(handle);
    handle = null;
  };
}

function nativeDeviceKind(): DeviceKind {
  const p = Capacitor.getPlatform();
  if (p === 'ios' || p === 'android') return p;
  return deviceKindOf(navigator.userAgent);
}

/**
 * Loads every stored entry before it resolves, so that the first frame can show
 * cached copies. Rejects when the phone's preferences cannot be read at all.
 */
export async function createNativePlatform(options: NativePlatformOptions): Promise<NativePlatform> {
  const log = options.log ?? defaultLog;
  const open =
    options.open ??
    ((url: string) => {
      window.location.href = url;
    });

  const prefs = await MirroredStore.load(preferencesStore(), { quotaChars: NATIVE_STORE_QUOTA_CHARS, log });
  await adoptWebViewData(prefs, log);

  let secure: MirroredStore | null = null;
  if (Capacitor.isPluginAvailable(SECURE_STORE_PLUGIN)) {
    try {
      secure = await MirroredStore.load(secureTokenStore(registerPlugin<SecureStorePlugin>(SECURE_STORE_PLUGIN)), { log });
      await moveTokenToSecure(prefs, secure);
    } catch (err) {
      log('the protected credential store is unavailable; the token stays in preferences', err);
      secure = null;
    }
  }
  const stores = secure ? [prefs, secure] : [prefs];

  // One shell listener tracks the app state for every subscriber.
  let appActive = true;
  const activeHandlers = new Set<() => void>();
  const inactiveHandlers = new Set<() => void>();
  shellListener(
    () =>
      App.addListener('appStateChange', ({ isActive }) => {
        appActive = isActive;
        // Going to the background is the last safe moment to save what the phone refused before.
        if (!isActive) for (const s of stores) s.retryUnsaved();
        for (const h of [...(isActive ? activeHandlers : inactiveHandlers)]) h();
      }),
    log,
  );
  const subscribe = (set: Set<() => void>, handler: () => void): Unsubscribe => {
    const wrapped = () => handler();
    set.add(wrapped);
    return () => set.delete(wrapped);
  };

  const web = createWebPlatform();
  const platform: NativePlatform = {
    isNative: true,
    apiOrigin: options.apiOrigin,
    appVersion: () =>
      App.getInfo().then(
        (info) => info.version || null,
        () => null,
      ),
    deviceKind: nativeDeviceKind,
    onBackKey: (handler) => shellListener(() => App.addListener('backButton', () => handler()), log),
    holdBack: () => {},
    heldBack: () => null,
    onAppActive: (handler) => subscribe(activeHandlers, handler),
    onPageVisible: web.onPageVisible,
    onPageHidden: (handler) => {
      const offPage = web.onPageHidden(handler);
      const offApp = subscribe(inactiveHandlers, handler);
      return () => {
        offPage();
        offApp();
      };
    },
    isPageHidden: () => !appActive || web.isPageHidden(),
    onOnline: web.onOnline,
    currentPosition: () => import('./positionNative').then((m) => m.shellPosition(log)),
    exitApp: () => {
      App.exitApp().catch((err: unknown) => log('could not leave the app', err));
    },
    openExternal: (url) => {
      const address = externalAddress(url, options.apiOrigin);
      if (address === null) log('refused to open an address', url);
      else open(address);
    },
    store: prefs,
    session: web.session,
    credentials: credentialsIn(secure ?? prefs),
    photos: filesystemPhotoBackend(),
    settled: async () => {
      await Promise.all(stores.map((s) => s.settled()));
    },
  };
  return platform;
}
