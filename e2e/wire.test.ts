/*
 * Checks what reaches the browser when the staff pages load: the content policy and framing
 * headers, the size and caching of the sign-in page's files, and when later chunks are requested.
 * The policy tests drive the screens and read violations gathered inside the page and from its
 * console. The wire tests instead listen to network events and read the page's resource timings.
 * Listeners are attached before the step they observe, since an event that has already passed is
 * not replayed.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseURL, journeyToday, launchBrowser, newPhoneContext, openAfresh, PHONE } from './browser';
import { picks } from './picks';
import { account, DEMO_PASSWORD, fillLogin, signIn } from './session';

/** The sign-in page's script and styles as sent: its build budget is 120 KB gzip, and this leaves room under it. */
const SIGN_IN_WIRE_BYTES = 80 * 1024;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined if launching failed, and the optional call keeps teardown from
  // adding a second error.
  await browser?.close();
});

declare global {
  interface Window {
    cspViolations: string[];
  }
}

/** A phone whose pages record every content-policy violation they raise, from before their first script. */
async function watchedContext(): Promise<{ context: BrowserContext; page: Page; violations: () => Promise<string[]> }> {
  const context = await newPhoneContext(browser);
  // Runs again in every new document, so the array starts empty after each navigation and holds
  // only the current page's violations. Read it before leaving a page.
  await context.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      window.cspViolations.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  const page = await context.newPage();
  // Kept in the test process, so unlike the page's array these reports survive navigation. They
  // also catch policy messages for which no event reached the document.
  const consoleReports: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) consoleReports.push(m.text());
  });
  return {
    context,
    page,
    // Both sources are read at the moment of the call, and one violation may appear in each. That
    // does no harm where the expected result is an empty list.
    violations: async () => [...(await page.evaluate(() => window.cspViolations)), ...consoleReports],
  };
}

/** A household of today still to sign, owing bottles or not, by its customer's name (one no other row shares). */
async function householdToSign(page: Page, owesBottles: boolean): Promise<string> {
  const items = await page.evaluate(async (date) => {
    const res = await fetch(`/api/v1/rider/manifest?date=${date}`, {
      headers: { authorization: `Bearer ${localStorage.getItem('staff_token')}` },
    });
    return ((await res.json()) as { items: { subscriptionId: string; customerName?: string | null }[] }).items;
  }, journeyToday());
  // A name is usable only if its first and last positions agree. For A, B, A the positions of A
  // are 0 and 2, so both its rows drop out, while B at 1 and 1 stays. Rows without a name drop out
  // too.
  const names = items.map((r) => r.customerName);
  const named = new Map(
    items
      .filter((r) => r.customerName && names.indexOf(r.customerName) === names.lastIndexOf(r.customerName))
      .map((r) => [r.subscriptionId, r]),
  );
  // The filter limits the pick to uniquely named households, which is what lets the lookup below
  // find a name and the caller find a single row by it.
  const picked = picks.openHousehold(owesBottles, { where: (d) => named.has(String(d.subscriptionId)) });
  return named.get(String(picked.subscriptionId))?.customerName as string;
}

