/*
 * Takes orders through the app's wizard on a phone-sized page, then checks them against the
 * server's database and, for one of them, the rider's manifest. Both tests follow the same path:
 * phone number and address, payment, plan and schedule, checkout, result dialog. What they start
 * from is looked up by SQL just before use, and new customers get a phone number not yet on file,
 * which ties the later queries to the order just made. The tests share one browser but sign in on
 * separate contexts. Dates count from the journey's today, not the machine's.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { DemoSite } from '../server/seed/promises';
import { addDays } from '../src/core/dates';
import { journeyToday, launchBrowser, newPhoneContext, screenshot, settledOnScreen } from './browser';
import { picks } from './picks';
import { queryServerDb } from './serverDb';
import { account, DEMO_PASSWORD, signIn } from './session';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A community on the demo rider's route, so that an order there lands in the rider's manifest. */
function riderCommunity(): { id: number; name: string } {
  // The fixed sort order makes repeated calls give the same community, the first stop on the
  // rider's first route.
  const [row] = queryServerDb<{ id: number; name: string }>(
    `SELECT c.id, c.name FROM communities c JOIN routes r ON r.id = c.route_id JOIN staff s ON s.id = r.rider_id
     WHERE s.phone = ? AND s.role = 'RIDER' ORDER BY r.sort_order, c.route_seq LIMIT 1`,
    account('RIDER').phone,
  );
  return row;
}

/**
 * Counts up from 13500000001 and returns the first number without a customer; four padded digits
 * keep it at 11 up to n = 9999. Nothing is reserved: the number is taken once the order is saved,
 * so a later call moves on to the next.
 */
function unusedPhone(): string {
  for (let n = 1; ; n++) {
    const phone = `1350000${String(n).padStart(4, '0')}`;
    if (queryServerDb('SELECT 1 FROM customers WHERE phone = ?', phone).length === 0) return phone;
  }
}

/**
 * The state before the renewal, compared with the same two figures afterwards. The balance is in
 * cents, and `subscriptions` counts them all, running or not.
 */
interface RenewalCustomer {
  id: number;
  phone: string;
  name: string;
  prepaidCents: number;
  subscriptions: number;
}

/** A customer of the order taker's site with a running plan, a doorplate and a prepaid balance. */
function renewalCustomer(): RenewalCustomer {
  // The pick settles who the customer is; the query then reads the balance and count that the
  // renewal is measured against.
  const { customerId } = picks.prepaidCustomer(account('PICKER').site as DemoSite);
  const [row] = queryServerDb<RenewalCustomer>(
    `SELECT cu.id, cu.phone, cu.name, cu.prepaid_cents AS prepaidCents,
            (SELECT COUNT(*) FROM subscriptions x WHERE x.customer_id = cu.id) AS subscriptions
     FROM customers cu WHERE cu.id = ?`,
    customerId,
  );
  return row;
}

/**
 * Waits for the screen to settle first, so that no picture is taken in mid-movement.
 */
const shot = (page: Page, name: string) => settledOnScreen(page).then(() => screenshot(page, name));

/**
 * Expects the home screen of a signed-in page and returns once the phone field, the first thing to
 * fill in, is there.
 */
async function openWizard(page: Page): Promise<void> {
  await page.getByText('手持开单', { exact: true }).click();
  await page.getByRole('heading', { name: '手持开单' }).waitFor();
  await page.getByPlaceholder('完整 11 位手机号').waitFor();
}

