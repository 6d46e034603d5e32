import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { todayUtc8 } from '../src/core/dates';
import { launchBrowser, newPhoneContext, screenshot } from './browser';
import { signIn } from './session';

let browser: Browser;
let page: Page;

const toastGone = () => page.locator('.adm-toast-mask').waitFor({ state: 'detached', timeout: 5000 });

beforeAll(async () => {
  browser = await launchBrowser();
  page = await (await newPhoneContext(browser)).newPage();
  await signIn(page, 'RIDER');
  await toastGone();
});
afterAll(async () => {
  await browser?.close();
});
// No screen may answer from a copy kept by an earlier visit or the prefetch after sign-in.
beforeEach(async () => {
  await page.unrouteAll();
  await page.goto('/staff/');
  await page.getByText('首页', { exact: true }).waitFor();
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('staff_cache_')) localStorage.removeItem(key);
  });
});

/** Every request to `path` gets no answer, as on a phone that lost its network. */
async function cutOff(path: string): Promise<void> {
  await page.route(`**${path}**`, (route) => route.abort('internetdisconnected'));
}

async function openTile(label: string): Promise<void> {
  await page.locator('nav button', { hasText: label }).click();
  await page.getByRole('heading', { name: label }).waitFor();
}

/** The failure line is up, the toast of the failure has gone; the picture is taken; then the network returns. */
async function failedFirstLoad(name: string, line: string | RegExp): Promise<void> {
  await page.getByRole('alert').filter({ hasText: line }).waitFor();
  await toastGone();
  await screenshot(page, `first-load-failed-${name}`);
  await page.unrouteAll();
}

async function retry(): Promise<void> {
  await page.getByRole('alert').getByRole('button', { name: '重试' }).click();
  await page.getByRole('alert').waitFor({ state: 'detached' });
}

describe('a failed first load, on every delivery screen', () => {
  it('今日待配 shows the network line and 重试, never an empty day; 重试 brings the communities', async () => {
    await cutOff('/api/v1/rider/manifest');
    await openTile('今日待配');
    await failedFirstLoad('todo', '网络异常，请检查网络后重试');
    if ((await page.getByText('今天没有配送任务').count()) > 0) throw new Error('a failed load read as an empty day');
    await retry();
    await page.getByRole('region', { name: '上午' }).getByText(/^共 \d+ 单 · \d+ 份$/).waitFor();
  });

  it('每日报表 keeps its date bar and 重试 brings the day', async () => {
    await cutOff('/api/v1/rider/summary');
    await openTile('每日报表');
    await failedFirstLoad('summary', '网络异常，请检查网络后重试');
    await page.getByRole('button', { name: '选择日期' }).waitFor();
    await retry();
    await page.getByRole('region', { name: '完成进度' }).waitFor();
  });

  it('异常单 shows its failure line and 重试 instead of loading for good', async () => {
    await cutOff('/api/v1/rider/incidents');
    await openTile('异常单');
    await failedFirstLoad('incidents', '网络异常，请检查网络后重试');
    await retry();
    await page.getByText(/^异常上报后由站长审核定责/).waitFor();
  });

  it('小区排序 shows its own line', async () => {
    await cutOff('/api/v1/rider/manifest');
    await openTile('小区排序');
    await failedFirstLoad('sort', '小区列表没有加载出来，下拉重试');
    await retry();
    await page.getByRole('button', { name: '保存顺序' }).waitFor();
  });

  it('空瓶台账 shows 瓶账加载失败，下拉重试 above its empty figures', async () => {
    await cutOff('/api/v1/rider/bottles/owed');
    await openTile('空瓶台账');
    await failedFirstLoad('bottles', '瓶账加载失败，下拉重试');
    await page.getByText('累计欠瓶').waitFor();
  });

  it('the manifest of a community shows its failure line and 重试 brings the households', async () => {
    await openTile('今日待配');
    const line = page.getByRole('region', { name: '上午' }).getByText('›').first();
    await line.waitFor();
    // The to-do list keeps the day's manifest copy; without it the manifest's load is a first one.
    await page.evaluate((key) => localStorage.removeItem(key), `staff_cache_manifest_${todayUtc8()}`);
    await cutOff('/api/v1/rider/manifest');
    await line.click();
    await failedFirstLoad('manifest', '清单没有加载出来，请检查网络');
    await retry();
    await page.locator('.mf-row').first().waitFor();
  });

  it('the order detail reads 加载失败，返回后重试', async () => {
    await openTile('今日待配');
    const line = page.getByRole('region', { name: '上午' }).getByText('›').first();
    await line.click();
    const household = page.locator('.mf-row .mf-title-name').first();
    await household.waitFor();
    await cutOff('/api/v1/rider/order-detail');
    await household.click();
    await failedFirstLoad('orderdetail', '加载失败，返回后重试');
  });
});
