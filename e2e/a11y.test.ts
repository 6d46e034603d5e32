import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhoneContext, screenshot, settledOnScreen } from './browser';
import { picks } from './picks';
import { signIn } from './session';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The critical and serious findings of axe on what is on screen now, as "rule: target" lines. Colour
 * contrast is left out: the palette is fixed by the design, and its figures are reported apart.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  await settledOnScreen(page);
  const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

async function expectClean(page: Page, name: string): Promise<void> {
  expect(await seriousFindings(page), name).toEqual([]);
  await screenshot(page, `a11y-${name}`);
}

/** Height of the area a tap on `selector`'s first match reaches, its own box or a larger ::after/::before. */
function tapHeight(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const heights = [el.getBoundingClientRect().height];
      for (const pseudo of ['::before', '::after']) {
        const style = getComputedStyle(el, pseudo);
        if (style.content !== 'none' && style.position === 'absolute') heights.push(Number.parseFloat(style.height));
      }
      return Math.max(...heights);
    });
}

describe('accessibility', () => {
  it("the rider's screens have no critical or serious finding, and the main controls are thumb-sized", async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto('/staff/');
    await page.getByPlaceholder('手机号').waitFor();
    expect(await page.getByRole('main').count()).toBe(1);
    expect(await page.getByRole('heading', { level: 1 }).allTextContents()).toEqual(['晨露速达 · 员工端']);
    await expectClean(page, 'login');

    await signIn(page, 'RIDER');
    await page.locator('.adm-toast-mask').waitFor({ state: 'detached', timeout: 6000 });
    expect(await page.getByRole('main').count()).toBe(1);
    expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1);
    await expectClean(page, 'home');

    // A community with an open household that owes bottles: its 送达 opens the sign-off popup.
    const owing = picks.openHousehold(true);
    const community = owing.communityName;

    await page.locator('nav button', { hasText: '今日待配' }).click();
    await page.getByRole('heading', { name: '今日待配' }).waitFor();
    await page.getByRole('region', { name: '上午' }).waitFor();
    await expectClean(page, 'todo');

    // The community line is a button a keyboard reaches.
    const open = page.getByRole('button', { name: new RegExp(`^${community} \\d+ 单$`) }).first();
    await open.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: community }).waitFor();
    const row = page.locator('.mf-row', { hasText: owing.doorplate! });
    await row.waitFor();
    await expectClean(page, 'manifest');
    for (const selector of ['.mf-sign', '.mf-back']) expect(await tapHeight(page, selector), selector).toBeGreaterThanOrEqual(44);

    await row.getByRole('button', { name: '送达' }).click();
    const popup = page.getByRole('dialog', { name: /^签收 · / });
    await popup.waitFor();
    const count = popup.getByRole('spinbutton', { name: '回收奶瓶数' });
    await count.waitFor();
    await expectClean(page, 'signoff');
    for (const selector of ['.adm-dialog .kit-stepper-minus', '.adm-dialog .kit-stepper-plus']) {
      expect(await tapHeight(page, selector), selector).toBeGreaterThanOrEqual(44);
    }
    await popup.getByRole('button', { name: '增加' }).click();
    expect(await count.inputValue()).toBe('1');
    await popup.getByRole('button', { name: '取消' }).click();
    await popup.waitFor({ state: 'detached' });

    // The row's own button opens the order, from the keyboard too.
    await row.locator('.mf-open').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '订单详情' }).waitFor();
    await page.getByRole('button', { name: /^拨打/ }).waitFor();
    await expectClean(page, 'orderdetail');
    expect(await tapHeight(page, '.kit-tap-44')).toBeGreaterThanOrEqual(44);

    for (let i = 0; i < 3; i++) {
      await page.locator('header').getByRole('button', { name: '返回' }).click();
      if (await page.getByText('首页', { exact: true }).isVisible()) break;
    }
    await page.locator('nav button', { hasText: '空瓶台账' }).click();
    await page.getByRole('heading', { name: '空瓶台账' }).waitFor();
    await page.getByRole('region', { name: '欠瓶客户' }).getByRole('button', { name: '核销', exact: true }).first().waitFor();
    await expectClean(page, 'bottles');
    expect(await tapHeight(page, '.bl-action')).toBeGreaterThanOrEqual(44);
    // One line at a time shows its stepper, named after the customer.
    await page
      .getByRole('button', { name: /回收瓶数 0，点按修改$/ })
      .first()
      .click();
    const editing = page.getByRole('spinbutton', { name: /回收瓶数$/ });
    await editing.waitFor();
    expect(await page.getByRole('spinbutton').count()).toBe(1);
    await expectClean(page, 'bottles-editing');
    await context.close();
  });

  it("the order wizard's first step has no critical or serious finding", async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await signIn(page, 'PICKER');
    await page.getByText('手持开单', { exact: true }).click();
    await page.getByRole('heading', { name: '手持开单' }).waitFor();
    await page.getByPlaceholder('完整 11 位手机号').waitFor();
    await expectClean(page, 'wizard-1');
    await context.close();
  });
});
