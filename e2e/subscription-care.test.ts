/*
 * Takes subscriptions through the care that staff give them: a clerk pauses and restores
 * deliveries, an admin renews a plan, and a manager records a follow-up. Each journey first logs
 * in over plain HTTP and picks a suitable follow-up row, with sets of subscription ids read from
 * the database narrowing the choice for the first two. It then drives the screens as that role and
 * confirms the outcome through the API or the database. Unlike a read-only journey these leave
 * data behind: the pause is cancelled again, but the renewal and the mark stay, so the choice of
 * row keeps journeys off each other's customers.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { FollowupBucket, FollowupItem, FollowupsAnswer, ManifestAnswer, SubscriptionDetail } from '../src/core/apiTypes';
import { addDays, monthBounds } from '../src/core/dates';
import { FOLLOWUP_BUCKETS } from '../src/core/followupBuckets';
import { maskPhone } from '../src/core/phone';
import { launchBrowser, newPhoneContext, screenshot, settledOnScreen, toastGone } from './browser';
import { queryServerDb } from './serverDb';
import { account, DEMO_PASSWORD, signIn } from './session';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Logs in without a browser, so a journey can choose its customer before a page exists. The page
 * later signs in separately and gets its own session.
 */
async function tokenOf(role: Parameters<typeof account>[0]): Promise<string> {
  const who = account(role);
  const res = await fetch(`${inject('baseURL')}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: who.phone, password: DEMO_PASSWORD, code: who.code }),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * Works from a bare token, so one test can ask as different roles; the renewal journey reads as
 * the admin and later as the rider.
 */
async function apiGet<T>(token: string, path: string): Promise<T> {
  const res = await fetch(`${inject('baseURL')}${path}`, { headers: { authorization: `Bearer ${token}` } });
  expect(res.status, path).toBe(200);
  return (await res.json()) as T;
}

/** Subscriptions of households on the demo rider's route. */
function onRiderRoute(): Set<string> {
  // Walks from subscription to customer, community, route and rider. The inner joins drop a
  // subscription whose community has no route or whose route has no rider.
  const rows = queryServerDb<{ id: number }>(
    `SELECT su.id FROM subscriptions su JOIN customers cu ON cu.id = su.customer_id
     JOIN communities c ON c.id = cu.community_id JOIN routes r ON r.id = c.route_id JOIN staff s ON s.id = r.rider_id
     WHERE s.phone = ? AND s.role = 'RIDER'`,
    account('RIDER').phone,
  );
  // The database gives numeric ids while follow-up items carry strings. Without the conversion
  // `has()` would find nothing, and filters built on this set would silently stop working.
  return new Set(rows.map((r) => String(r.id)));
}

/** Customers another journey renews (the order wizard's pick: a prepaid balance). */
function prepaidCustomers(): Set<string> {
  const rows = queryServerDb<{ id: number }>(
    `SELECT su.id FROM subscriptions su JOIN customers cu ON cu.id = su.customer_id WHERE cu.prepaid_cents > 0`,
  );
  return new Set(rows.map((r) => String(r.id)));
}

/** The first row of the first page of a bucket that passes `fits`, with its bucket. */
async function pickFollowup(
  token: string,
  buckets: readonly FollowupBucket[],
  fits: (item: FollowupItem) => boolean,
): Promise<{ bucket: FollowupBucket; item: FollowupItem }> {
  // The order of `buckets` is a preference: with f15 and f30, f30 is asked for only when no row in
  // f15 fits. Just the first 20 rows of each bucket are considered.
  for (const bucket of buckets) {
    const list = await apiGet<FollowupsAnswer>(token, `/api/v1/followups?bucket=${bucket}&page=1&pageSize=20`);
    // Rows without a customer name are passed over because the journeys look for that name on the
    // screens and sheets they open.
    const item = list.items.find((i) => i.customerName !== null && fits(i));
    if (item) return { bucket, item };
  }
  // Failing here names the missing demo data, where returning nothing would surface later as an
  // unclear timeout.
  throw new Error('the demo world has no follow-up row for this journey');
}

const shot = (page: Page, name: string) => settledOnScreen(page).then(() => screenshot(page, name));
/** Waits until the sheet has slid in far enough to show its button whole. */
const inView = (page: Page, button: string) =>
  page.waitForFunction((name) => {
    const found = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
    // A missing button leaves `box` undefined and the wait goes on. In a window 844 px high, a
    // button whose bottom is at 900 is still partly below the edge and fails; at 830 it passes.
    const box = found?.getBoundingClientRect();
    return box !== undefined && box.bottom <= window.innerHeight && box.top >= 0;
  }, button);
const cell = (page: Page, date: string) => page.locator(`.sub-grid [data-date="${date}"]`);

/** From the home tab through the follow-up list's "查看" to the subscription screen. */
async function openFromFollowups(page: Page, bucket: FollowupBucket, item: FollowupItem, picture: string): Promise<void> {
  await toastGone(page);
  await page.locator('nav button', { hasText: '续订跟进' }).click();
  await page.getByRole('heading', { name: '续订跟进' }).waitFor();
  const label = FOLLOWUP_BUCKETS.find((b) => b.key === bucket)?.label as string;
  await page.getByRole('article').first().waitFor();
  // The code takes f7 as the bucket the list opens on and leaves its chip alone. The pattern
  // expects the label, a space and a count, such as "label 12", so a button that merely contains
  // the label does not match.
  if (bucket !== 'f7') await page.getByRole('button', { name: new RegExp(`^${label} \\d+$`) }).click();
  // The phone number tells customers apart where names could repeat. The wait that follows is
  // strict and fails if two cards match.
  const card = page.getByRole('article').filter({ hasText: item.phone });
  await card.waitFor();
  await shot(page, picture);
  await card.getByRole('button', { name: '查看' }).click();
  await page.getByRole('heading', { name: '订阅详情' }).waitFor();
  // The heading is the same for any subscription; the name shows that the right one was opened.
  await page.getByText(item.customerName as string, { exact: true }).waitFor();
}

/** Subscriptions whose household has no other, so a search for its phone finds it alone. */
function onlySubscriptionOfHousehold(): Set<string> {
  // The inner count includes the subscription itself, so 1 means the customer has no other.
  const rows = queryServerDb<{ id: number }>(
    `SELECT su.id FROM subscriptions su
      WHERE (SELECT COUNT(*) FROM subscriptions other WHERE other.customer_id = su.customer_id) = 1`,
  );
  return new Set(rows.map((r) => String(r.id)));
}

/** From the home tab through 配送订单's customer search to the subscription screen. */
async function openFromDeliveryOrders(page: Page, item: FollowupItem, picture: string): Promise<void> {
  await toastGone(page);
  await page.locator('nav button', { hasText: '配送订单' }).click();
  await page.getByRole('heading', { name: '配送订单' }).waitFor();
  const search = page.getByPlaceholder('搜客户（代客停奶/换口味/改计划）');
  await search.fill(item.phone);
  await search.press('Enter');
  const found = page.locator('section[aria-label="搜索结果"] .mg-row');
  // The search takes the full phone number but the result row shows it masked, so the row is
  // matched by the masked form together with the name.
  const row = found.filter({ hasText: item.customerName as string }).filter({ hasText: maskPhone(item.phone) });
  await row.waitFor();
  // Holds only for a customer with a single subscription, which is why the caller picks from
  // `onlySubscriptionOfHousehold`.
  expect(await found.count()).toBe(1);
  await shot(page, picture);
  await row.click();
  await page.getByRole('heading', { name: '订阅详情' }).waitFor();
  await page.getByText(item.customerName as string, { exact: true }).waitFor();
}

/** Moves the displayed month to the one of `date`. */
async function showMonthOf(page: Page, today: string, date: string): Promise<void> {
  // Counts whole months across a year's end: from December to February of the next year is 1 × 12
  // + 2 − 12 = 2 taps. It assumes the grid opens on today's month. An earlier month gives a
  // negative count, no taps, and a wait that fails.
  const steps = (Number(date.slice(0, 4)) - Number(today.slice(0, 4))) * 12 + Number(date.slice(5, 7)) - Number(today.slice(5, 7));
  for (let i = 0; i < steps; i++) await page.getByRole('button', { name: '下月 ›' }).click();
  await cell(page, date).waitFor();
}

describe('subscription care', () => {
  it('a site clerk opens a customer from delivery orders, pauses a range and sees the grid change, then cancels it', async () => {
    const token = await tokenOf('SITE_CLERK');
    // Two kinds of subscription are left to others: those on the rider's route and those with a
    // prepaid balance.
    const avoid = new Set([...onRiderRoute(), ...prepaidCustomers()]);
    const alone = onlySubscriptionOfHousehold();
    // a plan with deliveries well ahead, off the rider's route: nothing else in the run touches it
    const { bucket, item } = await pickFollowup(token, ['f15', 'f30'], (i) => !avoid.has(i.subscriptionId) && alone.has(i.subscriptionId));
    // Takes the date from the server's answer, so the days computed below follow its calendar and
    // not the clock of the test machine. One row is enough, as only `today` is used.
    const { today } = await apiGet<FollowupsAnswer>(token, `/api/v1/followups?bucket=${bucket}&page=1&pageSize=1`);
    // Read before anything is changed; the remaining count in it is compared again at the end.
    const first = await apiGet<SubscriptionDetail>(
      token,
      `/api/v1/subscriptions/${item.subscriptionId}/calendar?from=${today}&to=${addDays(today, 60)}`,
    );
    // Starts two days ahead, so the pause has not begun and can still be cancelled. Dates in
    // year-month-day form sort as text, so `>=` compares them correctly. The plan must have at
    // least two such days, which become the ends of the range.
    const planned = (first.calendar.rows ?? []).filter((d) => d.state === 'PLANNED' && d.date >= addDays(today, 2));
    const start = planned[0].date;
    const end = planned[1].date;

    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await signIn(page, 'SITE_CLERK');
    await openFromDeliveryOrders(page, item, 'care-clerk-orders-search');
    await showMonthOf(page, today, start);
    // Fixes the starting state, so that PAUSED further down is known to be a change.
    expect(await cell(page, start).getAttribute('data-state')).toBe('PLANNED');
    await shot(page, 'care-clerk-subscription');

    await page.locator('.kit-action-bar').getByRole('button', { name: '停奶' }).click();
    await page.getByText(`停奶 · ${item.customerName}`).waitFor();
    await page.getByRole('button', { name: '区间', exact: true }).click();
    await page.getByLabel('开始日期').fill(start);
    await page.getByLabel('结束日期（含当天）').fill(end);
    await page.getByPlaceholder('如：客户回老家').fill('出门几天');
    await shot(page, 'care-clerk-pause-sheet');
    await page.getByRole('button', { name: '确认停奶' }).click();
    await page.getByText(`已停 ${start} ~ ${end}`).waitFor();

    // every day of the range is paused now, and the pause can be cancelled since it has not begun
    await page.waitForFunction(
      (date) => document.querySelector(`.sub-grid [data-date="${date}"]`)?.getAttribute('data-state') === 'PAUSED',
      start,
    );
    // Read once without polling: the end of the range is expected to change in the same redraw as
    // the start awaited above.
    expect(await cell(page, end).getAttribute('data-state')).toBe('PAUSED');
    const pauses = page.getByRole('region', { name: '停奶期间' });
    // A locator is looked up anew at each use, so the same `row` serves to read the reason, to tap
    // 撤销 and finally to see the entry disappear.
    const row = pauses.locator('.sub-row', { hasText: `${start} ~ ${end}` });
    await row.getByText('出门几天').waitFor();
    await toastGone(page);
    await shot(page, 'care-clerk-paused');

    await row.getByRole('button', { name: '撤销' }).click();
    await page.getByText('已撤销该停奶期间').waitFor();
    await page.waitForFunction(
      (date) => document.querySelector(`.sub-grid [data-date="${date}"]`)?.getAttribute('data-state') === 'PLANNED',
      start,
    );
    expect(await cell(page, end).getAttribute('data-state')).toBe('PLANNED');
    await row.waitFor({ state: 'detached' });
    await toastGone(page);
    await shot(page, 'care-clerk-cancelled');

    // the other two sheets, as a clerk sees them (closed by the mask, nothing sent)
    await page.locator('.kit-action-bar').getByRole('button', { name: '换口味' }).click();
    await page.getByText(`换口味 · ${item.customerName}`).waitFor();
    await inView(page, '确认换口味');
    await shot(page, 'care-clerk-flavor-sheet');
    // A plain click aims at the middle of the mask, where the sheet may lie on top; a point near
    // the top left corner hits the mask itself. `last()` picks the latest mask if an earlier one
    // is still in the page.
    await page
      .locator('.adm-mask')
      .last()
      .click({ position: { x: 20, y: 20 } });
    // The next button sits in the bar behind the sheet, so the sheet has to be gone before it is
    // tapped.
    await page.getByText(`换口味 · ${item.customerName}`).waitFor({ state: 'hidden' });
    await page.locator('.kit-action-bar').getByRole('button', { name: '改计划' }).click();
    await page.getByRole('button', { name: '每周固定' }).click();
    await page.getByText('每周配送日').waitFor();
    await shot(page, 'care-clerk-cycle-sheet');

    // the calendar is as it was before the pause
    const { first: from, last } = monthBounds(start.slice(0, 7));
    const after = await apiGet<SubscriptionDetail>(token, `/api/v1/subscriptions/${item.subscriptionId}/calendar?from=${from}&to=${last}`);
    const plannedAfter = (after.calendar.rows ?? []).filter((d) => d.state === 'PLANNED').map((d) => d.date);
    // Other planned days of the month may be in the list as well; only the two ends of the former
    // pause must be back.
    expect(plannedAfter).toEqual(expect.arrayContaining([start, end]));
    // Pausing and cancelling must neither use up nor add deliveries.
    expect(after.calendar.progress.remainingTimes).toBe(first.calendar.progress.remainingTimes);
    await context.close();
  });

  it("a site admin renews from the follow-up list with the seamless start, and the rider's manifest has the continued deliveries", async () => {
    const token = await tokenOf('SITE_ADMIN');
    const onRoute = onRiderRoute();
    const prepaid = prepaidCustomers();
    // The household must be on the demo rider's route, or the manifest check at the end could not
    // find it. Prepaid customers are left out because another journey renews them.
    const { bucket, item } = await pickFollowup(
      token,
      ['t0', 'f7'],
      (i) => onRoute.has(i.subscriptionId) && !prepaid.has(i.subscriptionId),
    );
    // Asked for before the renewal, because these defaults are what the sheet is expected to offer
    // and what the confirmation must repeat.
    const preview = await apiGet<{ defaultRenewStart: string; defaultTimes: number }>(
      token,
      `/api/v1/followups/${item.subscriptionId}/renew-preview`,
    );
    const start = preview.defaultRenewStart;
    // The start date goes into button names, a query and a request path below, so an empty one is
    // stopped here.
    expect(start).toBeTruthy();

    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await signIn(page, 'SITE_ADMIN');
    await openFromFollowups(page, bucket, item, 'care-admin-followups');
    const remaining = page.getByText(/^剩 \d+ 份$/).first();
    // "剩 4 份" gives 4. If the text did not match, the result would be NaN and the wait for the new
    // total would fail.
    const before = Number(/剩 (\d+) 份/.exec(await remaining.innerText())?.[1]);

    await page.locator('.kit-action-bar').getByRole('button', { name: '续订' }).click();
    await page.getByText(`续订 · ${item.customerName}`).waitFor();
    const seamless = page.getByRole('button', { name: `${start} · 衔接` });
    await seamless.waitFor();
    // The seamless start is not tapped anywhere in this journey; it has to be chosen already when
    // the sheet opens.
    expect(await seamless.getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'care-admin-renewal-sheet');
    await page.getByRole('button', { name: '确认续订' }).click();
    await page.getByText(`已续订 ${preview.defaultTimes} 份，${start} 起送`).waitFor();
    await page.getByText(`续订 · ${item.customerName}`).waitFor({ state: 'hidden' });
    // With 4 left and 30 renewed this waits for "剩 34 份". `exact` keeps a figure such as 134 from
    // matching.
    await page.getByText(`剩 ${before + preview.defaultTimes} 份`, { exact: true }).waitFor();
    await toastGone(page);
    await shot(page, 'care-admin-renewed');
    await context.close();

    // The renewal continues the same calendar: numbered on from the last delivery, on the rider's manifest.
    const days = queryServerDb<{ date: string; seq: number; state: string }>(
      `SELECT business_date AS date, seq, state FROM delivery_days WHERE subscription_id = ? ORDER BY business_date`,
      Number(item.subscriptionId),
    );
    // `findIndex` gives −1 when the start date has no row and 0 when nothing precedes it.
    // Requiring more than 0 rules out both and makes the look at the previous day valid.
    const firstRenewed = days.findIndex((d) => d.date === start);
    expect(firstRenewed).toBeGreaterThan(0);
    // Numbering runs on across the renewal: if the last delivery of the old plan is number 30, the
    // first renewed one is 31 and does not restart at 1.
    expect(days[firstRenewed].seq).toBe(days[firstRenewed - 1].seq + 1);
    expect(days.filter((d) => d.date >= start && d.state === 'PLANNED').length).toBeGreaterThan(0);

    const rider = await tokenOf('RIDER');
    const manifest = await apiGet<ManifestAnswer>(rider, `/api/v1/rider/manifest?date=${start}`);
    // Ids are compared as strings, since the manifest's may be of another type. If the row is
    // missing, `row` is undefined and the match below fails.
    const row = (manifest.items ?? []).find((r) => String(r.subscriptionId) === item.subscriptionId);
    expect(row).toMatchObject({ state: 'PLANNED' });
  });

  it('a merchant manager marks a row, sees it on the list, and has only "续订" on the subscription', async () => {
    const token = await tokenOf('MERCHANT_MANAGER');
    // Only a row without a status qualifies, so the mark seen later must come from this journey.
    const { bucket, item } = await pickFollowup(token, ['o4_7', 'o8_30'], (i) => i.followupStatus === null);
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await signIn(page, 'MERCHANT_MANAGER');
    await toastGone(page);
    await page.locator('nav button', { hasText: '续订跟进' }).click();
    await page.getByRole('article').first().waitFor();
    const label = FOLLOWUP_BUCKETS.find((b) => b.key === bucket)?.label as string;
    await page.getByRole('button', { name: new RegExp(`^${label} \\d+$`) }).click();
    const card = page.getByRole('article').filter({ hasText: item.phone });
    await card.getByRole('button', { name: '已联系' }).click();
    await page.getByText(`标记「已联系」 · ${item.customerName}`).waitFor();
    // Saved first without a note: the sheet must ask for one and stay open, since the next step
    // fills its field.
    await page.getByRole('button', { name: '保存标记' }).click();
    await page.getByText('写一句话：客户怎么说的').waitFor();
    // The spaces around the note are part of the test, as the stored text is compared below
    // without them.
    await page.getByPlaceholder('如：客户说月底出差完再续').fill('  下周回来再续  ');
    await shot(page, 'care-manager-mark-sheet');
    await page.getByRole('button', { name: '保存标记' }).click();
    await page.getByText('已记「已联系」').waitFor();
    await card.getByText(/｜ 已联系 · \d\d-\d\d$/).waitFor();
    // A subscription can have several marks; the highest id is the one just saved.
    const [mark] = queryServerDb<{ note: string }>(
      'SELECT note FROM followup_marks WHERE subscription_id = ? ORDER BY id DESC LIMIT 1',
      Number(item.subscriptionId),
    );
    expect(mark.note).toBe('下周回来再续');
    await toastGone(page);
    await shot(page, 'care-manager-marked');

    await card.getByRole('button', { name: '查看' }).click();
    await page.getByRole('heading', { name: '订阅详情' }).waitFor();
    const bar = page.locator('.kit-action-bar');
    await bar.waitFor();
    // Compares the whole list, so any further button in the bar fails the test.
    // `allTextContents()` does not wait, hence the wait for the bar before it.
    expect(await bar.getByRole('button').allTextContents()).toEqual(['续订']);
    await shot(page, 'care-manager-subscription');
    await context.close();
  });
});
