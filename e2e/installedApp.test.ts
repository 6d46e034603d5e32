/**
 * The installed app's pages in Chromium: built with `--mode app`, served at the
 * shell's own origin (https://localhost), with a stand-in for the native bridge
 * that keeps the shell's preferences and credential store in the page. Requests
 * go to the real server through the build's API origin.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseURL, launchBrowser, newPhoneContext, screenshot } from './browser';
import { account, DEMO_PASSWORD, fillLogin } from './session';

/**
 * Pages are opened at this origin, and openApp answers the requests below it from the build
 * folder, so nothing has to listen there.
 */
const APP_ORIGIN = 'https://localhost';
/** The deployment's API origin the test app is built with; the browser's requests to it are passed to the real server. */
const API_ORIGIN = 'https://api.chenlu.test';
/**
 * Content types by file extension for what openApp serves. An extension not listed goes out as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
};

/**
 * What a test fixes about the phone before the page loads. Playwright serializes it on its way
 * into the page, so it can hold plain data but no functions.
 */
interface ShellSeed {
  prefs: Record<string, string>;
  /**
   * True lists SecureStoragePlugin among the announced plugins; false leaves it out, as on a shell
   * without a credential store.
   */
  secure: boolean;
  /**
   * Makes Preferences.keys throw. Preferences.get still answers from the seeded values.
   */
  failReads: boolean;
  /** The phone's satellite fix, given once the rider allows it; null for a phone that finds none. */
  position: { lng: number; lat: number } | null;
}

/**
 * A snapshot taken in the page by shell.state(). It uses plain records where the bridge itself
 * uses Maps, so that it can be passed from the page to the test.
 */
interface ShellState {
  prefs: Record<string, string>;
  keychain: Record<string, string>;
  exits: number;
  /** How often the shell asked the rider's leave to use the position, and what it answered. */
  locationAsks: number;
}

