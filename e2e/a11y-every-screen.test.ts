/*
 * Signs in a page of its own for each entry of ROLES and checks the screens it reaches for
 * accessibility findings. A walk audits home, opens the tiles in turn and, where an Extras table
 * has an entry under the tile's label, goes on to the sheets and dialogs behind it. The audit
 * function is built from the running test's expect and travels in the Walk, so concurrent walks
 * report to their own tests. They share the browser and the audited list, which afterAll writes
 * out as a TSV file. Questions that would change data are opened and then cancelled.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, type ExpectStatic, it } from 'vitest';
import { maskPhone } from '../src/core/phone';
import { findings as axeFindings } from './axe';
import { launchBrowser, newPhoneContext, openAfresh, screenshot, settledOnScreen, toastGone } from './browser';
import { picks } from './picks';
import { queryServerDb } from './serverDb';
import { DEMO_PASSWORD, fillLogin, signIn } from './session';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});

/** Every state audited with its findings, written out for the note; none but those the design fixes may remain. */
const audited: Array<{ state: string; serious: string[]; designFixed: string[] }> = [];
afterAll(async () => {
  // If the launch failed, browser is still undefined; the ?. keeps a second error from covering
  // the first.
  await browser?.close();
  // The walks push their states interleaved, so a sorted copy gives the file the same order on
  // each run. The two counts stand before the findings and tell where to split them: 1 and 2
  // followed by three findings means the first is serious and the other two are fixed by the
  // design.
  const lines = [...audited]
    .sort((a, b) => a.state.localeCompare(b.state))
    .map(({ state, serious, designFixed }) => [state, serious.length, designFixed.length, ...serious, ...designFixed].join('\t'));
  // writeFileSync creates the file but not its folder, so test-results has to exist by now.
  writeFileSync(join('test-results', 'a11y-states.tsv'), `state\tserious\tdesign-fixed\tfindings\n${lines.join('\n')}\n`);
});

/**
 * A state is a path that starts with the role, such as RIDER/订单详情/pause. It names the row, the
 * picture and the failure message, so two audits must not share one.
 */
type Audit = (page: Page, state: string, leaveOut?: string[]) => Promise<void>;

/** One role's walk: its page, its name in the states' names, and its audit. */
interface Walk {
  page: Page;
  role: string;
  audit: Audit;
  /** The running test's, as the roles walk side by side. */
  expect: ExpectStatic;
}

/**
 * Audits what is on screen as `state` with the running test's `expect`; every finding is kept, so one run
 * lists them all.
 */
function auditWith(expect: ExpectStatic): Audit {
  return async (page, state, leaveOut = []) => {
    const { serious, designFixed } = await axeFindings(page, leaveOut);
    // Recorded before the assertion, so a state with findings still gets its row in the file.
    audited.push({ state, serious, designFixed });
    // A slash would be read as a folder in the picture's name: RIDER/订单详情/pause is saved as
    // a11y-all-RIDER-订单详情-pause.
    await screenshot(page, `a11y-all-${state.replaceAll('/', '-')}`);
    // A soft expectation marks the test as failed but lets the walk go on to the next screen.
    expect.soft(serious, state).toEqual([]);
  };
}

const header = (page: Page) => page.locator('header');
const backButton = (page: Page) => header(page).getByRole('button', { name: '返回' });
const topDialog = (page: Page) => page.getByRole('dialog').last();

/** Goes back to home by the header's back button, answering "yes" to a question about leaving. */
async function backHome(page: Page): Promise<void> {
  // Pages can be nested, for example a household's detail behind its community behind the to-do
  // list, so back is pressed until the header has no back button, at most four times. Already on
  // home, nothing is pressed.
  for (let i = 0; i < 4 && (await backButton(page).count()) > 0; i++) {
    await backButton(page).click();
    const leave = page.locator('.adm-dialog');
    // isVisible answers at once instead of waiting, so a page that asks nothing costs no timeout.
    if (await leave.isVisible().catch(() => false)) await leave.locator('.adm-dialog-button-bold').click();
  }
  await page.getByText('首页', { exact: true }).waitFor();
}

/** Opens a tile of home and waits for its page. */
async function openTile(page: Page, label: string): Promise<void> {
  await page.locator('nav.shell-home-grid button', { hasText: label }).first().click();
  // Home has no back button, so its appearance shows that the tile's page has replaced home.
  await backButton(page).waitFor();
  await settledOnScreen(page);
}

