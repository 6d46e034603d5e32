/**
 * A stand-in for the Capacitor shell: what `@capacitor/core`, `@capacitor/app` and
 * `@capacitor/preferences` would reach on a phone. Install it in a test with
 *
 *   vi.mock('@capacitor/core', () => import('../test/fakeCapacitor').then((m) => m.coreModule));
 *   vi.mock('@capacitor/app', () => import('../test/fakeCapacitor').then((m) => m.appModule));
 *   vi.mock('@capacitor/preferences', () => import('../test/fakeCapacitor').then((m) => m.preferencesModule));
 *   vi.mock('@capacitor/filesystem', () => import('../test/fakeCapacitor').then((m) => m.filesystemModule));
 *   vi.mock('@capacitor/geolocation', () => import('../test/fakeCapacitor').then((m) => m.geolocationModule));
 *
 * and start each test with `resetShell()`. The stores outlive `createNativePlatform`,
 * so a second call over the same shell is the app started again.
 */
type Listener = (data: unknown) => void;

export interface FakeShell {
  platform: 'ios' | 'android';
  /** Native plugins the shell carries beyond app and preferences. */
  plugins: Set<string>;
  prefs: Map<string, string>;
  secure: Map<string, string>;
  /** the app's data folder: path to base64 content */
  files: Map<string, string>;
  failFileWrites: boolean;
  failPrefsReads: boolean;
  failPrefsWrites: boolean;
  failSecureWrites: boolean;
  /** Version the shell reports, or null when `getInfo` fails. */
  version: string | null;
  listeners: Map<string, Set<Listener>>;
  exits: number;
  /** The location permission as the phone holds it, what the rider answers when asked, and the fix (null: none in time). */
  location: { permission: 'granted' | 'denied' | 'prompt'; answer: 'granted' | 'denied'; fix: { lng: number; lat: number } | null };
  /** Native calls in the order they were made, e.g. "prefs.set staff_x". */
  calls: string[];
}

function freshShell(): FakeShell {
  return {
    platform: 'android',
    plugins: new Set(),
    prefs: new Map(),
    secure: new Map(),
    files: new Map(),
    failFileWrites: false,
    failPrefsReads: false,
    failPrefsWrites: false,
    failSecureWrites: false,
    version: '1.5',
    listeners: new Map(),
    exits: 0,
    location: { permission: 'prompt', answer: 'granted', fix: null },
    calls: [],
  };
}

/**
 * The fakes read this binding when called instead of holding the object, so modules mocked once
 * per file follow every reset.
 */
let shell = freshShell();

/**
 * Replaces the whole object, so a shell kept from before the reset no longer steers the fakes: set
 * flags on the one returned here.
 */
export function resetShell(): FakeShell {
  shell = freshShell();
  return shell;
}

export function currentShell(): FakeShell {
  return shell;
}

/** What the shell would send to the pages: "backButton", "appStateChange" with `{ isActive }`. */
export function emitShell(event: string, data: unknown = {}): void {
  // Loops over a copy, so a listener that adds or removes listeners while running does not change
  // who gets this event.
  for (const l of [...(shell.listeners.get(event) ?? [])]) l(data);
}

export function listenerCount(event: string): number {
  return shell.listeners.get(event)?.size ?? 0;
}

/**
 * A function, so that a rejected promise exists only once a caller receives it; one made up front
 * would count as an unhandled rejection.
 */
const refused = () => Promise.reject(new Error('native store refused'));

export const coreModule = {
  Capacitor: {
    isNativePlatform: () => true,
    getPlatform: () => shell.platform,
    // App and Preferences are always there; 'SecureStoragePlugin' reports false until a test adds
    // it to `plugins`.
    isPluginAvailable: (name: string) => ['App', 'Preferences'].includes(name) || shell.plugins.has(name),
  },
  registerPlugin: (name: string) => {
    if (name !== 'SecureStoragePlugin') throw new Error(`no fake for ${name}`);
    return {
      get: async ({ key }: { key: string }) => {
        const value = shell.secure.get(key);
        // A missing key rejects here, whereas Preferences answers `{ value: null }`. Comparing
        // with undefined lets a stored empty string through.
        if (value === undefined) throw new Error('Item with given key does not exist');
        return { value };
      },
      set: async ({ key, value }: { key: string; value: string }) => {
        // Logged before the failure check, so refused attempts appear in `calls` too; the
        // Preferences and file writes do the same.
        shell.calls.push(`secure.set ${key}`);
        if (shell.failSecureWrites) return refused();
        shell.secure.set(key, value);
        return { value: true };
      },
      remove: async ({ key }: { key: string }) => {
        shell.calls.push(`secure.remove ${key}`);
        if (shell.failSecureWrites) return refused();
        shell.secure.delete(key);
        return { value: true };
      },
    };
  },
};

