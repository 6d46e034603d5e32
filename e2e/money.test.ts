/*
 * Follows money and stock through several roles' screens against the real server. In the first
 * test a picker opens an order on credit, the admin finds the debt in statistics and finance and
 * books the payment, and the database confirms that it is settled. In the second a rider's pickup
 * is booked and looked up in the stock ledger. Each test signs in with fresh contexts; the order
 * is found again by its customer's name on screen and by an unused phone number in the database.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhoneContext, screenshot, settledOnScreen } from './browser';
import { queryServerDb } from './serverDb';
import { signIn } from './session';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A community of the second rider's route, so the order stays out of the first rider's manifest. */
function quietCommunity(): { name: string } {
  // Ordered by id and limited to one, so repeated runs use the same community. With no match, row
  // is undefined and the error below names the cause.
  const [row] = queryServerDb<{ name: string }>(
    `SELECT c.name FROM communities c JOIN routes r ON r.id = c.route_id JOIN staff s ON s.id = r.rider_id
     WHERE s.phone = '13900000011' ORDER BY c.id LIMIT 1`,
  );
  if (!row) throw new Error('the demo world has no community on the second rider route');
  return row;
}

/**
 * Counts up until a number has no customer yet. The counter is padded to four digits, so 7 becomes
 * 0007 and the number keeps its 11 digits. A later run on the same database moves on to the next
 * free one, because this test registers the customer.
 */
function unusedPhone(): string {
  for (let n = 1; ; n++) {
    const phone = `1360000${String(n).padStart(4, '0')}`;
    if (queryServerDb('SELECT 1 FROM customers WHERE phone = ?', phone).length === 0) return phone;
  }
}

const shot = (page: Page, name: string) => settledOnScreen(page).then(() => screenshot(page, name));

/**
 * Opens a page from the home screen and waits for its heading, which is the tile's own text unless
 * a title is given. The first match is taken, since the text may occur more than once.
 */
async function openTile(page: Page, tile: string, title = tile): Promise<void> {
  await page.getByText(tile, { exact: true }).first().click();
  await page.getByRole('heading', { name: title }).waitFor();
}

/**
 * Waits for the home page, because the next openTile looks for its tile there.
 */
async function back(page: Page): Promise<void> {
  await page.locator('header').getByRole('button', { name: '返回' }).click();
  await page.getByText('首页', { exact: true }).waitFor();
}

