/*
 * Drives the rider's screens in a real browser and checks what they show, mostly against the API's
 * answer for the same day. One browser and one signed-in page serve the whole suite, so a
 * collection registered or an order saved by one test stays in place for the next. A test usually
 * fetches the expected figures, opens a tile, waits for the screen to settle, compares the text
 * and takes a picture.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DaySummary } from '../src/core/apiTypes';
import { journeyToday, launchBrowser, newPhoneContext, openAfresh, screenshot, settledOnScreen, toastGone } from './browser';
import { signIn } from './session';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  const context = await newPhoneContext(browser);
  page = await context.newPage();
  await signIn(page, 'RIDER');
  await toastGone(page);
});
afterAll(async () => {
  await browser?.close();
});
// Each journey starts on the home tab, whatever the last one left open.
beforeEach(async () => {
  await openAfresh(page);
  await page.getByText('首页', { exact: true }).waitFor();
});

/**
 * page.request adds no token of its own, so each call reads the one the login stored in the page.
 * A path without a host needs a base URL on the context. The path is also the assertion's message,
 * so a wrong status names its endpoint.
 */
async function apiGet<T>(path: string): Promise<T> {
  const token = await page.evaluate(() => localStorage.getItem('staff_token'));
  const res = await page.request.get(path, { headers: { authorization: `Bearer ${token}` } });
  expect(res.status(), path).toBe(200);
  return (await res.json()) as T;
}

async function openTile(label: string, heading = label): Promise<void> {
  await page.locator('nav button', { hasText: label }).click();
  await page.getByRole('heading', { name: heading }).waitFor();
}

/**
 * Works one level below home; from a deeper screen the wait for 首页 would time out.
 */
async function back(): Promise<void> {
  await page.locator('header').getByRole('button', { name: '返回' }).click();
  await page.getByText('首页', { exact: true }).waitFor();
}

const settled = () => settledOnScreen(page);