describe('the content policy', () => {
  it('lets login, home, the manifest and the wizard run without a single violation', async () => {
    const rider = await watchedContext();
    const { page } = rider;
    const answer = await openAfresh(page);
    expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(answer?.headers()['x-frame-options']).toBe('DENY');
    await page.getByRole('button', { name: '登 录' }).waitFor();
    // A two-digit company code brings up the form's own length message, so the error state is
    // covered by the policy check as well.
    await fillLogin(page, '13800000000', DEMO_PASSWORD, '12');
    await page.getByText('企业码为 4 位数字').waitFor();
    expect(await rider.violations()).toEqual([]);

    await fillLogin(page, account('RIDER').phone, DEMO_PASSWORD, account('RIDER').code);
    // Demands a count above zero, because the steps below need deliveries to open.
    await page.getByText(/^待配送 [1-9]\d* 单$/).waitFor();
    expect(await rider.violations()).toEqual([]);

    await page.getByText(/^待配送 \d+ 单$/).click();
    await page.getByRole('heading', { name: '今日清单' }).waitFor();
    await page.locator('.mf-row').first().waitFor();
    await page.getByRole('button', { name: '全部', exact: true }).click();
    await page.getByPlaceholder('搜姓名 / 电话 / 地址').fill('1');
    await page.locator('.mf-row').first().waitFor();
    // The one-tap confirmation (a household owing no bottles) and the sign-off dialog with its stepper.
    for (const owes of [false, true]) {
      const name = await householdToSign(page, owes);
      await page.getByPlaceholder('搜姓名 / 电话 / 地址').fill(name);
      await page.locator('.mf-row', { hasText: name }).getByRole('button', { name: '送达' }).click();
      // Takes the last popup in the document, as an earlier one may still be present when the
      // second opens.
      const opened = page.locator('.adm-center-popup-wrap').last();
      if (owes) await opened.locator('.kit-stepper').waitFor();
      // The two dialogs word their way out differently. Backing out leaves the delivery
      // unconfirmed, and waiting for the popup to hide keeps it from covering the next search.
      await opened.getByText(owes ? '取消' : '再想想', { exact: true }).click();
      await opened.waitFor({ state: 'hidden' });
    }
    expect(await rider.violations()).toEqual([]);

    // Loading afresh resets the page's array, which is why the manifest's violations were checked
    // just above.
    await openAfresh(page);
    await page.getByText('我的', { exact: true }).click();
    await page.getByText('清除缓存', { exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    expect(await rider.violations()).toEqual([]);

    // The watch itself works, and the policy is strict: a style element and a style attribute in
    // markup that the policy does not know are both reported.
    await page.evaluate(() => {
      const style = document.createElement('style');
      style.textContent = 'body{outline:0}';
      document.head.append(style);
      const holder = document.createElement('div');
      holder.innerHTML = '<p style="color:red">x</p>';
      document.body.append(holder);
    });
    // Violation events arrive asynchronously, hence the poll. Each entry begins with its
    // directive, so the first word is enough, and sorting makes arrival order irrelevant. These
    // two deliberate violations stay recorded, so this has to be the rider context's last check.
    await expect
      .poll(() => page.evaluate(() => window.cspViolations.map((v) => v.split(' ')[0]).sort()))
      .toEqual(['style-src-attr', 'style-src-elem']);
    await rider.context.close();

    const picker = await watchedContext();
    await signIn(picker.page, 'PICKER');
    await picker.page.getByText('手持开单', { exact: true }).click();
    await picker.page.getByRole('heading', { name: '手持开单' }).waitFor();
    // The number must belong to no customer, since the next wait is for the new-customer message.
    await picker.page.getByPlaceholder('完整 11 位手机号').fill('13700000000');
    await picker.page.getByText('新客户，请填写姓名并选小区').waitFor();
    expect(await picker.violations()).toEqual([]);
    await picker.context.close();
  });

  it('keeps the pages out of another site’s frame', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // Set up before the markup is loaded so the navigation cannot be missed. The predicate passes
    // over the main frame and the blank page an iframe starts with.
    const navigated = page.waitForEvent('framenavigated', {
      predicate: (f) => f !== page.mainFrame() && f.url() !== 'about:blank',
    });
    await page.setContent(`<iframe src="${baseURL()}/staff/" style="width:300px;height:300px"></iframe>`);
    const frame = await navigated;
    await frame.waitForLoadState('domcontentloaded');
    // A refused frame holds the browser's error page, not the page frame with its root.
    expect(await frame.locator('#root').count()).toBe(0);
    await context.close();
  });
});

describe('on the wire', () => {
  it('sends the sign-in page’s script and style compressed, within budget, and keeps them cached', async () => {
    const context = await newPhoneContext(browser, PHONE, { realClock: true, liveStream: true });
    const page = await context.newPage();
    const encodings = new Map<string, string | undefined>();
    // Covers every script and stylesheet response, including files the markup does not name. A
    // response without the header is stored as undefined and fails the encoding check below.
    page.on('response', (r) => {
      if (/\.(js|css)$/.test(r.url())) encodings.set(r.url(), r.headers()['content-encoding']);
    });
    const answer = await page.goto('/staff/');
    await page.getByRole('button', { name: '登 录' }).waitFor();
    // The page's own files, those its markup as sent names; what it fetches behind its first frame is not counted.
    const named = [...((await answer?.text()) ?? '').matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map(
      (m) => new URL(m[1], page.url()).href,
    );
    expect(named.length).toBeGreaterThan(0);
    // Resource timings belong to the current document, so calling this again after the second load
    // measures that load alone. Entries are named by absolute URL, which is why the markup's paths
    // were resolved first.
    const transferred = () =>
      page.evaluate(
        (files) =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((e) => files.includes(e.name))
            .map((e) => ({ name: e.name, transferSize: e.transferSize, bodySize: e.decodedBodySize })),
        named,
      );
    const first = await transferred();
    expect(first.length).toBeGreaterThan(0);
    for (const url of encodings.keys()) expect(['br', 'gzip'], url).toContain(encodings.get(url));
    const total = first.reduce((sum, e) => sum + e.transferSize, 0);
    console.log(
      `sign-in page JS+CSS on the wire: ${(total / 1024).toFixed(1)} KB (${[...new Set(encodings.values())].join(', ')}), ` +
        `${(first.reduce((sum, e) => sum + e.bodySize, 0) / 1024).toFixed(1)} KB unpacked`,
    );
    // The limit is 80 × 1024 = 81920 bytes, and a total of exactly that passes. The transfer size
    // counts response headers along with the compressed body.
    expect(total).toBeLessThanOrEqual(SIGN_IN_WIRE_BYTES);

    // A later start takes the hashed files from the phone's cache without asking the server.
    await page.goto('about:blank');
    await openAfresh(page);
    await page.getByRole('button', { name: '登 录' }).waitFor();
    // A file served from cache reports a transfer size of 0. Comparing whole lists also requires
    // as many entries as the first load: three files then must give 0, 0, 0 now.
    expect((await transferred()).map((e) => e.transferSize)).toEqual(first.map(() => 0));
    await context.close();
  });

  it('fetches the rider’s next pages only after home has its figures', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openAfresh(page);
    await page.getByRole('button', { name: '登 录' }).waitFor();
    // One list holds both kinds of event so that their order can be compared. Assets are noted
    // when requested, answers when finished, and the sign-in page's own files are already past by
    // now.
    const events: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/staff/assets/')) events.push(`asset ${new URL(r.url()).pathname}`);
    });
    page.on('requestfinished', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/v1/rider/')) events.push(`answered ${path}`);
    });
    // Both waits start before signing in, since the chunks could otherwise be requested before
    // anyone was listening.
    const meChunk = page.waitForRequest(/\/staff\/assets\/MeScreen-[^/]+\.js$/);
    const deliveryChunk = page.waitForRequest(/\/staff\/assets\/screens-[^/]+\.js$/);
    await fillLogin(page, account('RIDER').phone, DEMO_PASSWORD, account('RIDER').code);
    await page.getByText(/^待配送 [1-9]\d* 单$/).waitFor();
    await Promise.all([meChunk, deliveryChunk]);
    // Everything before the first asset request must include both answers. With summary,
    // incidents, asset the index is 2 and the slice holds both; with summary, asset, incidents it
    // is 1 and the check fails. The awaited chunks guarantee that an asset is found.
    const firstAsset = events.findIndex((e) => e.startsWith('asset '));
    expect(events.slice(0, firstAsset)).toEqual(
      expect.arrayContaining(['answered /api/v1/rider/summary', 'answered /api/v1/rider/incidents']),
    );
    await context.close();
  });
});
