/**
 * A stand-in for the Capacitor shell: what `@capacitor/core`, `@capacitor/app` and
 * `@capacitor/preferences` would reach on a phone. Install it in a test with
 *
 *   vi.mock('@capacitor/core', () => import('../test/fakeCapacitor').then((m) => m.coreModule));
 *   vi.mock('@capacitor/app', () => import('../test/fakeCapacitor').then((m) => m.appModule));
 *   vi.mock('@capacitor/preferences', () => import('../test/fakeCapacitor').then((m) => m.preferencesModule));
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
  failPrefsReads: boolean;
  failPrefsWrites: boolean;
  failSecureWrites: boolean;
  /** Version the shell reports, or null when `getInfo` fails. */
  version: string | null;
  listeners: Map<string, Set<Listener>>;
  exits: number;
  /** Native calls in the order they were made, e.g. "prefs.set staff_x". */
  calls: string[];
}

function freshShell(): FakeShell {
  return {
    platform: 'android',
    plugins: new Set(),
    prefs: new Map(),
    secure: new Map(),
    failPrefsReads: false,
    failPrefsWrites: false,
    failSecureWrites: false,
    version: '1.5',
    listeners: new Map(),
    exits: 0,
    calls: [],
  };
}

let shell = freshShell();

export function resetShell(): FakeShell {
  shell = freshShell();
  return shell;
}

export function currentShell(): FakeShell {
  return shell;
}

/** What the shell would send to the pages: "backButton", "appStateChange" with `{ isActive }`. */
export function emitShell(event: string, data: unknown = {}): void {
  for (const l of [...(shell.listeners.get(event) ?? [])]) l(data);
}

export function listenerCount(event: string): number {
  return shell.listeners.get(event)?.size ?? 0;
}

const refused = () => Promise.reject(new Error('native store refused'));

export const coreModule = {
  Capacitor: {
    isNativePlatform: () => true,
    getPlatform: () => shell.platform,
    isPluginAvailable: (name: string) => ['App', 'Preferences'].includes(name) || shell.plugins.has(name),
  },
  registerPlugin: (name: string) => {
    if (name !== 'SecureStoragePlugin') throw new Error(`no fake for ${name}`);
    return {
      get: async ({ key }: { key: string }) => {
        const value = shell.secure.get(key);
        if (value === undefined) throw new Error('Item with given key does not exist');
        return { value };
      },
      set: async ({ key, value }: { key: string; value: string }) => {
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
