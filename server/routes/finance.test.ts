/*
 * Books payments over HTTP against orders taken on credit and checks how they spread over debts,
 * prepaid balances, receipts and totals. The tests share one database, and each sets up its own
 * customer through the real order request, so bookings pile up from test to test. Responses carry
 * yuan with decimals while the tables hold whole cents, so comparisons convert between the two.
 * The last test relies on the earlier ones having run, because it checks the balances they left
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_OTHER_ACCOUNTS } from '../seed/demoAccounts';
import { callsOf, createTestApp, errorMessage, login, loginAs, queriesOf, type Row, type TestApp } from '../test/harness';

let t: TestApp;
/**
 * Handed to callsOf while still empty and filled in beforeAll; the helpers find a token by the key
 * used there, such as 'NORTH_ADMIN'.
 */
const tokens = new Map<string, string>();
const { one, all } = queriesOf(() => t.db);

const { get, post } = callsOf(() => t.app, tokens);
const pay = (who: string, payload: Row, headers: Record<string, string> = {}) => post(who, '/api/v1/payments', payload, headers);

let phoneSeq = 0;
/** Orders taken on credit through the order wizard's own request, one minute apart; returns the customer and order ids. */
async function creditCustomer(
  receivables: number[],
  again?: { phone: string; usePrepaid: boolean },
): Promise<{ customerId: string; phone: string; orderIds: string[] }> {
  // The counter moves on even when an existing phone is reused, which merely skips a number.
  phoneSeq += 1;
  const phone = again?.phone ?? `1870000${String(phoneSeq).padStart(4, '0')}`;
  // Takes the first community of the site 城西站 together with an active plan of its merchant and a
  // flavor that plan offers, so the order request gets a combination that belongs together.
  const place = one(
    `SELECT cm.id AS community_id, p.id AS plan_id, pf.flavor_id
       FROM communities cm JOIN routes r ON r.id = cm.route_id JOIN sites s ON s.id = r.site_id
       JOIN plans p ON p.merchant_id = s.merchant_id AND p.active = 1
       JOIN plan_flavors pf ON pf.plan_id = p.id
      WHERE s.name = '城西站' ORDER BY cm.id, p.id, pf.position LIMIT 1`,
  );
  const orderIds: string[] = [];
  let customerId = '';
  for (const receivable of receivables) {
    // Gives each order its own creation time. Without the step, orders could share an instant and
    // 'oldest first' would rest on a tie.
    t.clock.advance(60_000);
    const res = await post('PICKER', '/api/v1/subscriptions', {
      phone,
      name: '赊账客户',
      communityId: String(place.community_id),
      planId: String(place.plan_id),
      cycleType: 'DAILY',
      flavorId: String(place.flavor_id),
      boxesPerDelivery: 1,
      doorplate: '9幢101',
      payMethod: 'CREDIT',
      receivable,
      ...(again?.usePrepaid ? { usePrepaid: true } : {}),
    });
    expect(res.statusCode, res.body).toBe(200);
    // Ids are collected in the order of the receivables, so orderIds[0] is the oldest order and
    // belongs to the first amount.
    orderIds.push(res.json().orderId);
    customerId = res.json().customerId;
  }
  return { customerId, phone, orderIds };
}

/** Each order's payment state and what it still owes, in cents, as every reader sees them. */
function orderStates(orderIds: string[]): [string, number][] {
  // Keeps the order of the given ids, so results can be compared by position with the expected
  // list.
  return orderIds.map((id) => {
    const m = one('SELECT status, owed_cents FROM order_money WHERE order_id = ?', Number(id));
    return [m.status as string, m.owed_cents as number];
  });
}

beforeAll(async () => {
  t = await createTestApp();
  for (const role of ['PICKER', 'SITE_ADMIN', 'SITE_CLERK', 'MERCHANT_ADMIN'] as const) tokens.set(role, await loginAs(t.app, role));
  // 城北站 is another site of the same merchant, and the next login belongs to a different merchant.
  // Together they let the tests tell site limits from merchant limits.
  tokens.set('NORTH_ADMIN', await login(t.app, DEMO_OTHER_ACCOUNTS.find((a) => a.site === '城北站' && a.role === 'SITE_ADMIN')!));
  tokens.set('OTHER_MERCHANT', await login(t.app, DEMO_OTHER_ACCOUNTS.find((a) => a.role === 'MERCHANT_ADMIN')!));
});
afterAll(() => t.close());

