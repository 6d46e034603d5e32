import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { todayUtc8 } from '../../src/core/dates';
import { DEMO_OTHER_ACCOUNTS } from '../seed/demoAccounts';
import { authed, callsOf, createTestApp, errorMessage, login, loginAs, queriesOf, type Row, type TestApp } from '../test/harness';

let t: TestApp;
const tokens = new Map<string, string>();
const { one, all } = queriesOf(() => t.db);

const { get } = callsOf(() => t.app, tokens);
function move(who: string, payload: Row, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
  return t.app.inject(authed(tokens.get(who)!, { method: 'POST', url: '/api/v1/inventory/moves', payload, headers }));
}

/**
 * Counts movements across all sites, so a row written to the wrong shelf would show up too.
 */
const ledgerCount = () => one('SELECT COUNT(*) AS n FROM stock_movements').n as number;
let ids: { milk: string; custom: string; otherMerchantProduct: string; riderLi: string; northRider: string; siteAdmin: string };

/**
 * Reads the product through the overview endpoint, so the figures are those a user of that login
 * sees. The product must be on that shelf: the non-null assertion hides an undefined from the type
 * checker, not from the test.
 */
async function productRow(who: string, productId: string): Promise<Row> {
  const overview = (await get(who, '/api/v1/inventory/overview')).json();
  return (overview.rows as Row[]).find((r) => r.productId === productId)!;
}

beforeAll(async () => {
  t = await createTestApp();
  for (const role of ['SITE_ADMIN', 'SITE_CLERK'] as const) tokens.set(role, await loginAs(t.app, role));
  tokens.set('NORTH_ADMIN', await login(t.app, DEMO_OTHER_ACCOUNTS.find((a) => a.site === '城北站' && a.role === 'SITE_ADMIN')!));
  // A piece of SQL, not an id: it is pasted into the product selects below as a scalar subquery,
  // once to match the merchant and once to exclude it.
  const merchantA = "(SELECT id FROM merchants WHERE enterprise_code = '3721')";
  const idOf = (sql: string) => String(one(sql).id);
  // Ids are turned into strings because the API sends and takes them that way; the direct SQL
  // checks convert them back with Number.
  ids = {
    milk: idOf(`SELECT id FROM products WHERE merchant_id = ${merchantA} AND kind = 'MILK' ORDER BY sort_order, id LIMIT 1`),
    custom: idOf(`SELECT id FROM products WHERE merchant_id = ${merchantA} AND kind <> 'MILK' ORDER BY sort_order, id LIMIT 1`),
    otherMerchantProduct: idOf(`SELECT id FROM products WHERE merchant_id <> ${merchantA} LIMIT 1`),
    riderLi: idOf("SELECT id FROM staff WHERE phone = '13900000001'"),
    northRider: idOf("SELECT id FROM staff WHERE phone = '13900000012'"),
    siteAdmin: idOf("SELECT id FROM staff WHERE phone = '13900000002' AND role = 'SITE_ADMIN'"),
  };
});
afterAll(() => t.close());

