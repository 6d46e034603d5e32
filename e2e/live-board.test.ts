import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveBoardData, LiveItemsAnswer } from '../src/core/apiTypes';
import { todayUtc8 } from '../src/core/dates';
import { maskPhone } from '../src/core/phone';
import { launchBrowser, newPhoneContext, screenshot, settledOnScreen } from './browser';
import { signIn } from './session';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await (await newPhoneContext(browser)).newPage();
  await signIn(page, 'SITE_ADMIN');
  await page.locator('.adm-toast-mask').waitFor({ state: 'detached', timeout: 6000 });
});
afterAll(async () => {
  await browser?.close();
});

async function api<T>(path: string): Promise<T> {
  const token = await page.evaluate(() => localStorage.getItem('staff_token'));
  const res = await page.request.get(path, { headers: { authorization: `Bearer ${token}` } });
  expect(res.status(), path).toBe(200);
  return (await res.json()) as T;
}

async function shot(name: string): Promise<void> {
  await settledOnScreen(page);
  await screenshot(page, name);
}

describe('the live board', () => {
  it("opens from its tile with the site's totals, every route and its communities, and lists a community's households", async () => {
    const board = await api<LiveBoardData>(`/api/v1/deliveries/live?date=${todayUtc8()}`);
    expect(board.riders.length).toBeGreaterThan(0);
    await page.locator('nav button', { hasText: '配送实况' }).click();
    await page.getByRole('heading', { name: '配送实况' }).waitFor();
    await page.getByText(`今日共 ${board.totals.total} 户`).waitFor();
    await page.getByText(/^已处理 \d+%$/).waitFor();
    const riders = page.getByRole('article');
    expect(await riders.count()).toBe(board.riders.length);
    for (const [i, rider] of board.riders.entries()) {
      const card = riders.nth(i);
      expect(await card.getAttribute('aria-label')).toBe(rider.riderName ?? '未派骑手');
      for (const c of rider.communities) await card.getByRole('button', { name: new RegExp(c.communityName ?? '未分配小区') }).waitFor();
    }
    await shot('live-board');

    const community = board.riders.flatMap((r) => r.communities).find((c) => c.communityId !== undefined && c.total > 0)!;
    const { items } = await api<LiveItemsAnswer>(
      `/api/v1/deliveries/live/items?date=${todayUtc8()}&communityId=${community.communityId}`,
    );
    const line = page.getByRole('button', { name: new RegExp(community.communityName!) });
    await line.click();
    const households = page.getByRole('list', { name: `${community.communityName}的住户` });
    await households.waitFor();
    expect(await households.getByRole('listitem').count()).toBe(items.length);
    const first = items[0];
    const firstText = await households.getByRole('listitem').first().textContent();
    expect(firstText).toContain(maskPhone(first.customerPhone));
    expect(firstText).not.toContain(first.customerPhone!);
    await shot('live-board-community');

    await line.click();
    await households.waitFor({ state: 'detached' });
  });
});
