/**
 * `npm run bench`: what a rider sees, like for like, in Chromium at 4× CPU throttling, median of 5 runs.
 *
 * 1. The manifest of a 300-delivery day, opened by a tap with the rider's area loaded: tap → the end of
 *    the frame that first holds the last line of the list the screen renders; against the same markup (the app's own
 *    painted page) inserted by a tap into an already-loaded page with the app's styles.
 * 2. A start straight into the manifest from its cached copy: navigation → that frame; against a static
 *    document of the same markup, styles and no scripts.
 * 3. Search keystrokes that each change the result set: the keystroke's input → next paint (Event
 *    Timing), checked to hold the whole new result list in that frame.
 * 4. The bottle ledger with 150 owing customers and 100 manifest rows, opened by a tap: as in 1.
 *
 * Also the JS heap after garbage collection and the element count of both screens. Exits non-zero
 * past a limit.
 *
 * Every figure is a ratio to its baseline, and so is its limit: each run measures the page and its
 * baseline back to back (in turn first), the median of the runs' ratios is judged, and the machine's
 * load average is printed beside it. The start's limit is 1.5× on a quiet machine and 2× on a loaded
 * one. Pages report their paint on the console, so nothing of the bench runs in them while measured.
 * One traced start of the app and of the static document, and one traced tap into each, say where the
 * time goes.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import type { ManifestAnswer } from '../src/core/apiTypes';
import { todayUtc8 } from '../src/core/dates';
import { bottlesResourceKey, cacheStoreKey, manifestResourceKey } from '../src/core/keys';
import { filterRows } from '../src/rider/manifest';
import { benchBottlesOwed, benchManifest } from './bench/manifestFixture';
import type { FloorNode } from './bench/reactFloorEntry';
import { chromiumPath, PHONE } from './chromium';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const DELIVERIES = 300;
const LEDGER_CUSTOMERS = 150;
const LEDGER_MANIFEST_ROWS = 100;
/** The tap into the full manifest, against the inserted markup. */
const MAX_TAP_RATIO = 1.5;
/** The start from the cached copy, against the static document: on a quiet machine, and on a loaded one. */
const MAX_START_RATIO_QUIET = 1.5;
const MAX_START_RATIO_LOADED = 2;
/** The ledger's tap, against its inserted markup. */
const MAX_RATIO = 2;
/**
 * A machine is quiet while its 1-minute load average stays below this share of its cores: the bench
 * keeps about three threads busy (the page's, the compositor's, the browser's), and they find idle cores.
 */
const QUIET_LOAD_PER_CORE = 0.25;
const MAX_KEYSTROKE_MS = 100;
const MAX_HEAP_MB = 20;
const MAX_LEDGER_ELEMENTS = 1500;
/** The server holds its answers this long, so the refresh lands well after the first paint. */
const ANSWER_DELAY_MS = 400;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
};

/** The element whose paint ends a measurement: the `count`-th match of `selector`, the list's last line. */
interface Target {
  selector: string;
  count: number;
}

const MANIFEST_LAST = '.mf-line';
/** What the probe writes on the console once the frame holding the target has been painted. */
const PAINTED = 'bench: painted';
const LEDGER_LAST = '.bl-name';

declare global {
  interface Window {
    __bench?: { paint: number | null; frame: number | null; after: number | null; request: number | null };
    __benchOpenedAt?: number;
  }
}

/**
 * Seeds the cached copies, and notes the end of the frame that first holds the target (most of a long
 * list is below the fold, where Element Timing reports nothing): the end of that frame's rendering as the
 * Long Animation Frames API reports it, or, for a frame too short to be reported, the first task after it.
 * The first task after the frame is noted too: tasks queued before it (a framework's follow-up work) run
 * first and make it later than the frame. Plain text: functions handed to the page would carry the
 * bundler's helpers.
 */
