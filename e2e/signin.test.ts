/*
 * Drives the staff login screen in a browser: the served HTML, a code refused in the page, a
 * sign-in per demo account, a phone that needs its code, and a wrong password. One browser serves
 * the whole suite through a module variable, but each test opens its own context, so a token
 * stored by one sign-in is not there for the next. The per-account test relies on signIn, while
 * the refusals call fillLogin and check the screen themselves.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../server/seed/demoAccounts';
import { launchBrowser, newPhoneContext, screenshot, settledOnScreen } from './browser';
import { account, DEMO_PASSWORD, fillLogin, signIn } from './session';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // Optional because a failed launch leaves the variable unset, and a TypeError here would only
  // pile onto the real error.
  await browser?.close();
});

describe('signing in', () => {
  it('shows the loading text before the script runs, then the login screen', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // A plain request runs no script, so the loading text must be in the served document itself.
    const html = await (await page.request.get('/staff/')).text();
    expect(html).toContain('加载中…');
    expect(html).toContain('<title>晨露速达 · 员工端</title>');
    await page.goto('/staff/');
    await page.getByRole('button', { name: '登 录' }).waitFor();
    expect(await page.getByText('骑手 / 站长 / 开单员工作台').isVisible()).toBe(true);
    await screenshot(page, 'login-390');
    await context.close();
  });

  it('refuses a malformed enterprise code with a toast and sends nothing', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // Filled by a listener attached before the page loads. It is compared with an empty list once
    // the toast shows, which proves the refusal happened in the page.
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/auth/login')) logins.push(r.url());
    });
    await page.goto('/staff/');
    await fillLogin(page, '13800000000', DEMO_PASSWORD, '12');
    await page.getByText('企业码为 4 位数字').waitFor();
    await screenshot(page, 'login-bad-code-toast');
    expect(logins).toEqual([]);
    await context.close();
  });

  it.each(DEMO_ACCOUNTS.map((a) => [a.role, a] as const))('%s signs in and reaches the home tab', async (role) => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await signIn(page, role);
    await screenshot(page, `home-${role}`);
    await context.close();
  });

  it('a phone of two merchants needs its enterprise code', async () => {
    const shared = DEMO_ACCOUNTS.find((a) => a.needsCode);
    expect(shared).toBeDefined();
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto('/staff/');
    await fillLogin(page, shared!.phone, DEMO_PASSWORD);
    const alert = page.getByRole('dialog');
    await alert.getByText('登录失败').waitFor();
    expect(await alert.textContent()).toContain('企业码');
    await alert.getByRole('button').click();
    // fillLogin refills all three fields, so this retry differs from the first attempt only by the
    // code.
    await fillLogin(page, shared!.phone, DEMO_PASSWORD, shared!.code);
    await page.getByText('首页', { exact: true }).waitFor();
    await context.close();
  });

  it('a wrong password shows the failure alert with the server message, held to the column on a wide window', async () => {
    const context = await newPhoneContext(browser, { width: 1280, height: 800 });
    const page = await context.newPage();
    await page.goto('/staff/');
    const rider = account('RIDER');
    await fillLogin(page, rider.phone, 'wrong-password-1', rider.code);
    const dialog = page.locator('.adm-dialog-body');
    await page.getByText('登录失败').waitFor();
    expect(await dialog.textContent()).toContain('手机号或密码错误');
    await settledOnScreen(page);
    await screenshot(page, 'login-failure-1280');
    // The 480 px column centred in 1280 px runs from 400 to 880. The checks below allow half a
    // pixel each way for fractional layout positions.
    const column = { left: (1280 - 480) / 2, right: (1280 + 480) / 2 };
    for (const selector of ['.adm-dialog-body', '.adm-mask']) {
      const box = await page.locator(selector).first().boundingBox();
      expect(box, selector).not.toBeNull();
      expect(box!.x, selector).toBeGreaterThanOrEqual(column.left - 0.5);
      expect(box!.x + box!.width, selector).toBeLessThanOrEqual(column.right + 0.5);
    }
    await context.close();
  });
});
