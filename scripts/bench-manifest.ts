/**
 * `npm run bench`: the manifest of a 300-delivery day opened from its cached copy, in Chromium at 4×
 * CPU throttling, median of 5 runs, against a static page holding the same rows (the app's own painted
 * page, saved without scripts). The open with the delivery area loaded is held to 1.5× the static page;
 * the first open of the area and a start straight into the manifest are printed beside it. Also the time
 * a search keystroke takes to reach the screen, and whether any request left before the copy painted.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { todayUtc8 } from '../src/core/dates';
import { cacheStoreKey, manifestResourceKey } from '../src/core/keys';
import { chromiumPath, PHONE } from '../e2e/browser';
import { benchManifest } from './bench/manifestFixture';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const DELIVERIES = 300;
const MAX_RATIO = 1.5;
const MAX_KEYSTROKE_MS = 100;
/** The server holds the manifest answer this long, so the refresh lands well after the first paint. */
const ANSWER_DELAY_MS = 400;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
};

interface PaintFigures {
  /** ms from navigation start to the frame that shows the first slot heading */
  paint: number;
  /** ms from navigation start to the manifest request, or null when none was sent */
  request: number | null;
}

declare global {
  interface Window {
    __bench?: { paint: number | null; request: number | null };
  }
}

/**
 * Seeds the cached copy and marks the first slot heading for Element Timing as soon as it enters the
 * document, in both pages. Plain text: functions handed to the page would carry the bundler's helpers.
 */
function paintProbe(entry: { key: string; value: string }): string {
  return `
    if (${JSON.stringify(entry.key)}) localStorage.setItem(${JSON.stringify(entry.key)}, ${JSON.stringify(entry.value)});
    window.__bench = { paint: null, request: null };
    const send = window.fetch;
    window.fetch = function (input, init) {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes('/api/v1/rider/manifest') && window.__bench.request === null) window.__bench.request = performance.now();
      return send.call(this, input, init);
    };
    new PerformanceObserver(function (list) {
      for (const e of list.getEntries()) {
        if (e.identifier === 'manifest' && window.__bench.paint === null) window.__bench.paint = e.renderTime || e.startTime;
      }
    }).observe({ type: 'element', buffered: true });
    new MutationObserver(function (records) {
      for (const r of records) for (const n of r.addedNodes) {
        if (!(n instanceof Element)) continue;
        const heading = n.matches('.mf-slot-bar > span') ? n : n.querySelector('.mf-slot-bar > span');
        if (heading && !heading.hasAttribute('elementtiming')) heading.setAttribute('elementtiming', 'manifest');
      }
    }).observe(document, { childList: true, subtree: true });
  `;
}

function serve(dir: string, manifestBody: string): Promise<{ server: Server; origin: string }> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/api/v1/rider/manifest') {
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(manifestBody);
      }, ANSWER_DELAY_MS);
      return;
    }
    const file = normalize(join(root, decodeURIComponent(url.pathname)));
    if (!file.startsWith(root)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({ server, origin: `http://127.0.0.1:${port}` });
    });
  });
}

async function throttledPage(browser: Browser, cacheEntry: { key: string; value: string }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.addInitScript({ content: paintProbe(cacheEntry) });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

async function waitForPaint(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__bench?.paint !== null, undefined, { timeout: 30_000 });
}

/** `performance` time of the manifest request, or null when none went out. */
async function requestTime(page: Page): Promise<number | null> {
  // The refresh starts after the paint; give it a moment to show up.
  await page.waitForTimeout(300);
  return page.evaluate(() => window.__bench?.request ?? null);
}

/** From navigation start: a page that holds the rows (static) or starts straight into the manifest. */
async function measureLoad(page: Page, url: string): Promise<PaintFigures> {
  await page.goto(url);
  await waitForPaint(page);
  const paint = await page.evaluate(() => window.__bench?.paint ?? 0);
  return { paint, request: await requestTime(page) };
}

/** From the tap in the running app to the frame that shows the manifest. */
async function measureOpen(page: Page, url: string): Promise<PaintFigures> {
  await page.goto(url);
  const button = page.getByRole('button', { name: '今日清单' });
  await button.waitFor();
  await page.waitForTimeout(500);
  await button.click();
  await waitForPaint(page);
  const { paint, openedAt } = await page.evaluate(() => ({
    paint: window.__bench?.paint ?? 0,
    openedAt: (window as unknown as { __benchOpenedAt?: number }).__benchOpenedAt ?? 0,
  }));
  const request = await requestTime(page);
  return { paint: paint - openedAt, request: request === null ? null : request - openedAt };
}

/** The longest event duration (input to next paint) of each keystroke; under 16 ms is not reported by the browser. */
async function keystrokeDurations(page: Page, keys: string[]): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __events: { start: number; duration: number }[] };
    w.__events = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__events.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
  const input = page.getByPlaceholder('搜姓名 / 电话 / 地址');
  await input.click();
  await page.waitForTimeout(300);
  const durations: number[] = [];
  for (const key of keys) {
    const before = await page.evaluate(() => performance.now());
    await page.keyboard.press(key);
    await page.waitForTimeout(400);
    const worst = await page.evaluate(
      (from) =>
        Math.max(
          0,
          ...(window as unknown as { __events: { start: number; duration: number }[] }).__events
            .filter((e) => e.start >= from)
            .map((e) => e.duration),
        ),
      before,
    );
    durations.push(worst);
  }
  return durations;
}