describe("the rider's day", () => {
  it("今日待配 lists today's open communities per slot and opens one", async () => {
    const day = await apiGet<DaySummary>(`/api/v1/rider/summary?date=${journeyToday()}`);
    // With nothing open, the sum below would be 0 for an empty list too, and there would be no
    // line to open.
    expect(day.pending + day.abnormal).toBeGreaterThan(0);
    await openTile('今日待配');
    const morning = page.getByRole('region', { name: '上午' });
    const afternoon = page.getByRole('region', { name: '下午' });
    await morning.waitFor();
    await afternoon.waitFor();
    await settled();
    const totals = await page.getByText(/^共 \d+ 单 · \d+ 份$/).allTextContents();
    // Adds up the order counts of the total lines and ignores the portions: 共 3 单 · 5 份 and 共 4 单
    // · 4 份 give 0 + 3 + 4 = 7. allTextContents does not wait, so the regions must be on screen
    // and settled first.
    const open = totals.reduce((n, text) => n + Number(/共 (\d+) 单/.exec(text)![1]), 0);
    expect(open).toBe(day.pending + day.abnormal);
    await screenshot(page, 'rider-todo');

    const line = page.getByRole('region').getByText('›').first();
    await line.click();
    const heading = await page.getByRole('heading').first().textContent();
    expect(day.communities.map((c) => c.communityName)).toContain(heading);
    // This press leads only to the 今日待配 list, so back(), which waits for home, has to come after
    // it.
    await page.locator('header').getByRole('button', { name: '返回' }).click();
    await morning.waitFor();
    await back();
  });

  it('今日已配 shows the done form with the delivered rows only', async () => {
    const day = await apiGet<DaySummary>(`/api/v1/rider/summary?date=${journeyToday()}`);
    await openTile('今日已配');
    await page.getByRole('region', { name: '上午' }).waitFor();
    await settled();
    const totals = await page.getByText(/^共 \d+ 单 · \d+ 份$/).allTextContents();
    // Compared with signed alone, so an abnormal order counted here would break the equality. A
    // day without deliveries gives 0 with no total lines.
    expect(totals.reduce((n, text) => n + Number(/共 (\d+) 单/.exec(text)![1]), 0)).toBe(day.signed);
    await screenshot(page, 'rider-done');
    await back();
  });

  it('the bottle ledger registers a collection and its figures move', async () => {
    await openTile('空瓶台账');
    const list = page.getByRole('region', { name: '欠瓶客户' });
    await list.getByRole('button', { name: '核销' }).first().waitFor();
    await settled();
    await screenshot(page, 'rider-bottles');

    // The figure is the div just before its caption: preceding-sibling counts backwards, so [1] is
    // the nearest.
    const collected = page.getByText('当日回收瓶').locator('xpath=preceding-sibling::div[1]');
    const before = Number(await collected.textContent());
    const owedTotal = page.getByText('累计欠瓶').locator('xpath=preceding-sibling::div[1]');
    const owedBefore = Number(await owedTotal.textContent());

    const first = list.getByRole('button', { name: '核销' }).first();
    await first.click();
    await page.getByText('先把瓶数填上').waitFor();
    await toastGone(page);
    const line = first.locator('xpath=ancestor::div[contains(@class, "bl-line")][1]');
    // The count is text until its line is picked; then the stepper stands in its place.
    await line.getByRole('button', { name: /点按修改$/ }).click();
    await line.getByRole('button', { name: '增加' }).click();
    await first.click();
    await page.getByText('已登记回收 1 瓶').waitFor();
    await screenshot(page, 'rider-bottles-registered');
    // The figure may follow the toast a moment later, hence the poll. With 12 collected and 40
    // owed, one bottle makes them 13 and 39.
    await expect.poll(async () => Number(await collected.textContent())).toBe(before + 1);
    expect(Number(await owedTotal.textContent())).toBe(owedBefore - 1);
    await toastGone(page);

    const toggle = page.getByText(/^按当日清单补登记（\d+ 户欠瓶）$/);
    await toggle.click();
    await page.getByText('收起 ›').waitFor();
    // Bring the late-entry list under the sticky header for the picture.
    await toggle.evaluate((el) => {
      el.scrollIntoView({ block: 'start' });
      window.scrollBy(0, -60);
    });
    await screenshot(page, 'rider-bottles-late-entry');
    await back();
  });

  it('the daily report shows the day', async () => {
    const day = await apiGet<DaySummary>(`/api/v1/rider/summary?date=${journeyToday()}`);
    await openTile('每日报表');
    const handled = day.signed + day.abnormal;
    // Rounds half up in whole numbers: 1 of 8 is 12.5%, and (200 + 8) / 16 = 13 gives 13. A day
    // with no orders gives 0 instead of dividing by zero.
    const percent = day.total > 0 ? Math.floor((handled * 200 + day.total) / (2 * day.total)) : 0;
    await page.getByText(`${handled}/${day.total} · ${percent}%`).waitFor();
    if (day.pending > 0) await page.getByText(`还有 ${day.pending} 户待送，收工前记得清完`).waitFor();
    const report = page.getByRole('region', { name: '小区完成度' });
    for (const c of day.communities) await report.getByText(c.communityName).waitFor();
    await settled();
    await screenshot(page, 'rider-summary');
    await back();
  });

  it("the incident list shows the rider's reports with their review state", async () => {
    const { rows } = await apiGet<{ rows: { handleStatus: string; typeLabel: string }[] }>('/api/v1/rider/incidents');
    expect(rows.length).toBeGreaterThan(0);
    await openTile('异常单');
    await page.getByText(/^异常上报后由站长审核定责/).waitFor();
    // count() does not wait, so the introductory text is awaited first.
    expect(await page.getByRole('article').count()).toBe(rows.length);
    if (rows.some((r) => r.handleStatus === 'PENDING')) await page.getByText('待站长审核').first().waitFor();
    await settled();
    await screenshot(page, 'rider-incidents');
    const closed = page.getByRole('article').filter({ hasText: '站长意见：' }).first();
    if ((await closed.count()) > 0) {
      await closed.scrollIntoViewIfNeeded();
      await screenshot(page, 'rider-incidents-settled');
    }
    await back();
  });

  it('the community order can be changed and saved, and the day follows it', async () => {
    await openTile('小区排序');
    await page.getByRole('button', { name: '保存顺序' }).waitFor();
    await settled();
    await screenshot(page, 'rider-sort');
    // Reads the list order from the move-up buttons, whose labels are the community name followed
    // by 上移.
    const names = async () =>
      (await page.getByRole('button', { name: /上移$/ }).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))).map(
        (label) => label.replace(/上移$/, ''),
      );
    const before = await names();
    expect(before.length).toBeGreaterThan(1);
    // With two or more entries the last one has room to move up: A, B, C becomes A, C, B, which
    // puts C at length - 2.
    const moved = before[before.length - 1];
    await page.getByRole('button', { name: `${moved}上移` }).click();
    const after = await names();
    expect(after[after.length - 2]).toBe(moved);
    await page.getByRole('button', { name: '保存顺序' }).click();
    await page.getByText('已保存，你的清单已按新顺序显示').waitFor();
    await screenshot(page, 'rider-sort-saved');
    await toastGone(page);
    await back();

    const day = await apiGet<DaySummary>(`/api/v1/rider/summary?date=${journeyToday()}`);
    const reported = day.communities.map((c) => c.communityName);
    // The day may hold fewer communities than the sort screen, so only shared names are compared:
    // a saved A, C, B with A and B on the day must give A, B.
    expect(reported).toEqual(after.filter((n) => reported.includes(n)));
  });
});