function probe(entries: { key: string; value: string }[], target: Target): string {
  return `
    ${entries.map((e) => `localStorage.setItem(${JSON.stringify(e.key)}, ${JSON.stringify(e.value)});`).join('\n')}
    window.__bench = { paint: null, frame: null, after: null, request: null };
    const frames = [];
    new PerformanceObserver(function (list) {
      frames.push(...list.getEntries());
    }).observe({ type: 'long-animation-frame', buffered: true });
    const send = window.fetch;
    window.fetch = function (input, init) {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes('/api/v1/rider/manifest') && window.__bench.request === null) window.__bench.request = performance.now();
      return send.call(this, input, init);
    };
    const selector = ${JSON.stringify(target.selector)};
    const count = ${target.count};
    let seen = false;
    new MutationObserver(function () {
      if (seen || document.querySelectorAll(selector).length < count) return;
      seen = true;
      // The next animation frame holds the whole list; its callbacks run as its rendering starts.
      requestAnimationFrame(function () {
        const inFrame = performance.now();
        window.__bench.frame = inFrame;
        setTimeout(function () {
          window.__bench.after = performance.now();
          const waitedFrom = performance.now();
          // The frame's entry arrives with the observer's next delivery; a frame under 50 ms has none.
          (function look() {
            const frame = frames.find((f) => f.renderStart > 0 && f.renderStart <= inFrame && inFrame <= f.startTime + f.duration);
            if (!frame && performance.now() - waitedFrom < 500) return setTimeout(look, 25);
            window.__bench.paint = frame ? frame.startTime + frame.duration : window.__bench.after;
            console.debug(${JSON.stringify(PAINTED)});
          })();
        }, 0);
      });
    }).observe(document, { childList: true, subtree: true });
  `;
}

/** Static files of `dir`, and the API answers `answerOf` gives for a path and the asking page's address. */
function serve(dir: string, answerOf: (path: string, referer: string) => string | undefined): Promise<{ server: Server; origin: string }> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const answer = answerOf(url.pathname, req.headers.referer ?? '');
    if (answer !== undefined) {
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(answer);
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

interface Throttled {
  context: BrowserContext;
  page: Page;
  /** JS heap in use after a full garbage collection, bytes. */
  heapAfterGc: () => Promise<number>;
}

async function throttledPage(browser: Browser, script: string): Promise<Throttled> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.addInitScript({ content: script });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const heapAfterGc = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  };
  return { context, page, heapAfterGc };
}

/**
 * Resolves with the probe's paint time once it reports it on the console. Listened to from outside:
 * until then nothing of the bench runs in the page (a poll would run on the measured main thread, and
 * the test driver's own script, first injected by it, would be evaluated in the middle of a start).
 */
async function paintTime(page: Page, action: () => Promise<unknown>): Promise<number> {
  const painted = page.waitForEvent('console', { predicate: (m) => m.text() === PAINTED, timeout: 30_000 });
  await action();
  await painted;
  return page.evaluate(() => window.__bench?.paint ?? 0);
}

/** Waits until no request is out and the document has not changed for a while: the screen at rest. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  // Plain text: functions handed to the page would carry the bundler's name helper.
  await page.evaluate(`new Promise((done) => {
    let timer;
    const observer = new MutationObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(finish, 300);
    });
    const finish = () => {
      observer.disconnect();
      done();
    };
    timer = setTimeout(finish, 300);
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  })`);
}

interface Opened {
  /** ms from the tap (or navigation start) to the frame that painted the list's last line */
  paint: number;
  /** ms from the tap (or navigation start) to the animation frame whose rendering put that list on screen */
  frame: number;
  /** ms from the tap (or navigation start) to the first task after that frame */
  after: number;
  /** ms from the tap (or navigation start) to the manifest request, or null when none was sent */
  request: number | null;
}

/** From the tap on "打开" (in the app or the static page) to the frame that painted the last line. */
async function measureTap(page: Page, url: string): Promise<Opened> {
  await page.goto(url);
  const button = page.getByRole('button', { name: '打开' });
  await button.waitFor();
  await settle(page);
  const paint = await paintTime(page, () => button.click());
  const openedAt = await page.evaluate(() => window.__benchOpenedAt ?? 0);
  await settle(page);
  const { frame, after, request } = await page.evaluate(() => ({
    frame: window.__bench?.frame ?? 0,
    after: window.__bench?.after ?? 0,
    request: window.__bench?.request ?? null,
  }));
  return {
    paint: paint - openedAt,
    frame: frame - openedAt,
    after: after - openedAt,
    request: request === null ? null : request - openedAt,
  };
}

/** From navigation start to the frame that painted the last line. */
async function measureLoad(page: Page, url: string): Promise<Opened> {
  const paint = await paintTime(page, () => page.goto(url));
  await settle(page);
  const { frame, after, request } = await page.evaluate(() => ({
    frame: window.__bench?.frame ?? 0,
    after: window.__bench?.after ?? 0,
    request: window.__bench?.request ?? null,
  }));
  return { paint, frame, after, request };
}