describe('the shelf', () => {
  it('shows per product the stock its ledger sums to, and today in and out', async () => {
    const overview = (await get('SITE_ADMIN', '/api/v1/inventory/overview')).json();
    const site = one("SELECT id FROM sites WHERE name = '城西站'").id;
    for (const r of overview.rows as Row[]) {
      const sum = one(
        "SELECT COALESCE(SUM(CASE direction WHEN 'IN' THEN qty ELSE -qty END), 0) AS n FROM stock_movements WHERE site_id = ? AND product_id = ?",
        site,
        Number(r.productId),
      ).n;
      expect(r.stock, r.name as string).toBe(sum);
    }
    expect(overview.cards.stock).toBe((overview.rows as Row[]).reduce((s, r) => s + (r.stock as number), 0));

    const before = await productRow('SITE_ADMIN', ids.milk);
    const res = await move('SITE_ADMIN', { direction: 'IN', reason: 'PURCHASE', items: [{ productId: ids.milk, qty: 6 }] });
    expect(res.json()).toEqual({ created: 1 });
    expect(await productRow('SITE_ADMIN', ids.milk)).toMatchObject({
      stock: (before.stock as number) + 6,
      inToday: (before.inToday as number) + 6,
    });
    // another site's shelf does not move
    const north = await productRow('NORTH_ADMIN', ids.milk);
    await move('SITE_ADMIN', { direction: 'IN', reason: 'PURCHASE', items: [{ productId: ids.milk, qty: 1 }] });
    expect((await productRow('NORTH_ADMIN', ids.milk)).stock).toBe(north.stock);
  });

  it('keeps the ledger append-only: a correction is a further opposite row and the first stays as it was', async () => {
    await move('SITE_CLERK', { direction: 'IN', reason: 'PURCHASE', items: [{ productId: ids.custom, qty: 4 }] });
    const first = (await get('SITE_ADMIN', '/api/v1/inventory/ledger?page=1&pageSize=15')).json();
    const booked = first.rows[0];
    expect(booked).toMatchObject({ direction: 'IN', qty: 4, reason: 'PURCHASE', riderName: null, day: todayUtc8(t.clock.now()) });

    await move('SITE_CLERK', { direction: 'OUT', reason: 'ADJUST', items: [{ productId: ids.custom, qty: 4 }], note: '多记了' });
    const after = (await get('SITE_ADMIN', '/api/v1/inventory/ledger?page=1&pageSize=15')).json();
    expect(after.total).toBe(first.total + 1);
    expect(after.rows[0]).toMatchObject({ direction: 'OUT', qty: 4, reason: 'ADJUST', note: '多记了' });
    expect(after.rows[1]).toEqual(booked);
    for (const method of ['PUT', 'PATCH', 'DELETE'] as const) {
      const res = await t.app.inject(
        authed(tokens.get('SITE_ADMIN')!, { method, url: `/api/v1/inventory/ledger/${booked.id}`, payload: {} }),
      );
      expect(res.statusCode, method).toBe(404);
    }
  });

  it('pages the ledger latest first without gaps or repeats', async () => {
    const pageOf = async (page: number) => (await get('SITE_ADMIN', `/api/v1/inventory/ledger?page=${page}&pageSize=15`)).json();
    const [p1, p2] = [await pageOf(1), await pageOf(2)];
    const site = one("SELECT id FROM sites WHERE name = '城西站'").id;
    expect(p1.total).toBe(one('SELECT COUNT(*) AS n FROM stock_movements WHERE site_id = ?', site).n);
    const seen = [...p1.rows, ...p2.rows].map((r: Row) => r.id);
    expect(new Set(seen).size).toBe(30);
    const expected = all('SELECT id FROM stock_movements WHERE site_id = ? ORDER BY created_at DESC, id DESC LIMIT 30', site).map((r) =>
      String(r.id),
    );
    expect(seen).toEqual(expected);
  });
});

