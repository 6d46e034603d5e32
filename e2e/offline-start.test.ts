/**
 * The web edition without network, on a server of this file's own: its web folder is a copy of the
 * build, so a second build can be swapped in under the running page without touching the others.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../scripts/freePort';
import type { ManifestRow } from '../src/core/apiTypes';
import {
  installJourneyClock,
  journeyClockEnv,
  journeyToday,
  launchBrowser,
  openAfresh,
  PHONE,
  screenshot,
  toastGone,
  toastWith,
} from './browser';
import { picks } from './picks';
import { signIn } from './session';

/**
 * Tells the two builds apart: the second carries it in a meta tag, while on the first `buildMark`
 * finds no tag and gives null.
 */
const BUILD_MARK = 'second-build';
/**
 * Everything written on disk by this server sits in this one folder (`web`, `web-next`, `web-old`,
 * `data`), so swapping builds is a plain rename between neighbours and cleanup is a single delete.
 */
const root = mkdtempSync(join(tmpdir(), 'staff-offline-'));
const webDir = join(root, 'web');
let server: ChildProcess;
let origin = '';
let browser: Browser;
let context: BrowserContext;
let page: Page;

/** The same sources built again with one changed file: the page carries a mark the first build lacks. */
function buildSecondEdition(outDir: string): void {
  // The folder goes through JSON.stringify so that backslashes in a path survive as a string
  // literal. The mark is pasted between single quotes and so must not contain one.
  const script = `
    import { build } from 'vite';
    await build({
      logLevel: 'warn',
      build: { outDir: ${JSON.stringify(outDir)}, emptyOutDir: true },
      plugins: [{ name: 'mark', transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'staff-build', content: '${BUILD_MARK}' }, injectTo: 'head' }] }],
    });`;
  // Runs in a process of its own and blocks until it ends. NODE_ENV is set after the spread, so
  // the test runner's value cannot leak into the build.
  const done = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  // The status is null when the build was ended by a signal, so that counts as a failure too.
  if (done.status !== 0) throw new Error('second web build failed');
}