interface Keystroke {
  /** input → next paint, ms; under 16 ms the browser reports nothing, and 0 stands for it */
  duration: number;
  /** whether the frame after the keystroke already held the list it settled on */
  whole: boolean;
}

/**
 * Each key's event duration (input to next paint), and whether the list of that frame is the one the
 * screen settles on: a list finished in a later frame would make the duration a lie.
 */
async function keystrokes(page: Page, keys: string[]): Promise<Keystroke[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __events: { start: number; duration: number }[]; __frameLines: number | null };
    w.__events = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__events.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
    document.addEventListener(
      'keydown',
      () => {
        w.__frameLines = null;
        // The second callback runs after the frame that follows the keystroke has been prepared.
        requestAnimationFrame(() =>
          setTimeout(() => {
            w.__frameLines = document.querySelectorAll('.mf-line').length;
          }, 0),
        );
      },
      true,
    );
  });
  const input = page.getByPlaceholder('搜姓名 / 电话 / 地址');
  await input.click();
  await settle(page);
  const out: Keystroke[] = [];
  for (const key of keys) {
    const before = await page.evaluate(() => performance.now());
    await page.keyboard.press(key);
    await settle(page);
    const figures = await page.evaluate((from) => {
      const w = window as unknown as { __events: { start: number; duration: number }[]; __frameLines: number | null };
      return {
        duration: Math.max(0, ...w.__events.filter((e) => e.start >= from).map((e) => e.duration)),
        whole: w.__frameLines === document.querySelectorAll('.mf-line').length,
      };
    }, before);
    out.push(figures);
  }
  return out;
}

/**
 * Keys typed into the search from empty, each changing which rows match (and leaving some), then
 * erased one by one: every keystroke draws a different list.
 */
function changingKeys(answer: ManifestAnswer, length = 4): string[] {
  const matches = (search: string) => filterRows(answer.items ?? [], { search, filter: 'ALL', detailOnly: undefined }).length;
  let text = '';
  const typed: string[] = [];
  for (let i = 0; i < length; i++) {
    const before = matches(text);
    const key = [...'0123456789'].find((k) => {
      const after = matches(text + k);
      return after > 0 && after !== before;
    });
    if (!key) break;
    text += key;
    typed.push(key);
  }
  return [...typed, ...typed.map(() => 'Backspace')];
}

/** The painted page with its styles and no scripts: what the same markup costs as a static document. */
async function staticDocument(page: Page): Promise<string> {
  return page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    for (const el of doc.querySelectorAll('script, link[rel="modulepreload"]')) el.remove();
    return `<!doctype html>\n${doc.outerHTML}`;
  });
}

/**
 * A loaded page with the app's styles and a button "打开" that inserts the painted markup as HTML: the
 * floor for drawing the same rows in a running page.
 */
async function staticInsertPage(page: Page): Promise<string> {
  return page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    for (const el of doc.querySelectorAll('script, link[rel="modulepreload"]')) el.remove();
    const root = doc.querySelector('#root');
    const markup = root?.innerHTML ?? '';
    if (root) root.innerHTML = '';
    const template = document.createElement('template');
    template.id = 'rows';
    template.innerHTML = markup;
    root?.before(template);
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = '打开';
    button.setAttribute('style', 'margin: 40px; padding: 12px 24px; font-size: 16px');
    root?.before(button);
    const script = document.createElement('script');
    script.textContent = `
      const html = document.getElementById('rows').innerHTML;
      document.querySelector('button').addEventListener('click', (e) => {
        window.__benchOpenedAt = e.timeStamp;
        e.currentTarget.remove();
        document.getElementById('root').innerHTML = html;
      });
    `;
    doc.querySelector('body')?.append(script);
    return `<!doctype html>\n${doc.outerHTML}`;
  });
}

