import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, todayUtc8 } from '../../src/core/dates';
import { bottlesOwed } from '../domain/bottles';
import { dayScopeOf, siteOf } from '../domain/dayScope';
import { manifestOf } from '../domain/manifest';
import { orderDetailOf } from '../domain/orderDetail';
import { INCIDENT_REVIEW_PERMISSIONS, incidentScopeOf, siteIncidents } from '../domain/incidentReview';
import { scopedSubscription } from '../domain/riderAccess';
import { riderIncidents } from '../domain/riderIncidents';
import { loadStaff, type StaffContext } from '../domain/staff';
import { stockManifest, stockScopeOf } from '../domain/stock';
import { daySummary } from '../domain/summary';
import { demoAccount } from '../seed/demoAccounts';
import { authed, createTestApp, loginAs, type TestApp, testClock } from '../test/harness';

let t: TestApp;
let today: string;
const tokens = new Map<string, string>();

function staffOf(role: 'RIDER' | 'SITE_ADMIN' | 'MERCHANT_ADMIN'): StaffContext {
  const account = demoAccount(role);
  const { id } = t.db
    .prepare('SELECT s.id FROM staff s JOIN merchants m ON m.id = s.merchant_id WHERE s.phone = ? AND m.enterprise_code = ?')
    .get(account.phone, account.code) as { id: number };
  return loadStaff(t.db, id) as StaffContext;
}

beforeAll(async () => {
  t = await createTestApp({ clock: testClock(Date.UTC(2026, 5, 10, 4)) });
  today = todayUtc8(t.clock.now());
  for (const role of ['RIDER', 'SITE_ADMIN', 'MERCHANT_ADMIN'] as const) tokens.set(role, await loginAs(t.app, role));
});
afterAll(() => t.close());

async function answer(role: string, url: string): Promise<unknown> {
  const res = await t.app.inject(authed(tokens.get(role) as string, { method: 'GET', url }));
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
  ] as const)("the manifest of %s, day %d", async (_who, role, offset) => {
    const date = addDays(today, offset);
    const sent = (await answer(role, `/api/v1/rider/manifest?date=${date}`)) as { items: Record<string, unknown>[] };
    expect(sent).toEqual(asJson(manifestOf(t.db, dayScopeOf(staffOf(role)), date)));
    // The comparison means something only if the optional fields occur.
    const fields = new Set(sent.items.flatMap((row) => Object.keys(row)));
    for (const f of ['signedAt', 'communityLng', 'linesNamed', 'flavorName', 'addressDetail']) expect(fields).toContain(f);
  });

  it.each([
    ['a site admin', 'SITE_ADMIN', ''],
    ['a merchant, all sites', 'MERCHANT_ADMIN', ''],
  ] as const)('the stock figures of %s', async (_who, role, query) => {
    const sent = (await answer(role, `/api/v1/deliveries/manifest?date=${today}${query}`)) as { routes: unknown[]; items: unknown[] };
    expect(sent).toEqual(asJson(stockManifest(t.db, stockScopeOf(t.db, staffOf(role), null), today)));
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

  it('the order detail of every delivery on a rider\'s manifest, yesterday and today', async () => {
    const rider = staffOf('RIDER');
    const fields = new Set<string>();
    let pauses = 0;
    for (const date of [addDays(today, -1), today]) {
      for (const row of manifestOf(t.db, dayScopeOf(rider), date).items) {
        const sent = (await answer('RIDER', `/api/v1/rider/order-detail?subscriptionId=${row.subscriptionId}&date=${date}`)) as object;
        const sub = scopedSubscription(t.db, rider, Number(row.subscriptionId));
        expect(sent, `${row.subscriptionId} on ${date}`).toEqual(asJson(orderDetailOf(t.db, sub, date, today)));
        for (const key of Object.keys(sent)) fields.add(key);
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
    expect(site).toEqual(asJson(siteIncidents(t.db, scope, null, t.clock.now())));
    const fields = new Set([...rider.rows, ...site.rows].flatMap((r) => Object.keys(r)));
    for (const f of ['handleResult', 'remark', 'description', 'overdue', 'handledAt', 'riderName', 'responsibility']) expect(fields).toContain(f);
  });
});