describe('booking a payment', () => {
  it('settles the oldest order first, to the cent, and puts what exceeds the debt on the prepaid balance', async () => {
    // The amounts add up to 183.84 and include odd cents, so an error from decimal arithmetic
    // would show in the balances.
    const { customerId, orderIds } = await creditCustomer([100.01, 50.5, 33.33]);
    expect(orderStates(orderIds)).toEqual([
      ['CREATED', 10001],
      ['CREATED', 5050],
      ['CREATED', 3333],
    ]);
    // Steps build on each other. The third, 60.50, pays the 50.50 order in full and takes 10.00
    // off the 33.33 one, leaving 23.33. The fourth, 30.00, clears that and leaves 6.67 over.
    const steps: { amount: number; outstanding: number; states: [string, number][]; prepaidAdded: number }[] = [
      {
        amount: 60,
        outstanding: 123.84,
        prepaidAdded: 0,
        states: [
          ['PARTIAL', 4001],
          ['CREATED', 5050],
          ['CREATED', 3333],
        ],
      },
      {
        amount: 40.01,
        outstanding: 83.83,
        prepaidAdded: 0,
        states: [
          ['PAID', 0],
          ['CREATED', 5050],
          ['CREATED', 3333],
        ],
      },
      {
        amount: 60.5,
        outstanding: 23.33,
        prepaidAdded: 0,
        states: [
          ['PAID', 0],
          ['PAID', 0],
          ['PARTIAL', 2333],
        ],
      },
      {
        amount: 30,
        outstanding: 0,
        prepaidAdded: 6.67,
        states: [
          ['PAID', 0],
          ['PAID', 0],
          ['PAID', 0],
        ],
      },
    ];
    for (const step of steps) {
      const res = await pay('SITE_ADMIN', { customerId, amount: step.amount, method: 'WECHAT' });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toMatchObject({ outstanding: step.outstanding, prepaidAdded: step.prepaidAdded });
      expect(orderStates(orderIds), `after ${step.amount}`).toEqual(step.states);
    }
    const customer = one('SELECT prepaid_cents FROM customers WHERE id = ?', Number(customerId));
    expect(customer.prepaid_cents).toBe(667);
    // A single entry is expected, since the first three payments went entirely to debts and only
    // the fourth exceeded what was owed.
    expect(all('SELECT delta_cents, kind FROM prepaid_entries WHERE customer_id = ?', Number(customerId))).toEqual([
      { delta_cents: 667, kind: 'TOPUP' },
    ]);

    // Four receipts, the last one saying where the excess went; the customer no longer owes.
    const receipts = (await get('SITE_ADMIN', '/api/v1/finance/receipts?page=1&pageSize=4')).json().items as Row[];
    // Newest first, the reverse of the booking order. Asking for four rows works because these are
    // the latest payments in the shared database at this point.
    expect(receipts.map((r) => r.amount)).toEqual([30, 60.5, 40.01, 60]);
    expect(receipts[0]).toMatchObject({ methodLabel: '微信', kindLabel: '补交欠款', remark: '补交欠款，多付 ¥6.67 转入预存' });
    const debts = (await get('SITE_ADMIN', '/api/v1/finance/outstanding')).json().items as Row[];
    expect(debts.find((d) => d.customerId === customerId)).toBeUndefined();
  });

  it('books a payment of a customer without debt as a top-up', async () => {
    const { customerId } = await creditCustomer([20]);
    await pay('SITE_ADMIN', { customerId, amount: 20, method: 'CASH' });
    // The 20 was settled by the payment before, so no order is left to settle and the full 15.50
    // becomes prepaid balance.
    const res = await pay('SITE_ADMIN', { customerId, amount: 15.5, method: 'CASH' });
    expect(res.json()).toMatchObject({ outstanding: 0, prepaidAdded: 15.5, prepaidBalance: 15.5, settled: [] });
    const receipt = (await get('SITE_ADMIN', '/api/v1/finance/receipts?page=1&pageSize=1')).json().items[0];
    expect(receipt).toMatchObject({ amount: 15.5, kindLabel: '预存充值', methodLabel: '现金', channelLabel: '站点' });
  });

  it('books once per Idempotency-Key, and answers the repeat with the first answer', async () => {
    const { customerId, orderIds } = await creditCustomer([80.5]);
    const headers = { 'idempotency-key': 'pay-retry-1' };
    const first = await pay('SITE_CLERK', { customerId, amount: 30, method: 'ALIPAY' }, headers);
    // Same key and same content as the first request. A second booking would bring the debt down
    // to 20.50, so the 50.50 still owed below shows that the money was counted once.
    const again = await pay('SITE_CLERK', { customerId, amount: 30, method: 'ALIPAY' }, headers);
    expect(again.json()).toEqual(first.json());
    expect(first.json().outstanding).toBe(50.5);
    expect(one('SELECT COUNT(*) AS n FROM payments WHERE customer_id = ?', Number(customerId)).n).toBe(1);
    expect(orderStates(orderIds)).toEqual([['PARTIAL', 5050]]);
  });

  // Each patch spoils one field of an otherwise valid payment. The amount 1e-9 is above zero but
  // rounds to 0 cents, so a check made before rounding would let it through. Credit as the method
  // has no expected text, so just its status is compared.
  it.each([
    ['nothing', { amount: 0 }, 400, '收款金额必须大于 0'],
    ['a negative amount', { amount: -5 }, 400, '收款金额必须大于 0'],
    ['three decimals', { amount: 10.005 }, 400, '收款金额最多两位小数'],
    ['a fraction of a cent, nothing once rounded to cents', { amount: 1e-9 }, 400, '收款金额必须大于 0'],
    ['an amount far beyond any order', { amount: 2_000_000 }, 400, '收款金额过大'],
    ['credit as the method', { method: 'CREDIT' }, 400, undefined],
    ['an unknown customer', { customerId: '999999' }, 404, '客户不存在'],
  ] as const)('refuses %s and books nothing', async (_what, patch, status, message) => {
    const { customerId } = await creditCustomer([10]);
    // Counts the whole table, because the unknown customer has no payments of its own to count.
    const before = one('SELECT COUNT(*) AS n FROM payments').n;
    const res = await pay('SITE_ADMIN', { customerId, amount: 5, method: 'CASH', ...patch });
    expect(res.statusCode).toBe(status);
    if (message) expect(errorMessage(res)).toBe(message);
    expect(one('SELECT COUNT(*) AS n FROM payments').n).toBe(before);
  });

  // The answer is 404, the same as for an id that does not exist, so the caller cannot learn that
  // the customer exists elsewhere.
  it('refuses a customer of another site or another merchant as unknown', async () => {
    const { customerId } = await creditCustomer([12]);
    for (const who of ['NORTH_ADMIN', 'OTHER_MERCHANT']) {
      const res = await pay(who, { customerId, amount: 12, method: 'CASH' });
      expect(res.statusCode, who).toBe(404);
    }
    // Checked before the merchant's own payment below, which does add a row.
    expect(one('SELECT COUNT(*) AS n FROM payments WHERE customer_id = ?', Number(customerId)).n).toBe(0);
    // the merchant's own account may book it
    expect((await pay('MERCHANT_ADMIN', { customerId, amount: 12, method: 'BANK' })).json().outstanding).toBe(0);
  });
});

