/*
 * Signs in as the different staff roles and checks what home, the me tab and the help page show
 * each of them. Expected counters are read from the server's API with the page's own token and
 * compared with the drawn text, so they follow the seeded data instead of fixed numbers. Each test
 * opens its own browser context through `signedInPage` and closes it at the end. The password test
 * changes a shared demo account and therefore has to put the old password back.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoAccount } from '../server/seed/demoAccounts';
import { journeyToday, launchBrowser, newPhoneContext, screenshot, settledOnScreen, toastGone } from './browser';
import { DEMO_PASSWORD, signIn } from './session';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Returns the account with the page so tests can build expected texts from its name and phone. The
 * caller gets `close` and must call it, since nothing here closes the context; closing the context
 * also closes its page.
 */
async function signedInPage(role: DemoAccount['role']): Promise<{ page: Page; who: DemoAccount; close: () => Promise<void> }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const who = await signIn(page, role);
  await toastGone(page);
  return { page, who, close: () => context.close() };
}

/** What the server answers the signed-in page, with its own token. */
async function apiGet<T>(page: Page, path: string): Promise<T> {
  // The token lives in localStorage, which Playwright's request client does not read, so it is
  // fetched from the page and sent as a header by hand.
  const token = await page.evaluate(() => localStorage.getItem('staff_token'));
  const res = await page.request.get(path, { headers: { authorization: `Bearer ${token}` } });
  // Passing `path` as the message names the failing endpoint when the status is not 200.
  expect(res.status(), path).toBe(200);
  return (await res.json()) as T;
}

/** The welcome toast would cover what a screenshot is taken for. */

const tileLabels = (page: Page) => page.locator('nav button > span:last-child').allTextContents();

/** Tiles draw at once; the counters follow their requests, so wait until the network is quiet. */
const settled = (page: Page) => settledOnScreen(page);

