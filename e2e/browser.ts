import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';

/** Debian's chromium (or CHROME_PATH); a missing browser fails the run rather than skipping it. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian chromium or set CHROME_PATH');
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

export const PHONE = { width: 390, height: 844 };

export function baseURL(): string {
  return inject('baseURL');
}

export function newPhoneContext(browser: Browser, viewport = PHONE): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: baseURL(),
    viewport,
    deviceScaleFactor: 2,
    isMobile: viewport.width < 520,
    hasTouch: viewport.width < 520,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}

const SCREEN_DIR = join('test-results', 'screens');

/** Screenshots are kept for people to look at; nothing compares them. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREEN_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREEN_DIR, `${name}.png`) });
}
