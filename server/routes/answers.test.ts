/*
 * Tests that the declared response schemas let through what the domain functions answer. The first
 * block fetches an answer over HTTP and compares it with a direct call of the domain function on
 * the same database, for the same staff member and day. The second block checks that the routes
 * declare a schema, that the harness's answer check catches lossy ones, and that a wide set of
 * reads succeeds under it. Because a comparison of two answers that both lack a field proves
 * nothing, several tests also collect the field names they saw and require the optional ones among
 * them.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, todayUtc8 } from '../../src/core/dates';
import { scopedSubscription } from '../db/subscriptions';
import { bottlesOwed } from '../domain/deliveries/bottles';
import { dayScopeOf, siteOf } from '../domain/deliveries/dayScope';
import { manifestOf } from '../domain/deliveries/manifest';
import { orderDetailOf } from '../domain/deliveries/orderDetail';
import { daySummary } from '../domain/deliveries/summary';
import { riderIncidents } from '../domain/incidents/reporterList';
import { INCIDENT_REVIEW_PERMISSIONS, incidentScopeOf, siteIncidents } from '../domain/incidents/review';
import { loadStaff, type StaffContext } from '../domain/staff-and-sessions/staff';
import { stockManifest, stockScopeOf } from '../domain/stock/dayStock';
import { demoAccount } from '../seed/demoAccounts';
import {
  ANSWER_CHANGED_TEXT,
  authed,
  createTestApp,
  errorMessage,
  installAnswerCheck,
  loginAs,
  type TestApp,
  testClock,
} from '../test/harness';

let t: TestApp;
let today: string;
const tokens = new Map<string, string>();

/**
 * Loads the staff context that the direct domain calls need, for the same demo account `loginAs`
 * is asked for by role. The enterprise code is part of the lookup, so an equal phone number at
 * another merchant cannot be picked.
 */
function staffOf(role: 'RIDER' | 'SITE_ADMIN' | 'MERCHANT_ADMIN'): StaffContext {
  const account = demoAccount(role);
  const { id } = t.db
    .prepare('SELECT s.id FROM staff s JOIN merchants m ON m.id = s.merchant_id WHERE s.phone = ? AND m.enterprise_code = ?')
    .get(account.phone, account.code) as { id: number };
  return loadStaff(t.db, id) as StaffContext;
}

beforeAll(async () => {
  // Months count from 0 in `Date.UTC`. Hour 4 in UTC is noon in UTC+8, so `today` is twelve hours
  // away from a change of day on either side.
  t = await createTestApp({ clock: testClock(Date.UTC(2026, 5, 10, 4)) });
  today = todayUtc8(t.clock.now());
  for (const role of ['RIDER', 'SITE_ADMIN', 'MERCHANT_ADMIN', 'PICKER'] as const) tokens.set(role, await loginAs(t.app, role));
});
afterAll(() => t.close());

