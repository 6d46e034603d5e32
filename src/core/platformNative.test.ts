// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emitShell, type FakeShell, resetShell } from '../test/fakeCapacitor';
import { KEY_TOKEN } from './keys';
import { createNativePlatform, SECURE_STORE_PLUGIN } from './platformNative';

// Runs the installed app's platform against the fake Capacitor shell for cases that the shared
// contract tests leave out: storage that refuses, data and the token moving between stores, and
// the location permission. State that start() should find, such as preferences, plugins or WebView
// entries, is put in place before it; settled() is awaited before looking at what the phone
// received. beforeEach supplies a reset shell, a cleared log and empty WebView storage, so no test
// sees another's data.
vi.mock('@capacitor/core', () => import('../test/fakeCapacitor').then((m) => m.coreModule));
vi.mock('@capacitor/app', () => import('../test/fakeCapacitor').then((m) => m.appModule));
vi.mock('@capacitor/preferences', () => import('../test/fakeCapacitor').then((m) => m.preferencesModule));
vi.mock('@capacitor/filesystem', () => import('../test/fakeCapacitor').then((m) => m.filesystemModule));
vi.mock('@capacitor/geolocation', () => import('../test/fakeCapacitor').then((m) => m.geolocationModule));

const ORIGIN = 'https://api.chenlu.test';
let shell: FakeShell;
const log = vi.fn();
const start = () => createNativePlatform({ apiOrigin: ORIGIN, open: () => {}, log });
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  shell = resetShell();
  log.mockReset();
  window.localStorage.clear();
});

describe('installed app storage', () => {
  it('refuses to start when the phone preferences cannot be read, rather than start empty', async () => {
    shell.prefs.set('staff_pending_ops', '[{"id":"a"}]');
    shell.failPrefsReads = true;
    await expect(start()).rejects.toThrow();
    // The failed start must also leave no recorded shell call behind.
    expect(shell.calls).toEqual([]);
  });

  it('keeps a value the phone refused in memory and saves it when the app goes to the background', async () => {
    const p = await start();
    // Switched on after the start, so that loading succeeds and only the later write is refused.
    shell.failPrefsWrites = true;
    p.store.set('staff_pending_ops', '[{"id":"a"}]');
    await p.settled();
    expect(p.store.get('staff_pending_ops')).toBe('[{"id":"a"}]');
    expect(shell.prefs.has('staff_pending_ops')).toBe(false);
    // The refusal does not reach the caller of set(), so the log is the only sign of it.
    expect(log).toHaveBeenCalled();

    shell.failPrefsWrites = false;
    // Lets the app-state listener finish registering; the event below would otherwise be lost and
    // the save never retried.
    await flush();
    emitShell('appStateChange', { isActive: false });
    await p.settled();
    expect(shell.prefs.get('staff_pending_ops')).toBe('[{"id":"a"}]');
  });

  it('takes over what the pages kept in the WebView storage, the newer preferences winning', async () => {
    window.localStorage.setItem('staff_pending_ops', '[{"id":"queued-offline"}]');
    window.localStorage.setItem('staff_phone', '13800000009');
    // Lacks the "staff_" prefix of the other two keys and must be neither taken over nor deleted.
    window.localStorage.setItem('other_app_key', 'x');
    shell.prefs.set('staff_phone', '13800000001');

    const p = await start();
    expect(p.store.get('staff_pending_ops')).toBe('[{"id":"queued-offline"}]');
    // Both places held this key: the value ending in 01 from the preferences wins over the one
    // ending in 09 from the WebView.
    expect(p.store.get('staff_phone')).toBe('13800000001');
    await p.settled();
    expect(shell.prefs.get('staff_pending_ops')).toBe('[{"id":"queued-offline"}]');
    // staff_phone is gone as well, although its WebView value was not used; left there, it could
    // be mistaken for data still to be moved.
    expect(Object.keys(window.localStorage)).toEqual(['other_app_key']);
  });

  it('leaves the WebView copy in place when the preferences refuse it', async () => {
    window.localStorage.setItem('staff_pending_ops', '[{"id":"queued-offline"}]');
    // Reading still works, so the value is available in memory, but the WebView copy remains the
    // only one that would survive a restart.
    shell.failPrefsWrites = true;
    const p = await start();
    expect(p.store.get('staff_pending_ops')).toBe('[{"id":"queued-offline"}]');
    expect(window.localStorage.getItem('staff_pending_ops')).toBe('[{"id":"queued-offline"}]');
  });
});

