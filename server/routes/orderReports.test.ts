/*
 * Runs the two order report endpoints against a seeded app whose clock is set to a month boundary.
 * Orders go straight into the database through `orderAt`, which gives each one a chosen taker,
 * moment and channel, and the endpoints are then asked for them over HTTP. The tests share one app
 * and database, and the orders they insert stay there. Totals are therefore compared with a
 * reading taken before the insert or with a direct count, not with fixed figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, todayUtc8 } from '../../src/core/dates';
import { utc8DayStart } from '../domain/common/dayBounds';
import { DEMO_OTHER_ACCOUNTS } from '../seed/demoAccounts';
import {
  authed,
  callsOf,
  createTestApp,
  errorMessage,
  login,
  loginAs,
  queriesOf,
  type Row,
  type TestApp,
  testClock,
} from '../test/harness';

let t: TestApp;
let today: string;
const tokens = new Map<string, string>();
/**
 * The helpers take functions rather than `t.db` and `t.app` because `t` has no value until
 * `beforeAll` has run.
 */
const { one } = queriesOf(() => t.db);

const { get } = callsOf(() => t.app, tokens);

/**
 * The enterprise code is part of the condition so that the phone is looked up within one merchant.
 */
const staffId = (phone: string) =>
  one("SELECT s.id FROM staff s JOIN merchants m ON m.id = s.merchant_id WHERE s.phone = ? AND m.enterprise_code = '3721'", phone)
    .id as number;

/** An order of a 城西站 customer taken by `takerId` at `at` (epoch ms), on credit. */
function orderAt(takerId: number | null, at: number, channel = 'SITE', receivableCents = 12_345, prepaidCents = 0): number {
  // Picks the lowest subscription id of the site, so repeated calls put their orders on the same
  // customer. The payment test has to allow for that.
  const sub = one(
    `SELECT sub.id, sub.customer_id, sub.plan_id, sub.site_id, sub.merchant_id FROM subscriptions sub JOIN sites s ON s.id = sub.site_id
      WHERE s.name = '城西站' ORDER BY sub.id LIMIT 1`,
  );
  // `created_at` and `created_by` are written directly, which lets a test date an order in the
  // past or leave it without a taker.
  return Number(
    t.db
      .prepare(
        `INSERT INTO orders (merchant_id, site_id, customer_id, subscription_id, plan_id, times, receivable_cents, prepaid_used_cents,
           pay_method, channel, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, 10, ?, ?, 'CREDIT', ?, ?, ?)`,
      )
      .run(sub.merchant_id, sub.site_id, sub.customer_id, sub.id, sub.plan_id, receivableCents, prepaidCents, channel, takerId, at)
      .lastInsertRowid,
  );
}

beforeAll(async () => {
  // 10:00 on 1 March in UTC+8: yesterday is the last day of February
  t = await createTestApp({ clock: testClock(Date.UTC(2027, 2, 1, 2)) });
  // Has to follow the creation of the app, because the day is read from its clock: 2027-03-01.
  today = todayUtc8(t.clock.now());
  for (const role of ['PICKER', 'SITE_ADMIN', 'RIDER'] as const) tokens.set(role, await loginAs(t.app, role));
  tokens.set('NORTH_ADMIN', await login(t.app, DEMO_OTHER_ACCOUNTS.find((a) => a.site === '城北站' && a.role === 'SITE_ADMIN')!));
});
afterAll(() => t.close());

describe('my orders', () => {
  it('lists only what the caller took within the last N business days, counted in UTC+8', async () => {
    const picker = staffId('13900000004');
    // In UTC both this order and the next fall on 28 February, since the UTC+8 day starts at 16:00
    // UTC. Only a boundary counted in UTC+8 separates them.
    const lastOfFebruary = orderAt(picker, utc8DayStart(today) - 60_000); // 23:59 yesterday in UTC+8
    const firstOfMarch = orderAt(picker, utc8DayStart(today));
    // Lies inside the one-day window, so nothing but its taker can keep it off the list.
    const someoneElse = orderAt(staffId('13900000002'), utc8DayStart(today) + 60_000);

    const ids = async (days: number) =>
      ((await get('PICKER', `/api/v1/orders/mine?days=${days}`)).json().items as Row[]).map((o) => Number(o.id));
    const todayOnly = await ids(1);
    expect(todayOnly).toContain(firstOfMarch);
    expect(todayOnly).not.toContain(lastOfFebruary);
    expect(todayOnly).not.toContain(someoneElse);
    // The count includes today: 1 means today alone, 2 reaches back over yesterday.
    expect(await ids(2)).toContain(lastOfFebruary);

    const year = (await get('PICKER', '/api/v1/orders/mine?days=365')).json().items as Row[];
    // 365 days including today start 364 days back, on 2026-03-02. The count also takes in seeded
    // orders of this picker.
    const mine = one(
      'SELECT COUNT(*) AS n FROM orders WHERE created_by = ? AND created_at >= ?',
      picker,
      utc8DayStart(addDays(today, -364)),
    ).n;
    expect(year).toHaveLength(mine as number);
    const times = year.map((o) => o.createdAt as string);
    // Newest first.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('carries the payment state, channel, method and amounts as the books hold them', async () => {
    const id = orderAt(staffId('13900000004'), t.clock.now(), 'SITE', 20_000);
    const customer = one('SELECT customer_id FROM orders WHERE id = ?', id).customer_id as number;
    // Fetches the list again on each call, so the same order can be compared before and after the
    // payment. Ids come back as text, hence the `Number`.
    const order = async () => ((await get('PICKER', '/api/v1/orders/mine?days=1')).json().items as Row[]).find((o) => Number(o.id) === id);
    expect(await order()).toMatchObject({ status: 'CREATED', channel: 'SITE', method: 'CREDIT', receivable: 200, received: 0, owed: 200 });

    // settle part of it through the payment booking: it is the customer's only unsettled order once the rest is cleared
    t.db.prepare("UPDATE orders SET state = 'CANCELLED' WHERE customer_id = ? AND id <> ?").run(customer, id);
    // Of the 200.00 due, 50.25 is paid, which leaves 149.75 both in the payment's answer and in
    // the order list.
    const paid = await t.app.inject(
      authed(tokens.get('SITE_ADMIN')!, {
        method: 'POST',
        url: '/api/v1/payments',
        payload: { customerId: String(customer), amount: 50.25, method: 'CASH' },
      }),
    );
    expect(paid.json().outstanding).toBe(149.75);
    expect(await order()).toMatchObject({ status: 'PARTIAL', received: 50.25, owed: 149.75 });
  });

  // One below the range, one above it, and a value that is no integer.
  it.each(['0', '366', 'x'])('refuses days=%s', async (days) => {
    const res = await get('PICKER', `/api/v1/orders/mine?days=${days}`);
    expect(res.statusCode).toBe(400);
    expect(errorMessage(res)).toBeTruthy();
  });
});

