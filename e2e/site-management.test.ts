/*
 * Drives the management screens in a real browser and checks what they show against figures the
 * journeys fetch from the API themselves, so expected numbers follow the running server's data.
 * One browser serves the whole file, while each journey signs in on a context of its own and
 * closes it as its last step. Most journeys fetch the expected answer with the page's own token,
 * open a tile from the home tab, wait for something that proves the data arrived, and then count
 * rows or compare figures. The last group instead cuts a screen's requests to see how it reports a
 * failed first load and recovers from it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoAccount } from '../server/seed/demoAccounts';
import type { MerchantOverview, StockManifest } from '../src/core/apiTypes';
import { addDays, dayWithWeekdayLabel } from '../src/core/dates';
import { journeyToday, launchBrowser, newPhoneContext, screenshot, settledOnScreen } from './browser';
import { signIn } from './session';

// Read-only journeys: nothing here writes, so other files' data stays as they left it.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch itself failed, `browser` is still unset; the `?.` keeps this hook from adding a
// second error on top of the real one.
afterAll(async () => {
  await browser?.close();
});

/**
 * The token lives in the context's localStorage, so a context per call keeps one role's session
 * out of another's. The wait for the toast mask ends at once when there is none, and otherwise
 * keeps it from taking the first tap on a tile.
 */
async function signedInPage(role: DemoAccount['role']): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await signIn(page, role);
  await page.locator('.adm-toast-mask').waitFor({ state: 'detached', timeout: 5000 });
  return { page, close: () => context.close() };
}

/**
 * Needs a signed-in page, since the token is read from its localStorage and sent by hand.
 * `page.request` does not pass through `page.route` handlers. `T` is only a cast: nothing here
 * checks the shape of the answer, just the status, with the path as the message on failure.
 */
async function apiGet<T>(page: Page, path: string): Promise<T> {
  const token = await page.evaluate(() => localStorage.getItem('staff_token'));
  const res = await page.request.get(path, { headers: { authorization: `Bearer ${token}` } });
  expect(res.status(), path).toBe(200);
  return (await res.json()) as T;
}

/**
 * `title` is for a screen whose heading is worded differently from its tile. Waiting for the
 * heading shows that the screen opened, not that its data has loaded, so callers wait for rows or
 * the info line themselves.
 */
async function openTile(page: Page, label: string, title = label): Promise<void> {
  await page.locator('nav button', { hasText: label }).click();
  await page.getByRole('heading', { name: title }).waitFor();
}

/**
 * The label is anchored at both ends so that a longer label containing it does not match. It goes
 * into the pattern unescaped, so it must hold no regular expression characters.
 */