/** The painted markup under `#root` as a plain tree, for React alone to draw. */
async function floorTree(page: Page): Promise<FloorNode[]> {
  // Plain text: functions handed to the page would carry the bundler's name helper.
  return page.evaluate(`(() => {
    const plain = (node) => {
      if (node.nodeType === Node.TEXT_NODE) return node.data;
      if (node.nodeType !== Node.ELEMENT_NODE) return null;
      const attrs = {};
      for (const a of node.attributes) attrs[a.name] = a.value;
      return { tag: node.localName, attrs, children: [...node.childNodes].map(plain).filter((c) => c !== null) };
    };
    return [...document.getElementById('root').childNodes].map(plain).filter((c) => c !== null);
  })()`) as Promise<FloorNode[]>;
}

const rootElementCount = (page: Page) => page.evaluate(() => document.getElementById('root')?.getElementsByTagName('*').length ?? 0);

/** The script and module preload tags of React alone's built page. */
function floorScriptTags(html: string): string {
  const tags = html.match(/<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>/g) ?? [];
  if (!tags.some((t) => t.startsWith('<script'))) throw new Error('React alone was built without its script');
  return tags.map((t) => t.replace(/(src|href)="\.\//, '$1="./floor/')).join('');
}

/** The static document with an empty root, the tree and React alone's script: drawn at once, or on a tap. */
function floorDocument(document: string, tree: FloorNode[], scripts: string, open: boolean): string {
  const root = '<div id="root">';
  const start = document.indexOf(root);
  const end = document.lastIndexOf('</body>');
  if (start < 0 || end < 0) throw new Error('the static document has no root');
  const data = JSON.stringify(tree).replace(/</g, '\\u003c');
  return `${document.slice(0, start)}<div id="root"></div><script>window.__floorTree = ${data}; window.__floorOpen = ${open};</script>${scripts}${document.slice(end)}`;
}

const TRACE_CATEGORIES = [
  'blink.user_timing',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'disabled-by-default-v8.compile',
  'loading',
];

/** What the main thread did, by the trace's event names; an event not named here counts for the one around it. */
const TRACE_KINDS: Record<string, string> = {
  'v8.evaluateModule': 'script evaluation',
  EvaluateScript: 'script evaluation',
  'v8.compileModule': 'script evaluation',
  'v8.compile': 'compilation of functions at first call',
  'V8.ParseFunction': 'compilation of functions at first call',
  FunctionCall: 'other script (render, effects, timers)',
  RunMicrotasks: 'other script (render, effects, timers)',
  TimerFire: 'other script (render, effects, timers)',
  FireAnimationFrame: 'other script (render, effects, timers)',
  EventDispatch: 'other script (render, effects, timers)',
  UpdateLayoutTree: 'style recalculation',
  ParseAuthorStyleSheet: 'style recalculation',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Commit: 'paint',
  Layerize: 'paint',
  ParseHTML: 'HTML parsing',
  MinorGC: 'garbage collection',
  MajorGC: 'garbage collection',
};

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; type?: string } };
}

/**
 * The main thread's time from navigation (or from the tap's click) to the reported paint, split by what it
 * did (each event's own time, less the events inside it), and its longest tasks. One traced start or tap:
 * tracing slows a page down, so these figures explain the timed runs and are not compared with them.
 */