describe('money, stock and reports', () => {
  it('a credit order of the picker shows in their reports, the site statistics and finance, where a payment settles it', async () => {
    const phone = unusedPhone();
    // Keeps the first three digits and everything from the eighth on: a number ending in 0001
    // reads as 136****0001.
    const masked = `${phone.slice(0, 3)}****${phone.slice(7)}`;
    const community = quietCommunity();

    const pickerContext = await newPhoneContext(browser);
    const picker = await pickerContext.newPage();
    await signIn(picker, 'PICKER');
    await openTile(picker, '手持开单');
    await picker.getByPlaceholder('完整 11 位手机号').fill(phone);
    // This hint shows that the phone lookup has finished and found nobody; the name and community
    // are filled in only then.
    await picker.getByText('新客户，请填写姓名并选小区').waitFor();
    await picker.getByPlaceholder('客户姓名（必填）').fill('赊账测试');
    await picker.getByPlaceholder('输入小区名搜索（必选）').fill(community.name);
    // Typing only searches. The community counts as chosen once its entry in the list is clicked.
    await picker.getByRole('list', { name: '小区选项' }).getByText(community.name, { exact: true }).click();
    await picker.getByPlaceholder('如 3栋2单元502（必填）').fill('9栋909');
    await picker.getByRole('button', { name: '下一步 · 付款方式' }).click();
    await picker.getByText('月结挂账', { exact: true }).click();
    await picker.getByRole('button', { name: '下一步 · 选品' }).click();
    await picker.getByText('鲜奶月卡', { exact: true }).click();
    await picker.getByText('明天', { exact: true }).click();
    await picker.getByRole('button', { name: '下一步 · 结算' }).click();
    await picker.getByRole('button', { name: '确认开单（落待收款）' }).click();
    const created = picker.getByRole('dialog');
    // The order is created but not yet paid: the dialog names the full 300.00 as outstanding, and
    // every later step works on this amount.
    await created.getByText('待收款 ¥300.00（站点日终确认入账）', { exact: true }).waitFor();
    await created.getByRole('button', { name: '知道了' }).click();
    await back(picker);

    await openTile(picker, '我的开单');
    const card = picker.getByRole('article', { name: '赊账测试' });
    await card.getByText('待收款').waitFor();
    // One monthly card stands for 30 portions, and the card also states the channel and that the
    // order is on credit.
    await card.getByText('鲜奶月卡 × 30 份 · 站点渠道 · 挂账').waitFor();
    await card.getByText('待收 ¥300.00').waitFor();
    await shot(picker, 'money-myorders');
    await back(picker);

    await openTile(picker, '开单报表');
    const days = picker.getByRole('region', { name: '按日汇总' });
    // Other orders may add to the day's sum, so only the form of the amount is checked and not its
    // value.
    await days
      .getByText(/待收 ¥\d+/)
      .first()
      .waitFor();
    await picker
      .getByRole('region', { name: '按套餐' })
      .getByText(/^鲜奶月卡 · \d+ 单/)
      .waitFor();
    await shot(picker, 'money-pickerreport');
    // The picker is finished here; the admin signs in within a separate context.
    await pickerContext.close();

    const adminContext = await newPhoneContext(browser);
    const admin = await adminContext.newPage();
    await signIn(admin, 'SITE_ADMIN');
    await openTile(admin, '开单业绩');
    await admin.getByText(/手机开单 \+ 电脑添加（不含商城自助）/).waitFor();
    const pickerRow = admin.locator('.mo-person', { hasText: '刘晓峰' });
    await pickerRow.getByText(/· 欠 ¥/).waitFor();
    await shot(admin, 'money-orderstats');
    await back(admin);

    await openTile(admin, '财务');
    const order = admin.getByRole('article', { name: '赊账测试' });
    await order.getByText('欠 ¥300.00').waitFor();
    // Finance must show the customer's number in masked form.
    await order.getByText(masked).waitFor();
    await shot(admin, 'money-finance-orders');
    await admin.getByRole('tab', { name: '欠款' }).click();
    const debtor = admin.getByRole('article', { name: '赊账测试' });
    await debtor.getByText('¥300.00', { exact: true }).waitFor();
    await debtor.scrollIntoViewIfNeeded();
    await shot(admin, 'money-finance-debtors');
    await debtor.getByRole('button', { name: '登记收款' }).click();
    const sheet = admin.getByRole('dialog', { name: '登记收款' });
    await sheet.getByText('登记收款 · 赊账测试').waitFor();
    // The sheet proposes the whole debt, written as 300 without decimals.
    expect(await sheet.getByPlaceholder('0.00').inputValue()).toBe('300');
    // Three decimals must be refused. The sheet stays open after the message, so the next lines
    // correct the amount in the same field.
    await sheet.getByPlaceholder('0.00').fill('12.345');
    await sheet.getByRole('button', { name: '确认收款' }).click();
    await admin.getByText('收款金额最多两位小数').waitFor();
    await sheet.getByPlaceholder('0.00').fill('300');
    await sheet.getByRole('button', { name: '现金' }).click();
    await shot(admin, 'money-payment-sheet');
    await sheet.getByRole('button', { name: '确认收款' }).click();
    // The payment equals the debt, 300 − 300 = 0, so the customer must also leave the list of
    // debtors below.
    await admin.getByText('已收款 ¥300.00，剩余欠款 ¥0.00').waitFor();
    await sheet.waitFor({ state: 'detached' });
    await admin.getByRole('article', { name: '赊账测试' }).waitFor({ state: 'detached' });

    await admin.getByRole('tab', { name: '收款流水' }).click();
    // An earlier run on the same database may have left a receipt under the same name, so the
    // first match is taken.
    const receipt = admin.getByRole('article', { name: '赊账测试' }).first();
    await receipt.getByText('+¥300.00').waitFor();
    await receipt.getByText('现金 · 补交欠款 · 站点').waitFor();
    await shot(admin, 'money-finance-receipts');
    await admin.getByRole('tab', { name: '应收单' }).click();
    await admin.getByRole('article', { name: '赊账测试' }).getByText('已结清').waitFor();
    await adminContext.close();

    // Looks past the screens at the stored status. The phone was unused before this test, so it
    // leads to this order alone.
    const [settled] = queryServerDb<{ status: string }>(
      `SELECT m.status FROM order_money m JOIN orders o ON o.id = m.order_id JOIN customers c ON c.id = o.customer_id WHERE c.phone = ?`,
      phone,
    );
    expect(settled?.status).toBe('PAID');
  });

  it('a rider pickup is booked from the proposal and shows in the ledger', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await signIn(page, 'SITE_ADMIN');
    await openTile(page, '库存管理');
    await page.getByText('今日出库').waitFor();
    await shot(page, 'money-inventory');

    await page.getByRole('button', { name: '骑手取货（出库）' }).click();
    const sheet = page.getByRole('dialog', { name: '出库 · 骑手取货' });
    await sheet.getByText('出库 · 骑手取货').waitFor();
    // Which text appears depends on whether the day has deliveries. Either one shows that the
    // proposal has been worked out, and the counts below need that because they do not wait.
    await sheet.getByText(/已按当天配送清单预填|今天没有应送任务/).waitFor();
    // Only milk is offered for a pickup, so no other kind of product may have a quantity field.
    const proposed = queryServerDb<{ name: string }>(`SELECT name FROM products WHERE kind != 'MILK'`);
    for (const p of proposed) expect(await sheet.getByRole('textbox', { name: `${p.name}数量` }).count()).toBe(0);
    const fields = sheet.getByRole('textbox', { name: /数量$/ });
    const first = fields.first();
    // With nothing proposed the first field is 0, and 2 is entered so that there is something to
    // book. A proposed quantity is left as it is.
    if ((await first.inputValue()) === '0') await first.fill('2');
    // Read now because the sheet is gone after booking.
    const booked = Number(await first.inputValue());
    // Booked without a rider on purpose: the message must appear and the sheet must stay open for
    // the choice.
    await sheet.getByRole('button', { name: '记账' }).click();
    await page.getByText('请选择骑手').waitFor();
    await sheet.getByRole('button', { name: '赵大勇' }).click();
    // The dot in the button's name marks the chosen rider; waiting for it ensures the choice has
    // been taken before booking.
    await sheet.getByRole('button', { name: '● 赵大勇' }).waitFor();
    await shot(page, 'money-pickup-sheet');
    await sheet.getByRole('button', { name: '记账' }).click();
    await page.getByText(/^已记账（\d+ 行）$/).waitFor();
    await sheet.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: /库存流水（只增不改）/ }).click();
    // The entry just booked is expected at the top of the ledger.
    const entry = page.locator('.inv-entry').first();
    await entry.getByText(/骑手取货 · 赵大勇/).waitFor();
    // The sign is the typographic minus and not a hyphen, so typing an ordinary "-" into this
    // pattern would make it fail.
    expect(await entry.locator('.inv-qty').textContent()).toMatch(/^−\d+$/);
    await page.getByRole('button', { name: /^加载更多（共 \d+ 条）$/ }).waitFor();
    // The ledger starts with 15 entries, and the button with the total shows that there are more.
    expect(await page.locator('.inv-entry').count()).toBe(15);
    await page.getByRole('button', { name: /^加载更多/ }).click();
    // nth counts from zero, so this is the sixteenth entry, which exists only once the next batch
    // has arrived.
    await page.locator('.inv-entry').nth(15).waitFor();
    await shot(page, 'money-inventory-ledger');
    expect(booked).toBeGreaterThan(0);
    await context.close();
  });
});