/** Closes the dialog on top with Escape and waits for it to go. */
async function closeByEscape(page: Page, expect: ExpectStatic): Promise<void> {
  // Counting instead of naming the dialog also works for stacked ones: with two open, Escape has
  // to bring the count down to one. At least one must be open on entry, as a count of 0 can never
  // drop and the poll would time out.
  const count = await page.getByRole('dialog').count();
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByRole('dialog').count()).toBeLessThan(count);
  await settledOnScreen(page);
}

/** What a tile's page opens beyond itself: its sheets, dialogs and typed states. */
type Extras = Record<string, (walk: Walk) => Promise<void>>;

async function datePicker({ page, role, audit, expect }: Walk, where: string): Promise<void> {
  const open = page.getByRole('button', { name: '选择日期' });
  // Many pages may have no date button; count does not wait, so the page must have settled before
  // this is called, which openTile sees to.
  if ((await open.count()) === 0) return;
  await open.click();
  await topDialog(page).waitFor();
  await audit(page, `${role}/${where}/date-picker`);
  await closeByEscape(page, expect);
}

/** The me tab, its about alert and its sign-out question (answered no). */
async function meTab({ page, role, audit }: Walk): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('退出登录').waitFor();
  await audit(page, `${role}/me`);
  await page.getByRole('button', { name: /关于/ }).click();
  await page.getByRole('dialog', { name: '关于' }).waitFor();
  await audit(page, `${role}/me/about`);
  await page.getByRole('dialog', { name: '关于' }).getByRole('button').last().click();
  // Waiting until the alert has left the DOM keeps it out of the next audit.
  await page.getByRole('dialog', { name: '关于' }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: /帮助说明/ }).click();
  await backButton(page).waitFor();
  await audit(page, `${role}/me/help`);
  await backButton(page).click();
  // The sign-out entry shows that the help page has given way to the me tab again.
  await page.getByText('退出登录').waitFor();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog', { name: '退出登录' }).waitFor();
  await audit(page, `${role}/me/sign-out`);
  // Signing out for real would end the session the walk still runs in.
  await page.getByRole('dialog', { name: '退出登录' }).getByRole('button', { name: '取消' }).click();
  await page.getByRole('dialog', { name: '退出登录' }).waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: '首页' }).click();
  await page.locator('nav.shell-home-grid').waitFor();
}

/** Signs in, audits home, every tile's page with its extras, and the me tab. */
async function walkRole(walk: Walk, extras: Extras = {}): Promise<void> {
  const { page, role, audit, expect } = walk;
  // The toast left from signing in would otherwise lie over home while it is audited. The caller
  // has signed in already, and the page must be on home.
  await toastGone(page);
  await audit(page, `${role}/home`);
  // A tile's label is its last line; a badge's figure may come before it.
  const tiles = await page.locator('nav.shell-home-grid button > span:last-child').allInnerTexts();
  // Without this check an empty home would skip the loop and the test would pass with no tile
  // audited.
  expect(tiles.length, `${role}: tiles`).toBeGreaterThan(0);
  // The labels were read as plain strings up front, so they stay usable while the loop leaves home
  // and returns to it.
  for (const tile of tiles) {
    await openTile(page, tile);
    await audit(page, `${role}/${tile}`);
    // The date picker comes before the extras because it belongs to the tile's own page, and an
    // extra may end on a deeper one.
    await datePicker(walk, tile);
    // Extras are looked up by the exact label. A tile without an entry gets only its page and date
    // picker audited, and an entry whose tile this role lacks is not run.
    await extras[tile]?.(walk);
    await backHome(page);
  }
  await meTab(walk);
}

async function signInAs(page: Page, phone: string, code: string, name: string): Promise<void> {
  await openAfresh(page);
  await page.getByPlaceholder('手机号').waitFor();
  await fillLogin(page, phone, DEMO_PASSWORD, code);
  await page.getByText('首页', { exact: true }).waitFor();
  // The greeting with the account's name shows that the expected account is signed in, not merely
  // that some home is on screen.
  await page.getByText(`${name} · `).first().waitFor();
}

/**
 * Each function starts on its tile's page and may stop on any page below it, since backHome finds
 * the way from there. Dialogs, however, have to be closed before it returns.
 */