describe('a move that cannot be booked', () => {
  it.each([
    ['an outbound reason booked in', { direction: 'IN', reason: 'DAMAGE' }, 400, '「报损」不能用于入库'],
    ['an inbound reason booked out', { direction: 'OUT', reason: 'PURCHASE' }, 400, '「到货入库」不能用于出库'],
    ['a retail sale (not booked by hand)', { direction: 'OUT', reason: 'RETAIL' }, 400, '「零售」不能用于出库'],
    ['a rider pickup without a rider', { direction: 'OUT', reason: 'RIDER_PICKUP' }, 400, '请选择骑手'],
    ['a rider return naming a rider of another site', { direction: 'IN', reason: 'RIDER_RETURN', riderId: 'north' }, 404, '骑手不存在'],
    ['a rider pickup naming someone who is not a rider', { direction: 'OUT', reason: 'RIDER_PICKUP', riderId: 'admin' }, 404, '骑手不存在'],
    ['a quantity of 0', { items: [{ productId: 'milk', qty: 0 }] }, 400, undefined],
    ['a fractional quantity', { items: [{ productId: 'milk', qty: 2.5 }] }, 400, undefined],
    ['a negative quantity', { items: [{ productId: 'milk', qty: -3 }] }, 400, undefined],
    ['no products', { items: [] }, 400, undefined],
    [
      'the same product twice',
      {
        items: [
          { productId: 'milk', qty: 1 },
          { productId: 'milk', qty: 2 },
        ],
      },
      400,
      '同一商品只能填一行',
    ],
    ["another merchant's product", { items: [{ productId: 'other', qty: 1 }] }, 404, '商品不存在'],
    ['more than the shelf holds', { direction: 'OUT', reason: 'DAMAGE', items: [{ productId: 'milk', qty: 99_999 }] }, 409, undefined],
  ] as const)('%s is refused and writes nothing', async (_what, patch, status, message) => {
    const named = { milk: ids.milk, other: ids.otherMerchantProduct, north: ids.northRider, admin: ids.siteAdmin } as Record<
      string,
      string
    >;
    const body: Row = { direction: 'IN', reason: 'PURCHASE', items: [{ productId: 'milk', qty: 1 }], ...patch };
    body.items = (body.items as Row[]).map((i) => ({ ...i, productId: named[i.productId as string] }));
    if (typeof body.riderId === 'string') body.riderId = named[body.riderId];
    const before = ledgerCount();
    const res = await move('SITE_ADMIN', body);
    expect(res.statusCode, res.body).toBe(status);
    if (message) expect(errorMessage(res)).toBe(message);
    expect(ledgerCount()).toBe(before);
  });

  it('refuses the whole move when one of its products falls short', async () => {
    // One more than the shelf holds makes the second line fail, while the milk line before it
    // could be booked alone. If lines were written one by one without a rollback, the count would
    // end one higher.
    const stock = (await productRow('SITE_ADMIN', ids.custom)).stock as number;
    const before = ledgerCount();
    const res = await move('SITE_ADMIN', {
      direction: 'OUT',
      reason: 'DAMAGE',
      items: [
        { productId: ids.milk, qty: 1 },
        { productId: ids.custom, qty: stock + 1 },
      ],
    });
    expect(res.statusCode).toBe(409);
    expect(errorMessage(res)).toContain(`库存不足（余 ${stock}）`);
    expect(ledgerCount()).toBe(before);
  });
});

describe('the morning pickup', () => {
  it("proposes the day's milk still to go out, and nothing once it has been booked for the rider", async () => {
    const proposal = (await get('SITE_ADMIN', '/api/v1/inventory/pickup-default')).json();
    expect(proposal.total).toBeGreaterThan(0);
    expect(proposal.total).toBe((proposal.items as Row[]).reduce((s, i) => s + (i.qty as number), 0));
    const kinds = new Set((proposal.items as Row[]).map((i) => one('SELECT kind FROM products WHERE id = ?', Number(i.productId)).kind));
    expect([...kinds]).toEqual(['MILK']);

    const headers = { 'idempotency-key': 'pickup-li-1' };
    const payload = { direction: 'OUT', reason: 'RIDER_PICKUP', items: proposal.items, riderId: ids.riderLi };
    const booked = await move('SITE_ADMIN', payload, headers);
    expect(booked.json()).toEqual({ created: proposal.items.length });
    const before = ledgerCount();
    expect((await move('SITE_ADMIN', payload, headers)).json()).toEqual({ created: proposal.items.length });
    expect(ledgerCount()).toBe(before);

    expect((await get('SITE_ADMIN', '/api/v1/inventory/pickup-default')).json()).toEqual({ items: [], total: 0 });
    const ledger = (await get('SITE_ADMIN', '/api/v1/inventory/ledger?page=1&pageSize=15')).json();
    expect(ledger.rows[0]).toMatchObject({ direction: 'OUT', reason: 'RIDER_PICKUP', riderName: '李建国' });
  });

  it("lists the site's own riders only", async () => {
    const riders = (await get('SITE_ADMIN', '/api/v1/riders')).json().items as Row[];
    // Both lists are sorted, so the order of the answer is left open. Exact equality also proves
    // that the other site's rider is absent.
    expect(riders.map((r) => r.name).sort()).toEqual(['李建国', '赵大勇'].sort());
  });
});
