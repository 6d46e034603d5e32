import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { chromiumPath, PHONE } from '../scripts/chromium';
import { type BusinessDate, todayUtc8 } from '../src/core/dates';

export { PHONE };

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

export function baseURL(): string {
  return inject('baseURL');
}

/** The journeys' clock, epoch ms: the machine's, or the hour `E2E_CLOCK` chose. */
export function journeyNow(): number {
  return Date.now() + inject('clockOffsetMs');
}

/** The business date (UTC+8) of the journeys' clock. */
export function journeyToday(): BusinessDate {
  return todayUtc8(journeyNow());
}

/**
 * A phone's browser on the journeys' clock; `realClock` keeps the machine's, for a page that reads the
 * resource timings (the installed clock stands in for `performance` too); `liveStream` lets the site's
 * live stream through.
 */
export async function newPhoneContext(
  browser: Browser,
  viewport = PHONE,
  options: { realClock?: boolean; liveStream?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: baseURL(),
    viewport,
    deviceScaleFactor: 2,
    isMobile: viewport.width < 520,
    hasTouch: viewport.width < 520,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  if (!options.realClock) await installJourneyClock(context);
  // A site admin's home and board follow the site's live stream, which never lets the network go quiet;
  // the journeys that wait for a quiet network see them as they work without it (`liveStream` follows it,
  // and is what a page that counts the browser's own cache asks for: a routed context caches nothing).
  if (!options.liveStream) await context.route('**/api/v1/deliveries/live/stream', (route) => route.abort('connectionrefused'));
  return context;
}

/** At another hour the pages' clock starts where the server's did, and runs on. */
export async function installJourneyClock(context: BrowserContext): Promise<void> {
  if (inject('clockOffsetMs') !== 0) await context.clock.install({ time: journeyNow() });
}

/** The settings that start a journey's own server on the journeys' clock. */
export function journeyClockEnv(): Record<string, string> {
  return inject('clockOffsetMs') === 0 ? {} : { CLOCK_START: new Date(journeyNow()).toISOString() };
}

const SCREEN_DIR = join('test-results', 'screens');

/** Screenshots are kept for people to look at; nothing compares them. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREEN_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREEN_DIR, `${name}.png`) });
}

/** The toolkit's moving parts: masks, popups, dialogs, toasts, the photo viewer. */
const MOVING = '.adm-mask, .adm-popup-body, .adm-center-popup-wrap, .adm-toast-main, .adm-image-viewer-content, .adm-dialog';

/**
 * Resolves once nothing on the page is loading and the toolkit's popups, dialogs and toasts have
 * stopped moving: two frames in a row draw them in the same place and opacity, and every image is in.
 */
export async function settledOnScreen(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(
    (moving) =>
      new Promise<boolean>((resolve) => {
        const picture = () =>
          [...document.querySelectorAll(moving)]
            .map((el) => {
              const r = el.getBoundingClientRect();
              const s = getComputedStyle(el);
              return `${r.x},${r.y},${r.width},${r.height},${s.opacity},${s.transform}`;
            })
            .join('|');
        const before = picture();
        const loading = document.querySelector('[role="status"][aria-label="加载中"]') !== null;
        const imagesIn = [...document.images].every((img) => img.complete);
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(!loading && imagesIn && picture() === before)));
      }),
    MOVING,
  );
}

/** The toast that shows `text`. */
export function toastWith(page: Page, text: string | RegExp): Locator {
  return page.locator('.adm-toast-main').filter({ hasText: text });
}

/** Resolves once the current toast (and its mask) has gone. */
export function toastGone(page: Page): Promise<void> {
  return page.locator('.adm-toast-mask').waitFor({ state: 'detached', timeout: 6000 });
}

/**
 * Opens the app afresh, at home, on a page that may be inside it already. To the browser, going to the
 * address the page is on is a reload, and a reload keeps the pages the app was on: their history entry
 * is let go first.
 */
export async function openAfresh(page: Page): ReturnType<Page['goto']> {
  if (page.url().includes('/staff/')) await page.evaluate(() => history.replaceState(null, ''));
  return page.goto('/staff/');
}