describe('site order statistics', () => {
  it('sum the site staff phone and computer orders of the days asked, not the shop self-service, per person', async () => {
    const rider = staffId('13900000001');
    const from = addDays(today, -6);
    // The baseline for the seven days from 23 February to 1 March. Seeded orders and those of the
    // tests above may already lie in them, so the assertions below look at the difference.
    const before = (await get('SITE_ADMIN', `/api/v1/orders/site-stats?from=${from}&to=${today}`)).json();
    orderAt(rider, t.clock.now(), 'RIDER', 1_001, 300);
    // Neither this order nor the next may count: this one came through the shop, the next is one
    // millisecond too early. If either leaked in, the count would grow by more than 1.
    orderAt(null, t.clock.now(), 'APP', 9_999);
    orderAt(rider, utc8DayStart(from) - 1, 'RIDER', 7_777); // the last minute before the period
    const after = (await get('SITE_ADMIN', `/api/v1/orders/site-stats?from=${from}&to=${today}`)).json();

    expect(after).toMatchObject({ from, to: today });
    expect(after.totals.count).toBe(before.totals.count + 1);
    // Amounts are answered in yuan as floating-point numbers, so they are rounded to whole cents
    // before being compared. The order adds 1,001 cents.
    expect(Math.round(after.totals.receivable * 100)).toBe(Math.round(before.totals.receivable * 100) + 1_001);
    const riderRow = (a: { byPerson: Row[] }) => a.byPerson.find((p) => p.userId === String(rider));
    // A rider with no orders in the baseline has no row there, which counts as 0.
    expect((riderRow(after)?.count as number) - ((riderRow(before)?.count as number) ?? 0)).toBe(1);
    expect(riderRow(after)?.name).toBe('李建国');

    // the people add up to the totals, to the cent
    for (const key of ['count', 'receivable', 'received', 'prepaidUsed', 'owed'] as const) {
      // The order count is scaled by 100 as well. That does no harm, as both sides are scaled
      // alike.
      const sum = (after.byPerson as Row[]).reduce((s, p) => s + Math.round((p[key] as number) * 100), 0);
      expect(sum, key).toBe(Math.round(after.totals[key] * 100));
    }
    // and each line of figures adds up: 应收 − 实收 − 预存抵扣 = 欠款
    const cents = (yuan: number) => Math.round(yuan * 100);
    expect(cents(after.totals.prepaidUsed) - cents(before.totals.prepaidUsed)).toBe(300);
    // The rider's new order, for example, brings 1,001 receivable, 0 received and 300 prepaid, so
    // 701 cents owed.
    for (const figures of [after.totals, ...after.byPerson] as Row[]) {
      const { receivable, received, prepaidUsed, owed } = figures as Record<string, number>;
      expect(cents(receivable) - cents(received) - cents(prepaidUsed), String(figures.name)).toBe(cents(owed));
    }
  });

  it("count a site's own orders only", async () => {
    const north = (await get('NORTH_ADMIN', `/api/v1/orders/site-stats?from=${today}&to=${today}`)).json();
    // Repeats the report's conditions in SQL: no shop orders, only those in state OPEN, from the
    // start of today.
    const stored = one(
      `SELECT COUNT(*) AS n FROM orders o JOIN sites s ON s.id = o.site_id
        WHERE s.name = '城北站' AND o.channel <> 'APP' AND o.state = 'OPEN' AND o.created_at >= ?`,
      utc8DayStart(today),
    ).n;
    expect(north.totals.count).toBe(stored);
  });

  // These rows are built before `beforeAll` runs, so they hold literal dates instead of `today`.
  // 2027 is not a leap year, which makes 29 February invalid.
  it.each([
    ['the period backwards', `from=${'2027-03-01'}&to=${'2027-02-28'}`, '开始日期不能晚于结束日期'],
    ['a day that does not exist', 'from=2027-02-29&to=2027-03-01', '开始日期不是有效的日期'],
    ['more than a year', 'from=2025-01-01&to=2027-03-01', '统计区间不能超过 366 天'],
  ])('refuse %s', async (_what, query, message) => {
    const res = await get('SITE_ADMIN', `/api/v1/orders/site-stats?${query}`);
    expect(res.statusCode).toBe(400);
    expect(errorMessage(res)).toBe(message);
  });
});