async function answer(role: string, url: string): Promise<unknown> {
  const res = await t.app.inject(authed(tokens.get(role) as string, { method: 'GET', url }));
  // The body is passed as the failure message, so a failed answer check shows which route it
  // concerns.
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/** What the domain answered, as plain JSON would carry it. */
const asJson = (value: unknown) => JSON.parse(JSON.stringify(value));

describe('declared answers carry every field the domain answers, unchanged', () => {
  it.each([
    ['a rider', 'RIDER', -1],
    ['a rider', 'RIDER', 0],
    ['a site admin', 'SITE_ADMIN', 0],
  ] as const)('the manifest of %s (%s), day %d', async (_who, role, offset) => {
    // Offset -1 gives yesterday and 0 gives today, so the rider's manifest is compared for a past
    // day as well as the running one.
    const date = addDays(today, offset);
    const sent = (await answer(role, `/api/v1/rider/manifest?date=${date}`)) as { items: Record<string, unknown>[] };
    expect(sent).toEqual(asJson(manifestOf(t.db, dayScopeOf(staffOf(role)), date)));
    // The comparison means something only if the optional fields occur.
    const fields = new Set(sent.items.flatMap((row) => Object.keys(row)));
    // Checked against the union of all rows, because an optional field such as `signedAt` need not
    // be on each of them.
    for (const f of ['signedAt', 'communityLng', 'linesNamed', 'flavorName', 'addressDetail']) expect(fields).toContain(f);
  });

  it.each([
    ['a site admin', 'SITE_ADMIN', ''],
    ['a merchant, all sites', 'MERCHANT_ADMIN', ''],
  ] as const)('the stock figures of %s', async (_who, role, query) => {
    const sent = (await answer(role, `/api/v1/deliveries/manifest?date=${today}${query}`)) as { routes: unknown[]; items: unknown[] };
    // The null stands for no chosen site, matching a request that names none; the scope then
    // follows from the staff member alone.
    expect(sent).toEqual(asJson(stockManifest(t.db, stockScopeOf(t.db, staffOf(role), null), today)));
    // Two empty lists would compare as equal, so at least one item has to be there.
    expect(sent.items.length).toBeGreaterThan(0);
  });

  it('the bottle ledger', async () => {
    const sent = await answer('SITE_ADMIN', '/api/v1/rider/bottles/owed');
    expect(sent).toEqual(asJson(bottlesOwed(t.db, siteOf(staffOf('SITE_ADMIN')), today)));
  });

  it.each([
    ['a rider', 'RIDER'],
    ['a site admin', 'SITE_ADMIN'],
    ['a merchant', 'MERCHANT_ADMIN'],
  ] as const)('the daily report of %s', async (_who, role) => {
    const date = addDays(today, -1);
    const sent = await answer(role, `/api/v1/rider/summary?date=${date}`);
    expect(sent).toEqual(asJson(daySummary(t.db, dayScopeOf(staffOf(role)), date)));
  });

  it("the order detail of every delivery on a rider's manifest, yesterday and today", async () => {
    const rider = staffOf('RIDER');
    const fields = new Set<string>();
    let pauses = 0;
    for (const date of [addDays(today, -1), today]) {
      // The direct manifest supplies the subscriptions, and each is then requested over HTTP, so
      // the loop covers whatever the seed put on this rider's route.
      for (const row of manifestOf(t.db, dayScopeOf(rider), date).items) {
        const sent = (await answer('RIDER', `/api/v1/rider/order-detail?subscriptionId=${row.subscriptionId}&date=${date}`)) as object;
        // Ids travel as text on the wire but the lookup takes a number, hence the conversion.
        const sub = scopedSubscription(t.db, rider, Number(row.subscriptionId));
        // `date` and `today` are separate arguments because they differ for yesterday's rows: the
        // detail is for one day, seen from another.
        expect(sent, `${row.subscriptionId} on ${date}`).toEqual(asJson(orderDetailOf(t.db, sub, date, today)));
        for (const key of Object.keys(sent)) fields.add(key);
        // An empty `pauses` list would pass the comparison without testing the shape of a pause,
        // so the entries are counted and some must have occurred.
        pauses += (sent as { pauses: unknown[] }).pauses.length;
      }
    }
    for (const f of ['todayRecord', 'abnormal', 'weekdays', 'intervalDays', 'customerName']) expect(fields).toContain(f);
    expect(pauses).toBeGreaterThan(0);
  });

  it('the incident lists of a rider and of the site', async () => {
    const rider = (await answer('RIDER', '/api/v1/rider/incidents')) as { rows: Record<string, unknown>[] };
    expect(rider).toEqual(asJson(riderIncidents(t.db, dayScopeOf(staffOf('RIDER')))));
    const site = (await answer('SITE_ADMIN', '/api/v1/site/incidents')) as { rows: Record<string, unknown>[] };
    const scope = incidentScopeOf(staffOf('SITE_ADMIN'), INCIDENT_REVIEW_PERMISSIONS);
    // The test clock's time is handed in, as the site list carries values that depend on the
    // present, such as `overdue`.
    expect(site).toEqual(asJson(siteIncidents(t.db, scope, null, t.clock.now())));
    // The two lists are joined since neither has all the fields: `overdue` and `riderName`, for
    // example, are declared for the site's list only.
    const fields = new Set([...rider.rows, ...site.rows].flatMap((r) => Object.keys(r)));
    for (const f of ['handleResult', 'remark', 'description', 'overdue', 'handledAt', 'riderName', 'responsibility'])
      expect(fields).toContain(f);
  });
});

describe('every answer the client reads is declared', () => {
  it('every API route declares its answer', () => {
    const api = t.routes.filter((r) => r.url.startsWith('/api/v1/'));
    // Guards the check below, which would pass on an empty route list, for instance after a change
    // of the URL prefix.
    expect(api.length).toBeGreaterThan(0);
    // Collects method and URL instead of counting, so a failure names the routes that lack a
    // schema for status 200.
    const undeclared = api
      .filter((r) => !(r.schema?.response as Record<string, unknown> | undefined)?.[200])
      .map((r) => `${r.method} ${r.url}`);
    expect(undeclared).toEqual([]);
  });

  // The server harness compares every answer sent with what its handler answered; these are the cases
  // that check has to catch, on a route of their own.
  it.each([
    ['a field the schema forgets', { type: 'object', properties: { a: { type: 'string' } } }, { a: 'x', b: 1 }, 500],
    ['a null declared as text', { type: 'object', properties: { a: { type: 'string' } } }, { a: null }, 500],
    ['an amount declared whole', { type: 'object', properties: { a: { type: 'integer' } } }, { a: 12.5 }, 500],
    ['a nested field the schema forgets', { type: 'object', properties: { a: { type: 'object', properties: {} } } }, { a: { b: 1 } }, 500],
    [
      'a faithful schema',
      { type: 'object', properties: { a: { type: ['string', 'null'] }, b: { type: 'number' } } },
      { a: null, b: 12.5 },
      200,
    ],
  ])('the answer check fails %s', async (_what, schema, answered, status) => {
    // A bare app with one route, so that the schema is the only thing that varies. The first four
    // cases lose data in serialising: `b` disappears, null becomes an empty string, 12.5 becomes
    // 12, and the nested `b` disappears.
    const app = Fastify();
    installAnswerCheck(app);
    app.get('/probe', { schema: { response: { 200: schema } } }, async () => answered);
    try {
      const res = await app.inject({ method: 'GET', url: '/probe' });
      expect(res.statusCode).toBe(status);
      if (status === 200) expect(res.json()).toEqual(answered);
      else expect(errorMessage(res)).toBe(`${ANSWER_CHANGED_TEXT}: GET /probe`);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the app open.
      await app.close();
    }
  });

  it('the reads of every area come through unchanged, with their optional fields', async () => {
    const site = staffOf('SITE_ADMIN').siteId;
    // Each query has to name its result column `id`, hence the aliases. A query without a match
    // throws here, which points to the seed and not to a route.
    const one = (sql: string, ...params: unknown[]) => (t.db.prepare(sql).get(...params) as { id: number }).id;
    // A strategy other than FIXED is chosen on purpose: the renew preview of this subscription has
    // to show `flavorStrategy`, which is required below. The customer, phone and community are all
    // derived from it, so the reads concern records that belong together.
    const rotating = one(
      "SELECT id FROM subscriptions WHERE site_id = ? AND status = 'ACTIVE' AND strategy_type <> 'FIXED' ORDER BY id LIMIT 1",
      site,
    );
    const customer = one('SELECT customer_id AS id FROM subscriptions WHERE id = ?', rotating);
    const phone = (t.db.prepare('SELECT phone FROM customers WHERE id = ?').get(customer) as { phone: string }).phone;
    const community = one('SELECT community_id AS id FROM customers WHERE id = ?', customer);
    const reads: [string, string][] = [
      ['RIDER', '/api/v1/auth/me'],
      ['RIDER', '/api/v1/rider/customers?q=1'],
      ['PICKER', '/api/v1/orders/options'],
      ['PICKER', `/api/v1/orders/lookup?phone=${phone}`],
      ['PICKER', `/api/v1/customers/${customer}/prepaid`],
      ['PICKER', '/api/v1/communities?pageSize=100'],
      ['PICKER', '/api/v1/orders/mine'],
      ['SITE_ADMIN', `/api/v1/orders/site-stats?from=${addDays(today, -30)}&to=${today}`],
      ['SITE_ADMIN', `/api/v1/subscriptions/${rotating}/calendar?from=${addDays(today, -30)}&to=${addDays(today, 30)}`],
      ['SITE_ADMIN', `/api/v1/followups/${rotating}/renew-preview`],
      ['SITE_ADMIN', '/api/v1/followups?bucket=f30'],
      ['SITE_ADMIN', '/api/v1/customers?q=1'],
      ['SITE_ADMIN', `/api/v1/customers/${customer}`],
      ['SITE_ADMIN', '/api/v1/deliveries/live'],
      ['SITE_ADMIN', `/api/v1/deliveries/live/items?date=${today}&communityId=${community}`],
      ['SITE_ADMIN', '/api/v1/subscriptions?keyword=1'],
      ['SITE_ADMIN', '/api/v1/finance/summary'],
      ['SITE_ADMIN', '/api/v1/finance/orders'],
      ['SITE_ADMIN', '/api/v1/finance/receipts'],
      ['SITE_ADMIN', '/api/v1/finance/outstanding'],
      ['SITE_ADMIN', '/api/v1/inventory/overview'],
      ['SITE_ADMIN', '/api/v1/inventory/ledger'],
      ['SITE_ADMIN', '/api/v1/inventory/pickup-default'],
      ['SITE_ADMIN', '/api/v1/riders'],
      ['MERCHANT_ADMIN', '/api/v1/merchant/overview'],
      ['MERCHANT_ADMIN', '/api/v1/customers?q=1'],
    ];
    const fields = new Set<string>();
    // Records the path of each key seen. Arrays add no segment, so a site name in the customer
    // list becomes `/api/v1/customers.items.site.name`. A null value records its own key but
    // nothing below it, so that path needs at least one customer with a site.
    const collect = (value: unknown, path: string) => {
      if (Array.isArray(value)) for (const v of value) collect(v, path);
      else if (value !== null && typeof value === 'object') {
        for (const [k, v] of Object.entries(value)) {
          fields.add(`${path}.${k}`);
          collect(v, `${path}.${k}`);
        }
      }
    };
    for (const [role, url] of reads) {
      // Nothing is compared here: the harness's answer check turns a dropped or changed field into
      // a 500, so status 200 is the proof.
      const res = await t.app.inject(authed(tokens.get(role) as string, { method: 'GET', url }));
      expect(res.statusCode, `${role} ${url}: ${res.body}`).toBe(200);
      // Drops the query and replaces numeric segments, so `/api/v1/followups/12/renew-preview?x=1`
      // is stored under `/api/v1/followups/:id/renew-preview`. The `v1` stays, because its digit
      // does not directly follow the slash.
      collect(res.json(), url.split('?')[0].replace(/\/\d+/g, '/:id'));
    }
    for (const f of [
      '/api/v1/followups/:id/renew-preview.flavorStrategy',
      '/api/v1/followups/:id/renew-preview.defaultRenewStart',
      '/api/v1/subscriptions/:id/calendar.calendar.rows.linesNamed',
      '/api/v1/orders/lookup.items.subscription',
      '/api/v1/customers.items.site.name',
      '/api/v1/deliveries/live/items.items.lines',
      '/api/v1/merchant/overview.cards.monthRevenue',
    ]) {
      expect(fields).toContain(f);
    }
  });
});