function mainThreadTime(
  events: TraceEvent[],
  paintMs: number,
  origin: 'navigation' | 'click' = 'navigation',
): { kinds: Map<string, number>; tasks: string[] } {
  const kinds = new Map<string, number>();
  const mark =
    origin === 'navigation'
      ? events.filter((e) => e.name === 'navigationStart').at(-1)
      : events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click').at(-1);
  const thread = events.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      e.pid === mark?.pid &&
      (origin === 'navigation' || e.tid === mark?.tid),
  );
  if (!mark || !thread) return { kinds, tasks: [] };
  const from = mark.ts;
  const until = from + paintMs * 1000;
  const spans = events
    .filter((e) => e.ph === 'X' && e.pid === thread.pid && e.tid === thread.tid && e.ts >= from && e.ts <= until && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const stack: { end: number; kind: string; inner: number; dur: number }[] = [];
  const close = (before: number) => {
    while (stack.length > 0 && stack[stack.length - 1].end <= before) {
      const done = stack.pop() as (typeof stack)[number];
      kinds.set(done.kind, (kinds.get(done.kind) ?? 0) + (done.dur - done.inner) / 1000);
      if (stack.length > 0) stack[stack.length - 1].inner += done.dur;
    }
  };
  const tasks: string[] = [];
  for (const e of spans) {
    close(e.ts);
    const dur = e.dur ?? 0;
    const kind = TRACE_KINDS[e.name] ?? stack.at(-1)?.kind ?? 'other';
    stack.push({ end: e.ts + dur, kind, inner: 0, dur });
    if (TRACE_KINDS[e.name] && dur >= 10_000 && !stack.slice(0, -1).some((s) => s.kind === kind)) {
      const file = e.args?.data?.url?.split('/').pop();
      tasks.push(`${Math.round((e.ts - from) / 1000)} ms: ${kind}${file ? ` (${file})` : ''} ${Math.round(dur / 1000)} ms`);
    }
  }
  close(Number.POSITIVE_INFINITY);
  return { kinds, tasks };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (v: number) => `${Math.round(v)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const elementCount = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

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
    // React alone is built on its own, so that the app's chunks stay as the app builds them.
    await build({
      configFile: false,
      root: resolve('scripts/bench'),
      base: './',
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir: join(outDir, 'floor'), emptyOutDir: true, rollupOptions: { input: resolve('scripts/bench/reactFloor.html') } },
    });
    const date = todayUtc8();
    const day = benchManifest(DELIVERIES);
    const ledgerDay = benchManifest(LEDGER_MANIFEST_ROWS);
    const owed = benchBottlesOwed(LEDGER_CUSTOMERS);
    const fetchedAt = Date.now() - 60_000;
    const manifestCache = [{ key: cacheStoreKey(manifestResourceKey(date)), value: JSON.stringify({ data: day, fetchedAt }) }];
    const ledgerCache = [
      { key: cacheStoreKey(bottlesResourceKey(date)), value: JSON.stringify({ data: { owed, manifest: ledgerDay }, fetchedAt }) },
    ];
    // One server, two days: the ledger's page (`?page=bottles`) reads the smaller one.
    const answers = { day: JSON.stringify(day), ledgerDay: JSON.stringify(ledgerDay), owed: JSON.stringify(owed) };
    const served = await serve(outDir, (path, referer) => {
      if (path === '/api/v1/rider/bottles/owed') return answers.owed;
      if (path === '/api/v1/rider/manifest') return referer.includes('page=bottles') ? answers.ledgerDay : answers.day;
      return undefined;
    });
    server = served.server;
    const app = (query: string) => `${served.origin}/manifest.html?${query}`;
    browser = await chromium.launch({ executablePath: chromiumPath() });
    const withPage = async <T>(script: string, use: (t: Throttled) => Promise<T>): Promise<T> => {
      const throttled = await throttledPage(browser!, script);
      try {
        return await use(throttled);
      } finally {
        await throttled.context.close();
      }
    };

    // Warm-ups: the lines each screen renders at rest, and the static pages built from what it painted.
    const unmarked: Target = { selector: '#none', count: 1 };
    const manifestDrawn = await withPage(probe(manifestCache, unmarked), async ({ page }) => {
      await page.goto(app('open'));
      await page.locator(MANIFEST_LAST).first().waitFor();
      await settle(page);
      const staticDoc = await staticDocument(page);
      writeFileSync(join(outDir, 'manifest-static.html'), staticDoc);
      writeFileSync(join(outDir, 'manifest-insert.html'), await staticInsertPage(page));
      const tree = await floorTree(page);
      const floorScripts = floorScriptTags(readFileSync(join(outDir, 'floor', 'reactFloor.html'), 'utf8'));
      writeFileSync(join(outDir, 'manifest-floor-start.html'), floorDocument(staticDoc, tree, floorScripts, true));
      writeFileSync(join(outDir, 'manifest-floor-tap.html'), floorDocument(staticDoc, tree, floorScripts, false));
      return { lines: await page.locator(MANIFEST_LAST).count(), elements: await rootElementCount(page) };
    });
    // React alone must draw what the app drew, element for element, or its figure says nothing.
    const floorElements = await withPage(probe([], unmarked), async ({ page }) => {
      await page.goto(`${served.origin}/manifest-floor-start.html`);
      await page.locator(MANIFEST_LAST).first().waitFor();
      return rootElementCount(page);
    });
    if (floorElements !== manifestDrawn.elements) {
      throw new Error(`React alone drew ${floorElements} elements where the app drew ${manifestDrawn.elements}`);
    }
    const manifestLines = manifestDrawn.lines;
    const ledgerLines = await withPage(probe(ledgerCache, unmarked), async ({ page }) => {
      await page.goto(app('open&page=bottles'));
      await page.locator(LEDGER_LAST).first().waitFor();
      await settle(page);
      writeFileSync(join(outDir, 'ledger-insert.html'), await staticInsertPage(page));
      return page.locator(LEDGER_LAST).count();
    });
    if (ledgerLines < LEDGER_CUSTOMERS) throw new Error(`the ledger drew ${ledgerLines} of ${LEDGER_CUSTOMERS} customers`);
    const manifestProbe = probe(manifestCache, { selector: MANIFEST_LAST, count: manifestLines });
    const ledgerProbe = probe(ledgerCache, { selector: LEDGER_LAST, count: ledgerLines });
    const staticManifestProbe = probe([], { selector: MANIFEST_LAST, count: manifestLines });
    const staticLedgerProbe = probe([], { selector: LEDGER_LAST, count: ledgerLines });
    const keys = changingKeys(day);

    const opened: Opened[] = [];
    const inserted: Opened[] = [];
    const floorTaps: Opened[] = [];
    const floorStarts: Opened[] = [];
    const started: Opened[] = [];
    const staticLoads: Opened[] = [];
    const typed: Keystroke[] = [];
    const ledger: Opened[] = [];
    const ledgerInserted: Opened[] = [];
    const manifestHeap: number[] = [];
    const ledgerHeap: number[] = [];
    let manifestElements = 0;
    let ledgerElements = 0;
    // Each figure's measured page, its baseline and React alone run back to back, in an order that turns
    // with each run, so that a machine getting busier or quieter weighs on all alike.
    const loads: number[] = [];
    /** One measurement of a page of the bench's server (`path`), added to `figures`. */
    const measureInto = (figures: Opened[], script: string, measure: (page: Page, url: string) => Promise<Opened>, path: string) => () =>
      withPage(script, async ({ page }) => {
        figures.push(await measure(page, `${served.origin}/${path}`));
      });
    const pair = async (run: number, ...pages: (() => Promise<void>)[]) => {
      loads.push(loadavg()[0]);
      for (let i = 0; i < pages.length; i++) await pages[(i + run) % pages.length]();
    };
    for (let run = 0; run < RUNS; run++) {
      await pair(
        run,
        () =>
          withPage(manifestProbe, async ({ page, heapAfterGc }) => {
            opened.push(await measureTap(page, app('warm')));
            manifestHeap.push(await heapAfterGc());
            manifestElements = await elementCount(page);
            typed.push(...(await keystrokes(page, keys)));
          }),
        measureInto(inserted, staticManifestProbe, measureTap, 'manifest-insert.html'),
        measureInto(floorTaps, staticManifestProbe, measureTap, 'manifest-floor-tap.html'),
      );
      await pair(
        run,
        measureInto(started, manifestProbe, measureLoad, 'manifest.html?open'),
        measureInto(staticLoads, staticManifestProbe, measureLoad, 'manifest-static.html'),
        measureInto(floorStarts, staticManifestProbe, measureLoad, 'manifest-floor-start.html'),
      );
      await pair(
        run,
        () =>
          withPage(ledgerProbe, async ({ page, heapAfterGc }) => {
            ledger.push(await measureTap(page, app('warm&page=bottles')));
            ledgerHeap.push(await heapAfterGc());
            ledgerElements = await elementCount(page);
          }),
        measureInto(ledgerInserted, staticLedgerProbe, measureTap, 'ledger-insert.html'),
      );
    }
    loads.push(loadavg()[0]);
    const cores = availableParallelism();
    const quiet = Math.max(...loads) < cores * QUIET_LOAD_PER_CORE;
    const loadLine = `load average (1 min) ${Math.min(...loads).toFixed(2)}–${Math.max(...loads).toFixed(2)} on ${cores} cores: ${quiet ? 'quiet' : 'loaded'} (quiet below ${(cores * QUIET_LOAD_PER_CORE).toFixed(2)})`;

    const paints = (figures: Opened[]) => figures.map((f) => f.paint);
    const list = (values: number[]) => values.map(Math.round).join(', ');
    const failures: string[] = [];
    // Judged on the median of the runs' own ratios: each run's two pages ran side by side, under one load.
    const figure = (
      label: string,
      measured: Opened[],
      baselineLabel: string,
      baselineRuns: Opened[],
      limit: number,
      floorRuns?: Opened[],
    ) => {
      const values = paints(measured);
      const baseline = paints(baselineRuns);
      const ratios = values.map((v, i) => v / baseline[i]);
      const ratio = median(ratios);
      console.log(`${label}`);
      console.log(`    ${ms(median(values)).padStart(8)}  (runs: ${list(values)})`);
      console.log(`    baseline, ${baselineLabel}: ${ms(median(baseline))}  (runs: ${list(baseline)})`);
      if (floorRuns) {
        const floor = paints(floorRuns);
        const floorRatio = median(floor.map((v, i) => v / baseline[i]));
        console.log(
          `    React alone, the same markup from a plain tree (no app code): ${ms(median(floor))}, ${floorRatio.toFixed(2)}× the baseline  (runs: ${list(floor)})`,
        );
      }
      const afterRatio = median(measured.map((m, i) => m.after / baselineRuns[i].after));
      console.log(
        `    to the first task after that frame: ${ms(median(measured.map((m) => m.after)))} against ${ms(median(baselineRuns.map((m) => m.after)))}, ${afterRatio.toFixed(2)}×`,
      );
      console.log(`    ratio ${ratio.toFixed(2)}×  (runs: ${ratios.map((r) => r.toFixed(2)).join(', ')}; limit ${limit}×; ${loadLine})`);
      if (ratio > limit) failures.push(`${label}: ${ratio.toFixed(2)}× is over ${limit}×`);
    };

    console.log(`${CPU_SLOWDOWN}× CPU, median of ${RUNS}; a paint is the end of the frame that first holds the list's last line.`);
    console.log(loadLine);
    figure(
      `1. manifest of ${DELIVERIES} deliveries (${manifestLines} lines drawn), tap → whole list painted, area loaded`,
      opened,
      'the same markup inserted as HTML by a tap into a loaded page with the same styles',
      inserted,
      MAX_TAP_RATIO,
      floorTaps,
    );
    figure(
      '2. start straight into the manifest from its cached copy, navigation → whole list painted',
      started,
      'a static document of the same markup and styles, no scripts',
      staticLoads,
      quiet ? MAX_START_RATIO_QUIET : MAX_START_RATIO_LOADED,
      floorStarts,
    );
    const durations = typed.map((k) => k.duration);
    const keystroke = median(durations);
    const fast = (v: number) => (v < 16 ? '< 16 ms' : ms(v));
    const partial = typed.filter((k) => !k.whole).length;
    console.log(`3. search keystroke → the frame with the whole new result list (keys ${keys.join(' ')})`);
    console.log(
      `    median ${fast(keystroke)}, worst ${fast(Math.max(...durations))}  (limit ${MAX_KEYSTROKE_MS} ms; baseline: none, an absolute limit)`,
    );
    console.log(
      `    whole list in that frame: ${partial === 0 ? 'yes, every keystroke' : `no, ${partial} of ${typed.length} finished later`}`,
    );
    if (keystroke > MAX_KEYSTROKE_MS) failures.push(`the median keystroke took ${ms(keystroke)}`);
    if (partial > 0) failures.push(`${partial} keystrokes drew their list in a later frame`);
    figure(
      `4. bottle ledger of ${LEDGER_CUSTOMERS} owing customers and ${LEDGER_MANIFEST_ROWS} manifest rows, tap → whole list painted`,
      ledger,
      'the same markup inserted as HTML by a tap into a loaded page with the same styles',
      ledgerInserted,
      MAX_RATIO,
    );

    // Where the time goes: one traced start of the app and of the static document, one traced tap into the
    // app's manifest and into the inserted markup, and the read of the cached copy alone (the stored text
    // read and parsed, in the throttled page).
    type Traced = { paint: number; kinds: Map<string, number>; tasks: string[] };
    const traceOf = async (page: Page, origin: 'navigation' | 'click', action: () => Promise<unknown>): Promise<Traced> => {
      await browser?.startTracing(page, { categories: TRACE_CATEGORIES });
      const paint = await paintTime(page, action);
      const trace = JSON.parse((await browser?.stopTracing())?.toString('utf8') ?? '{}') as { traceEvents?: TraceEvent[] };
      const openedAt = origin === 'click' ? await page.evaluate(() => window.__benchOpenedAt ?? 0) : 0;
      return { paint: paint - openedAt, ...mainThreadTime(trace.traceEvents ?? [], paint - openedAt, origin) };
    };
    const tracedStart = (script: string, url: string) => withPage(script, ({ page }) => traceOf(page, 'navigation', () => page.goto(url)));
    const tracedTap = (script: string, url: string) =>
      withPage(script, async ({ page }) => {
        await page.goto(url);
        const button = page.getByRole('button', { name: '打开' });
        await button.waitFor();
        await settle(page);
        return traceOf(page, 'click', () => button.click());
      });
    const columns: [string, Traced][] = [
      ['start', await tracedStart(manifestProbe, app('open'))],
      ['static', await tracedStart(staticManifestProbe, `${served.origin}/manifest-static.html`)],
      ['tap', await tracedTap(manifestProbe, app('warm'))],
      ['insert', await tracedTap(staticManifestProbe, `${served.origin}/manifest-insert.html`)],
    ];
    const cachedRead = await withPage(manifestProbe, async ({ page }) => {
      await page.goto(app('warm'));
      await settle(page);
      return page.evaluate(`(() => {
        const key = ${JSON.stringify(manifestCache[0].key)};
        const times = [];
        for (let i = 0; i < 5; i++) {
          const start = performance.now();
          JSON.parse(localStorage.getItem(key));
          times.push(performance.now() - start);
        }
        return times.sort((a, b) => a - b)[2];
      })()`) as Promise<number>;
    });
    const [start] = columns;
    const kinds = [...new Set(columns.flatMap(([, t]) => [...t.kinds.keys()]))].sort(
      (a, b) => (start[1].kinds.get(b) ?? 0) - (start[1].kinds.get(a) ?? 0),
    );
    const sum = (m: Map<string, number>) => [...m.values()].reduce((n, v) => n + v, 0);
    const row = (label: string, values: number[]) =>
      console.log(`  ${label.padEnd(40)}${values.map((v) => Math.round(v).toString().padStart(8)).join('')}`);
    console.log('where the time goes: one traced run of each (tracing slows them all), main thread ms up to the paint:');
    console.log(`  ${'kind'.padEnd(40)}${columns.map(([name]) => name.padStart(8)).join('')}`);
    for (const kind of kinds)
      row(
        kind,
        columns.map(([, t]) => t.kinds.get(kind) ?? 0),
      );
    row(
      'busy in all',
      columns.map(([, t]) => sum(t.kinds)),
    );
    row(
      'navigation or tap → paint',
      columns.map(([, t]) => t.paint),
    );
    console.log(`  the start's longest steps: ${start[1].tasks.join('; ')}`);
    console.log(`  the tap's longest steps: ${columns[2][1].tasks.join('; ')}`);
    console.log(`  the cached copy's read alone (${DELIVERIES} deliveries, text read and parsed): ${cachedRead.toFixed(1)} ms`);

    const heapLine = (label: string, heap: number[], elements: number, elementLimit?: number) => {
      console.log(
        `  ${label.padEnd(34)} heap after GC ${mb(median(heap))} (limit ${MAX_HEAP_MB} MB), ${elements} elements${elementLimit ? ` (limit ${elementLimit})` : ''}`,
      );
      if (median(heap) > MAX_HEAP_MB * 1024 * 1024) failures.push(`${label}: heap ${mb(median(heap))}`);
      if (elementLimit && elements > elementLimit) failures.push(`${label}: ${elements} elements`);
    };
    console.log('memory, each screen at rest after its refresh:');
    heapLine(`manifest, ${DELIVERIES} deliveries`, manifestHeap, manifestElements);
    heapLine(`bottle ledger, ${LEDGER_CUSTOMERS} customers`, ledgerHeap, ledgerElements, MAX_LEDGER_ELEMENTS);

    const runs = [...opened, ...started];
    // Sent in a task after the frame that drew the list had its rendering step: after that frame's paint.
    const early = runs.filter((r) => r.request !== null && r.request <= r.frame);
    const missing = runs.filter((r) => r.request === null);
    console.log(
      `manifest request only after the cached copy painted: ${early.length === 0 && missing.length === 0 ? 'yes, in every run' : `no (${early.length} early, ${missing.length} missing)`}` +
        ` (frame → request: ${runs.map((r) => (r.request === null ? '-' : Math.round(r.request - r.frame))).join(', ')} ms)`,
    );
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