const riderExtras: Extras = {
  订单查询: async ({ page, role, audit }) => {
    const { doorplate } = picks.openHousehold(false);
    await page.getByPlaceholder('姓名 / 手机号 / 门牌号').fill(doorplate!);
    await settledOnScreen(page);
    await audit(page, `${role}/订单查询/typed`);
  },
  小区排序: async ({ page, role, audit }) => {
    await page.getByRole('button', { name: '按距离建议' }).click();
    await page.getByRole('region', { name: '建议顺序' }).waitFor();
    await audit(page, `${role}/小区排序/suggestion`);
  },
  今日待配: async ({ page, role, audit, expect }) => {
    // A household's order detail and its popups.
    const { communityName, doorplate } = picks.openHousehold(false);
    await openDetail(page, communityName, doorplate!);
    await page.getByRole('button', { name: '报异常', exact: true }).waitFor();
    await audit(page, `${role}/订单详情`);
    for (const [button, state] of [
      ['报异常', 'incident'],
      ['停奶', 'pause'],
      ['换奶', 'flavor'],
    ] as const) {
      // The three popups share one detail page, so each is closed before the next button is
      // pressed.
      await page.locator('.kit-action-bar').getByRole('button', { name: button, exact: true }).click();
      await topDialog(page).waitFor();
      await audit(page, `${role}/订单详情/${state}`);
      await closeByEscape(page, expect);
    }
  },
  今日已配: async ({ page, role, audit, expect }) => {
    const { communityName, doorplate } = picks.deliveredHousehold();
    await openDetail(page, communityName, doorplate!);
    // Only the question is wanted here: Escape leaves the delivery signed.
    await page.locator('.kit-action-bar').getByRole('button', { name: '撤销签收' }).click();
    await topDialog(page).waitFor();
    await audit(page, `${role}/订单详情/undo`);
    await closeByEscape(page, expect);
  },
  异常单: async ({ page, role, audit, expect }) => {
    const photo = page.getByRole('button', { name: '查看照片 1' }).first();
    await photo.waitFor();
    await photo.click();
    await page.locator('.adm-image-viewer-content').waitFor();
    await audit(page, `${role}/异常单/photo-viewer`);
    await page.keyboard.press('Escape');
    await page.locator('.adm-image-viewer-content').waitFor({ state: 'detached' });
    // The viewer covers the page, so a keyboard user would lose their place if closing it did not
    // return the focus to the thumbnail that opened it.
    expect(await photo.evaluate((el) => el === document.activeElement), 'the focus is back on the thumbnail').toBe(true);
  },
};

/** Opens a household's order detail from a to-do list: its community, then its row. */
async function openDetail(page: Page, communityName: string, doorplate: string): Promise<void> {
  // The anchors make the name match as a whole: a community whose name merely ends in the wanted
  // one is not taken. The digits stand for the number of orders, which the test does not fix.
  await page
    .getByRole('button', { name: new RegExp(`^${communityName} \\d+ 单$`) })
    .first()
    .click();
  await page.locator('.mf-row', { hasText: doorplate }).locator('.mf-open').click();
  await page.getByRole('heading', { name: '订单详情' }).waitFor();
}

