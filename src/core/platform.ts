// The one module that touches the phone shell or the browser's services.
// Screens and core services reach them only through `platform()`.

/** A string key-value store. `set` throws when the store refuses (full, unavailable). */
export interface KeyValueStore {
  keys(): string[];
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

/** Where the bearer token lives: the protected credential store when there is one. */
export interface CredentialStore {
  get(): string;
  set(token: string): void;
  remove(): void;
}

/** Where the platform keeps the photo files: IndexedDB on the web, the app's data folder on a phone. */
export interface PhotoBackend {
  put(id: string, photo: Blob): Promise<void>;
  /** null when no photo of this id is kept; throws when the store cannot be read */
  get(id: string): Promise<Blob | null>;
  remove(id: string): Promise<void>;
  /** every kept photo and its size in bytes */
  list(): Promise<Array<{ id: string; bytes: number }>>;
}

/** Where the phone is: degrees as its satellite fix gives them (WGS-84). */
export interface PhonePosition {
  lng: number;
  lat: number;
  /** metres, when the phone says */
  accuracy?: number;
}

export type DeviceKind = 'ios' | 'android' | 'other';
export type Unsubscribe = () => void;

export interface PlatformApi {
  /** True in the installed app, false in the web edition. */
  readonly isNative: boolean;
  /** Origin put in front of every `/api/v1/` path and of `/staff/app-version.json`; empty on the web. */
  readonly apiOrigin: string;
  /** The installed app's version, or null when the shell offers none. */
  appVersion(): Promise<string | null>;
  /** iPhone, iPad or iPod against the rest. */
  deviceKind(): DeviceKind;
  onBackKey(handler: () => void): Unsubscribe;
  /**
   * What the back key has to close, kept in the browser's history by the web edition: while `state` is not
   * null one entry stays above the app's own, so the browser's back (and Android's) comes to `onBackKey`
   * instead of leaving the app, and a reload finds `state` again (`heldBack`). The installed app keeps nothing.
   */
  holdBack(state: object | null): void;
  /** The state the current history entry holds (see `holdBack`); null when none. */
  heldBack(): unknown;
  onAppActive(handler: () => void): Unsubscribe;
  onPageVisible(handler: () => void): Unsubscribe;
  onPageHidden(handler: () => void): Unsubscribe;
  isPageHidden(): boolean;
  onOnline(handler: () => void): Unsubscribe;
  exitApp(): void;
  /**
   * Where the phone is now. The phone asks the user's leave the first time (so call it only on a
   * tap that needs it, never in the background); null when refused, switched off or not found in time.
   */
  currentPosition(): Promise<PhonePosition | null>;
  /** Deep links, map pages, `tel:` links, the installer address. */
  openExternal(url: string): void;
  /** Persistent store (localStorage on the web). */
  readonly store: KeyValueStore;
  /** Per-run store (sessionStorage on the web). */
  readonly session: KeyValueStore;
  readonly credentials: CredentialStore;
  /** Photos waiting for the network (IndexedDB on the web, the app's data folder on a phone). */
  readonly photos: PhotoBackend;
}

let current: PlatformApi | null = null;

export function platform(): PlatformApi {
  if (!current) throw new Error('platform not installed');
  return current;
}

/** Installed once by the entry point, and by each test with a fake. */
export function setPlatform(next: PlatformApi): void {
  current = next;
}