/** The painted page with its styles and no scripts: what the same rows cost as plain HTML. */
async function staticCopy(page: Page): Promise<string> {
  return page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    for (const el of doc.querySelectorAll('script, link[rel="modulepreload"]')) el.remove();
    for (const el of doc.querySelectorAll('[elementtiming]')) el.removeAttribute('elementtiming');
    return `<!doctype html>\n${doc.outerHTML}`;
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (v: number) => `${Math.round(v)} ms`;

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-manifest-'));
  let server: Server | null = null;
  let browser: Browser | null = null;
  try {
    await build({
      configFile: false,
      root: resolve('scripts/bench'),
      base: './',
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve('scripts/bench/manifest.html') } },
    });
    const date = todayUtc8();
    const answer = benchManifest(DELIVERIES);
    const cacheEntry = {
      key: cacheStoreKey(manifestResourceKey(date)),
      value: JSON.stringify({ data: answer, fetchedAt: Date.now() - 60_000 }),
    };
    const served = await serve(outDir, JSON.stringify(answer));
    server = served.server;
    browser = await chromium.launch({ executablePath: chromiumPath() });

    // One warm-up start builds the static copy from what the app painted.
    {
      const { context, page } = await throttledPage(browser, cacheEntry);
      await measureLoad(page, `${served.origin}/manifest.html?open`);
      // Every row, not only the first frame's.
      await page.waitForTimeout(ANSWER_DELAY_MS + 1500);
      writeFileSync(join(outDir, 'static.html'), await staticCopy(page));
      await context.close();
    }

    const warm: PaintFigures[] = [];
    const cold: PaintFigures[] = [];
    const started: PaintFigures[] = [];
    const plain: number[] = [];
    const keystrokes: number[] = [];
    const withPage = async (entry: { key: string; value: string }, use: (page: Page) => Promise<void>) => {
      const { context, page } = await throttledPage(browser!, entry);
      try {
        await use(page);
      } finally {
        await context.close();
      }
    };
    for (let run = 0; run < RUNS; run++) {
      await withPage(cacheEntry, async (page) => {
        warm.push(await measureOpen(page, `${served.origin}/manifest.html?warm`));
        // Let the refresh land, then type: "1", "3", "8" match every phone, "5" narrows, Backspace widens.
        await page.waitForTimeout(ANSWER_DELAY_MS + 600);
        keystrokes.push(...(await keystrokeDurations(page, ['1', '3', '8', '5', 'Backspace', 'Backspace'])));
      });
      await withPage(cacheEntry, async (page) => {
        cold.push(await measureOpen(page, `${served.origin}/manifest.html`));
      });
      await withPage(cacheEntry, async (page) => {
        started.push(await measureLoad(page, `${served.origin}/manifest.html?open`));
      });
      await withPage({ key: '', value: '' }, async (page) => {
        plain.push((await measureLoad(page, `${served.origin}/static.html`)).paint);
      });
    }

    const paintOf = (figures: PaintFigures[]) => median(figures.map((r) => r.paint));
    const staticPaint = median(plain);
    const ratio = paintOf(warm) / staticPaint;
    const runs = [...warm, ...cold, ...started];
    const early = runs.filter((r) => r.request !== null && r.request < r.paint);
    const missing = runs.filter((r) => r.request === null);
    const keystroke = median(keystrokes);
    const worstKey = Math.max(...keystrokes);
    const list = (values: number[]) => values.map(Math.round).join(', ');
    const fast = (v: number) => (v < 16 ? '< 16 ms' : ms(v));
    const line = (label: string, figures: number[], note = '') =>
      console.log(`  ${label.padEnd(50)}${ms(median(figures)).padStart(8)}  ${(median(figures) / staticPaint).toFixed(2)}×  (runs: ${list(figures)})${note}`);

    console.log(`manifest of ${DELIVERIES} deliveries from its cached copy, ${CPU_SLOWDOWN}× CPU, median of ${RUNS}:`);
    line('static page of the same rows (load → frame)', plain);
    line('opened in the app, area loaded (tap → frame)', warm.map((r) => r.paint), `   limit ${MAX_RATIO}×`);
    line('first open of the area (tap → frame)', cold.map((r) => r.paint));
    line('start straight into the manifest (load → frame)', started.map((r) => r.paint));
    console.log(
      `search keystroke to paint: median ${fast(keystroke)}, worst ${fast(worstKey)} (limit ${MAX_KEYSTROKE_MS} ms; each: ${list(keystrokes)})`,
    );
    console.log(
      `manifest request only after the cached copy painted: ${early.length === 0 && missing.length === 0 ? 'yes, in every run' : `no (${early.length} early, ${missing.length} missing)`}` +
        ` (paint → request: ${runs.map((r) => (r.request === null ? '-' : Math.round(r.request - r.paint))).join(', ')} ms)`,
    );

    const failures: string[] = [];
    if (ratio > MAX_RATIO) failures.push(`ratio ${ratio.toFixed(2)}× is over ${MAX_RATIO}×`);
    if (worstKey > MAX_KEYSTROKE_MS) failures.push(`a keystroke took ${ms(worstKey)}`);
    if (early.length > 0 || missing.length > 0) failures.push('a request went out before the cached copy painted');
    if (failures.length > 0) {
      console.error(`bench failed: ${failures.join('; ')}`);
      process.exitCode = 1;
    }
  } finally {
    await browser?.close();
    server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
