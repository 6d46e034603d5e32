import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { todayUtc8 } from '../../src/core/dates';
import { authed, createTestApp, loginAs, queriesOf, type Row, type TestApp } from '../test/harness';
import { picksOf } from '../test/picks';

let t: TestApp;
let picker: string;
let rider: string;

const { one } = queriesOf(() => t.db);
const post = (token: string, url: string, payload: Row, key?: string) =>
  t.app.inject(authed(token, { method: 'POST', url, payload, headers: key ? { 'idempotency-key': key } : {} }));

/**
 * A complete order that differs by phone alone, so each phone stands for a separate customer whose
 * orders can be counted. The flavor is looked up within one merchant because its name alone need
 * not be unique.
 */
function orderBody(phone: string): Row {
  const id = (sql: string) => String(one<{ id: number }>(sql).id);
  return {
    phone,
    name: '重复客户',
    communityId: id(`SELECT id FROM communities WHERE name = '翠苑三区'`),
    planId: id(`SELECT id FROM plans WHERE name = '鲜奶月卡'`),
    cycleType: 'DAILY',
    flavorId: id(
      `SELECT f.id FROM flavors f JOIN merchants m ON m.id = f.merchant_id WHERE f.name = '纯牛奶' AND m.enterprise_code = '3721'`,
    ),
    boxesPerDelivery: 1,
    doorplate: '5幢101',
    payMethod: 'WECHAT',
    received: 50,
  };
}

const ordersOf = (phone: string) =>
  one<{ n: number }>('SELECT COUNT(*) AS n FROM orders o JOIN customers c ON c.id = o.customer_id WHERE c.phone = ?', phone).n;
const balanceOf = (customerId: number) => one<{ b: number }>('SELECT bottle_balance AS b FROM customers WHERE id = ?', customerId).b;

beforeAll(async () => {
  t = await createTestApp();
  picker = await loginAs(t.app, 'PICKER');
  rider = await loginAs(t.app, 'RIDER');
});
afterAll(() => t.close());

describe('a request with an Idempotency-Key is judged by its key alone', () => {
  it('twenty orders with twenty keys and the same body are twenty orders', async () => {
    const phone = '18600000001';
    const body = orderBody(phone);
    const answers = [];
    // Sent one after another with keys order-0 to order-19; the identical bodies must not fold
    // them together.
    for (let i = 0; i < 20; i++) answers.push(await post(picker, '/api/v1/subscriptions', body, `order-${i}`));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(200));
    expect(new Set(answers.map((a) => a.json().orderId)).size).toBe(20);
    expect(ordersOf(phone)).toBe(20);
    // The last answer shows the customer's running total: 20 orders of 30 deliveries make 600.
    expect(answers.at(-1)?.json().remainingTimes).toBe(20 * 30);
  });

  it('the same key again still answers the first order, and a keyless double tap is still one order', async () => {
    const keyed = orderBody('18600000002');
    const first = await post(picker, '/api/v1/subscriptions', keyed, 'order-once');
    const again = await post(picker, '/api/v1/subscriptions', keyed, 'order-once');
    // The whole answer must match, so the caller gets the first orderId back rather than an error.
    expect(again.json()).toEqual(first.json());
    expect(ordersOf('18600000002')).toBe(1);

    const bare = orderBody('18600000003');
    await post(picker, '/api/v1/subscriptions', bare);
    const tap = await post(picker, '/api/v1/subscriptions', bare);
    expect(tap.statusCode).toBe(200);
    expect(ordersOf('18600000003')).toBe(1);
  });

  it('two bottle collections 2 s apart with distinct keys book two; without keys, one', async () => {
    const owing = picksOf(t).riderDay('13900000001', todayUtc8(t.clock.now()), 'PLANNED', (d) => d.bottleBalance >= 4);
    const customer = { id: owing.customerId, bottle_balance: owing.bottleBalance };
    const collect = (key?: string) => post(rider, '/api/v1/rider/bottles', { items: [{ customerId: String(customer.id), qty: 1 }] }, key);

    const a = await collect('bottles-a');
    t.clock.advance(2000);
    const b = await collect('bottles-b');
    expect([a.json().results[0].duplicate, b.json().results[0].duplicate]).toEqual([undefined, undefined]);
    expect(b.json().results[0].balance).toBe(customer.bottle_balance - 2);
    expect(balanceOf(customer.id)).toBe(customer.bottle_balance - 2);

    t.clock.advance(60_000);
    await collect();
    t.clock.advance(2000);
    const tap = await collect();
    expect(tap.json().results[0].duplicate).toBe(true);
    expect(balanceOf(customer.id)).toBe(customer.bottle_balance - 3);
  });
});

describe('a key reused for a different request', () => {
  const MISMATCH = '同一请求号的内容不一致';
  const count = (sql: string) => one<{ n: number }>(sql).n;

  it('a payment to another customer under a used key answers 422 and books nothing; the same body again still answers the first', async () => {
    const clerk = await loginAs(t.app, 'SITE_CLERK');
    const [a, b] = [picksOf(t).debtor('城西站'), picksOf(t).debtor('城西站')];
    const first = await post(clerk, '/api/v1/payments', { customerId: String(a.customerId), amount: 12, method: 'CASH' }, 'pay-once');
    expect(first.statusCode, first.body).toBe(200);
    const payments = count('SELECT COUNT(*) AS n FROM payments');

    const other = await post(clerk, '/api/v1/payments', { customerId: String(b.customerId), amount: 500, method: 'CASH' }, 'pay-once');
    expect([other.statusCode, other.json()]).toEqual([422, { error: { message: MISMATCH } }]);
    const more = await post(clerk, '/api/v1/payments', { customerId: String(a.customerId), amount: 500, method: 'CASH' }, 'pay-once');
    expect(more.statusCode).toBe(422);
    // The same body, its fields in another order, is the same request.
    const again = await post(clerk, '/api/v1/payments', { method: 'CASH', amount: 12, customerId: String(a.customerId) }, 'pay-once');
    expect([again.statusCode, again.json()]).toEqual([200, first.json()]);
    expect(count('SELECT COUNT(*) AS n FROM payments')).toBe(payments);
  });

  it('a stock move the other way, or another route, under a used key answers 422 and moves nothing', async () => {
    const admin = await loginAs(t.app, 'SITE_ADMIN');
    const milk = String(
      one<{ id: number }>(
        "SELECT p.id FROM products p JOIN merchants m ON m.id = p.merchant_id WHERE m.enterprise_code = '3721' AND p.kind = 'MILK' ORDER BY p.sort_order, p.id LIMIT 1",
      ).id,
    );
    const inbound = { direction: 'IN', reason: 'PURCHASE', items: [{ productId: milk, qty: 3 }] };
    expect((await post(admin, '/api/v1/inventory/moves', inbound, 'move-once')).statusCode).toBe(200);
    const moves = count('SELECT COUNT(*) AS n FROM stock_movements');

    const outbound = await post(admin, '/api/v1/inventory/moves', { ...inbound, direction: 'OUT', reason: 'DAMAGE' }, 'move-once');
    expect([outbound.statusCode, outbound.json()]).toEqual([422, { error: { message: MISMATCH } }]);
    const elsewhere = await post(
      admin,
      '/api/v1/subscriptions/1/pauses',
      { startDate: todayUtc8(t.clock.now()), openEnded: true },
      'move-once',
    );
    expect([elsewhere.statusCode, elsewhere.json()]).toEqual([422, { error: { message: MISMATCH } }]);
    expect(count('SELECT COUNT(*) AS n FROM stock_movements')).toBe(moves);
  });
});