/** Runs in the page before any script: what the native shell would inject. */
function installFakeBridge(seed: ShellSeed): void {
  // Filled from the seed once per page load. An init script runs again on every navigation, so a
  // reload would start from the seed and forget what the app wrote.
  const prefs = new Map(Object.entries(seed.prefs));
  const keychain = new Map<string, string>();
  // Keyed by callback id and not by event, so several listeners can follow one event and
  // App.removeListener can drop just one of them.
  const listeners = new Map<string, { event: string; cb: (data: unknown) => void }>();
  let nextId = 1;
  // Starts unanswered, and requestPermissions is the one call that changes it. This rider always
  // agrees; a refusal cannot be seeded.
  let location: 'prompt' | 'granted' = 'prompt';
  const shell = {
    exits: 0,
    locationAsks: 0,
    // Builds new objects on each call, so a snapshot a test holds does not change when the app
    // writes later.
    state: () => ({
      prefs: Object.fromEntries(prefs),
      keychain: Object.fromEntries(keychain),
      exits: shell.exits,
      locationAsks: shell.locationAsks,
    }),
    emit: (event: string, data: unknown) => {
      // The spread copies the listeners first, so one that adds or removes listeners while it runs
      // does not alter the current round.
      for (const l of [...listeners.values()]) if (l.event === event) l.cb(data);
    },
  };
  // Capacitor sends a method marked 'promise' through nativePromise and one marked 'callback'
  // through nativeCallback, so the mark decides which of the two functions below gets the call.
  const promise = (names: string[]) => names.map((name) => ({ name, rtype: 'promise' }));
  const headers = [
    { name: 'Preferences', methods: promise(['keys', 'get', 'set', 'remove', 'clear', 'configure']) },
    {
      name: 'App',
      methods: [
        ...promise(['getInfo', 'exitApp', 'getState', 'removeListener', 'removeAllListeners']),
        { name: 'addListener', rtype: 'callback' },
      ],
    },
  ];
  // Has to happen before PluginHeaders is handed over, since Capacitor learns from the headers
  // which plugins the native side has.
  if (seed.secure) headers.push({ name: 'SecureStoragePlugin', methods: promise(['get', 'set', 'remove']) });
  headers.push({
    name: 'Geolocation',
    methods: [
      ...promise(['getCurrentPosition', 'checkPermissions', 'requestPermissions', 'clearWatch']),
      { name: 'watchPosition', rtype: 'callback' },
    ],
  });
  type Options = { key?: string; value?: string; callbackId?: string };
  // Handlers by "Plugin.method". Each returns its answer or throws, and nativePromise turns a
  // throw into a rejected promise. Some announced methods, such as Preferences.clear, have no
  // handler here and reject with "not faked", so a new use of one shows up at once.
  const calls: Record<string, (o: Options) => unknown> = {
    'Preferences.keys': () => {
      if (seed.failReads) throw new Error('unreadable');
      return { keys: [...prefs.keys()] };
    },
    'Preferences.get': (o) => ({ value: prefs.get(o.key ?? '') ?? null }),
    'Preferences.set': (o) => void prefs.set(o.key ?? '', o.value ?? ''),
    'Preferences.remove': (o) => void prefs.delete(o.key ?? ''),
    'App.getInfo': () => ({ name: '晨露速达', id: 'com.chenlu.staff', build: '15', version: '1.5' }),
    'App.exitApp': () => {
      // Counts the call and leaves the page open, so the test can still read the number
      // afterwards.
      shell.exits += 1;
    },
    'App.removeListener': (o) => void listeners.delete(String(o.callbackId)),
    'Geolocation.checkPermissions': () => ({ location, coarseLocation: location }),
    'Geolocation.requestPermissions': () => {
      // Only a request counts as asking; checkPermissions reads the answer without raising the
      // number.
      shell.locationAsks += 1;
      location = 'granted';
      return { location, coarseLocation: location };
    },
    'Geolocation.getCurrentPosition': () => {
      // Permission is tested before the position, so a phone that was never asked reports the
      // denial even when a position is seeded.
      if (location !== 'granted') throw new Error('Location permission was denied');
      if (!seed.position) throw new Error('Timeout expired');
      return { timestamp: Date.now(), coords: { longitude: seed.position.lng, latitude: seed.position.lat, accuracy: 20 } };
    },
    'SecureStoragePlugin.get': (o) => {
      const value = keychain.get(o.key ?? '');
      // A missing key is an error here, whereas Preferences.get answers null for one.
      if (value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    },
    'SecureStoragePlugin.set': (o) => {
      keychain.set(o.key ?? '', o.value ?? '');
      return { value: true };
    },
    'SecureStoragePlugin.remove': (o) => {
      keychain.delete(o.key ?? '');
      return { value: true };
    },
  };
  const w = window as unknown as Record<string, unknown>;
  w.__shell = shell;
  // Capacitor takes the platform for Android when this object exists. Its postMessage can do
  // nothing because the calls are answered by the two functions below.
  w.androidBridge = { postMessage: () => {} };
  // Must be on the window before the app's own scripts run, because Capacitor's core builds on the
  // object it finds there.
  w.Capacitor = {
    PluginHeaders: headers,
    // Being async, it rejects for an unknown method or a throwing handler and never throws at the
    // caller directly.
    nativePromise: async (plugin: string, method: string, options: Options) => {
      const call = calls[`${plugin}.${method}`];
      if (!call) throw new Error(`${plugin}.${method} not faked`);
      return call(options ?? {});
    },
    nativeCallback: (plugin: string, method: string, options: { eventName: string }, cb: (data: unknown) => void) => {
      // App.addListener is the one callback method supported. Geolocation.watchPosition is
      // announced too, but calling it throws here.
      if (plugin !== 'App' || method !== 'addListener') throw new Error(`${plugin}.${method} not faked`);
      // Ids run "1", "2" and so on. The one returned is what App.removeListener later gets as
      // callbackId.
      const id = String(nextId++);
      listeners.set(id, { event: options.eventName, cb });
      return id;
    },
  };
}

/**
 * One browser and one build serve all the tests; each test opens its own context, so no storage
 * carries over.
 */
let browser: Browser;
let pagesDir: string;

// The build runs inside this hook, hence the two minutes in place of the runner's much shorter
// default.
beforeAll(async () => {
  pagesDir = mkdtempSync(join(tmpdir(), 'app-pages-'));
  // The test runner's NODE_ENV would make a development build.
  const { NODE_ENV: _mode, ...env } = process.env;
  // Vite writes VITE_ variables into the bundle at build time, so the API origin has to be set
  // here and cannot be changed when a page is opened.
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'app', '--outDir', pagesDir, '--emptyOutDir', '--logLevel', 'error'], {
    encoding: 'utf8',
    env: { ...env, VITE_API_ORIGIN: API_ORIGIN },
  });
  // The status is null when the process was killed or could not start, and that counts as a failed
  // build too.
  if (build.status !== 0) throw new Error(`app build failed:\n${build.stderr}`);
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // The browser is unset when the build failed, so the optional call lets the folder still be
  // removed.
  await browser?.close();
  rmSync(pagesDir, { recursive: true, force: true });
});

