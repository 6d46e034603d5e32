/*
 * Checks that the sort screen proposes a shorter walking order from the phone's position, and that
 * the list changes only once the proposal is adopted. The test first saves a deliberately poor
 * order through the API, then compares the list before the proposal, the proposal itself and the
 * list after adopting it. After saving, the manifest is fetched again to show that its communities
 * follow the new order.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ManifestAnswer } from '../src/core/apiTypes';
import { journeyToday, launchBrowser, newPhoneContext, screenshot, settledOnScreen, toastGone } from './browser';
import { apiAs, signIn } from './session';

let browser: Browser;
let page: Page;

// Where the rider stands: by 城西站, as the phone's satellite fix gives it.
const PHONE_FIX = { longitude: 120.12, latitude: 30.2895 };

beforeAll(async () => {
  browser = await launchBrowser();
  const context = await newPhoneContext(browser);
  // Permission and position are set on the context before the page exists, so no permission prompt
  // stands in the way when the app asks for the location.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(PHONE_FIX);
  page = await context.newPage();
  await signIn(page, 'RIDER');
  await toastGone(page);
});
afterAll(async () => {
  await browser?.close();
});

/** The day's communities with an id, in the order the rider's manifest lists them. */
async function manifestCommunities(): Promise<{ ids: string[]; names: string[] }> {
  const day = await apiAs<ManifestAnswer>(page, `/api/v1/rider/manifest?date=${journeyToday()}`);
  const ids: string[] = [];
  const names: string[] = [];
  for (const row of day.items ?? []) {
    // Keeps a community's first appearance only, so rows of 7, 7, 3, 7 give the ids 7, 3. Rows
    // lacking an id or a name are skipped, which keeps both arrays the same length and in step.
    if (!row.communityId || !row.communityName || ids.includes(String(row.communityId))) continue;
    ids.push(String(row.communityId));
    names.push(row.communityName);
  }
  return { ids, names };
}

const lineNames = async () =>
  (await page.getByRole('button', { name: /上移$/ }).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))).map(
    (label) => label.replace(/上移$/, ''),
  );

describe('the suggested walking order', () => {
  it('suggests an order by distance, applies it on the tap, saves it, and the manifest follows', async () => {
    // A zigzag to start from, whatever order an earlier journey left: every other community, then the rest.
    const before = await manifestCommunities();
    expect(before.ids.length).toBeGreaterThan(2);
    // Ids 1 to 5 become 2, 4, 1, 3, 5 and, reversed, 5, 3, 1, 4, 2. It is saved before the sort
    // screen opens, so the screen loads this order.
    const zigzag = [...before.ids.filter((_, i) => i % 2 === 1), ...before.ids.filter((_, i) => i % 2 === 0)].reverse();
    const token = await page.evaluate(() => localStorage.getItem('staff_token'));
    const put = await page.request.put('/api/v1/rider/community-order', {
      headers: { authorization: `Bearer ${token}` },
      data: { communityIds: zigzag },
    });
    expect(put.status()).toBe(200);

    await page.locator('nav button', { hasText: '小区排序' }).click();
    await page.getByRole('heading', { name: '小区排序' }).waitFor();
    await page.getByRole('img', { name: /^当前路线：/ }).waitFor();
    const listed = await lineNames();

    await page.getByRole('button', { name: '按距离建议' }).click();
    const summary = page.getByText(/^建议顺序 · 全程约 \d+\.\d km，比现在少 \d+\.\d km$/);
    await summary.waitFor();
    await page.getByText('从你现在的位置出发').waitFor();
    const suggested = await page.locator('.csort-proposed li').allTextContents();
    // The proposal must hold the same names as the list, none lost or added. sort() works in
    // place, so copies are sorted and the original orders stay usable below.
    expect([...suggested].sort()).toEqual([...listed].sort());
    expect(await lineNames()).toEqual(listed);
    await settledOnScreen(page);
    await screenshot(page, 'rider-sort-suggestion');
    await page.setViewportSize({ width: 360, height: 640 });
    await screenshot(page, 'rider-sort-suggestion-360');
    await page.setViewportSize({ width: 390, height: 844 });

    await page.getByRole('button', { name: '采用建议' }).click();
    expect(await lineNames()).toEqual(suggested);
    await toastGone(page);
    await page.getByRole('button', { name: '保存顺序' }).click();
    await page.getByText('已保存，你的清单已按新顺序显示').waitFor();
    // The route's label is expected to name only communities on the day's manifest, in the
    // suggested order.
    await page.getByRole('img', { name: `当前路线：${suggested.filter((n) => before.names.includes(n)).join('、')}` }).waitFor();
    await settledOnScreen(page);
    await screenshot(page, 'rider-sort-suggestion-applied');

    const after = await manifestCommunities();
    expect(after.names).toEqual(suggested.filter((n) => after.names.includes(n)));
    // the zigzag is gone: the suggestion was shorter, so the order changed
    expect(after.names).not.toEqual(listed.filter((n) => after.names.includes(n)));
  });
});
