/*
 * Drives the delivery manifest and the site incident list over HTTP and compares the answers with
 * figures read straight from the database. One app, one business day and one token per role are
 * set up once and shared by the tests below. Some tests add rows, move customers or grant
 * permissions, and nothing undoes this, so expected numbers are mostly queried at the moment of
 * use instead of written down, and the order of tests matters where a role is first refused and
 * later granted access.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StockManifest } from '../../src/core/apiTypes';
import { addDays, todayUtc8 } from '../../src/core/dates';
import { PREJUDGEMENTS } from '../domain/incidents/review';
import type { Role } from '../domain/staff-and-sessions/staff';
import { demoAccount } from '../seed/demoAccounts';
import { callsOf, createTestApp, errorMessage, loginAs, type TestApp, testClock } from '../test/harness';

let t: TestApp;
let today: string;
const tokens = new Map<Role, string>();

/**
 * An unknown name makes get return undefined, so reading id throws at once instead of letting a
 * test run against no site.
 */
const siteId = (name: string) => (t.db.prepare('SELECT id FROM sites WHERE name = ?').get(name) as { id: number }).id;
/** Gives the role's demo account a permission it does not have in the seed. */
function grant(role: Role, permission: string): void {
  // Selecting the staff row by role and phone inserts nothing when no account matches, and OR
  // IGNORE lets the same grant be repeated. The permission stays for the rest of the run.
  t.db
    .prepare(
      `INSERT OR IGNORE INTO staff_permissions (staff_id, permission)
       SELECT id, ? FROM staff WHERE role = ? AND phone = ?`,
    )
    .run(permission, role, demoAccount(role).phone);
}

/**
 * The app is passed as a function because t is assigned only in beforeAll, after this line has
 * run.
 */