describe('the books', () => {
  it('agree with the stored orders: due = received + prepaid used + still owed', async () => {
    // Leaves an unpaid debt on the books, so the totals are not compared with everything settled.
    await creditCustomer([45.67]);
    // A customer pays ahead and a later order is taken partly from that balance.
    const ahead = await creditCustomer([10]);
    // Pays 25.22 against a debt of 10.00, which leaves 15.22 as prepaid balance.
    expect((await pay('SITE_ADMIN', { customerId: ahead.customerId, amount: 25.22, method: 'CASH' })).statusCode).toBe(200);
    // Reuses the phone to reach the same customer. The new order of 20.00 takes the 15.22 of
    // prepaid balance and leaves 4.78 owed.
    await creditCustomer([20], { phone: ahead.phone, usePrepaid: true });
    const summary = (await get('SITE_ADMIN', '/api/v1/finance/summary')).json();
    const stored = one(
      `SELECT COUNT(*) AS n, SUM(o.receivable_cents) AS due, SUM(o.prepaid_used_cents) AS prepaid, SUM(m.paid_cents) AS paid
         FROM orders o JOIN order_money m ON m.order_id = o.id JOIN sites s ON s.id = o.site_id
        WHERE s.name = '城西站' AND o.state = 'OPEN'`,
    );
    expect(summary.orderCount).toBe(stored.n);
    // Multiplying yuan by 100 can miss the whole number, as 0.29 * 100 gives 28.999999999999996,
    // so the result is rounded before it is compared with stored cents.
    expect(Math.round(summary.receivables * 100)).toBe(stored.due);
    expect(Math.round(summary.received * 100)).toBe(stored.paid);
    expect(Math.round(summary.outstanding * 100)).toBe((stored.due as number) - (stored.paid as number) - (stored.prepaid as number));
    // what the screen shows adds up to the cent: 应收 − 实收 − 预存抵扣 = 欠款余额
    expect(Math.round(summary.prepaidUsed * 100)).toBe(stored.prepaid);
    // The 1,522 cents come from the order above. It is a lower bound because the sum covers the
    // site's open orders, whoever placed them.
    expect(stored.prepaid).toBeGreaterThanOrEqual(1_522);
    const cents = (yuan: number) => Math.round(yuan * 100);
    expect(cents(summary.receivables) - cents(summary.received) - cents(summary.prepaidUsed)).toBe(cents(summary.outstanding));

    const debts = (await get('SITE_ADMIN', '/api/v1/finance/outstanding')).json().items as Row[];
    // Rounds each customer's debt to cents before adding, so decimal errors cannot build up over a
    // long list.
    const owedCents = debts.reduce((sum, d) => sum + Math.round((d.owed as number) * 100), 0);
    expect(owedCents).toBe(Math.round(summary.outstanding * 100));
    expect(debts.every((d) => (d.owed as number) > 0)).toBe(true);
    // the longest-owing customer first
    const oldest = debts.map((d) => d.oldest as string);
    // Sorts a copy, because sort works in place and would otherwise make the list equal to itself
    // whatever its order was.
    expect(oldest).toEqual([...oldest].sort());
  });

  it('show a site only its own orders, a merchant all of its sites, and another merchant none of them', async () => {
    const { phone } = await creditCustomer([9.99]);
    // Reads a single page of up to 100 rows, so the order made just above has to be among them for
    // the first two checks to pass.
    const phonesOf = async (who: string) =>
      ((await get(who, '/api/v1/finance/orders?page=1&pageSize=100')).json().items as Row[]).map((r) => r.customerPhone);
    expect(await phonesOf('SITE_ADMIN')).toContain(phone);
    expect(await phonesOf('MERCHANT_ADMIN')).toContain(phone);
    expect(await phonesOf('NORTH_ADMIN')).not.toContain(phone);
    expect(await phonesOf('OTHER_MERCHANT')).not.toContain(phone);

    const counts = await Promise.all(
      ['SITE_ADMIN', 'NORTH_ADMIN', 'MERCHANT_ADMIN'].map(
        async (who) => (await get(who, '/api/v1/finance/summary')).json().orderCount as number,
      ),
    );
    const sites = all(
      `SELECT s.name, (SELECT COUNT(*) FROM orders o WHERE o.site_id = s.id AND o.state = 'OPEN') AS n FROM sites s
        WHERE s.merchant_id = (SELECT merchant_id FROM sites WHERE name = '城西站')`,
    );
    // Maps site name to its count of open orders, so the answers can be compared by site whatever
    // order the rows come in.
    const bySite = Object.fromEntries(sites.map((s) => [s.name, s.n]));
    expect(counts[0]).toBe(bySite.城西站);
    expect(counts[1]).toBe(bySite.城北站);
    expect(counts[2]).toBe(sites.reduce((sum, s) => sum + (s.n as number), 0));
    // Shows that the merchant's total really includes more than 城西站. If the other sites had no
    // open orders, the sum above would also match a view limited to that one site.
    expect(counts[2]).toBeGreaterThan(counts[0]);
  });

  it('write an order row with its channel and taker, and the receipt time as a UTC instant', async () => {
    const { phone } = await creditCustomer([18]);
    const row = ((await get('SITE_ADMIN', '/api/v1/finance/orders?page=1&pageSize=5')).json().items as Row[]).find(
      (r) => r.customerPhone === phone,
    );
    expect(row).toMatchObject({ owed: 18, receivable: 18, channelLabel: '站点', createdByName: '刘晓峰', customerName: '赊账客户' });
    // Works because creditCustomer moves the clock before its request and nothing moves it
    // afterwards. With two orders, only the later one would match the current time.
    expect(row?.createdAt).toBe(new Date(t.clock.now()).toISOString());
  });

  it('leave every balance equal to its movements after the bookings above', () => {
    // COALESCE matters for customers without movements: SUM over no rows is NULL, and comparing
    // with NULL would drop them from the count even if their balance were not zero.
    expect(
      one(
        'SELECT COUNT(*) AS n FROM customers c WHERE c.prepaid_cents <> (SELECT COALESCE(SUM(delta_cents), 0) FROM prepaid_entries WHERE customer_id = c.id)',
      ).n,
    ).toBe(0);
    // An order may not be covered by more than its price, counting money received and prepaid
    // balance together.
    expect(one('SELECT COUNT(*) AS n FROM order_money WHERE paid_cents + prepaid_used_cents > receivable_cents').n).toBe(0);
    // A payment may not hand out more than it brought in. The 30.00 payment above splits into
    // 2,333 cents for an order and 667 as a top-up, exactly 3,000. Separate subqueries keep the
    // rows of one table from multiplying the sum of the other.
    expect(
      one(
        `SELECT COUNT(*) AS n FROM payments p WHERE p.amount_cents <
           (SELECT COALESCE(SUM(amount_cents), 0) FROM payment_allocations WHERE payment_id = p.id)
           + (SELECT COALESCE(SUM(delta_cents), 0) FROM prepaid_entries WHERE payment_id = p.id AND kind = 'TOPUP')`,
      ).n,
    ).toBe(0);
  });
});