describe('order taking at the door', () => {
  it('sells a new customer a rotating plan paid in part, then renews a customer from the prepaid balance', async () => {
    // A context of its own keeps this order taker's sign-in apart from the rider's in the other
    // test.
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await signIn(page, 'PICKER');
    await openWizard(page);
    await shot(page, 'wizard-1-empty');

    // A new customer on the rider's route.
    const phone = unusedPhone();
    // The order taker is not the rider, so the community has to be on the rider's route for the
    // manifest check at the end to hold.
    const community = riderCommunity();
    const tomorrow = addDays(journeyToday(), 1);
    await page.getByPlaceholder('完整 11 位手机号').fill(phone);
    // These two messages show that the lookup has finished without a match; the name and community
    // fields are filled in after that.
    await page.getByText('新客户，请填写姓名并选小区').waitFor();
    await page.getByText('未找到档案，按新客建档开单').waitFor();
    await page.getByPlaceholder('客户姓名（必填）').fill('测试新客');
    await page.getByPlaceholder('输入小区名搜索（必选）').fill(community.name);
    await page.getByRole('list', { name: '小区选项' }).waitFor();
    await shot(page, 'wizard-1-community-options');
    // Typing just searches; the community is chosen by clicking the option. The match is exact
    // because another community's name could contain this one.
    await page.getByRole('list', { name: '小区选项' }).getByText(community.name, { exact: true }).click();
    await page.getByText(`已选：${community.name}`).waitFor();
    await page.getByPlaceholder('如 3栋2单元502（必填）').fill('8栋1单元101');
    await page.getByPlaceholder('进门方式 / 奶放哪').fill('放门口奶箱');
    await shot(page, 'wizard-1-new-customer');
    await page.getByRole('button', { name: '下一步 · 付款方式' }).click();

    await page.getByText('当场收现金').waitFor();
    // No way of paying is chosen yet, so the step must be blocked. `isDisabled` reads the state at
    // once, which is why the payment text is awaited first.
    expect(await page.getByRole('button', { name: '下一步 · 选品' }).isDisabled()).toBe(true);
    await page.getByText('现金', { exact: true }).click();
    await shot(page, 'wizard-2-payment');
    await page.getByRole('button', { name: '下一步 · 选品' }).click();

    // The plans may still be loading or already be there, and either will do. `first` avoids an
    // error should both match.
    await page
      .getByText('加载套餐中…')
      .or(page.getByText('鲜奶月卡', { exact: true }))
      .first()
      .waitFor();
    await page.getByText('鲜奶月卡', { exact: true }).click();
    await page.getByText('30 份 ÷ 每次 1 份 = 30 次配送（最后一期送剩余）').waitFor();
    await shot(page, 'wizard-3-plan');
    // Two portions a visit make room for two flavours in one delivery, and turn 30 visits into 30
    // ÷ 2 = 15.
    await page.getByRole('button', { name: '每次送加一' }).click();
    await page.getByText('顺序轮换', { exact: true }).click();
    await page.getByText('1. 纯牛奶').waitFor();
    // Flavours are numbered in the order they are added, and the checkout line below repeats that
    // order.
    await page.getByText('+ 低脂奶').click();
    await page.getByText('2. 低脂奶').waitFor();
    // Mixing puts both flavours into the same delivery, so two portions become one of each; the
    // delivery lines read at the end confirm it.
    await page.getByText('同单混合', { exact: true }).click();
    await page.getByText('1. 纯牛奶').scrollIntoViewIfNeeded();
    await shot(page, 'wizard-3-rotate');
    await page.getByText('明天', { exact: true }).click();
    await page.getByText('上午送', { exact: true }).click();
    await page.getByText('+装奶箱').click();
    // The chip writes its text into the note without the plus sign, and that is the form expected
    // in the database.
    expect(await page.getByPlaceholder('如「需要装奶箱」').inputValue()).toBe('装奶箱');
    await page.getByText('+装奶箱').scrollIntoViewIfNeeded();
    await shot(page, 'wizard-3-schedule');
    await page.getByRole('button', { name: '下一步 · 结算' }).click();

    await page.getByText(`测试新客`).waitFor();
    await page.getByText('同单混合：纯牛奶→低脂奶').waitFor();
    await page.getByText(`起送 ${tomorrow} · 共 30 份 · 每次 2 份 = 15 次 · 当场收款`).waitFor();
    // Paying ¥100 of ¥300 leaves ¥200 owed, the amount the dialog must show as outstanding.
    await page.getByRole('textbox', { name: '实收' }).fill('100');
    await page.getByText('实收小于应收：差额记入欠款，客户档案可见；站点后台「财务 → 应收单」可逐笔补款结清。').waitFor();
    // A new customer has no balance to draw on, so the prepaid switch must be absent. `count` does
    // not wait, hence its place after the awaited texts.
    expect(await page.getByText(/^预存抵扣/).count()).toBe(0);
    await shot(page, 'wizard-4-checkout-part-paid');
    await page.getByRole('button', { name: '确认开单（落待收款）' }).click();
    const created = page.getByRole('dialog');
    await created.getByText('开单成功').waitFor();
    // Exact matches, so a changed amount or wording fails: 300 due less 100 received is 200
    // outstanding, and all 30 portions are still to come.
    for (const line of [
      '客户：测试新客',
      '鲜奶月卡 × 30 份',
      '应收 ¥300.00 · 实收 ¥100.00',
      '待收款 ¥200.00（站点日终确认入账）',
      '剩余 30 份',
    ]) {
      await created.getByText(line, { exact: true }).waitFor();
    }
    await shot(page, 'wizard-4-created');
    await created.getByRole('button', { name: '知道了' }).click();
    await page.getByPlaceholder('完整 11 位手机号').waitFor();
    // Closing the dialog brings back an empty first step, from which the renewal below starts
    // without reopening the wizard.
    expect(await page.getByPlaceholder('完整 11 位手机号').inputValue()).toBe('');

    // The phone number was unused before, so this finds the one subscription just sold. Its id
    // also serves the order query and the delivery checks at the end.
    const [sub] = queryServerDb<{ id: number; startDate: string; strategy: string; mode: string; slot: string; note: string }>(
      `SELECT su.id, su.start_date AS startDate, su.strategy_type AS strategy, su.rotate_mode AS mode,
              su.delivery_slot AS slot, su.note FROM subscriptions su JOIN customers cu ON cu.id = su.customer_id
       WHERE cu.phone = ?`,
      phone,
    );
    expect(sub).toMatchObject({ startDate: tomorrow, strategy: 'ROTATE', mode: 'MIX', slot: 'AM', note: '装奶箱' });
    const [order] = queryServerDb<{ receivable: number; prepaid: number; method: string }>(
      'SELECT receivable_cents AS receivable, prepaid_used_cents AS prepaid, pay_method AS method FROM orders WHERE subscription_id = ?',
      sub.id,
    );
    // Amounts are stored in cents: 30000 is the full ¥300, although ¥100 was received at the door.
    expect(order).toEqual({ receivable: 30000, prepaid: 0, method: 'CASH' });

    // A renewal: the customer is found by phone and the unpaid rest is drawn from the balance.
    const renewal = renewalCustomer();
    await page.getByPlaceholder('完整 11 位手机号').fill(renewal.phone);
    await page.getByText(`已带出老客户：${renewal.name}`).waitFor();
    await page.getByText(`老客户 ${renewal.name}`).waitFor();
    await page.getByText(/^在订 .+（续费将追加到同一张日历）$/).waitFor();
    await page.getByText(/^已选：/).waitFor();
    // A customer already on file brings name and community along, so the name field is gone and
    // the step can be left with nothing more filled in.
    expect(await page.getByPlaceholder('客户姓名（必填）').count()).toBe(0);
    await shot(page, 'wizard-1-found-customer');
    await page.getByRole('button', { name: '下一步 · 付款方式' }).click();
    await page.getByText('微信代收', { exact: true }).click();
    await page.getByRole('button', { name: '下一步 · 选品' }).click();
    await page.getByText('鲜奶月卡', { exact: true }).click();
    await page.getByText('明天', { exact: true }).click();
    await page.getByRole('button', { name: '下一步 · 结算' }).click();

    const balance = renewal.prepaidCents / 100;
    // The balance covers at most the ¥300 price. With ¥120.50 in it, 120.50 is drawn and 179.50
    // stays owed; with ¥500, 300 is drawn and nothing is owed.
    const deduction = Math.min(balance, 300);
    const owed = Math.round((300 - deduction) * 100) / 100;
    // With nothing received, the whole price is left for the balance to cover, as the sums above
    // assume.
    await page.getByRole('textbox', { name: '实收' }).fill('0');
    const bar = page.getByRole('switch', { name: /预存抵扣/ });
    await bar.click();
    await page.getByText(`预存抵扣（可用 ¥${balance.toFixed(2)}，本次抵 ¥${deduction.toFixed(2)}）`).waitFor();
    await page.getByText(`抵扣后余额 ¥${(balance - deduction).toFixed(2)}。`, { exact: false }).waitFor();
    await shot(page, 'wizard-4-checkout-prepaid');
    await page.getByRole('button', { name: '确认开单（落待收款）' }).click();
    const renewed = page.getByRole('dialog');
    await renewed.getByText('续费成功').waitFor();
    await renewed.getByText(`客户：${renewal.name}`, { exact: true }).waitFor();
    await renewed.getByText(`预存抵扣 ¥${deduction.toFixed(2)}`, { exact: true }).waitFor();
    // Which line appears depends on the customer picked: an outstanding amount when the balance
    // fell short, otherwise the note that all is paid.
    await renewed.getByText(owed > 0 ? `待收款 ¥${owed.toFixed(2)}（站点日终确认入账）` : '已收清', { exact: true }).waitFor();
    await shot(page, 'wizard-4-renewed');
    await renewed.getByRole('button', { name: '知道了' }).click();

    const [after] = queryServerDb<{ prepaidCents: number; subscriptions: number }>(
      `SELECT prepaid_cents AS prepaidCents, (SELECT COUNT(*) FROM subscriptions x WHERE x.customer_id = cu.id) AS subscriptions
       FROM customers cu WHERE cu.id = ?`,
      renewal.id,
    );
    // The balance must drop by exactly the deduction, rounded back to whole cents because the yuan
    // amount is a fraction. The unchanged count shows that the renewal extended the running plan
    // instead of adding a second one.
    expect(after).toEqual({
      prepaidCents: renewal.prepaidCents - Math.round(deduction * 100),
      subscriptions: renewal.subscriptions,
    });
    await context.close();

    // The first delivery of the new subscription is on the rider's route on its start day.
    const [first] = queryServerDb<{ date: string; boxes: number; rider: string; flavors: string }>(
      `SELECT d.business_date AS date, d.boxes, s.phone AS rider,
              (SELECT group_concat(f.name || '×' || l.qty, '+') FROM delivery_lines l JOIN flavors f ON f.id = l.flavor_id
               WHERE l.delivery_day_id = d.id) AS flavors
       FROM delivery_days d JOIN subscriptions su ON su.id = d.subscription_id
       JOIN customers cu ON cu.id = su.customer_id JOIN communities c ON c.id = cu.community_id
       JOIN routes r ON r.id = c.route_id JOIN staff s ON s.id = r.rider_id
       WHERE su.id = ? ORDER BY d.seq LIMIT 1`,
      sub.id,
    );
    // One visit holds two portions, one of each flavour, as the mixed rotation chosen above
    // requires.
    expect(first).toEqual({ date: tomorrow, boxes: 2, rider: account('RIDER').phone, flavors: '纯牛奶×1+低脂奶×1' });

    // …and the rider's own manifest of that day lists it (the date bar cannot go past today, so ask as the app would).
    const rider = account('RIDER');
    const base = inject('baseURL');
    // The page was signed in as the order taker and its context is closed, so the rider's token
    // comes from a sign-in of its own.
    const signedIn = await fetch(`${base}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: rider.phone, password: DEMO_PASSWORD, code: rider.code }),
    });
    const { token } = (await signedIn.json()) as { token: string };
    const manifest = (await (
      await fetch(`${base}/api/v1/rider/manifest?date=${tomorrow}`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as { items: { subscriptionId: string; state: string; boxes: number; linesNamed?: { flavorName?: string; qty: number }[] }[] };
    // The manifest gives ids as strings while the database gives numbers, so the id is converted
    // before comparing.
    const row = manifest.items.find((r) => r.subscriptionId === String(sub.id));
    expect(row).toMatchObject({ state: 'PLANNED', boxes: 2 });
    // Joined in the same form as the SQL above, so both sources are held to one text. A missing
    // row gives undefined and fails.
    expect(row?.linesNamed?.map((l) => `${l.flavorName}×${l.qty}`).join('+')).toBe('纯牛奶×1+低脂奶×1');
  });

  it('a rider sells a bundle on monthly credit: nothing shown or booked as received at the door', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await signIn(page, 'RIDER');
    await openWizard(page);
    // The first test's customer is on file by now if its order went through, and the search then
    // passes over that number.
    const phone = unusedPhone();
    const community = riderCommunity();
    await page.getByPlaceholder('完整 11 位手机号').fill(phone);
    await page.getByText('新客户，请填写姓名并选小区').waitFor();
    await page.getByPlaceholder('客户姓名（必填）').fill('挂账新客');
    await page.getByPlaceholder('输入小区名搜索（必选）').fill(community.name);
    await page.getByRole('list', { name: '小区选项' }).getByText(community.name, { exact: true }).click();
    await page.getByPlaceholder('如 3栋2单元502（必填）').fill('2栋302');
    await page.getByRole('button', { name: '下一步 · 付款方式' }).click();
    await page.getByText('月结挂账', { exact: true }).click();
    await page.getByRole('button', { name: '下一步 · 选品' }).click();
    await page.getByText('鲜奶月卡', { exact: true }).click();
    await page.getByRole('button', { name: '每次送加一' }).click();
    await page.getByText('固定搭配', { exact: true }).click();
    await page.getByText('合计 2/2 份 ✓').waitFor();
    // The bundle starts full with two portions of plain milk. Adding oat milk makes 3 of 2, which
    // is refused until one plain milk is taken off, leaving one of each.
    await page.getByText('燕麦奶', { exact: true }).click();
    await page.getByText('合计 3/2 份 — 必须等于每期份数才能保存').waitFor();
    await page.getByRole('button', { name: '纯牛奶减一份' }).click();
    await page.getByText('合计 2/2 份 ✓').scrollIntoViewIfNeeded();
    await shot(page, 'wizard-3-bundle');
    await page.getByText('每 N 天送', { exact: true }).click();
    await page.getByRole('textbox', { name: '间隔天数' }).fill('45');
    // An interval of 45 days is cut down to the upper limit of 30; the 2 entered next is the value
    // the order is placed with.
    expect(await page.getByRole('textbox', { name: '间隔天数' }).inputValue()).toBe('30');
    await page.getByRole('textbox', { name: '间隔天数' }).fill('2');
    await page.getByText('后天', { exact: true }).click();
    await page.getByRole('button', { name: '下一步 · 结算' }).click();

    await page.getByText('固定搭配 纯牛奶×1+燕麦奶×1').waitFor();
    // On monthly credit nothing is collected at the door, so the field for the amount received
    // must not exist. The bundle line awaited above shows that the checkout is already drawn.
    expect(await page.getByRole('textbox', { name: '实收' }).count()).toBe(0);
    await page.getByText('本月实收').waitFor();
    // The amount stands in the div next to its label, so it is reached from there; ¥0.00 received
    // and ¥300.00 outstanding must add up to the price.
    expect(await page.getByText('本月实收').locator('xpath=following-sibling::div').textContent()).toBe('¥0.00');
    expect(await page.getByText('待收款/欠款').locator('xpath=following-sibling::div').textContent()).toBe('¥300.00');
    await shot(page, 'wizard-4-checkout-credit');
    await page.getByRole('button', { name: '确认开单（落待收款）' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('开单成功').waitFor();
    await dialog.getByText('应收 ¥300.00 · 实收 ¥0.00', { exact: true }).waitFor();
    await dialog.getByText('待收款 ¥300.00（站点日终确认入账）', { exact: true }).waitFor();
    await shot(page, 'wizard-4-created-credit');
    await dialog.getByRole('button', { name: '知道了' }).click();

    // The first two delivery days are enough to show both the start date and the interval.
    const days = queryServerDb<{ date: string; flavors: string }>(
      `SELECT d.business_date AS date,
              (SELECT group_concat(f.name || '×' || l.qty, '+') FROM delivery_lines l JOIN flavors f ON f.id = l.flavor_id
               WHERE l.delivery_day_id = d.id ORDER BY l.position) AS flavors
       FROM delivery_days d JOIN subscriptions su ON su.id = d.subscription_id JOIN customers cu ON cu.id = su.customer_id
       WHERE cu.phone = ? ORDER BY d.seq LIMIT 2`,
      phone,
    );
    // The start chosen was the day after tomorrow, and the interval is two days: with today the
    // 10th, the deliveries fall on the 12th and the 14th.
    const start = addDays(journeyToday(), 2);
    expect(days).toEqual([
      { date: start, flavors: '纯牛奶×1+燕麦奶×1' },
      { date: addDays(start, 2), flavors: '纯牛奶×1+燕麦奶×1' },
    ]);
    const [order] = queryServerDb<{ method: string; receivable: number }>(
      `SELECT o.pay_method AS method, o.receivable_cents AS receivable FROM orders o JOIN customers cu ON cu.id = o.customer_id
       WHERE cu.phone = ?`,
      phone,
    );
    // The full price is booked as due under the credit method, matching the zero received in the
    // dialog.
    expect(order).toEqual({ method: 'CREDIT', receivable: 30000 });
    await context.close();
  });
});
