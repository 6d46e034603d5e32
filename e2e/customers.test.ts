/*
 * Walks three roles through the customer search: a rider, a site clerk and a merchant manager. The
 * expected households come straight from the server's database or from the seeded picks, then are
 * searched for on screen, so the results are checked against data the pages didn't supply. The
 * tests share one browser, but each opens its own context and signs in anew, so no search or
 * session carries over. The rider's test also checks who must not be found; the clerk's tests
 * check that the search survives the way back.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoSite } from '../server/seed/promises';
import { maskPhone } from '../src/core/phone';
import { launchBrowser, newPhoneContext, screenshot, settledOnScreen, toastGone } from './browser';
import { picks } from './picks';
import { queryServerDb } from './serverDb';
import { account, signIn } from './session';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Both queries leave out customers without a name, so name can be typed as a plain string.
 */
interface Household {
  name: string;
  phone: string;
}

/** A named household with a subscription on one of this rider's routes. */
function householdOfRider(riderPhone: string): Household {
  // Ordering by id makes the pick repeatable, and OFFSET 5 takes the sixth match, so the rider
  // needs at least six such households. EXISTS instead of a join keeps a customer with two
  // subscriptions to one row, so the offset counts households.
  const [row] = queryServerDb<Household>(
    `SELECT c.name, c.phone FROM customers c
       JOIN communities cm ON cm.id = c.community_id
       JOIN routes r ON r.id = cm.route_id
       JOIN staff s ON s.id = r.rider_id
      WHERE s.phone = ? AND s.role = 'RIDER' AND c.name IS NOT NULL
        AND EXISTS (SELECT 1 FROM subscriptions sb WHERE sb.customer_id = c.id)
      ORDER BY c.id LIMIT 1 OFFSET 5`,
    riderPhone,
  );
  // With too few matches the row is undefined; failing here names the rider instead of breaking
  // later on a missing phone.
  expect(row, `a household on the routes of ${riderPhone}`).toBeDefined();
  return row;
}

/** A named customer of the site with a subscription; a seeded one, so the journey reads the same household every run. */
function customerOfSite(siteName: string): Household {
  // OFFSET 7 takes the eighth matching customer by id, so the site needs at least eight.
  const [row] = queryServerDb<Household>(
    `SELECT c.name, c.phone FROM customers c JOIN sites st ON st.id = c.site_id
      WHERE st.name = ? AND c.name IS NOT NULL
        AND EXISTS (SELECT 1 FROM subscriptions sb WHERE sb.customer_id = c.id)
      ORDER BY c.id LIMIT 1 OFFSET 7`,
    siteName,
  );
  expect(row, `a customer of ${siteName}`).toBeDefined();
  return row;
}

async function openTile(page: Page, label: string, heading: string): Promise<void> {
  await page.locator('nav button', { hasText: label }).click();
  await page.getByRole('heading', { name: heading }).waitFor();
}

/** The addresses the page asks the browser to go to; a telephone link never loads, so it is caught here. */
async function watchNavigations(page: Page): Promise<string[]> {
  const urls: string[] = [];
  // The DevTools protocol is spoken by Chromium only. Page events arrive once the Page domain is
  // enabled.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (event) => urls.push(event.url));
  // The list is returned while still empty and the listener goes on filling it, so the caller has
  // to poll it.
  return urls;
}

describe('a rider looks a customer up', () => {
  it("finds a household of the rider's routes by phone, dials it, and finds none of another rider's", async () => {
    const page = await (await newPhoneContext(browser)).newPage();
    await signIn(page, 'RIDER');
    await toastGone(page);
    const mine = householdOfRider(account('RIDER').phone);
    // Has to be a rider other than the one signed in, or the search for this household below would
    // rightly find it.
    const theirs = householdOfRider('13900000011');

    await openTile(page, '订单查询', '订单查询');
    await page.getByText('只显示你负责路线上的客户').waitFor();
    // Before the first search, the page must not claim that nothing was found.
    expect(await page.getByText('没有找到匹配的客户').count()).toBe(0);

    const bar = page.getByPlaceholder('姓名 / 手机号 / 门牌号');
    await bar.fill(mine.phone);
    await page.getByRole('button', { name: '查询' }).click();
    const card = page.getByRole('article', { name: mine.name }).first();
    await card.waitFor();
    // Matches text such as 已送 12 / 共 30 份 · 剩余 18 份. It is polled because the card can be there
    // before its figures.
    await expect.poll(() => card.textContent()).toMatch(/已送 \d+ \/ 共 \d+ 份 · 剩余 \d+ 份/);
    // The button shows the masked number, while the link it opens, checked at the end, carries the
    // full one.
    const dial = card.getByRole('button', { name: `拨打 ${maskPhone(mine.phone)}` });
    await dial.waitFor();
    await settledOnScreen(page);
    await screenshot(page, 'customer-query-found');

    // A query of spaces alone brings up the hint and leaves the earlier result in place.
    await bar.fill('   ');
    await bar.press('Enter');
    await page.getByText('输入姓名 / 手机号 / 门牌号搜索').waitFor();
    await card.waitFor();
    await toastGone(page);

    // Clearing takes the result away without the message for an empty search.
    await page.getByRole('button', { name: '清除' }).click();
    await card.waitFor({ state: 'detached' });
    expect(await page.getByText('没有找到匹配的客户').count()).toBe(0);

    // The full phone of a household that does exist: finding nothing can then only come from the
    // limit to the rider's own routes, not from a wrong number.
    await bar.fill(theirs.phone);
    await bar.press('Enter');
    await page.getByText('没有找到匹配的客户').waitFor();
    expect(await page.getByRole('article').count()).toBe(0);
    await settledOnScreen(page);
    await screenshot(page, 'customer-query-none');

    // Headless Chromium stops taking input once it is asked to open a telephone link, so this comes last.
    await bar.fill(mine.phone);
    await page.getByRole('button', { name: '查询' }).click();
    // Watching starts just before the tap, so the list holds no earlier navigation. The dial
    // locator is looked up again at the click and finds the card this new search has drawn.
    const opened = await watchNavigations(page);
    await dial.click();
    await expect.poll(() => opened).toContain(`tel:${mine.phone}`);
    await page.close();
  });
});

