/*
 * Walks a few main journeys in depth and checks what a scan of a resting screen cannot show: the
 * size of tap areas, where the focus goes, and whether sheets and questions can be worked by
 * keyboard. Each test opens its own context in the shared browser, signs in and moves through the
 * screens in order, so a step relies on the page and focus the one before it left. expectClean
 * scans and pictures the screens on the way. The last test really approves one report and rejects
 * another, while the sheets before it are closed unsent.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maskPhone } from '../src/core/phone';
import { seriousFindings } from './axe';
import { launchBrowser, newPhoneContext, screenshot, settledOnScreen, toastGone } from './browser';
import { picks } from './picks';
import { DEMO_PASSWORD, fillLogin, signIn } from './session';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function expectClean(page: Page, name: string): Promise<void> {
  // This expectation is a hard one: a finding ends the test at once, and the picture below is
  // taken only of a screen that passed.
  expect(await seriousFindings(page), name).toEqual([]);
  await screenshot(page, `a11y-${name}`);
}

/** Height of the area a tap on `selector`'s first match reaches, its own box or a larger ::after/::before. */
function tapHeight(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      // A small control can have a larger invisible tap area. A button 28 px high with an
      // absolutely placed ::after of 44 px yields 44, the larger of the two; without such a
      // pseudo-element it yields 28.
      const heights = [el.getBoundingClientRect().height];
      for (const pseudo of ['::before', '::after']) {
        const style = getComputedStyle(el, pseudo);
        // A pseudo-element with content none is not drawn, and one in the normal flow is already
        // part of the element's own box, so neither is counted. parseFloat drops the unit of a
        // computed height such as 44px.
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
    // One main region and one first-level heading let a screen reader user jump to the content and
    // know the page.
    expect(await page.getByRole('main').count()).toBe(1);
    expect(await page.getByRole('heading', { level: 1 }).allTextContents()).toEqual(['晨露速达 · 员工端']);
    await expectClean(page, 'login');

    await signIn(page, 'RIDER');
    // The sign-in toast has to be gone before the scan, or home would be checked with the toast's
    // mask over it.
    await page.locator('.adm-toast-mask').waitFor({ state: 'detached', timeout: 6000 });
    expect(await page.getByRole('main').count()).toBe(1);
    expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1);
    await expectClean(page, 'home');

    // A community with an open household that owes bottles: its 送达 opens the sign-off popup.
    const owing = picks.openHousehold(true);
    const community = owing.communityName;

    await page.locator('nav button', { hasText: '今日待配' }).click();
    await page.getByRole('heading', { name: '今日待配' }).waitFor();
    // The heading is there before the list may be; the 上午 region shows that the list has been
    // drawn.
    await page.getByRole('region', { name: '上午' }).waitFor();
    await expectClean(page, 'todo');

    // The community line is a button a keyboard reaches.
    const open = page.getByRole('button', { name: new RegExp(`^${community} \\d+ 单$`) }).first();
    // Focus and Enter take the place of a click, so this fails if the line is not a real control.
    await open.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: community }).waitFor();
    const row = page.locator('.mf-row', { hasText: owing.doorplate! });
    await row.waitFor();
    await expectClean(page, 'manifest');
    // 44 px is the least height accepted for a thumb, measured on the first match of each
    // selector.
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
    // One press has to read 1, so the count started at 0. The popup is then cancelled and the
    // household stays open for the steps below.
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

    // The detail lies several pages below home. Back is pressed up to three times and stops as
    // soon as home shows, since home has no back button to press.
    for (let i = 0; i < 3; i++) {
      await page.locator('header').getByRole('button', { name: '返回' }).click();
      if (await page.getByText('首页', { exact: true }).isVisible()) break;
    }
    await page.locator('nav button', { hasText: '空瓶台账' }).click();
    await page.getByRole('heading', { name: '空瓶台账' }).waitFor();
    // tapHeight and the scan need the customers' rows, so the first 核销 button is awaited, not just
    // the heading.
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
    // The opened line is the only one with a stepper; the others stay buttons.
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

  it('the management sheets are named modal dialogs held to the column, opened, filled and closed by keyboard', async () => {
    const { phone } = picks.workableSubscription('城西站');
    // A window wider than a phone: the page is a 480 px column, and no touch screen puts the focus on a heading.
    const wide = { width: 1024, height: 768 };
    const context = await newPhoneContext(browser, wide);
    const page = await context.newPage();
    await signIn(page, 'SITE_ADMIN');
    await toastGone(page);
    // The column is centred: (1024 - 480) / 2 puts its left edge at 272 px.
    const column = { x: (wide.width - 480) / 2, width: 480 };

    /** Where the focus is: inside the open dialog (and on what), or on a button of the page (its text). */
    const focus = () =>
      page.evaluate(() => {
        // inDialog is null when the focus is outside a dialog, the text of the dialog's title when
        // aria-labelledby points to one, and empty when the dialog has no such label. A match
        // against a title therefore fails in both of the other cases.
        const el = document.activeElement as HTMLElement | null;
        const dialog = el?.closest('[role="dialog"]');
        return {
          inDialog: dialog
            ? dialog.getAttribute('aria-labelledby')
              ? document.getElementById(dialog.getAttribute('aria-labelledby') as string)?.textContent
              : ''
            : null,
          tag: el?.tagName.toLowerCase() ?? '',
          name: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
        };
      });
    const expectInColumn = async (sheet: Locator, what: string) => {
      const layer = page.locator('.adm-popup', { has: sheet });
      // The mask is measured along with the body: a popup of the right width could still have a
      // mask that spreads over the whole window.
      for (const part of [layer.locator('.adm-popup-body'), layer.locator('.adm-mask')]) {
        const box = await part.boundingBox();
        // A part that is not visible has no box, and null does not equal the column, so it fails
        // too. Rounding absorbs fractions of a pixel.
        expect(box && { x: Math.round(box.x), width: Math.round(box.width) }, what).toEqual(column);
      }
    };
    /** Opens a sheet from a button of the page by the keyboard, checks it, closes it with Escape. */
    const byKeyboard = async (opener: Locator, name: RegExp, picture: string, fill: () => Promise<void>) => {
      // The opener is focused first because the last step compares the focus with it. The fill
      // callback has to leave the sheet open, as Escape is what closes it here and nothing is
      // submitted.
      await opener.focus();
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name });
      await sheet.waitFor();
      await expectClean(page, picture);
      await expectInColumn(sheet, picture);
      expect((await focus()).inDialog, picture).toMatch(name);
      await fill();
      await page.keyboard.press('Escape');
      // Hidden is enough here, so a sheet that stays in the DOM after closing is accepted as well.
      await sheet.waitFor({ state: 'hidden' });
      expect(await opener.evaluate((el) => el === document.activeElement), `${picture}: focus back on its opener`).toBe(true);
    };

    await page.locator('nav button', { hasText: '配送订单' }).click();
    await page.getByRole('heading', { name: '配送订单' }).waitFor();
    const search = page.getByPlaceholder('搜客户（代客停奶/换口味/改计划）');
    await search.fill(phone);
    await expectClean(page, 'deliveries-search');
    await search.press('Enter');
    await page
      .locator('section[aria-label="搜索结果"] .mg-row')
      .filter({ hasText: maskPhone(phone) })
      .click();
    await page.getByRole('heading', { name: '订阅详情' }).waitFor();
    await page.locator('.sub-header-name').getByText(maskPhone(phone)).waitFor();
    await expectClean(page, 'subscription');
    const bar = page.locator('.kit-action-bar');

    await byKeyboard(bar.getByRole('button', { name: '停奶' }), /^停奶 · /, 'sheet-pause', async () => {
      // The focus starts in a field, not on the heading or a button, so typing can begin at once.
      expect((await focus()).tag).toBe('input');
      const remark = page.getByRole('dialog').getByPlaceholder('如：客户回老家');
      // The condition is tested before each Tab, so none is pressed if the remark already has the
      // focus. If twelve do not reach it, the typed text goes elsewhere and the value check fails.
      for (let i = 0; i < 12 && !(await remark.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
      await page.keyboard.type('出差');
      expect(await remark.inputValue()).toBe('出差');
    });
    await byKeyboard(bar.getByRole('button', { name: '换口味' }), /^换口味 · /, 'sheet-flavor', async () => {
      const times = page.getByRole('dialog').getByRole('spinbutton', { name: '次数' });
      expect(await times.evaluate((el) => el === document.activeElement)).toBe(true);
      // The arrow key has to change the number by one, from 1 to 2, without the stepper's buttons.
      await page.keyboard.press('ArrowUp');
      expect(await times.inputValue()).toBe('2');
    });
    await byKeyboard(bar.getByRole('button', { name: '改计划' }), /^改配送计划 · /, 'sheet-cycle', async () => {
      expect((await focus()).tag).toBe('input');
    });
    await byKeyboard(bar.getByRole('button', { name: '续订' }), /^续订 · /, 'sheet-renewal', async () => {
      // byKeyboard has scanned the sheet as it opened; the fields that appear later are scanned
      // again once 份数 is there.
      await page.getByRole('dialog').getByRole('spinbutton', { name: '份数' }).waitFor();
      await expectClean(page, 'sheet-renewal-loaded');
    });
    // Two steps back: from the subscription to the deliveries, then home.
    await page.locator('header').getByRole('button', { name: '返回' }).click();
    await page.locator('header').getByRole('button', { name: '返回' }).click();

    // 财务: the payment sheet's first field takes the focus, not the 60th button behind it.
    await page.getByText('财务', { exact: true }).first().click();
    await page.getByRole('heading', { name: '财务' }).waitFor();
    await page.getByRole('tab', { name: '欠款' }).click();
    const pay = page.getByRole('button', { name: '登记收款' }).first();
    await pay.waitFor();
    await expectClean(page, 'finance-debtors');
    await byKeyboard(pay, /^登记收款 · /, 'sheet-payment', async () => {
      const amount = page.getByRole('dialog').getByRole('textbox', { name: '收款金额' });
      expect(await amount.evaluate((el) => el === document.activeElement)).toBe(true);
      // Tab from the amount must land on something inside the same sheet, not on the page behind
      // it.
      await page.keyboard.press('Tab');
      expect((await focus()).inDialog).toMatch(/^登记收款 · /);
    });
    await context.close();
  });

  it('异常审核 by keyboard alone: the panel, the quality checkbox, the remark, both decisions and their questions', async () => {
    // 城北站 and its admin (README's further accounts), whose reports no other journey settles.
    const broken = picks.pendingIncident('城北站', 'BROKEN');
    // Two separate reports are needed, because the first is approved and the second rejected, and
    // a settled one leaves the pending list.
    const noOne = picks.pendingIncident('城北站', 'NO_ONE');
    const context = await newPhoneContext(browser, { width: 1024, height: 768 });
    const page = await context.newPage();
    await page.goto('/staff/');
    await page.getByPlaceholder('手机号').waitFor();
    await fillLogin(page, '13900000014', DEMO_PASSWORD, '3721');
    await page.getByText('冯雪 · ').first().waitFor();
    await toastGone(page);

    const focused = (target: Locator) => target.evaluate((el) => el === document.activeElement);
    /** The focus ring the keyboard's focus draws, from the palette: the outline's style and colour. */
    const ring = (target: Locator) =>
      target.evaluate((el) => {
        const style = getComputedStyle(el);
        // :focus-visible holds when the browser would show the focus, as after a key press.
        // Otherwise the returned text cannot equal RING, so a focus without its ring is told apart
        // in the message.
        return el.matches(':focus-visible') ? `${style.outlineStyle} ${style.outlineColor}` : 'not focus-visible';
      });
    // Computed colours are reported in the rgb() form, so the expected value is written that way.
    const RING = 'solid rgb(15, 118, 110)';
    /** Presses Tab (Shift+Tab when `back`) until `target` has the focus, at most `most` times. */
    const tabTo = async (target: Locator, what: string, back = false, most = 80) => {
      // The focus is checked before each press, so a target that already has it needs none. The
      // limit is part of the test: most = 3 fails if more than three presses lie between the
      // previous control and the target.
      for (let i = 0; i < most && !(await focused(target)); i++) await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
      expect(await focused(target), `Tab reaches ${what}`).toBe(true);
      // Text fields keep the toolkit's look (kit.css); every other control shows the ring.
      if (!(await target.evaluate((el) => el.matches('textarea, input:not([type="checkbox"])')))) {
        expect(await ring(target), `${what} shows the focus ring`).toBe(RING);
      }
    };
    const cardOf = ({ customerName, doorplate }: { customerName: string | null; doorplate: string | null }) =>
      page
        .getByRole('article')
        .filter({ hasText: customerName! })
        .filter({ hasText: doorplate ?? '' });

    const tile = page.locator('nav button', { hasText: '异常审核' });
    await tile.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: /待审核/ }).waitFor();

    // The goods report: its panel opens on the responsibility the rules chose, and Escape closes it again.
    const card = cardOf(broken);
    const open = card.getByRole('button', { name: '审核处置' });
    // The limit of 80 leaves room for the controls of other reports that come before this card.
    await tabTo(open, '审核处置');
    await page.keyboard.press('Enter');
    const panel = card.getByRole('region', { name: '审核处置' });
    await panel.waitFor();
    // The focus moves after the panel is drawn, so it is polled. The check below finds it on a
    // chip, one of the responsibilities.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('section')?.getAttribute('aria-label'))).toBe('审核处置');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('kit-chip'))).toBe(true);
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    expect(await focused(open), 'Escape: the focus is back on 审核处置').toBe(true);
    expect(await ring(open)).toBe(RING);
    // Space this time, where Enter opened it before: a button has to answer to both. It works
    // without another Tab because Escape gave the focus back.
    await page.keyboard.press('Space');
    await panel.waitFor();

    // The panel by keyboard: a responsibility, the quality checkbox, the remark.
    const site = panel.getByRole('button', { name: '站点责任' });
    // The focus is on the chosen responsibility, so 站点责任 is looked for backwards with Shift+Tab.
    // If it is the chosen one, no key is pressed.
    await tabTo(site, '站点责任', true, 6);
    // It may be chosen already, so Enter is pressed only when it is not.
    if ((await site.getAttribute('aria-pressed')) !== 'true') await page.keyboard.press('Enter');
    expect(await site.getAttribute('aria-pressed')).toBe('true');
    const quality = panel.getByRole('checkbox', { name: '确认为质量问题（客户举证或骑手确认）' });
    await tabTo(quality, 'the quality checkbox', false, 8);
    await page.keyboard.press('Space');
    expect(await quality.isChecked()).toBe(true);
    const remark = panel.getByPlaceholder(/^备注/);
    await tabTo(remark, 'the remark', false, 3);
    await page.keyboard.type('瓶身裂纹，补一瓶');
    const approve = panel.getByRole('button', { name: '同意并执行' });
    await tabTo(approve, '同意并执行', false, 3);
    await settledOnScreen(page);
    await screenshot(page, 'a11y-keyboard-review-panel');

    // The question takes the focus on its confirming button, keeps Tab inside, and Escape answers no.
    await page.keyboard.press('Enter');
    const question = page.getByRole('dialog', { name: '确认通过？' });
    await question.waitFor();
    expect(await question.getAttribute('aria-modal')).toBe('true');
    const yes = question.getByRole('button', { name: '通过并执行' });
    // The dialog takes the focus shortly after it appears, hence the poll. An Enter sent too early
    // would reach the button behind it.
    await expect.poll(() => focused(yes), { message: 'the question: its confirming button has the focus' }).toBe(true);
    expect(await ring(yes), 'the confirming button shows the focus ring').toBe(RING);
    await settledOnScreen(page);
    await screenshot(page, 'a11y-keyboard-review-confirm');
    // Two steps forward and two back from the confirming button run past the edge of a two-button
    // dialog in both directions, so a focus that leaks to the page is caught whichever button
    // comes first.
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Tab']) {
      await page.keyboard.press(key);
      expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label')), key).toBe(
        '确认通过？',
      );
    }
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    // The next Enter depends on this: it goes to whatever has the focus and must reach 同意并执行
    // again.
    expect(await focused(approve), 'Escape answered no: the focus is back on 同意并执行').toBe(true);
    expect(await card.count(), 'nothing was decided').toBe(1);

    // Asked again and confirmed: the result is told, and once it is closed the focus is on the settled list's tab.
    await page.keyboard.press('Enter');
    // Locators look the element up anew on each use, so question and yes serve for the second
    // dialog too.
    await question.waitFor();
    await expect.poll(() => focused(yes)).toBe(true);
    await page.keyboard.press('Enter');
    const told = page.getByRole('dialog', { name: '审核完成' });
    await told.waitFor();
    await expect
      .poll(() => focused(told.getByRole('button', { name: '知道了' })), { message: 'the result: its button has the focus' })
      .toBe(true);
    await page.keyboard.press('Enter');
    await told.waitFor({ state: 'detached' });
    const settled = page.getByRole('tab', { name: '已处理' });
    // Approving moves the view to the settled list by itself; the test presses no tab.
    await expect.poll(() => settled.getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => focused(settled), { message: 'the focus is on 已处理' }).toBe(true);
    expect(await ring(settled)).toBe(RING);
    // The same report is now looked up in the settled list, where it has to carry its result.
    await cardOf(broken)
      .getByText(/^已通过：/)
      .waitFor();

    // The abnormal report, rejected: back to the pending tab with the arrow key, the question answered no by its 取消, then yes.
    await page.keyboard.press('ArrowLeft');
    const pending = page.getByRole('tab', { name: /待审核/ });
    await expect.poll(() => pending.getAttribute('aria-selected')).toBe('true');
    const other = cardOf(noOne);
    const openOther = other.getByRole('button', { name: '审核处置' });
    await openOther.waitFor();
    await tabTo(openOther, "the abnormal report's 审核处置");
    await page.keyboard.press('Enter');
    const otherPanel = other.getByRole('region', { name: '审核处置' });
    await otherPanel.waitFor();
    await tabTo(otherPanel.getByPlaceholder(/^备注/), 'the remark', false, 8);
    await page.keyboard.type('客户说一直在家，请再送一次');
    const reject = otherPanel.getByRole('button', { name: '驳回退回' });
    await tabTo(reject, '驳回退回', false, 3);
    await page.keyboard.press('Enter');
    const rejectQuestion = page.getByRole('dialog', { name: '确认驳回？' });
    await rejectQuestion.waitFor();
    await expect.poll(() => focused(rejectQuestion.getByRole('button', { name: '驳回' }))).toBe(true);
    // 取消 stands just before 驳回, so one Shift+Tab reaches it. Enter there has to answer no, though
    // the confirming button had the focus at first.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(rejectQuestion.getByRole('button', { name: '取消' }))).toBe(true);
    await page.keyboard.press('Enter');
    await rejectQuestion.waitFor({ state: 'detached' });
    expect(await focused(reject), '取消: the focus is back on 驳回退回').toBe(true);
    // The focus came back to 驳回退回, so Enter asks the same question again, and the remark typed
    // earlier is still in the panel.
    await page.keyboard.press('Enter');
    await rejectQuestion.waitFor();
    await expect.poll(() => focused(rejectQuestion.getByRole('button', { name: '驳回' }))).toBe(true);
    await page.keyboard.press('Enter');
    await rejectQuestion.waitFor({ state: 'detached' });
    // Unlike the approval, no result dialog is closed in between: the view goes straight to the
    // settled list.
    await expect.poll(() => settled.getAttribute('aria-selected')).toBe('true');
    // The typed remark has to come back word for word as the reason.
    await cardOf(noOne).getByText('已驳回：客户说一直在家，请再送一次').waitFor();
    await expect.poll(() => focused(settled), { message: 'after the rejection the focus is on 已处理' }).toBe(true);
    await settledOnScreen(page);
    await screenshot(page, 'a11y-keyboard-review-settled');
    await context.close();
  });
});