beforeAll(async () => {
  if (!existsSync('dist/web/sw.js')) throw new Error('dist/web is missing or old: run `npm run build` first');
  cpSync('dist/web', webDir, { recursive: true });
  // Built ahead of time, next to the served folder, so that the release in the second test takes
  // two renames and no waiting.
  buildSecondEdition(join(root, 'web-next'));
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  // Both output streams are gathered for the error below; reading them also keeps the server from
  // stalling on a full pipe.
  let output = '';
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(root, 'data'),
      WEB_DIR: webDir,
      SKIP_WEB_BUILD: '1',
      ...journeyClockEnv(),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.on('data', (d) => {
    output += d;
  });
  server.stderr?.on('data', (d) => {
    output += d;
  });
  // Asks for the start page, pausing 200 ms between tries. A refused connection becomes false
  // instead of throwing, and the loop gives up once the server has exited or 60 seconds have
  // passed.
  const deadline = Date.now() + 60_000;
  while (
    !(await fetch(`${origin}/staff/`).then(
      (r) => r.ok,
      () => false,
    ))
  ) {
    if (server.exitCode !== null || Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  browser = await launchBrowser();
  context = await browser.newContext({
    baseURL: origin,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // Installed on the context before its first page, so the page opened here and the one opened
  // after the release both run on the journey's clock.
  await installJourneyClock(context);
  page = await context.newPage();
});

afterAll(async () => {
  // Set-up may have failed half way, leaving browser or server unset, hence the optional calls.
  await browser?.close();
  server?.kill('SIGTERM');
  // Waits for the process to be gone before its data folder is deleted. The exit event does not
  // repeat, so the wait is skipped when an exit code is already there.
  if (server && server.exitCode === null) await new Promise((r) => server.once('exit', r));
  rmSync(root, { recursive: true, force: true });
});

/**
 * Asks the server directly with the token the app keeps in localStorage, so `page` must be signed
 * in and on the app's origin.
 */
async function manifestRows(): Promise<ManifestRow[]> {
  const token = await page.evaluate(() => localStorage.getItem('staff_token'));
  const res = await page.request.get(`/api/v1/rider/manifest?date=${journeyToday()}`, { headers: { authorization: `Bearer ${token}` } });
  expect(res.status()).toBe(200);
  return ((await res.json()) as { items: ManifestRow[] }).items;
}

/**
 * Matches the doorplate as a substring anywhere in the row. The locator is resolved anew at each
 * use, so it follows the list as it is filtered and redrawn.
 */
const row = (doorplate: string): Locator => page.locator('.mf-row', { hasText: doorplate });
/** A picture for people to look at, once no element of the toolkit is still moving. */
async function shot(name: string): Promise<void> {
  // An opacity between 0 and 1, say 0.4, means a fade is under way. With no such element on the
  // page the check passes at once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('.adm-toast-main, .adm-center-popup-wrap, .adm-mask')].every(
      (el) => getComputedStyle(el).opacity === '1' || getComputedStyle(el).opacity === '0',
    ),
  );
  await screenshot(page, name);
}
/**
 * Until a service worker controls the page, a reload without network would have nothing to answer
 * it.
 */
const controlled = () => page.waitForFunction(() => navigator.serviceWorker.controller !== null);
/**
 * The default is evaluated at each call, so after `page` is reassigned this reads the new page.
 */
const buildMark = (p: Page = page) => p.evaluate(() => document.querySelector('meta[name="staff-build"]')?.getAttribute('content') ?? null);

async function openDayManifest(): Promise<void> {
  await page.getByText(/^待配送 \d+ 单$/).click();
  await page.getByRole('heading', { name: '今日清单' }).waitFor();
}

describe('the web edition with no network', () => {
  it('starts signed in from its own copy, shows the cached manifest, keeps a sign-off and uploads it later', async () => {
    await signIn(page, 'RIDER');
    await controlled();
    const favicon = await page.request.get('/staff/icon-192.png');
    expect(favicon.headers()['content-type']).toBe('image/png');

    // The data folder must be named here: the default is the shared server's, whose households
    // this server need not know.
    const picked = picks.openHousehold(false, { dataDir: join(root, 'data') });
    const open = (await manifestRows()).find((r) => r.subscriptionId === String(picked.subscriptionId));
    if (!open?.doorplate) throw new Error(`subscription ${picked.subscriptionId} is not on the manifest with a doorplate`);
    // The day's manifest once online, as a rider's morning would have it.
    await openDayManifest();
    // Leaving before a row is shown could mean going offline with no manifest stored to fall back
    // on.
    await page.locator('.mf-row').first().waitFor();
    await page.locator('header').getByRole('button', { name: '返回' }).click();
    await page.getByText('首页', { exact: true }).waitFor();

    await context.setOffline(true);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await page.getByText('首页', { exact: true }).waitFor();
    expect(await page.getByText('李建国 · ').count()).toBeGreaterThan(0);
    await shot('offline-start-home');

    await openDayManifest();
    // This line gives the time of the stored data and says the refresh brought nothing, which
    // shows that the list comes from the cache.
    await page.getByText(/^数据更新于 \d\d:\d\d，刚没刷出新数据$/).waitFor();
    await page.getByPlaceholder('搜姓名 / 电话 / 地址').fill(open.customerName ?? open.doorplate);
    await row(open.doorplate).waitFor();
    await shot('offline-start-manifest');
    await row(open.doorplate).getByRole('button', { name: '送达' }).click();
    // Takes the last popup in the document, in case an earlier one has not been removed yet.
    await page.locator('.adm-center-popup-wrap').last().getByRole('button', { name: '已送达' }).click();
    await toastWith(page, '无网络：已存本地，恢复网络后自动上传').waitFor();
    await row(open.doorplate)
      .getByText(/已存本地/)
      .waitFor();
    await toastGone(page);
    await shot('offline-start-signed-off');
    // The server has not heard of it yet (this request goes around the phone's network).
    expect((await manifestRows()).find((r) => r.subscriptionId === open.subscriptionId)?.state).toBe('PLANNED');

    await context.setOffline(false);
    await page.locator('header').getByRole('button', { name: '返回' }).click();
    await page.getByText('首页', { exact: true }).waitFor();
    // The toast has to come before the server is asked, or the row could still be read as PLANNED
    // while the upload runs.
    await toastWith(page, '已上传 1 条离线记录').waitFor();
    const after = (await manifestRows()).find((r) => r.subscriptionId === open.subscriptionId);
    expect(after?.state).toBe('DELIVERED');

    // Only the build's own files were kept: no answer of the API or of the photos.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(kept).toContain('/staff/index.html');
    // The filter leaves just the offending paths, so a failure prints them. The check for
    // index.html before it keeps an empty cache from passing.
    expect(kept.filter((u) => !u.startsWith('/staff/') || u === '/staff/app-version.json')).toEqual([]);
    await toastGone(page);
  });

  it('keeps running the old build until the next start, then serves the new one', async () => {
    // Repeated in case the first test stopped while offline; its sign-in, kept in the shared
    // context, is still needed here.
    await context.setOffline(false);
    await openAfresh(page);
    await controlled();
    expect(await buildMark()).toBeNull();

    // Release: the server's web folder is replaced by the second build.
    renameSync(webDir, join(root, 'web-old'));
    // The old folder must be moved away first, because the new one takes over the very path the
    // running server was given.
    renameSync(join(root, 'web-next'), webDir);

    // A reload is not a new start: the old pages stay, and the new build installs behind them.
    await page.reload();
    await page.getByText('首页', { exact: true }).waitFor();
    // A waiting worker is installed but held back while a page still uses the old one. A missing
    // registration gives undefined, which `!= null` also turns into false.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null), { timeout: 15_000 })
      .toBe(true);
    expect(await buildMark()).toBeNull();

    await page.getByText('我的', { exact: true }).click();
    await page.getByRole('button', { name: /^检查更新/ }).click();
    await toastWith(page, '新版本已就绪，重启后生效').waitFor();
    await shot('offline-start-update-ready');
    await toastGone(page);

    // The next start: every page of the old build closed, the app opened again.
    await page.close();
    // Closing the last page lets the waiting worker take over. The context stays the same, so
    // token and caches carry over, and assigning to `page` keeps the helpers pointed at the open
    // page.
    page = await context.newPage();
    await openAfresh(page);
    await page.getByText('首页', { exact: true }).waitFor();
    expect(await buildMark()).toBe(BUILD_MARK);
    // Polled because the old build's cache may be removed a little after the new page is up; one
    // cache must remain.
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).length)).toBe(1);

    // And the new build is the one kept for the next start without network.
    await context.setOffline(true);
    await page.reload();
    await page.getByText('首页', { exact: true }).waitFor();
    expect(await buildMark()).toBe(BUILD_MARK);
    await context.setOffline(false);
  });
});