describe('site staff look a customer up', () => {
  it('a site clerk finds a customer, reads the record, goes back to the results and opens the subscription', async () => {
    const page = await (await newPhoneContext(browser)).newPage();
    const clerk = await signIn(page, 'SITE_CLERK');
    await toastGone(page);
    const customer = customerOfSite(clerk.site ?? '');

    await openTile(page, '客户', '客户');
    const bar = page.getByPlaceholder('姓名 / 手机号');
    expect(await page.getByText('没找到客户，换个关键词试试').count()).toBe(0);
    await bar.fill(customer.name);
    await bar.press('Enter');
    // Asterisks in the masked number are escaped, since in a pattern they mean repetition and two
    // in a row don't even compile. The name goes in unescaped, so it must hold no pattern
    // characters.
    const result = page.getByRole('button', { name: new RegExp(`${customer.name}\\s*${maskPhone(customer.phone).replace(/\*/g, '\\*')}`) });
    await result.waitFor();
    await settledOnScreen(page);
    await screenshot(page, 'customers-results');

    await result.click();
    await page.getByText('‹ 返回搜索').waitFor();
    await page.getByText(`${clerk.site} 站点`, { exact: false }).first().waitFor();
    await page.getByText('查看日历与代客操作 ›').first().waitFor();
    await settledOnScreen(page);
    await screenshot(page, 'customers-record');

    await page.getByText('‹ 返回搜索').click();
    await result.waitFor();
    // The search box still holds the name, so the results on screen belong to the query shown.
    expect(await bar.inputValue()).toBe(customer.name);

    await result.click();
    await page.getByText('查看日历与代客操作 ›').first().click();
    await page.getByRole('heading', { name: '订阅详情' }).waitFor();
    await page.close();
  });

  it('a customer with two plans: both listed and opened, the totals of the list, and the search kept on the way back', async () => {
    const page = await (await newPhoneContext(browser)).newPage();
    const clerk = await signIn(page, 'SITE_CLERK');
    await toastGone(page);
    const customer = picks.multiPlanCustomer(clerk.site as DemoSite);

    await openTile(page, '客户', '客户');
    const bar = page.getByPlaceholder('姓名 / 手机号');
    await bar.fill(customer.name);
    await bar.press('Enter');
    const result = page.getByRole('button', { name: new RegExp(`${customer.name}\\s*${maskPhone(customer.phone).replace(/\*/g, '\\*')}`) });
    await result.waitFor();
    // Read before the click, because opening the record replaces the list it stands in.
    const listed = (await result.locator('.cust-remaining').textContent()) ?? '';
    await result.click();

    const boxes = page.getByRole('button', { name: /查看日历与代客操作/ });
    await boxes.first().waitFor();
    expect(await boxes.count()).toBeGreaterThanOrEqual(2);
    // the record's total is the list's, and the plans' portions add up to it
    expect(await page.locator('.cust-progress .cust-remaining').textContent()).toBe(listed);
    // Reading all the texts doesn't wait, so it relies on the first plan box having been awaited
    // above.
    const left = await page.locator('.cust-subscription-left').allTextContents();
    // Plans reading 剩 12 份 and 剩 18 份 give 12 + 18 = 30, compared as 剩 30 份 with the list's text.
    // A text without such a figure counts as 0, so the sum would fall short.
    const sum = left.map((t) => Number(t.match(/剩 (\d+) 份/)?.[1] ?? 0)).reduce((a, b) => a + b, 0);
    expect(`剩 ${sum} 份`).toBe(listed);
    await settledOnScreen(page);
    await screenshot(page, 'customers-two-plans');

    // the second plan opens, and coming back shows the record, then the same search and results
    const second = (await boxes.nth(1).locator('.cust-subscription-plan').textContent()) ?? '';
    await boxes.nth(1).click();
    await page.getByRole('heading', { name: '订阅详情' }).waitFor();
    await page.getByText(customer.name, { exact: false }).first().waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await boxes.nth(1).waitFor();
    // The same plan must stand in second place as before, so the order of the plans is kept too.
    expect(await boxes.nth(1).locator('.cust-subscription-plan').textContent()).toBe(second);
    await page.getByText('‹ 返回搜索').click();
    await result.waitFor();
    expect(await bar.inputValue()).toBe(customer.name);
    await settledOnScreen(page);
    await screenshot(page, 'customers-back-from-plan');
    await page.close();
  });

  it('a merchant manager finds the same customer across the sites', async () => {
    const page = await (await newPhoneContext(browser)).newPage();
    await signIn(page, 'MERCHANT_MANAGER');
    // The same query as in the clerk's test, with the clerk's site, while the manager is the one
    // searching.
    const customer = customerOfSite(account('SITE_CLERK').site ?? '');
    await openTile(page, '客户', '客户');
    const bar = page.getByPlaceholder('姓名 / 手机号');
    // Searched by phone here, where the clerk searched by name; the result is then recognised by
    // the name.
    await bar.fill(customer.phone);
    await bar.press('Enter');
    await page.getByRole('button', { name: new RegExp(customer.name) }).waitFor();
    await page.close();
  });
});