/**
 * Opens the app on a phone seeded as given; fields left out take the defaults below. Both routes
 * and the bridge are set up before the page exists, so even the first request and script meet
 * them. The caller closes the context.
 */
async function openApp(seed: Partial<ShellSeed>): Promise<{ context: BrowserContext; page: Page; requests: string[] }> {
  const context = await newPhoneContext(browser);
  await context.route(`${APP_ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = normalize(join(pagesDir, path === '/' ? 'index.html' : decodeURIComponent(path)));
    // A file that was not built gets 404 and not index.html, so a wrong asset path fails visibly.
    if (!file.startsWith(pagesDir) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
  });
  await context.route(`${API_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    try {
      // Only the origin is swapped: path and query stay, so /api/v1/auth/me reaches the same path
      // on the real server, while the page sees the answer as coming from API_ORIGIN.
      const response = await route.fetch({ url: `${baseURL()}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    } catch (error) {
      // A request still in flight when its test closes the context has nobody left to answer.
      if (!context.pages().some((p) => !p.isClosed())) return;
      throw error;
    }
  });
  // The seed is spread last, so { secure: true } changes that one field and keeps the empty
  // preferences and the missing position.
  await context.addInitScript(installFakeBridge, { prefs: {}, secure: false, failReads: false, position: null, ...seed });
  const page = await context.newPage();
  const requests: string[] = [];
  // Attached before goto so that the requests of the first load are recorded as well, under the
  // address the page asked for.
  page.on('request', (r) => requests.push(r.url()));
  await page.goto(`${APP_ORIGIN}/`);
  return { context, page, requests };
}

const shellState = (page: Page) => page.evaluate(() => (window as unknown as { __shell: { state(): ShellState } }).__shell.state());
/**
 * evaluate takes a single argument, so event and data travel as a pair and are unpacked in the
 * page.
 */
const emit = (page: Page, event: string, data: unknown) =>
  page.evaluate(([e, d]) => (window as unknown as { __shell: { emit(e: string, d: unknown): void } }).__shell.emit(e as string, d), [
    event,
    data,
  ] as const);

/**
 * Logs in from the test process, not the page, so a test can seed a token that the app did not
 * fetch itself.
 */
async function tokenFor(role: 'RIDER'): Promise<string> {
  const who = account(role);
  const res = await fetch(`${baseURL()}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: who.phone, password: DEMO_PASSWORD, code: who.code }),
  });
  const body = (await res.json()) as { token: string };
  return body.token;
}

describe('the installed app', () => {
  it('starts signed in from the phone preferences and talks to the API origin it was built with', async () => {
    const rider = account('RIDER');
    const { context, page, requests } = await openApp({ prefs: { staff_token: await tokenFor('RIDER'), staff_phone: rider.phone } });
    await page.getByText('首页', { exact: true }).waitFor();
    expect(await page.getByText(rider.name).count()).toBeGreaterThan(0);
    // Together with the next check this shows that calls go to the built-in origin and none fall
    // back to the page's own /api/ path.
    expect(requests).toContain(`${API_ORIGIN}/api/v1/auth/me`);
    expect(requests.filter((u) => u.startsWith(`${APP_ORIGIN}/api/`))).toEqual([]);
    await screenshot(page, 'app-home-rider');

    // The me tab shows the installed app's own version, as the shell reports it.
    await page.getByText('我的', { exact: true }).click();
    await page.getByText('v1.5', { exact: true }).waitFor();
    await page.getByText('首页', { exact: true }).click();

    // The back key pops a page, and on a tab leaves the app.
    await page.getByText('订单查询', { exact: true }).click();
    // The home page must be gone before the back key is sent; otherwise the key could still reach
    // the tab and count as an exit.
    await page.getByText('首页', { exact: true }).waitFor({ state: 'detached' });
    await emit(page, 'backButton', { canGoBack: false });
    await page.getByText('首页', { exact: true }).waitFor();
    expect((await shellState(page)).exits).toBe(0);
    // The same event with the same data as before. Only the app's own place differs: the first
    // returned from a page and left exits at 0, this one comes on a tab and raises it to 1.
    await emit(page, 'backButton', { canGoBack: false });
    // Polled because the app may call exitApp some time after the event has been delivered.
    await expect.poll(async () => (await shellState(page)).exits).toBe(1);
    await context.close();
  });

  it("suggests the rider's walking order from the phone's position, asking the rider's leave through the shell", async () => {
    const rider = account('RIDER');
    const { context, page } = await openApp({
      prefs: { staff_token: await tokenFor('RIDER'), staff_phone: rider.phone },
      // by 城西站, as a satellite fix gives it
      position: { lng: 120.12, lat: 30.2895 },
    });
    await page.getByText('小区排序', { exact: true }).click();
    await page.getByRole('heading', { name: '小区排序' }).waitFor();
    await page.getByRole('img', { name: /^当前路线：/ }).waitFor();
    // Opening the page must not ask for the position yet; the single request counted below comes
    // from the tap on the button.
    expect((await shellState(page)).locationAsks).toBe(0);
    await page.getByRole('button', { name: '按距离建议' }).click();
    await page.getByText('从你现在的位置出发').waitFor();
    expect((await shellState(page)).locationAsks).toBe(1);
    await screenshot(page, 'app-rider-sort-suggestion');
    await context.close();
  });

  it('signs in, keeping the token in the credential store and the phone in the preferences', async () => {
    const rider = account('RIDER');
    const { context, page } = await openApp({ secure: true, prefs: { staff_phone: rider.phone, staff_code: rider.code } });
    // The remembered phone is on the first frame of the login screen.
    await expect.poll(() => page.getByPlaceholder('手机号').inputValue()).toBe(rider.phone);
    await fillLogin(page, rider.phone, DEMO_PASSWORD, rider.code);
    await page.getByText('首页', { exact: true }).waitFor();

    const state = await shellState(page);
    // Each login may bring another token, so only its form is checked: at least 20 characters
    // without a space.
    expect(state.keychain.staff_token).toMatch(/\S{20,}/);
    // With a credential store present the token must not be left in the preferences as well.
    expect(state.prefs.staff_token).toBeUndefined();
    expect(state.prefs.staff_phone).toBe(rider.phone);
    await context.close();
  });

  it('says so, and writes nothing, when the phone preferences cannot be read', async () => {
    const { context, page } = await openApp({ failReads: true, prefs: { staff_pending_ops: '[]' } });
    await page.getByText('本地数据读取失败，请重启应用').waitFor();
    // Comparing the whole record shows both that the seeded entry survived and that no key was
    // added. state() can still read it, since failReads affects only the app's keys call.
    expect((await shellState(page)).prefs).toEqual({ staff_pending_ops: '[]' });
    await context.close();
  });
});