const siteExtras: Extras = {
  配送订单: async ({ page, role, audit, expect }) => {
    const { phone } = picks.workableSubscription('城西站');
    // The placeholder is matched by its beginning only, so the hint after it can differ.
    const search = page.getByPlaceholder(/^搜客户/);
    await search.fill(phone);
    await audit(page, `${role}/配送订单/typed`);
    await search.press('Enter');
    await page
      .locator('section[aria-label="搜索结果"] .mg-row')
      .filter({ hasText: maskPhone(phone) })
      .click();
    await page.getByRole('heading', { name: '订阅详情' }).waitFor();
    // The masked number in the header tells that this customer's data has arrived, where the
    // heading alone would not.
    await page.locator('.sub-header-name').getByText(maskPhone(phone)).waitFor();
    await audit(page, `${role}/订阅详情`);
    const bar = page.locator('.kit-action-bar');
    for (const [button, state] of [
      ['续订', 'renewal'],
      ['停奶', 'pause'],
      ['换口味', 'flavor'],
      ['改计划', 'cycle'],
    ] as const) {
      await bar.getByRole('button', { name: button }).click();
      await topDialog(page).waitFor();
      await audit(page, `${role}/订阅详情/${state}`);
      await closeByEscape(page, expect);
    }
  },
  续订跟进: async ({ page, role, audit, expect }) => {
    const mark = page.getByRole('button', { name: '已联系' }).first();
    await mark.waitFor();
    await mark.click();
    await topDialog(page).waitFor();
    await audit(page, `${role}/续订跟进/mark`);
    await closeByEscape(page, expect);
  },
  客户: async ({ page, role, audit }) => {
    const { phone } = picks.workableSubscription('城西站');
    await page.getByPlaceholder('姓名 / 手机号').fill(phone);
    await page.getByPlaceholder('姓名 / 手机号').press('Enter');
    await page.getByText(maskPhone(phone)).first().waitFor();
    await audit(page, `${role}/客户/typed`);
    await page
      .locator('.cust-result')
      .filter({ hasText: maskPhone(phone) })
      .first()
      .click();
    await page.getByRole('button', { name: '‹ 返回搜索' }).waitFor();
    await audit(page, `${role}/客户/record`);
  },
  财务: async ({ page, role, audit, expect }) => {
    // The shell's own 首页 and 我的 are tabs as well; pressing one would leave the finance page, so
    // both are skipped along with empty labels.
    for (const tab of await page.getByRole('tab').allInnerTexts()) {
      const name = tab.trim();
      if (!name || name === '首页' || name === '我的') continue;
      await page.getByRole('tab', { name }).first().click();
      await settledOnScreen(page);
      await audit(page, `${role}/财务/${name}`);
    }
    // The loop ends on whichever tab came last, so the debts are opened again to look for a
    // payment button. With no debtor on screen the payment sheet is passed over.
    await page.getByRole('tab', { name: '欠款' }).click();
    await settledOnScreen(page);
    const pay = page.getByRole('button', { name: '登记收款' }).first();
    if (await pay.isVisible()) {
      await pay.click();
      await topDialog(page).waitFor();
      await audit(page, `${role}/财务/payment`);
      await closeByEscape(page, expect);
    }
  },
  库存管理: async ({ page, role, audit, expect }) => {
    await page.getByRole('button', { name: '余货退回（入库）' }).click();
    await topDialog(page).waitFor();
    await audit(page, `${role}/库存管理/stock-in`);
    await closeByEscape(page, expect);
    const out = page.getByRole('button', { name: /出库/ }).first();
    if ((await out.count()) > 0) {
      await out.click();
      await topDialog(page).waitFor();
      await audit(page, `${role}/库存管理/stock-out`);
      await closeByEscape(page, expect);
    }
  },
  异常审核: async ({ page, role, audit }) => {
    const { customerName, doorplate } = picks.pendingIncident('城西站');
    // The name and the doorplate together pick one report. A null doorplate becomes an empty text,
    // which matches any card, so the name alone decides then.
    const card = page
      .getByRole('article')
      .filter({ hasText: customerName! })
      .filter({ hasText: doorplate ?? '' });
    await card.waitFor();
    // Every report carries its photos: the first opens the viewer, and Escape closes it.
    await card.getByRole('button', { name: '查看照片 1' }).click();
    await page.locator('.adm-image-viewer-content').waitFor();
    await audit(page, `${role}/异常审核/photo-viewer`);
    await page.keyboard.press('Escape');
    await page.locator('.adm-image-viewer-content').waitFor({ state: 'detached' });
    await card.getByRole('button', { name: '审核处置' }).click();
    const panel = card.getByRole('region', { name: '审核处置' });
    await panel.waitFor();
    await audit(page, `${role}/异常审核/panel`);
    // Both decisions are taken as far as their question and answered 取消, so the report stays
    // pending and the panel stays open for the second one.
    await panel.getByRole('button', { name: '同意并执行' }).click();
    await page.getByRole('dialog', { name: '确认通过？' }).waitFor();
    await audit(page, `${role}/异常审核/confirm-approve`);
    await page.getByRole('dialog', { name: '确认通过？' }).getByRole('button', { name: '取消' }).click();
    await page.getByRole('dialog', { name: '确认通过？' }).waitFor({ state: 'detached' });
    await panel.getByPlaceholder(/^备注/).fill('客户说一直在家');
    await panel.getByRole('button', { name: '驳回退回' }).click();
    await page.getByRole('dialog', { name: '确认驳回？' }).waitFor();
    await audit(page, `${role}/异常审核/confirm-reject`);
    await page.getByRole('dialog', { name: '确认驳回？' }).getByRole('button', { name: '取消' }).click();
    await page.getByRole('dialog', { name: '确认驳回？' }).waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '已处理' }).click();
    await settledOnScreen(page);
    await audit(page, `${role}/异常审核/settled`);
  },
};

