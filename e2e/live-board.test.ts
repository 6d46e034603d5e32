/*
 * Checks the live board against what the server's API reports, then takes its first load through
 * failure, retry and a kept copy. Expected totals, routes and households are fetched with the same
 * signed-in page just before they are compared, so the tests do not depend on fixed demo figures.
 * Both tests share one page in order: the second reopens the app, clears the cached copies and
 * blocks the board's request to force the failure. The stream is refused throughout, so what is
 * shown comes from ordinary requests.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveBoardData, LiveItemsAnswer } from '../src/core/apiTypes';
import { maskPhone } from '../src/core/phone';
import { journeyToday, launchBrowser, newPhoneContext, openAfresh, screenshot, settledOnScreen } from './browser';
import { apiAs, signIn } from './session';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await (await newPhoneContext(browser)).newPage();
  await signIn(page, 'SITE_ADMIN');
  // Waits out the toast left from signing in, so that it is not over the page when the first test
  // starts.
  await page.locator('.adm-toast-mask').waitFor({ state: 'detached', timeout: 6000 });
  // These journeys look at the board as it works without its stream (a network that carries none), and
  // wait for a quiet network before each picture; e2e/live-stream.test.ts follows the stream.
  await page.route('**/api/v1/deliveries/live/stream', (route) => route.abort('connectionrefused'));
});
afterAll(async () => {
  // The browser is unset if launching it failed, and the hook then has nothing to close.
  await browser?.close();
});

/**
 * Lets the page settle before the picture, so it does not catch a half-drawn state.
 */
async function shot(name: string): Promise<void> {
  await settledOnScreen(page);
  await screenshot(page, name);
}

describe('the live board', () => {
  it("opens from its tile with the site's totals, every route and its communities, and lists a community's households", async () => {
    const board = await apiAs<LiveBoardData>(page, `/api/v1/deliveries/live?date=${journeyToday()}`);
    expect(board.riders.length).toBeGreaterThan(0);
    await page.locator('nav button', { hasText: '配送实况' }).click();
    await page.getByRole('heading', { name: '配送实况' }).waitFor();
    await page.getByText(`今日共 ${board.totals.total} 户`).waitFor();
    await page.getByText(/^已处理 \d+%$/).waitFor();
    const riders = page.getByRole('article');
    // count() does not wait, so it is read only after the totals have appeared and the board is
    // drawn.
    expect(await riders.count()).toBe(board.riders.length);
    // The cards are compared by position, so the board must keep the order in which the API lists
    // the routes. A route without a rider and a community without a name have their own fallback
    // labels.
    for (const [i, rider] of board.riders.entries()) {
      const card = riders.nth(i);
      expect(await card.getAttribute('aria-label')).toBe(rider.riderName ?? '未派骑手');
      for (const c of rider.communities) await card.getByRole('button', { name: new RegExp(c.communityName ?? '未分配小区') }).waitFor();
    }
    await shot('live-board');

    // Needs an id to query the households by and at least one delivery, because the first item is
    // inspected below.
    const community = board.riders.flatMap((r) => r.communities).find((c) => c.communityId !== undefined && c.total > 0)!;
    const { items } = await apiAs<LiveItemsAnswer>(
      page,
      `/api/v1/deliveries/live/items?date=${journeyToday()}&communityId=${community.communityId}`,
    );
    const line = page.getByRole('button', { name: new RegExp(community.communityName!) });
    await line.click();
    const households = page.getByRole('list', { name: `${community.communityName}的住户` });
    await households.waitFor();
    expect(await households.getByRole('listitem').count()).toBe(items.length);
    const first = items[0];
    const firstText = await households.getByRole('listitem').first().textContent();
    expect(firstText).toContain(maskPhone(first.customerPhone));
    // The masked number alone would not prove enough; the full one must also be absent from the
    // row.
    expect(firstText).not.toContain(first.customerPhone!);
    await shot('live-board-community');

    // The same line opens and closes the list, so a second click has to remove it.
    await line.click();
    await households.waitFor({ state: 'detached' });
  });

  it('without a copy a failed first load reads 实况加载失败 with 点击重试, which brings the board', async () => {
    await openAfresh(page);
    await page.getByText('首页', { exact: true }).waitFor();
    // Removes only the cached copies and leaves the login in place. Object.keys returns a finished
    // array, so deleting during the loop skips no key.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('staff_cache_')) localStorage.removeItem(key);
    });
    await page.route('**/api/v1/deliveries/live?**', (route) => route.abort('internetdisconnected'));
    await page.locator('nav button', { hasText: '配送实况' }).click();
    const failed = page.getByRole('alert').filter({ hasText: '实况加载失败' });
    await failed.waitFor();
    // A failed load must not read as a day without deliveries.
    expect(await page.getByText('今天没有配送任务').count()).toBe(0);
    await shot('live-board-first-load-failed');
    // Lifted before the retry, so that the button's own request is the one that brings the board.
    await page.unroute('**/api/v1/deliveries/live?**');
    await failed.getByRole('button', { name: '点击重试' }).click();
    await page.getByText(/^今日共 \d+ 户$/).waitFor();
    expect(await page.getByRole('article').count()).toBeGreaterThan(0);

    // Opened again while the board cannot be fetched: the copy just kept, under the banner.
    await page.locator('header').getByRole('button', { name: '返回' }).click();
    await page.getByText('首页', { exact: true }).waitFor();
    // Blocked again, this time with a copy kept from the successful retry, so the board shows old
    // figures with their time and no error page.
    await page.route('**/api/v1/deliveries/live?**', (route) => route.abort('internetdisconnected'));
    await page.locator('nav button', { hasText: '配送实况' }).click();
    await page.getByRole('button', { name: /^数据更新于 \d\d:\d\d，刚没刷出新数据/ }).waitFor();
    await page.getByText(/^今日共 \d+ 户$/).waitFor();
    await shot('live-board-stale-copy');
    await page.unroute('**/api/v1/deliveries/live?**');
  });
});