const { get } = callsOf(() => t.app, tokens);
const manifestOf = async (role: Role, query: string): Promise<StockManifest> => {
  const res = await get(role, `/api/v1/deliveries/manifest?${query}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};

beforeAll(async () => {
  // noon in UTC+8, so no boundary of the business day is near
  t = await createTestApp({ clock: testClock(Date.UTC(2026, 5, 10, 4)) });
  // Taken from the test clock, not the real one: 04:00 UTC on 10 June 2026 is 12:00 in UTC+8, so
  // the business day is 2026-06-10.
  today = todayUtc8(t.clock.now());
  for (const role of ['RIDER', 'SITE_ADMIN', 'SITE_CLERK', 'PICKER', 'MERCHANT_ADMIN', 'MERCHANT_MANAGER', 'CS'] as const) {
    tokens.set(role, await loginAs(t.app, role));
  }
});
afterAll(() => t.close());

/** Portions of one site's day, counted straight from the calendar. */
function portionsOfSite(site: number, date: string) {
  // SUM over no rows, or over a CASE that never matches, is NULL, hence the COALESCE to 0.
  // Portions are boxes while orders counts delivery rows: one delivered day of 2 boxes and one
  // abnormal day of 1 give total 3, signed 2, pending 0, abnormal 1, orders 2.
  return t.db
    .prepare(
      `SELECT COALESCE(SUM(d.boxes), 0) AS total,
              COALESCE(SUM(CASE WHEN d.state = 'DELIVERED' THEN d.boxes END), 0) AS signed,
              COALESCE(SUM(CASE WHEN d.state = 'PLANNED' THEN d.boxes END), 0) AS pending,
              COALESCE(SUM(CASE WHEN d.state = 'ABNORMAL' THEN d.boxes END), 0) AS abnormal,
              COUNT(*) AS orders
         FROM delivery_days d JOIN subscriptions s ON s.id = d.subscription_id
        WHERE s.site_id = ? AND d.business_date = ?`,
    )
    .get(site, date) as { total: number; signed: number; pending: number; abnormal: number; orders: number };
}

describe('stockManifest', () => {
  it('gives a site admin their own site’s day, with routes and items that add up', async () => {
    const m = await manifestOf('SITE_ADMIN', `date=${today}`);
    const expected = portionsOfSite(siteId('城西站'), today);
    expect(m).toMatchObject({ date: today, ...expected, lock: false });
    expect(m.total).toBeGreaterThan(0);
    expect(m.items).toHaveLength(expected.orders);

    // The comparison covers order as well as names, and a route without a rider must still be
    // listed, with null in place of the name.
    expect(m.routes.map((r) => r.routeName)).toEqual(['城西一号线', '城西二号线', '城西三号线']);
    expect(m.routes.find((r) => r.routeName === '城西三号线')?.riderName).toBeNull();
    expect(m.routes.find((r) => r.routeName === '城西一号线')?.riderName).toBe('李建国');
    expect(m.routeCount).toBe(3);
    // The route totals must add up to the site total, so a delivery missing from the routes or
    // counted under two of them shows here.
    expect(m.routes.reduce((n, r) => n + r.total, 0)).toBe(m.total);
    expect(m.routes.reduce((n, r) => n + r.signed, 0)).toBe(m.signed);
    for (const r of m.routes) expect(Object.values(r.byFlavor).reduce((a, b) => a + b, 0)).toBe(r.total);

    // The keys of byFlavor are flavor ids as text, and each needs an entry in flavors, or a reader
    // of the manifest could not name that column.
    const flavorIds = new Set(m.flavors.map((f) => f.id));
    for (const r of m.routes) for (const id of Object.keys(r.byFlavor)) expect(flavorIds.has(id)).toBe(true);
    expect(m.flavors[0]).toEqual({ id: expect.any(String), name: '纯牛奶' });

    // json_each lets a list of any length travel as one bound parameter. A single DISTINCT row
    // proves that no item belongs to another site.
    const sites = t.db.prepare('SELECT DISTINCT site_id FROM subscriptions WHERE id IN (SELECT value FROM json_each(?))');
    expect(sites.all(JSON.stringify(m.items.map((i) => Number(i.subscriptionId))))).toEqual([{ site_id: siteId('城西站') }]);
    const item = m.items[0];
    // The exact key set is pinned, so a field added to the items fails here until it is listed on
    // purpose; both sides are sorted because key order is irrelevant.
    expect(Object.keys(item).sort()).toEqual(
      [
        'communityName',
        'customerName',
        'customerPhone',
        'doorplate',
        'lines',
        'makeup',
        'remark',
        'routeName',
        'state',
        'subscriptionId',
      ].sort(),
    );
    expect(item.lines.reduce((n, l) => n + l.qty, 0)).toBeGreaterThan(0);
  });

  it('gives a merchant every site of theirs, or the one named', async () => {
    const all = await manifestOf('MERCHANT_MANAGER', `date=${today}`);
    const west = await manifestOf('MERCHANT_MANAGER', `date=${today}&siteId=${siteId('城西站')}`);
    const north = await manifestOf('MERCHANT_MANAGER', `date=${today}&siteId=${siteId('城北站')}`);
    // West and north together must make up the whole answer, so a third site leaking in, or one of
    // the two left out, breaks the sum.
    expect(all.total).toBe(west.total + north.total);
    expect(all.orders).toBe(west.orders + north.orders);
    expect(all.routes.map((r) => r.routeName)).toEqual([...west.routes, ...north.routes].map((r) => r.routeName));
    expect(north).toMatchObject(portionsOfSite(siteId('城北站'), today));
    expect(all.items.some((i) => i.routeName?.startsWith('滨江'))).toBe(false);
  });

  // The queries are functions because this table is built while tests are collected, before today
  // and the database exist. The third case shows that one open site keeps the combined manifest
  // unlocked.
  it.each([
    ['the north site today (its preparation began)', () => `date=${today}&siteId=${siteId('城北站')}`, true],
    ['the west site today', () => `date=${today}&siteId=${siteId('城西站')}`, false],
    ['both sites today, one still open', () => `date=${today}`, false],
    ['both sites yesterday', () => `date=${addDays(today, -1)}`, true],
  ])('lock for %s', async (_, query, locked) => {
    expect((await manifestOf('MERCHANT_ADMIN', query())).lock).toBe(locked);
  });

  it('answers an empty day with zeros and no routes, and puts deliveries off any route in one entry', async () => {
    // A date 500 days ahead is expected to have no deliveries, so the rows inserted further down
    // are the only ones counted.
    const day = addDays(today, 500);
    const empty = await manifestOf('SITE_ADMIN', `date=${day}`);
    expect(empty).toMatchObject({ total: 0, signed: 0, pending: 0, abnormal: 0, orders: 0, routeCount: 0, routes: [], items: [] });
    // The flavor list does not depend on the day having deliveries.
    expect(empty.flavors.length).toBeGreaterThan(0);

    // two households of the west site moved to the community no route serves yet
    const unrouted = t.db.prepare("SELECT id FROM communities WHERE name = '西溪晴苑'").get() as { id: number };
    const subs = t.db
      .prepare('SELECT s.id, s.customer_id, s.default_flavor_id FROM subscriptions s WHERE s.site_id = ? ORDER BY s.id LIMIT 2')
      .all(siteId('城西站')) as { id: number; customer_id: number; default_flavor_id: number }[];
    const addDay = t.db.prepare(
      'INSERT INTO delivery_days (subscription_id, business_date, seq, boxes, state, portion_state) VALUES (?, ?, 999, ?, ?, ?)',
    );
    const addLine = t.db.prepare('INSERT INTO delivery_lines (delivery_day_id, position, flavor_id, qty) VALUES (?, 0, ?, ?)');
    const [a, b] = subs;
    // The inner insert runs first, and its row id links the line to its delivery day. Each line's
    // quantity equals the boxes of its day, 2 and 1, so both ways of counting agree.
    addLine.run(addDay.run(a.id, day, 2, 'DELIVERED', 'USED').lastInsertRowid, a.default_flavor_id, 2);
    addLine.run(addDay.run(b.id, day, 1, 'ABNORMAL', 'OPEN').lastInsertRowid, b.default_flavor_id, 1);
    // This move is not undone, so these two households stay without a route in the tests that
    // follow.
    t.db.prepare('UPDATE customers SET community_id = ? WHERE id IN (?, ?)').run(unrouted.id, a.customer_id, b.customer_id);

    const m = await manifestOf('SITE_ADMIN', `date=${day}`);
    // The total is 2 + 1 = 3. routeCount stays 0 although routes holds one entry, since the group
    // with a null routeId is not a route.
    expect(m).toMatchObject({ total: 3, signed: 2, pending: 0, abnormal: 1, orders: 2, routeCount: 0 });
    expect(m.routes).toHaveLength(1);
    expect(m.routes[0]).toMatchObject({ routeId: null, routeName: null, riderName: null, total: 3, signed: 2 });
    expect(m.items.map((i) => [i.state, i.communityName, i.routeName])).toEqual([
      ['DELIVERED', '西溪晴苑', null],
      ['ABNORMAL', '西溪晴苑', null],
    ]);
  });

  // A merchant gets the same 404 for another merchant's site as for an id that does not exist, so
  // the answer does not reveal which ids are taken. Roles without access, and a site admin naming
  // a different site, get 403.
  it.each([
    ['a site admin naming another site', 'SITE_ADMIN', () => `date=${today}&siteId=${siteId('城北站')}`, 403, '没有权限'],
    ['a merchant naming a site of another merchant', 'MERCHANT_ADMIN', () => `date=${today}&siteId=${siteId('滨江站')}`, 404, '站点不存在'],
    ['a merchant naming no site at all', 'MERCHANT_ADMIN', () => `date=${today}&siteId=99999`, 404, '站点不存在'],
    ['a rider', 'RIDER', () => `date=${today}`, 403, '没有权限'],
    ['a picker', 'PICKER', () => `date=${today}`, 403, '没有权限'],
    ['customer service', 'CS', () => `date=${today}`, 403, '没有权限'],
  ] as const)('refuses %s', async (_, role, query, status, message) => {
    const res = await get(role, `/api/v1/deliveries/manifest?${query()}`);
    expect(res.statusCode).toBe(status);
    expect(errorMessage(res)).toBe(message);
  });

  it('lets a site admin name their own site', async () => {
    const own = await manifestOf('SITE_CLERK', `date=${today}&siteId=${siteId('城西站')}`);
    expect(own.total).toBe((await manifestOf('SITE_CLERK', `date=${today}`)).total);
  });

  // Only the last query needs today, so it alone is a function. Its site decodes to "1 OR 1=1",
  // which is not a plain decimal id.
  it.each([
    ['no date', ''],
    ['a malformed date', 'date=2026-13-01'],
    ['a malformed site', () => `date=${today}&siteId=1%20OR%201=1`],
  ])('answers 400 to %s', async (_, query) => {
    const res = await get('SITE_ADMIN', `/api/v1/deliveries/manifest?${typeof query === 'function' ? query() : query}`);
    expect(res.statusCode).toBe(400);
    expect(errorMessage(res)).toBeTruthy();
  });

  it('needs a login', async () => {
    // Injected directly with no authorization header, unlike the calls that go through a role.
    const res = await t.app.inject({ method: 'GET', url: `/api/v1/deliveries/manifest?date=${today}` });
    expect(res.statusCode).toBe(401);
  });
});

describe('siteIncidents', () => {
  // The SQL must name its result n, as that is the column read back.
  const count = (sql: string, ...args: unknown[]) => (t.db.prepare(sql).get(...args) as { n: number }).n;
  // Queried anew on each call, so the expectation still holds after other tests have added
  // incidents.
  const pendingOfSite = (site: number) =>
    count("SELECT COUNT(*) AS n FROM incidents WHERE site_id = ? AND handle_status = 'PENDING'", site);

  it('lists a site admin’s pending incidents, longest waiting first, with the rules’ proposal', async () => {
    const res = await get('SITE_ADMIN', '/api/v1/site/incidents?status=PENDING');
    expect(res.statusCode).toBe(200);
    const { rows, pendingTotal } = res.json();
    expect(pendingTotal).toBe(pendingOfSite(siteId('城西站')));
    expect(rows).toHaveLength(pendingTotal);
    const ids = rows.map((r: { id: string }) => Number(r.id));
    // The answer is checked against created_at from the table, from which the order and the
    // waiting time are recomputed.
    const stored = t.db
      .prepare('SELECT id, site_id, created_at, handle_status FROM incidents WHERE id IN (SELECT value FROM json_each(?))')
      .all(JSON.stringify(ids)) as { id: number; site_id: number; created_at: number; handle_status: string }[];
    expect(new Set(stored.map((s) => s.site_id))).toEqual(new Set([siteId('城西站')]));
    expect(stored.every((s) => s.handle_status === 'PENDING')).toBe(true);
    const createdAt = new Map(stored.map((s) => [s.id, s.created_at]));
    const times = ids.map((id: number) => createdAt.get(id) as number);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));

    for (const row of rows) {
      const waited = t.clock.now() - (createdAt.get(Number(row.id)) as number);
      // Hours are whole and rounded down, while overdue compares the exact milliseconds: 49.5
      // hours of waiting gives pendingHours 49 and overdue true.
      expect(row.pendingHours).toBe(Math.floor(waited / 3_600_000));
      expect(row.overdue).toBe(waited > 48 * 3_600_000);
      expect(row.suggestedResponsibility).toBe(PREJUDGEMENTS[row.type].responsibility);
      expect(row.suggestedResult).toBe(PREJUDGEMENTS[row.type].result);
      expect(Array.isArray(row.proofUrls)).toBe(true);
      expect(row.handleResult).toBeUndefined();
    }
    // Both kinds must occur, otherwise the loop above could pass without having tested one side of
    // the limit.
    expect(rows.some((r: { overdue: boolean }) => r.overdue)).toBe(true);
    expect(rows.some((r: { overdue: boolean }) => !r.overdue)).toBe(true);
  });

  it('lists settled incidents with their verdict, most recent first, and still counts the pending ones', async () => {
    const res = await get('SITE_ADMIN', '/api/v1/site/incidents?status=CLOSED');
    const { rows, pendingTotal } = res.json();
    // The pending total ignores the status filter: here the rows are settled ones, yet the count
    // is still that of the waiting incidents.
    expect(pendingTotal).toBe(pendingOfSite(siteId('城西站')));
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(row.handleResult).toMatch(/^(POSTPONE|REMAKE|REFUND_TIMES|WRITE_OFF|CORRECT|ARBITRATION|REJECTED)$/);
      // Date.parse gives NaN for a missing or unreadable time, so this also proves that handledAt
      // is present.
      expect(Number.isNaN(Date.parse(row.handledAt))).toBe(false);
      expect(row.overdue).toBeUndefined();
    }
    const handled = rows.map((r: { handledAt: string }) => Date.parse(r.handledAt));
    expect(handled).toEqual([...handled].sort((a, b) => b - a));
  });

  it('without a status lists both, pending first', async () => {
    const { rows } = (await get('SITE_ADMIN', '/api/v1/site/incidents')).json();
    // Rows are told apart by handleResult, which pending rows lack. Reverse alphabetical order
    // puts PENDING before CLOSED, so the sorted copy is the expected sequence.
    const states = rows.map((r: { handleResult?: string }) => (r.handleResult ? 'CLOSED' : 'PENDING'));
    expect(states).toEqual([...states].sort((a: string, b: string) => b.localeCompare(a)));
    expect(new Set(states)).toEqual(new Set(['PENDING', 'CLOSED']));
  });

  it.each(['MERCHANT_ADMIN', 'MERCHANT_MANAGER', 'CS'] as const)(
    'gives %s, once it settles incidents, the whole merchant and nothing of another',
    async (role) => {
      // The token dates from beforeAll, so the grant has to take effect on a session that is
      // already open.
      grant(role, 'incident:handle');
      const { rows, pendingTotal } = (await get(role, '/api/v1/site/incidents?status=PENDING')).json();
      expect(pendingTotal).toBe(pendingOfSite(siteId('城西站')) + pendingOfSite(siteId('城北站')));
      const other = count(
        'SELECT COUNT(*) AS n FROM incidents WHERE site_id = ? AND id IN (SELECT value FROM json_each(?))',
        siteId('滨江站'),
        JSON.stringify(rows.map((r: { id: string }) => Number(r.id))),
      );
      expect(other).toBe(0);
    },
  );

  it('words the address from community and door, and leaves absent fields out', async () => {
    const { rows } = (await get('SITE_ADMIN', '/api/v1/site/incidents?status=PENDING')).json();
    // The LEFT JOIN keeps incidents whose customer has no community; an inner join would return no
    // row for them, and the destructuring below would throw.
    const place = t.db.prepare(
      `SELECT cm.name AS community, c.doorplate FROM incidents i JOIN delivery_days d ON d.id = i.delivery_day_id
         JOIN subscriptions s ON s.id = d.subscription_id JOIN customers c ON c.id = s.customer_id
         LEFT JOIN communities cm ON cm.id = c.community_id WHERE i.id = ?`,
    );
    for (const r of rows) {
      const { community, doorplate } = place.get(Number(r.id)) as { community: string | null; doorplate: string | null };
      // Missing parts are dropped before joining, so a door alone has no leading space, and with
      // neither part the empty text becomes undefined, matching an absent field.
      expect(r.address).toBe([community, doorplate].filter(Boolean).join(' ') || undefined);
      expect(r.typeLabel).not.toBe(r.type);
      for (const [k, v] of Object.entries(r)) expect(v, k).not.toBeNull();
    }
    // An address containing a space is required, so that the joining of two parts is really
    // exercised.
    expect(rows.some((r: { address?: string }) => r.address?.includes(' '))).toBe(true);
  });

  it('refuses a picker, who holds neither incident permission, and a bad status', async () => {
    const picker = await get('PICKER', '/api/v1/site/incidents?status=PENDING');
    expect(picker.statusCode).toBe(403);
    expect(errorMessage(picker)).toBe('没有权限');
    const bad = await get('SITE_ADMIN', '/api/v1/site/incidents?status=OPEN');
    expect(bad.statusCode).toBe(400);
  });

  it('refuses those who only read incidents, and scopes a rider who settles them to the rider’s site', async () => {
    // These refusals must come before the grant below, which lets the rider in for the rest of the
    // run.
    for (const role of ['RIDER', 'SITE_CLERK'] as const) {
      const reader = await get(role, '/api/v1/site/incidents?status=PENDING');
      expect(reader.statusCode, role).toBe(403);
      expect(errorMessage(reader)).toBe('没有权限');
    }
    grant('RIDER', 'incident:handle');
    const rider = await get('RIDER', '/api/v1/site/incidents?status=PENDING');
    expect(rider.statusCode).toBe(200);
    expect(rider.json().pendingTotal).toBe(pendingOfSite(siteId('城西站')));
  });

  it('marks an incident overdue only after 48 full hours', async () => {
    const day = t.db
      .prepare(
        "SELECT d.id FROM delivery_days d JOIN subscriptions s ON s.id = d.subscription_id WHERE s.site_id = ? AND d.state = 'PLANNED' LIMIT 2",
      )
      .all(siteId('城西站')) as { id: number }[];
    const add = t.db.prepare("INSERT INTO incidents (delivery_day_id, site_id, type, created_at) VALUES (?, ?, 'OTHER', ?)");
    const now = t.clock.now();
    // The two rows differ by one millisecond around the limit. At exactly 48 hours the incident is
    // not yet overdue; one millisecond later it is, though both round down to 48 pending hours.
    // This relies on the test clock standing still between the inserts and the request.
    const exactly = Number(add.run(day[0].id, siteId('城西站'), now - 48 * 3_600_000).lastInsertRowid);
    const past = Number(add.run(day[1].id, siteId('城西站'), now - 48 * 3_600_000 - 1).lastInsertRowid);
    const { rows } = (await get('SITE_ADMIN', '/api/v1/site/incidents?status=PENDING')).json();
    // Ids arrive as text, so they are turned into numbers to match the row ids kept from the
    // inserts.
    const byId = new Map(rows.map((r: { id: string }) => [Number(r.id), r]));
    expect(byId.get(exactly)).toMatchObject({ pendingHours: 48, overdue: false, typeLabel: '其他', suggestedResult: 'ARBITRATION' });
    expect(byId.get(past)).toMatchObject({ pendingHours: 48, overdue: true, proofUrls: [] });
    // The incident was inserted without a rider, and the key itself must be missing, not present
    // with null.
    expect(byId.get(exactly)).not.toHaveProperty('riderName');
  });
});