describe('home workbench', () => {
  it('a rider sees the greeting, the day’s counters, the tiles and the day card', async () => {
    const { page, who, close } = await signedInPage('RIDER');
    await settled(page);
    // Anchored at both ends, so the whole greeting has to match: name, role, month and day, then
    // one character for the weekday. The digits are left open because the date moves with the
    // journeys' clock.
    expect(await page.getByText(new RegExp(`^${who.name} · 骑手 · \\d+月\\d+日 周.$`)).count()).toBe(1);
    // The array comparison checks order as well as presence, so a tile that is added, dropped or
    // moved fails here.
    expect(await tileLabels(page)).toEqual([
      '今日待配',
      '今日已配',
      '手持开单',
      '我的开单',
      '异常单',
      '空瓶台账',
      '每日报表',
      '订单查询',
      '小区排序',
    ]);
    await screenshot(page, 'home-rider');
    // Asks for the same day the journeys' clock shows; the machine's own date could differ when
    // the tests run at another hour.
    const day = await apiGet<{ total: number; pending: number; signed: number; abnormal: number; bottlesRecovered: number }>(
      page,
      `/api/v1/rider/summary?date=${journeyToday()}`,
    );
    await page.getByText(`待配送 ${day.pending} 单`).waitFor();
    await page.getByText(`已配送 ${day.signed} 单`).waitFor();
    // The summary line is only expected when the day has deliveries; with a total of 0 this check
    // is skipped.
    if (day.total > 0) {
      expect(await page.getByText(/^今日共/).textContent()).toBe(
        `今日共 ${day.total} 单 · 异常 ${day.abnormal} · 回收瓶 ${day.bottlesRecovered}`,
      );
    }

    // Both ways off home are tried: the pending counter leads to the day's list, then the back
    // button must return to home before the second counter can be tapped.
    await page.getByText(`待配送 ${day.pending} 单`).click();
    await page.getByRole('heading', { name: '今日清单' }).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('今日已配', { exact: true }).click();
    await page.getByRole('heading', { name: '今日已配' }).waitFor();
    await close();
  });

  it('a site admin sees the site’s portions, the incident badge and every tile', async () => {
    const { page, who, close } = await signedInPage('SITE_ADMIN');
    await settled(page);
    const stock = await apiGet<{ total: number; signed: number }>(page, `/api/v1/deliveries/manifest?date=${journeyToday()}`);
    const incidents = await apiGet<{ pendingTotal: number }>(page, '/api/v1/site/incidents?status=PENDING');
    // These guards make the seeded data a precondition: with 0 portions or 0 pending incidents the
    // text checks below would prove little.
    expect(stock.total).toBeGreaterThan(0);
    expect(incidents.pendingTotal).toBeGreaterThan(0);
    await page.getByText(`${who.name} · 站长 · `, { exact: false }).waitFor();
    await page.getByText(`今日应送 ${stock.total} 份`).waitFor();
    await page.getByText(`已送 ${stock.signed} 份`).waitFor();
    expect(await tileLabels(page)).toEqual([
      '今日备货',
      '配送实况',
      '配送订单',
      '续订跟进',
      '客户',
      '财务',
      '库存管理',
      '开单业绩',
      '手持开单',
      '我的开单',
      '异常审核',
      '空瓶台账',
      '每日报表',
    ]);
    const badge = page.getByRole('button', { name: /异常审核/ });
    // The badge number and the label are neighbours in the button, so their text joins without a
    // space: 7 pending gives `7异常审核`, and 120 gives `99+异常审核`. Exactly 99 is still written out.
    expect(await badge.textContent()).toBe(`${incidents.pendingTotal > 99 ? '99+' : incidents.pendingTotal}异常审核`);
    await screenshot(page, 'home-site-admin');

    // The counter doubles as a link, and for this role it leads to the stock page; the merchant
    // admin's counter opens the dashboard instead.
    await page.getByText(`今日应送 ${stock.total} 份`).click();
    await page.getByRole('heading', { name: '今日备货' }).waitFor();
    await close();
  });

  it('a merchant admin sees all sites’ portions and the stock counters open the dashboard', async () => {
    const { page, close } = await signedInPage('MERCHANT_ADMIN');
    await settled(page);
    // The same endpoint as for the site admin, asked with the merchant admin's token, so the
    // expected total is whatever the server grants that role.
    const stock = await apiGet<{ total: number; signed: number }>(page, `/api/v1/deliveries/manifest?date=${journeyToday()}`);
    await page.getByText(`今日应送 ${stock.total} 份`).waitFor();
    expect(await tileLabels(page)).toEqual(['商户看板', '配送订单', '续订跟进', '客户', '财务', '异常单', '每日报表']);
    await screenshot(page, 'home-merchant-admin');
    await page.getByText(`已送 ${stock.signed} 份`).click();
    await page.getByRole('heading', { name: '商户看板' }).waitFor();
    await close();
  });

  it.each([
    ['SITE_CLERK', ['配送订单', '续订跟进', '客户', '财务', '库存管理', '手持开单', '我的开单', '异常单', '每日报表']],
    ['PICKER', ['手持开单', '我的开单', '开单报表']],
    ['MERCHANT_MANAGER', ['商户看板', '配送订单', '续订跟进', '客户', '财务', '异常单', '每日报表']],
    ['CS', ['异常单', '每日报表']],
  ] as const)('%s sees its tiles', async (role, labels) => {
    const { page, close } = await signedInPage(role);
    await settled(page);
    expect(await tileLabels(page)).toEqual(labels);
    // Three of the four roles must show neither the rider's nor the stock counters. `count` does
    // not wait, which is why it comes after `settled`.
    if (role === 'PICKER' || role === 'CS' || role === 'SITE_CLERK') expect(await page.getByText(/待配送|今日应送/).count()).toBe(0);
    // `replace` with a string changes the first underscore only, which is enough here:
    // `SITE_CLERK` becomes `home-site-clerk`.
    await screenshot(page, `home-${role.toLowerCase().replace('_', '-')}`);
    await close();
  });
});