const figure = (page: Page, label: string) =>
  page
    .locator('.kit-figure', { has: page.locator('.kit-figure-label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('.kit-figure-value');

const infoLine = (page: Page) => page.locator('.mg-info');

describe('stock preparation', () => {
  it('a site admin sees today’s portions, flavors and routes, and steps back a day', async () => {
    const { page, close } = await signedInPage('SITE_ADMIN');
    const today = journeyToday();
    const day = await apiGet<StockManifest>(page, `/api/v1/deliveries/manifest?date=${today}`);
    await openTile(page, '今日备货');
    await infoLine(page).waitFor();
    // `textContent()` does not wait for the right value; the wait for the info line above is what
    // makes this single read meaningful.
    expect(await figure(page, '应送份数').textContent()).toBe(String(day.total));
    expect(await infoLine(page).textContent()).toContain(`${dayWithWeekdayLabel(today)} · 共 ${day.orders} 单 · ${day.routeCount} 条路线`);
    await page.getByText('口味合计').waitFor();
    await page.getByText('路线数量').waitFor();
    expect(await page.locator('.mg-section article').count()).toBe(day.routes.length);
    await settledOnScreen(page);
    await screenshot(page, 'stock-site-admin');

    const yesterday = addDays(today, -1);
    await page.getByRole('button', { name: '前一天' }).click();
    // Waits for yesterday's label and not just for the line, because today's line would satisfy a
    // plain wait before the screen has changed.
    await page.locator('.mg-info', { hasText: dayWithWeekdayLabel(yesterday) }).waitFor();
    // the demo world has begun preparing every past day
    expect(await infoLine(page).textContent()).toContain('清单已锁（改单入口关闭）');
    await settledOnScreen(page);
    await screenshot(page, 'stock-site-admin-yesterday');
    await close();
  });
});

describe('delivery orders', () => {
  it('a site admin filters the day by state, finds a customer and opens the subscription', async () => {
    const { page, close } = await signedInPage('SITE_ADMIN');
    const day = await apiGet<StockManifest>(page, `/api/v1/deliveries/manifest?date=${journeyToday()}`);
    await openTile(page, '配送订单');
    // each chip counts the rows it lists
    await page.getByRole('button', { name: `全部 ${day.items.length}` }).waitFor();
    // `count()` reads the page once without retrying, so it leans on the chip wait above it, which
    // ends when the day's total is shown.
    expect(await page.locator('.mg-row').count()).toBe(day.items.length);
    await settledOnScreen(page);
    await screenshot(page, 'orders-site-admin');

    const delivered = day.items.filter((i) => i.state === 'DELIVERED').length;
    await page.getByRole('button', { name: `已送 ${delivered}` }).click();
    // The list may redraw some time after the tap, hence the polling. The function runs in the
    // page and cannot see this scope, so the count is handed over as an argument.
    await page.waitForFunction((n) => document.querySelectorAll('.mg-row').length === n, delivered);
    // The set folds equal badges together: three delivered rows give one '已送', and a day with none
    // must give an empty set.
    expect(new Set(await page.locator('.mg-row .mg-badge').allTextContents())).toEqual(new Set(delivered ? ['已送'] : []));

    // Rows can lack a customer name, so the first named one is taken; the day needs at least one.
    const someone = day.items.find((i) => i.customerName)?.customerName as string;
    const search = page.getByPlaceholder('搜客户（代客停奶/换口味/改计划）');
    await search.fill(someone);
    await search.press('Enter');
    // The day list uses `.mg-row` too, so the search is limited to the results section. Several
    // results may carry the name, hence `first()`.
    const result = page.locator('section[aria-label="搜索结果"] .mg-row', { hasText: someone }).first();
    await result.waitFor();
    await settledOnScreen(page);
    await screenshot(page, 'orders-search');
    await result.click();
    await page.getByRole('heading', { name: '订阅详情' }).waitFor();
    await close();
  });

  it('a past day shows its own rows and counts and the lock hint under the date bar', async () => {
    const { page, close } = await signedInPage('SITE_ADMIN');
    const yesterday = addDays(journeyToday(), -1);
    const past = await apiGet<StockManifest>(page, `/api/v1/deliveries/manifest?date=${yesterday}`);
    // States the precondition of the hint awaited below: without a locked manifest that wait would
    // only time out.
    expect(past.lock).toBe(true);
    await openTile(page, '配送订单');
    await page.locator('.mg-row').first().waitFor();
    await page.getByRole('button', { name: '前一天' }).click();
    await page.getByText('当天清单已锁，改单入口关闭').waitFor();
    await page.getByRole('button', { name: `全部 ${past.items.length}` }).waitFor();
    const abnormal = past.items.filter((i) => i.state === 'ABNORMAL').length;
    await page.getByRole('button', { name: `异常 ${abnormal}` }).click();
    await page.waitForFunction((n) => document.querySelectorAll('.mg-row').length === n, abnormal);
    // No rows can also mean a list that is still empty for another reason, so with an abnormal
    // count of 0 the empty text settles it.
    if (abnormal === 0) await page.getByText('这一天没有符合条件的订单').waitFor();
    await settledOnScreen(page);
    await screenshot(page, 'orders-past-day-abnormal');
    await close();
  });

  it('a site clerk sees the day list, a search without match, and opens a day row', async () => {
    const { page, close } = await signedInPage('SITE_CLERK');
    await openTile(page, '配送订单');
    const search = page.getByPlaceholder('搜客户（代客停奶/换口味/改计划）');
    await page.locator('.mg-row').first().waitFor();
    await search.fill('查无此人zz');
    await search.press('Enter');
    await page.getByText('没找到客户，换个关键词试试').waitFor();
    await settledOnScreen(page);
    await screenshot(page, 'orders-clerk-no-match');
    await page.getByRole('button', { name: '清除' }).click();
    await page.locator('.mg-row').first().waitFor();
    await page.locator('.mg-row').first().click();
    await page.getByRole('heading', { name: '订阅详情' }).waitFor();
    await close();
  });
});

describe('merchant dashboard', () => {
  // `as const` keeps the roles as literal types, which `signedInPage` requires.
  it.each(['MERCHANT_ADMIN', 'MERCHANT_MANAGER'] as const)(
    '%s sees all sites today and opens one site’s stock without its routes',
    async (role) => {
      const { page, close } = await signedInPage(role);
      const overview = await apiGet<MerchantOverview>(page, '/api/v1/merchant/overview');
      await openTile(page, '商户看板');
      await page.getByText('站点排行').waitFor();
      const ranks = page.locator('.mg-rank');
      expect(await ranks.count()).toBe(overview.siteRanking.length);
      // Without this, an empty ranking would pass the comparison above as 0 against 0.
      expect(overview.siteRanking.length).toBeGreaterThan(0);
      await page.getByText('本月营收').waitFor();
      await settledOnScreen(page);
      await screenshot(page, `dashboard-${role.toLowerCase()}`);

      // Relies on the screen listing sites in the order of the answer: the first row tapped must
      // open the site named here.
      const first = overview.siteRanking[0];
      await ranks.first().click();
      await page.getByRole('heading', { name: first.siteName }).waitFor();
      await infoLine(page).waitFor();
      const site = await apiGet<StockManifest>(page, `/api/v1/deliveries/manifest?date=${journeyToday()}&siteId=${first.siteId}`);
      expect(await figure(page, '应送份数').textContent()).toBe(String(site.total));
      // A count of 0 would also hold on a blank screen, so this check depends on the info line
      // having appeared first.
      expect(await page.getByText('路线数量').count()).toBe(0);
      await settledOnScreen(page);
      await screenshot(page, `sitedetail-${role.toLowerCase()}`);
      await close();
    },
  );
});

describe('a failed first load', () => {
  // In each case `path` is the request to cut, `empty` the text that would wrongly claim there is
  // no data, and `after` the element that proves the retry loaded something.
  it.each([
    {
      shot: 'orders',
      role: 'SITE_ADMIN',
      tile: '配送订单',
      path: '/api/v1/deliveries/manifest',
      empty: '这一天没有符合条件的订单',
      after: '.mg-row',
    },
    {
      shot: 'stock',
      role: 'SITE_ADMIN',
      tile: '今日备货',
      path: '/api/v1/deliveries/manifest',
      empty: '当天没有应送任务',
      after: '.mg-info',
    },
    {
      shot: 'dashboard',
      role: 'MERCHANT_MANAGER',
      tile: '商户看板',
      path: '/api/v1/merchant/overview',
      empty: '还没有启用中的站点',
      after: '.mg-rank',
    },
  ] as const)(
    '$tile shows the network line and 重试, never its empty text; 重试 loads it',
    async ({ shot, role, tile, path, empty, after }) => {
      const { page, close } = await signedInPage(role);
      // Set after sign-in and before the tile is opened, so the login goes through and the
      // screen's first request fails. The trailing `**` also matches a query string. Aborting
      // makes the request fail as it does offline, with no status to read.
      await page.route(`**${path}**`, (route) => route.abort('internetdisconnected'));
      await openTile(page, tile);
      await page.getByRole('alert').filter({ hasText: '网络异常，请检查网络后重试' }).waitFor();
      expect(await page.getByText(empty).count()).toBe(0);
      await page.locator('.adm-toast-mask').waitFor({ state: 'detached', timeout: 5000 });
      await screenshot(page, `first-load-failed-${shot}`);
      // The block has to be lifted before the retry is tapped, or the second request would be cut
      // as well.
      await page.unrouteAll();
      await page.getByRole('alert').getByRole('button', { name: '重试' }).click();
      await page.locator(after).first().waitFor();
      expect(await page.getByRole('alert').count()).toBe(0);
      await close();
    },
  );
});
