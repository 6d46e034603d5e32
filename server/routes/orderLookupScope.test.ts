import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_OTHER_ACCOUNTS } from '../seed/demoAccounts';
import { callsOf, createTestApp, errorMessage, login, loginAs, type TestApp } from '../test/harness';

let t: TestApp;
/**
 * Keyed by role for the main accounts and by phone for the two staff of the second site.
 */
const tokens = new Map<string, string>();

interface CustomerRow {
  id: number;
  phone: string;
  site: string;
  merchant: string;
}

const { get } = callsOf(() => t.app, tokens);
const customers = () =>
  t.db
    .prepare(
      `SELECT c.id, c.phone, s.name AS site, m.enterprise_code AS merchant
         FROM customers c JOIN sites s ON s.id = c.site_id JOIN merchants m ON m.id = c.merchant_id ORDER BY c.id`,
    )
    .all() as CustomerRow[];
/** The first customer of a site. */
const customerOf = (site: string) => customers().find((c) => c.site === site)!;

beforeAll(async () => {
  t = await createTestApp();
  for (const role of ['RIDER', 'PICKER', 'MERCHANT_ADMIN'] as const) tokens.set(role, await loginAs(t.app, role));
  // 孙立 rides for 城北站, 冯雪 runs it
  for (const phone of ['13900000012', '13900000014']) {
    tokens.set(phone, await login(t.app, DEMO_OTHER_ACCOUNTS.find((a) => a.phone === phone)!));
  }
});
afterAll(() => t.close());

describe("order lookups answer only for the caller's own customers", () => {
  it.each([
    ['a rider of 城北站', '13900000012', '城北站', '城西站'],
    ['the site admin of 城北站', '13900000014', '城北站', '城西站'],
    ['a picker of 城西站', 'PICKER', '城西站', '城北站'],
    ['a rider of 城西站', 'RIDER', '城西站', '城北站'],
  ])("%s finds their site's customer and not another site's", async (_, who, own, other) => {
    const mine = customerOf(own);
    const found = await get(who, `/api/v1/orders/lookup?phone=${mine.phone}`);
    // Exactly one id is expected, so a second customer leaking in under the same phone would fail
    // as well.
    expect(found.json().items.map((c: { id: string }) => c.id)).toEqual([String(mine.id)]);
    expect((await get(who, `/api/v1/customers/${mine.id}/prepaid`)).statusCode).toBe(200);

    const theirs = customerOf(other);
    const hidden = await get(who, `/api/v1/orders/lookup?phone=${theirs.phone}`);
    // The two endpoints hide a customer differently: the phone search answers 200 with an empty
    // list, the id lookup 404, as for a customer that does not exist.
    expect([hidden.statusCode, hidden.json()]).toEqual([200, { items: [] }]);
    const prepaid = await get(who, `/api/v1/customers/${theirs.id}/prepaid`);
    expect([prepaid.statusCode, errorMessage(prepaid)]).toEqual([404, '客户不存在']);
  });

  it("answers a site-bound caller's prepaid question for exactly their site's customers, over every id", async () => {
    const all = customers();
    const answered: number[] = [];
    for (const c of all) {
      if ((await get('13900000012', `/api/v1/customers/${c.id}/prepaid`)).statusCode === 200) answered.push(c.id);
    }
    const own = all.filter((c) => c.site === '城北站').map((c) => c.id);
    // Without this, two empty lists would pass the comparison below.
    expect(own.length).toBeGreaterThan(0);
    // Both lists follow the order of customers(), so they can be compared without sorting. A
    // missing own customer fails this as surely as an extra foreign one.
    expect(answered).toEqual(own);
  });

  it('lets a merchant account read every site of its merchant, and nothing of another merchant', async () => {
    for (const site of ['城西站', '城北站']) {
      const c = customerOf(site);
      expect((await get('MERCHANT_ADMIN', `/api/v1/orders/lookup?phone=${c.phone}`)).json().items).toHaveLength(1);
      expect((await get('MERCHANT_ADMIN', `/api/v1/customers/${c.id}/prepaid`)).statusCode).toBe(200);
    }
    // This customer belongs to another merchant, where even a merchant-wide account must get a
    // 404.
    const foreign = customers().find((c) => c.merchant === '5862')!;
    expect((await get('MERCHANT_ADMIN', `/api/v1/customers/${foreign.id}/prepaid`)).statusCode).toBe(404);
  });
});
