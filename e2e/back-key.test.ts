import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maskPhone } from '../src/core/phone';
import { launchBrowser, newPhoneContext, screenshot, settledOnScreen, toastGone } from './browser';
import { picks } from './picks';
import { signIn } from './session';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const heading = (page: Page) => page.locator('header h1').textContent();
const onHome = (page: Page) => page.getByText('首页', { exact: true }).waitFor();

/** The browser's own back, as the toolbar's arrow. */
const browserBack = (page: Page) => page.goBack({ waitUntil: 'commit' }).then(() => undefined);
/** A phone's system back key in the browser: a step back in the page's history. */
const phoneBack = (page: Page) => page.evaluate(() => history.back());

describe('the back key in the web edition', () => {
  it('closes the sheet, then the page; a reload keeps the page; on home it leaves the app', async () => {
    const { phone } = picks.workableSubscription('城西站');
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // Something before the app, to tell "left the app" from "went nowhere".
    await page.goto('/staff/app-version.json');
    await signIn(page, 'SITE_CLERK');
    await toastGone(page);
    const atHome = await page.evaluate(() => history.length);

    await page.locator('nav button', { hasText: '配送订单' }).click();
    await page.getByRole('heading', { name: '配送订单' }).waitFor();
    const search = page.getByPlaceholder('搜客户（代客停奶/换口味/改计划）');
    await search.fill(phone);
    await search.press('Enter');
    const row = page.locator('section[aria-label="搜索结果"] .mg-row').filter({ hasText: maskPhone(phone) });
    await row.click();
    await page.getByRole('heading', { name: '订阅详情' }).waitFor();
    const header = page.locator('.sub-header-name');
    await header.getByText(maskPhone(phone)).waitFor();

    // A sheet over the page: back closes it and leaves the page where it was.
    await page.locator('.kit-action-bar').getByRole('button', { name: '停奶' }).click();
    const sheet = page.getByRole('dialog', { name: /^停奶 · / });
    await sheet.waitFor();
    await settledOnScreen(page);
    await browserBack(page);
    await sheet.waitFor({ state: 'hidden' });
    expect(await heading(page)).toBe('订阅详情');

    // Opened again, the phone's back key closes it the same way.
    await page.locator('.kit-action-bar').getByRole('button', { name: '停奶' }).click();
    await sheet.waitFor();
    await phoneBack(page);
    await sheet.waitFor({ state: 'hidden' });
    expect(await heading(page)).toBe('订阅详情');

    // A reload on the deep page builds it again from its entry.
    await page.reload();
    await page.getByRole('heading', { name: '订阅详情' }).waitFor();
    await header.getByText(maskPhone(phone)).waitFor();
    await page.locator('.kit-action-bar').getByRole('button', { name: '停奶' }).waitFor();
    await screenshot(page, 'back-key-reloaded');

    // Back closes one page at a time; forward is not offered.
    await phoneBack(page);
    await page.getByRole('heading', { name: '配送订单' }).waitFor();
    await page.goForward({ waitUntil: 'commit' }).catch(() => {});
    await page.waitForTimeout(300);
    expect(await heading(page)).toBe('配送订单');
    await browserBack(page);
    await onHome(page);
    expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(atHome);

    // On home, nothing is held: one back leaves the app for the page before it.
    await browserBack(page);
    await page.waitForURL(/app-version\.json$/);
    await context.close();
  });
});