/** The wizard's four steps for a new customer, never sent. */
async function wizardSteps({ page, role, audit }: Walk): Promise<void> {
  const [community] = queryServerDb<{ name: string }>(
    `SELECT c.name FROM communities c JOIN sites s ON s.id = c.site_id WHERE s.name = '城西站' ORDER BY c.id LIMIT 1`,
  );
  // A number no household has: set households start 134, and the drawn ones are read back to be sure.
  let phone = '13500000001';
  // The number is padded to keep its 11 digits: n = 12 gives 135000 and 00012, so 13500000012. The
  // loop ends at the first number the customers table does not hold.
  for (let n = 1; queryServerDb('SELECT 1 FROM customers WHERE phone = ?', phone).length > 0; n++)
    phone = `135000${String(n).padStart(5, '0')}`;
  await page.getByPlaceholder('完整 11 位手机号').fill(phone);
  await page.getByText('新客户，请填写姓名并选小区').waitFor();
  await page.getByPlaceholder('客户姓名（必填）').fill('无障碍测');
  await page.getByPlaceholder('输入小区名搜索（必选）').fill(community.name);
  await page.getByRole('list', { name: '小区选项' }).waitFor();
  await audit(page, `${role}/手持开单/1-community-options`);
  // Typing the name is not enough to choose it; the option in the list has to be pressed. The
  // exact match passes over communities whose names only contain this one.
  await page.getByRole('list', { name: '小区选项' }).getByText(community.name, { exact: true }).click();
  await page.getByPlaceholder('如 3栋2单元502（必填）').fill('8栋1单元101');
  await audit(page, `${role}/手持开单/1-filled`);
  await page.getByRole('button', { name: '下一步 · 付款方式' }).click();
  await page.getByText('现金', { exact: true }).click();
  await audit(page, `${role}/手持开单/2-payment`);
  await page.getByRole('button', { name: '下一步 · 选品' }).click();
  await page.getByText('鲜奶月卡', { exact: true }).click();
  await page.getByText('明天', { exact: true }).click();
  await page.getByText('上午送', { exact: true }).click();
  await audit(page, `${role}/手持开单/3-plan`);
  await page.getByText('顺序轮换', { exact: true }).click();
  await audit(page, `${role}/手持开单/3-rotate`);
  await page.getByRole('button', { name: '下一步 · 结算' }).click();
  // The amount field marks the checkout as ready. The walk stops here, so no order is created.
  await page.getByRole('textbox', { name: '实收' }).waitFor();
  await audit(page, `${role}/手持开单/4-checkout`);
}

/**
 * The role is also the first part of the state names and the test's title, so it must be unique.
 * That is why the second entry with the same phone but another code has a suffix.
 */
const ROLES: Array<{ role: string; phone: string; code: string; name: string; extras?: Extras }> = [
  { role: 'RIDER', phone: '13900000001', code: '3721', name: '李建国', extras: riderExtras },
  { role: 'SITE_ADMIN', phone: '13900000002', code: '3721', name: '王海燕', extras: siteExtras },
  { role: 'SITE_CLERK', phone: '13900000003', code: '3721', name: '陈小雨' },
  { role: 'PICKER', phone: '13900000004', code: '3721', name: '刘晓峰', extras: { 手持开单: wizardSteps } },
  { role: 'MERCHANT_ADMIN', phone: '13900000005', code: '3721', name: '周明' },
  { role: 'MERCHANT_ADMIN-5862', phone: '13900000005', code: '5862', name: '周明' },
  { role: 'MERCHANT_MANAGER', phone: '13900000006', code: '3721', name: '吴婷' },
  { role: 'CS', phone: '13900000007', code: '3721', name: '郑佳' },
];

const merchantExtras: Extras = {
  商户看板: async ({ page, role, audit }) => {
    const site = page.locator('.mg-rank').first();
    await site.waitFor();
    await site.click();
    // Both pages have a first-level heading, so the wait is for one that no longer reads 商户看板.
    await page.getByRole('heading', { level: 1 }).filter({ hasNotText: '商户看板' }).waitFor();
    await settledOnScreen(page);
    await audit(page, `${role}/站点详情`);
  },
};

// The roles walk side by side, each in its own context of the one browser; none of them writes.
describe.concurrent('accessibility of every screen of every role', () => {
  for (const who of ROLES) {
    it(`${who.role}: every screen, sheet and dialog has no critical or serious finding`, async ({ expect }) => {
      // A context has its own storage, so the sessions of the concurrent walks do not overwrite
      // each other.
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      // This account is signed in by its role alone; the phone, code and name of its entry are not
      // read.
      if (who.role === 'SITE_ADMIN') await signIn(page, 'SITE_ADMIN');
      else await signInAs(page, who.phone, who.code, who.name);
      // The merchant extras are offered to all roles and take effect where the 商户看板 tile exists.
      // The role's own table is spread last, so it would win if both had the same label.
      await walkRole({ page, role: who.role, audit: auditWith(expect), expect }, { ...merchantExtras, ...who.extras });
      await context.close();
    }, 180_000);
  }
});