export const appModule = {
  App: {
    getInfo: async () => {
      if (shell.version === null) throw new Error('not implemented');
      return { name: '晨露速达', id: 'com.chenlu.staff', build: '1', version: shell.version };
    },
    exitApp: async () => {
      shell.exits += 1;
    },
    addListener: async (event: string, listener: Listener) => {
      // A set keeps one entry per function: the same listener added twice fires once, and either
      // handle removes it. The handle holds this set, so using it after a reset leaves the new
      // shell alone.
      const set = shell.listeners.get(event) ?? new Set<Listener>();
      shell.listeners.set(event, set);
      set.add(listener);
      return {
        remove: async () => {
          set.delete(listener);
        },
      };
    },
  },
};

export const preferencesModule = {
  Preferences: {
    keys: async () => {
      if (shell.failPrefsReads) return refused();
      return { keys: [...shell.prefs.keys()] };
    },
    get: async ({ key }: { key: string }) => {
      if (shell.failPrefsReads) return refused();
      return { value: shell.prefs.get(key) ?? null };
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      shell.calls.push(`prefs.set ${key}`);
      if (shell.failPrefsWrites) return refused();
      shell.prefs.set(key, value);
    },
    remove: async ({ key }: { key: string }) => {
      shell.calls.push(`prefs.remove ${key}`);
      if (shell.failPrefsWrites) return refused();
      shell.prefs.delete(key);
    },
  },
};

const DATA_DIRECTORY = 'DATA';

/**
 * Turns a path into its key in `files` by dropping leading slashes, so "/photos/a" and "photos/a"
 * are the same file. Any other directory, or none, throws, which the async callers turn into a
 * rejection.
 */
function dataPath(path: string, directory?: string): string {
  if (directory !== DATA_DIRECTORY) throw new Error(`the fake shell keeps files in DATA only, not ${directory}`);
  return path.replace(/^\/+/, '');
}

export const filesystemModule = {
  Directory: { Data: DATA_DIRECTORY },
  Filesystem: {
    writeFile: async ({ path, data, directory }: { path: string; data: string; directory?: string }) => {
      shell.calls.push(`files.write ${path}`);
      if (shell.failFileWrites) throw new Error('No space left on device');
      if (typeof data !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(data))
        throw new Error('The supplied data is not valid base64 content.');
      shell.files.set(dataPath(path, directory), data);
      return { uri: `file:///data/${path}` };
    },
    readFile: async ({ path, directory }: { path: string; directory?: string }) => {
      const data = shell.files.get(dataPath(path, directory));
      if (data === undefined) throw new Error('File does not exist.');
      return { data };
    },
    deleteFile: async ({ path, directory }: { path: string; directory?: string }) => {
      const key = dataPath(path, directory);
      if (!shell.files.has(key)) throw new Error('File does not exist.');
      shell.files.delete(key);
    },
    readdir: async ({ path, directory }: { path: string; directory?: string }) => {
      const folder = `${dataPath(path, directory).replace(/\/+$/, '')}/`;
      const inside = [...shell.files].filter(([p]) => p.startsWith(folder) && !p.slice(folder.length).includes('/'));
      if (inside.length === 0) throw new Error('Folder does not exist.');
      return {
        files: inside.map(([p, data]) => ({
          name: p.slice(folder.length),
          type: 'file',
          size: Math.floor((data.length * 3) / 4) - (data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0),
          ctime: 0,
          mtime: 0,
          uri: `file:///data/${p}`,
        })),
      };
    },
  },
};

const permissionStatus = () => ({ location: shell.location.permission, coarseLocation: shell.location.permission });

export const geolocationModule = {
  Geolocation: {
    checkPermissions: async () => {
      shell.calls.push('geo.check');
      return permissionStatus();
    },
    requestPermissions: async () => {
      shell.calls.push('geo.request');
      if (shell.location.permission === 'prompt') shell.location.permission = shell.location.answer;
      return permissionStatus();
    },
    getCurrentPosition: async () => {
      shell.calls.push('geo.position');
      if (shell.location.permission !== 'granted') throw new Error('Location permission was denied');
      const fix = shell.location.fix;
      if (!fix) throw new Error('Timeout expired');
      return { timestamp: 0, coords: { longitude: fix.lng, latitude: fix.lat, accuracy: 30 } };
    },
  },
};