describe('me tab and help', () => {
  it('the web edition reads "网页版" and is up to date at 2.2.0', async () => {
    const { page, who, close } = await signedInPage('RIDER');
    const versionRequests: { url: string; auth: string | undefined }[] = [];
    // Registered after sign-in, so the list holds version requests made from here on and not any
    // sent while home was loading.
    page.on('request', (r) => {
      if (r.url().endsWith('/staff/app-version.json')) versionRequests.push({ url: r.url(), auth: r.headers().authorization });
    });
    await page.getByText('我的', { exact: true }).click();
    await page.getByText('城西站').waitFor();
    await page.getByText(`骑手：${who.name}`).waitFor();
    await page.getByText(`账号：${who.phone}`).waitFor();
    // The row's label and its value are read as one string, so `检查更新` and `网页版` appear joined.
    expect(await page.getByRole('button', { name: /^检查更新/ }).textContent()).toBe('检查更新网页版');
    await screenshot(page, 'me-closed');

    await page.getByRole('button', { name: /^检查更新/ }).click();
    await page.getByText('已是最新版本 v2.2.0').waitFor();
    // Comparing the whole array proves two things at once: exactly one version request was sent,
    // and it carried no authorization header.
    expect(versionRequests).toEqual([{ url: expect.stringContaining('/staff/app-version.json'), auth: undefined }]);
    await screenshot(page, 'me-up-to-date');

    await page.getByRole('button', { name: /^关于/ }).click();
    await page.getByText('浏览器中使用，App 内容随线上即时更新').waitFor();
    await page.getByText('网页版 v2.2.0').waitFor();
    await page.getByRole('button', { name: '我知道了' }).click();

    await page.getByRole('button', { name: /^修改密码/ }).click();
    await page.getByPlaceholder('再输一遍新密码').waitFor();
    await toastGone(page);
    await screenshot(page, 'me-password-open');
    await close();
  });

  it('cache clearing keeps the login keys and nothing else', async () => {
    const { page, close } = await signedInPage('RIDER');
    // Plants one entry of each kind that must go: a cached manifest, the offline queue and a
    // session value. Without them the check after clearing could pass with nothing to remove.
    await page.evaluate(() => {
      localStorage.setItem('staff_cache_manifest_2020-01-01', '{"data":[],"fetchedAt":1}');
      localStorage.setItem('staff_pending_ops', '[]');
      sessionStorage.setItem('staff_seen', '1');
    });
    await page.getByText('我的', { exact: true }).click();
    await page.getByRole('button', { name: /^清除缓存/ }).click();
    await page.getByText('将清理临时数据与离线队列，登录状态保留。').waitFor();
    await page.getByRole('button', { name: '清除', exact: true }).click();
    await page.getByText('缓存已清理').waitFor();
    await screenshot(page, 'me-cache-cleared');
    const stored = await page.evaluate(() => ({ local: Object.keys(localStorage).sort(), session: sessionStorage.length }));
    // The keys were sorted in the page, so the comparison does not depend on storage order. Any
    // extra key fails it, as does a lost login key.
    expect(stored).toEqual({ local: ['staff_code', 'staff_phone', 'staff_token'], session: 0 });
    // still signed in
    await page.reload();
    // Home appearing after a reload shows that the three remaining keys are enough to restore the
    // session.
    await page.getByText('首页', { exact: true }).waitFor();
    await close();
  });

  it('the help page shows its four sections', async () => {
    const { page, close } = await signedInPage('PICKER');
    await page.getByText('我的', { exact: true }).click();
    await page.getByRole('button', { name: /^帮助说明/ }).click();
    await page.getByRole('heading', { name: '帮助说明' }).waitFor();
    expect(await page.getByRole('heading', { level: 2 }).allTextContents()).toEqual(['配送签收', '手持开单', '报表与台账', '常见问题']);
    expect(await page.getByRole('heading', { level: 3 }).count()).toBe(13);
    await page.getByText('晨露速达使用速查。找不到答案时，联系站点站长或商户客服处理。').waitFor();
    await screenshot(page, 'help');
    // Takes the full scrollable height in addition to the phone-sized picture before it.
    await page.screenshot({ path: 'test-results/screens/help-full.png', fullPage: true });
    await close();
  });

  it('a password change signs out the other browser, whose next change is refused as expired', async () => {
    // Both contexts sign in to the same account before anything changes, so the first holds a
    // session older than the new password.
    const earlier = await signedInPage('CS');
    const changer = await signedInPage('CS');
    const changed = `${DEMO_PASSWORD}x9`;
    const changePassword = async (page: Page, from: string, to: string) => {
      await page.getByText('我的', { exact: true }).click();
      await page.getByRole('button', { name: /^修改密码/ }).click();
      await page.getByPlaceholder('原密码').fill(from);
      await page.getByPlaceholder('新密码（至少 8 位）').fill(to);
      await page.getByPlaceholder('再输一遍新密码').fill(to);
      await page.getByRole('button', { name: '确认修改' }).click();
    };
    try {
      await changePassword(changer.page, DEMO_PASSWORD, changed);
      await changer.page.getByText('密码已修改').waitFor();

      // The old password is typed on purpose, yet the message expected below is about the expired
      // login, not about a wrong password. As this change is refused, `another-pass-1` never
      // becomes the account's password.
      await changePassword(earlier.page, DEMO_PASSWORD, 'another-pass-1');
      const dialog = earlier.page.getByRole('dialog');
      await dialog.getByText('修改失败').waitFor();
      await dialog.getByText('登录已过期，请重新登录').waitFor();
      await settledOnScreen(earlier.page);
      await screenshot(earlier.page, 'me-password-expired');
    } finally {
      // the demo account keeps its demo password for whoever signs in next
      const token = await changer.page.evaluate(() => localStorage.getItem('staff_token'));
      const res = await changer.page.request.post('/api/v1/auth/password', {
        headers: { authorization: `Bearer ${token}` },
        data: { oldPassword: changed, newPassword: DEMO_PASSWORD },
      });
      await earlier.close();
      await changer.close();
      // The status is checked last, so both contexts are already closed when a failed restore is
      // reported.
      expect(res.status()).toBe(200);
    }
  });
});
