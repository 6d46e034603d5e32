/*
 * Signs in once per role among the demo accounts and walks that role's home tiles: open one, check
 * that its page drew, take a screenshot, go back. The tiles are not listed here. The signed-in
 * user is read from the server and passed through the app's own tile and capability functions, so
 * the walk follows what the app offers that role. Roles share one browser but not a context, and
 * each round must end on home, because the next tile is looked up there.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from '../server/domain/staff-and-sessions/staff';
import { DEMO_ACCOUNTS } from '../server/seed/demoAccounts';
import type { StaffUser } from '../src/core/staffUser';
import { capabilitiesOf } from '../src/shell/capabilities';
import { homeTiles } from '../src/shell/home';
import { pageTitle } from '../src/shell/pageRegistry';
import { launchBrowser, newPhoneContext, screenshot, settledOnScreen } from './browser';
import { signIn } from './session';

// Read-only: every page is opened and left again, nothing is sent.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Needs a finished sign-in, as the token is read from the page's own storage. With none stored,
 * the header would read "Bearer null".
 */
async function signedInUser(page: Page): Promise<StaffUser> {
  const token = await page.evaluate(() => localStorage.getItem('staff_token'));
  const res = await page.request.get('/api/v1/auth/me', { headers: { authorization: `Bearer ${token}` } });
  expect(res.status()).toBe(200);
  return (await res.json()) as StaffUser;
}

/** The page under the header has drawn something (text, or a search box to start from) and finished loading it. */
async function drewContent(page: Page, where: string): Promise<void> {
  await page
    .waitForFunction(() => {
      const main = document.querySelector('main');
      // Returning false keeps the wait polling, so a page still showing a status element counts as
      // loading even if it has text.
      if (!main || main.querySelector('[role="status"]')) return false;
      return (main.textContent ?? '').trim().length > 0 || main.querySelector('input') !== null;
    })
    .catch((error: Error) => {
      throw new Error(`${where}: the page drew nothing, or kept loading (${error.message})`);
    });
  await settledOnScreen(page);
  const main = page.locator('main');
  // Counted once without retrying, so the page has to settle first.
  expect(await main.getByRole('alert').count(), `${where}: a failure line on the page`).toBe(0);
  expect(await main.innerText(), where).not.toContain('页面出错了');
}

const ROLES = [...new Set(DEMO_ACCOUNTS.map((a) => a.role))] as Role[];

describe('every home tile opens its page', () => {
  it.each(ROLES)('%s: each tile opens a page that draws', async (role) => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    try {
      await signIn(page, role);
      // A toast mask still over home could take the click meant for a tile.
      await page.locator('.adm-toast-mask').waitFor({ state: 'detached', timeout: 5000 });
      const user = await signedInUser(page);
      const tiles = homeTiles(user, capabilitiesOf(user));
      // With no tiles the loop would pass having checked nothing.
      expect(tiles.length).toBeGreaterThan(0);
      for (const tile of tiles) {
        const where = `${role} ${tile.label}`;
        await page.locator('nav').getByText(tile.label, { exact: true }).click();
        const title = pageTitle(tile.entry);
        await page.locator('header').getByRole('heading', { name: title, exact: true }).waitFor();
        await drewContent(page, where);
        await screenshot(page, `tile-${role.toLowerCase()}-${tile.key}`);
        await page.locator('header').getByRole('button', { name: '返回' }).click();
        await page.getByText('首页', { exact: true }).waitFor();
      }
    } finally {
      await context.close();
    }
  });
});