describe('installed app token', () => {
  it('stays in the preferences when the shell has no protected credential store', async () => {
    const p = await start();
    p.credentials.set('tok');
    await p.settled();
    expect(shell.prefs.get(KEY_TOKEN)).toBe('tok');
  });

  describe('with the protected credential store', () => {
    beforeEach(() => {
      // The outer beforeEach runs first, so the plugin is added to the shell already reset for
      // this test.
      shell.plugins.add(SECURE_STORE_PLUGIN);
    });

    it('keeps the token there and never in the preferences', async () => {
      const p = await start();
      p.credentials.set('tok');
      await p.settled();
      expect(shell.secure.get(KEY_TOKEN)).toBe('tok');
      expect(shell.prefs.has(KEY_TOKEN)).toBe(false);
      // The token must not surface through the general store either, where code listing or copying
      // keys would meet it.
      expect(p.store.keys()).not.toContain(KEY_TOKEN);

      p.credentials.remove();
      await p.settled();
      expect(shell.secure.has(KEY_TOKEN)).toBe(false);
    });

    it('moves a token found in the preferences over, removing the plain copy only once it is saved', async () => {
      shell.prefs.set(KEY_TOKEN, 'old-tok');
      const p = await start();
      // Checked before settled(): the token is usable while the move is still under way.
      expect(p.credentials.get()).toBe('old-tok');
      await p.settled();
      expect(shell.secure.get(KEY_TOKEN)).toBe('old-tok');
      expect(shell.prefs.has(KEY_TOKEN)).toBe(false);
    });

    it('keeps the plain copy when the protected store refuses it', async () => {
      shell.prefs.set(KEY_TOKEN, 'old-tok');
      shell.failSecureWrites = true;
      const p = await start();
      await p.settled();
      // The refused move costs nothing in use: the token is served as before, and the plain copy
      // is there for the next start.
      expect(p.credentials.get()).toBe('old-tok');
      expect(shell.prefs.get(KEY_TOKEN)).toBe('old-tok');
    });
  });
});

describe('installed app shell', () => {
  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
  ] as const)('names a %s phone by its platform', async (platform, kind) => {
    shell.platform = platform;
    expect((await start()).deviceKind()).toBe(kind);
  });

  it('reports no version when the shell cannot tell', async () => {
    shell.version = null;
    expect(await (await start()).appVersion()).toBeNull();
  });
});

describe('installed app position', () => {
  const FIX = { lng: 120.1318, lat: 30.2875 };
  // Columns: the permission before the call, the answer if the rider is asked, the fix, the
  // expected result and the expected shell calls. In the third row the answer would be "granted",
  // so a null together with the missing geo.request proves that the rider was not asked again.
  it.each([
    [
      'asks the rider once and answers the fix',
      'prompt',
      'granted',
      FIX,
      { lng: FIX.lng, lat: FIX.lat, accuracy: 30 },
      ['geo.check', 'geo.request', 'geo.position'],
    ],
    ['answers null when the rider says no', 'prompt', 'denied', FIX, null, ['geo.check', 'geo.request']],
    ['does not ask a rider who said no before', 'denied', 'granted', FIX, null, ['geo.check']],
    ['answers null when no fix comes in time', 'granted', 'granted', null, null, ['geo.check', 'geo.position']],
  ] as const)('%s', async (_case, permission, answer, fix, expected, calls) => {
    shell.location = { permission, answer, fix };
    const p = await start();
    // Emptied in place to drop calls recorded during the start, so that only those of
    // currentPosition() are compared, in order.
    shell.calls.length = 0;
    expect(await p.currentPosition()).toEqual(expected);
    expect(shell.calls).toEqual(calls);
  });
});
