/*
 * Checks the endpoints behind a rider's working day: the summary, the community order, the
 * empty-bottle ledger, the incident list and customer search. Requests go through the real app,
 * and the answers are compared with SQL run directly on the same database. App, data and clock are
 * shared by all the tests and not reset, and the bottle tests both move balances and push the
 * clock forward. That is why they read the current figures first and then assert differences
 * instead of fixed totals.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DaySummary } from '../../src/core/apiTypes';
import { addDays, todayUtc8 } from '../../src/core/dates';
import { BATCH_REPEAT_WINDOW_MS } from '../domain/deliveries/bottles';
import { DEMO_OTHER_ACCOUNTS } from '../seed/demoAccounts';
import { authed, createTestApp, errorMessage, login, loginAs, type TestApp, testClock } from '../test/harness';

let t: TestApp;
let today: string;
const tokens = new Map<string, string>();

/**
 * The assertion relies on the name being among the demo accounts; a missing one would surface as
 * an error where its phone or login is used.
 */
const other = (name: string) => DEMO_OTHER_ACCOUNTS.find((a) => a.name === name)!;
/**
 * `who` is either a role or a demo account's name, since both kinds of key share the token map.
 */
const call = (who: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown, headers?: Record<string, string>) =>
  t.app.inject(authed(tokens.get(who)!, { method, url, payload: payload as object, headers }));
/**
 * The body doubles as the failure message, so a wrong status shows the server's reason.
 */
const ok = <T>(res: LightMyRequestResponse): T => {
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as T;
};
/**
 * When several staff rows share a phone number, the lowest id is taken.
 */
const staffId = (phone: string) => (t.db.prepare('SELECT id FROM staff WHERE phone = ? ORDER BY id').get(phone) as { id: number }).id;
/**
 * Both forms of identifier are accepted because answers carry them as strings and direct queries
 * return numbers.
 */
const balanceOf = (customerId: number | string) =>
  (t.db.prepare('SELECT bottle_balance AS b FROM customers WHERE id = ?').get(customerId) as { b: number }).b;

beforeAll(async () => {
  // noon in UTC+8, so no boundary of the business day is near
  t = await createTestApp({ clock: testClock(Date.UTC(2026, 5, 10, 4)) });
  // `Date.UTC` counts months from zero, so the clock starts on 10 June 2026 at 04:00 UTC, which is
  // 12:00 in UTC+8, and `today` is 2026-06-10.
  today = todayUtc8(t.clock.now());
  for (const role of ['RIDER', 'SITE_ADMIN', 'SITE_CLERK', 'PICKER', 'MERCHANT_ADMIN', 'CS'] as const) {
    tokens.set(role, await loginAs(t.app, role));
  }
  // These accounts are stored under their names, so they cannot overwrite the role entries above.
  for (const name of ['赵大勇', '孙立', '何平']) tokens.set(name, await login(t.app, other(name)));
});
afterAll(() => t.close());

/** A rider's deliveries of a day, counted straight from the calendar and the routes. */
function riderDay(riderPhone: string, date: string) {
  // A comparison in SQLite yields 1 or 0, so `SUM` counts the matching days. Over no rows `SUM`
  // gives NULL, which `COALESCE` turns into 0. Days belong to a rider through the customer's
  // community and its route.
  return t.db
    .prepare(
      `SELECT COUNT(*) AS total,
              COALESCE(SUM(d.state = 'DELIVERED'), 0) AS signed,
              COALESCE(SUM(d.state = 'ABNORMAL'), 0) AS abnormal,
              COALESCE(SUM(d.state = 'PLANNED'), 0) AS pending
         FROM delivery_days d
         JOIN subscriptions s ON s.id = d.subscription_id
         JOIN customers c ON c.id = s.customer_id
         JOIN communities cm ON cm.id = c.community_id
         JOIN routes r ON r.id = cm.route_id
        WHERE r.rider_id = ? AND d.business_date = ?`,
    )
    .get(staffId(riderPhone), date) as { total: number; signed: number; abnormal: number; pending: number };
}

function riderCommunities(riderPhone: string): { id: number; name: string }[] {
  // The fixed order by id makes picks such as the first two communities the same on each call.
  return t.db
    .prepare(
      `SELECT cm.id, cm.name FROM communities cm JOIN routes r ON r.id = cm.route_id
        WHERE r.rider_id = ? ORDER BY cm.id`,
    )
    .all(staffId(riderPhone)) as { id: number; name: string }[];
}

describe('summary', () => {
  it.each([
    ['today', 0],
    ['a past day', -3],
  ])("counts %s of the rider's own routes, each community adding up", async (_case, back) => {
    const date = addDays(today, back);
    const day = ok<DaySummary>(await call('RIDER', 'GET', `/api/v1/rider/summary?date=${date}`));
    // `toMatchObject` compares just the four counts, because the answer also holds recovered
    // bottles and the community list.
    expect(day).toMatchObject(riderDay('13900000001', date));
    // Without this, a day with no deliveries would let the comparisons pass as zero against zero.
    expect(day.total).toBeGreaterThan(0);
    const sum = (k: 'signed' | 'abnormal' | 'total') => day.communities.reduce((n, c) => n + c[k], 0);
    expect([sum('signed'), sum('abnormal'), sum('total')]).toEqual([day.signed, day.abnormal, day.total]);
    // The three states have to account for the whole total; a day in some further state would
    // break the sum.
    expect(day.total).toBe(day.signed + day.abnormal + day.pending);
  });

  it('gives another rider their own day, a site admin the whole site and a day without work zeros', async () => {
    const mine = ok<DaySummary>(await call('RIDER', 'GET', `/api/v1/rider/summary?date=${today}`));
    const theirs = ok<DaySummary>(await call('赵大勇', 'GET', `/api/v1/rider/summary?date=${today}`));
    expect(theirs).toMatchObject(riderDay(other('赵大勇').phone, today));
    const mineNames = new Set(mine.communities.map((c) => c.communityName));
    // The two riders have separate routes, so no community may appear in both summaries.
    expect(theirs.communities.some((c) => mineNames.has(c.communityName))).toBe(false);
    const site = ok<DaySummary>(await call('SITE_ADMIN', 'GET', `/api/v1/rider/summary?date=${today}`));
    // The site may have more riders than these two, hence at least their sum and not exactly it.
    expect(site.total).toBeGreaterThanOrEqual(mine.total + theirs.total);

    // 400 days back there is no work. `toEqual` demands the full shape, with zeros and an empty
    // list where fields might otherwise be missing.
    const far = ok<DaySummary>(await call('RIDER', 'GET', `/api/v1/rider/summary?date=${addDays(today, -400)}`));
    expect(far).toEqual({ total: 0, signed: 0, abnormal: 0, pending: 0, bottlesRecovered: 0, communities: [] });
  });

  it('refuses a malformed date and a missing login', async () => {
    // The text has the form of a date but names a thirteenth month, so a check of the pattern
    // alone would not be enough.
    const bad = await call('RIDER', 'GET', '/api/v1/rider/summary?date=2026-13-01');
    expect(bad.statusCode).toBe(400);
    // This request skips the `call` helper and so carries no token.
    const anonymous = await t.app.inject({ method: 'GET', url: `/api/v1/rider/summary?date=${today}` });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('communityOrder', () => {
  it("orders the rider's summary, keeps earlier-ordered communities after the sent ones, and leaves other riders alone", async () => {
    const mine = riderCommunities('13900000001');
    // Three are needed so that at least one community is left over when two are saved further
    // down.
    expect(mine.length).toBeGreaterThanOrEqual(3);
    // `reverse` works in place, so a copy is turned round and `mine` keeps its order by id for
    // later.
    const reversed = [...mine].reverse();
    ok(await call('RIDER', 'PUT', '/api/v1/rider/community-order', { communityIds: reversed.map((c) => String(c.id)) }));

    const day = ok<DaySummary>(await call('RIDER', 'GET', `/api/v1/rider/summary?date=${today}`));
    // Saved communities without a delivery today are missing from the summary, so the expected
    // list is narrowed to those it shows before the order is compared.
    const order = reversed.map((c) => c.name).filter((n) => day.communities.some((c) => c.communityName === n));
    expect(day.communities.map((c) => c.communityName)).toEqual(order);

    // Saving only two (another day's list) puts them first and keeps the rest in their saved order.
    const [a, b] = [mine[0], mine[1]];
    // One community is sent twice to show that a repeat is dropped and its first place counts. The
    // ids go as numbers here and as strings above; both are accepted.
    const saved = ok<{ communityIds: string[] }>(
      await call('RIDER', 'PUT', '/api/v1/rider/community-order', { communityIds: [b.id, a.id, b.id] }),
    );
    // With ids 1 to 4 the saved order was 4, 3, 2, 1. Sending 2, 1, 2 must then give 2, 1, 4, 3.
    const rest = reversed.filter((c) => c.id !== a.id && c.id !== b.id).map((c) => String(c.id));
    expect(saved.communityIds).toEqual([String(b.id), String(a.id), ...rest]);

    const theirs = t.db
      .prepare('SELECT COUNT(*) AS n FROM rider_community_order WHERE rider_id = ?')
      .get(staffId(other('赵大勇').phone)) as { n: number };
    expect(theirs.n).toBe(0);
  });

  // The bad identifiers are functions because the table is built before the database exists.
  it.each([
    ['a community of another site', () => riderCommunities(other('孙立').phone)[0].id, 404],
    ['an unknown community', () => 999_999, 404],
    ['a malformed identifier', () => 'abc', 400],
  ])('refuses %s and changes nothing', async (_case, badId, status) => {
    // The saved order is read before the request so that it can be compared row by row afterwards.
    const before = t.db
      .prepare('SELECT community_id, position FROM rider_community_order WHERE rider_id = ? ORDER BY position')
      .all(staffId('13900000001'));
    // A valid community goes first, so a save that stopped halfway would leave a visible change.
    const res = await call('RIDER', 'PUT', '/api/v1/rider/community-order', {
      communityIds: [riderCommunities('13900000001')[0].id, badId()],
    });
    expect(res.statusCode).toBe(status);
    expect(errorMessage(res)).toBeTruthy();
    const after = t.db
      .prepare('SELECT community_id, position FROM rider_community_order WHERE rider_id = ? ORDER BY position')
      .all(staffId('13900000001'));
    expect(after).toEqual(before);
  });

  it("is a rider's own: other roles are refused", async () => {
    // The list is empty, so no identifier in it can be the cause of the refusal; what is left is
    // the role.
    const res = await call('SITE_ADMIN', 'PUT', '/api/v1/rider/community-order', { communityIds: [] });
    expect(res.statusCode).toBe(403);
  });
});

/**
 * `owedQty` is negative when the site owes the customer. Such balances are listed but stay out of
 * `totalOwed`.
 */
interface Owed {
  outQty: number;
  inQty: number;
  totalOwed: number;
  customers: { customerId: string; customerName?: string; phone: string; owedQty: number }[];
}
/**
 * `duplicate` is set when a collection was recognised as a repeat and is left undefined otherwise.
 */
interface BatchAnswer {
  results: { customerId: string; qty: number; balance: number; duplicate?: boolean }[];
}

const owedNow = async (who = 'RIDER') => ok<Owed>(await call(who, 'GET', '/api/v1/rider/bottles/owed'));
/**
 * The remark is fixed because a test below looks for it in the stored movement; the headers make
 * room for an idempotency key.
 */
const batch = (customerId: string, qty: number, who = 'RIDER', headers?: Record<string, string>) =>
  call(who, 'POST', '/api/v1/rider/bottles', { items: [{ customerId, qty }], remark: '骑手 H5 空瓶台账核销' }, headers);

describe('bottlesOwed and bottlesBatch', () => {
  it("lists the site's non-zero balances largest first and totals what customers hold", async () => {
    const owed = await owedNow();
    expect(owed.customers.length).toBeGreaterThan(0);
    const balances = owed.customers.map((c) => c.owedQty);
    // A copy is sorted, since sorting `balances` itself would make the comparison pass whatever
    // the order was.
    expect(balances).toEqual([...balances].sort((x, y) => y - x));
    expect(balances).not.toContain(0);
    // Balances of 5, 2 and -3 total 7: what the site owes one customer does not reduce what others
    // hold.
    expect(owed.totalOwed).toBe(balances.filter((b) => b > 0).reduce((x, y) => x + y, 0));
    const site = t.db.prepare('SELECT site_id FROM customers WHERE id = ?').get(owed.customers[0].customerId) as { site_id: number };
    const west = t.db.prepare("SELECT id FROM sites WHERE name = '城西站'").get() as { id: number };
    // The demo rider works at this site, so a listed customer must belong to it.
    expect(site.site_id).toBe(west.id);
    expect(owed.outQty).toBeGreaterThan(0);
  });

  it("a collection lowers the balance, raises today's collected figure and the rider's report", async () => {
    const before = await owedNow();
    // At least 2 is needed for the total to fall by 2. From a balance of 1 it would fall by 1, as
    // negative balances are not counted in it.
    const customer = before.customers.find((c) => c.owedQty >= 2)!;
    const reportBefore = ok<DaySummary>(await call('RIDER', 'GET', `/api/v1/rider/summary?date=${today}`));
    const answer = ok<BatchAnswer>(await batch(customer.customerId, 2));
    // `toEqual` treats an undefined field as absent, so this also shows that a first collection is
    // not marked as a duplicate.
    expect(answer.results).toEqual([{ customerId: customer.customerId, qty: 2, balance: customer.owedQty - 2 }]);
    expect(balanceOf(customer.customerId)).toBe(customer.owedQty - 2);

    const after = await owedNow();
    expect(after.inQty).toBe(before.inQty + 2);
    expect(after.totalOwed).toBe(before.totalOwed - 2);
    const report = ok<DaySummary>(await call('RIDER', 'GET', `/api/v1/rider/summary?date=${today}`));
    // Bottles from the ledger count in the rider's daily report just as those taken back at a
    // sign-off do.
    expect(report.bottlesRecovered).toBe(reportBefore.bottlesRecovered + 2);
    // The highest id is the movement just written for this customer.
    const movement = t.db
      .prepare('SELECT kind, delta, business_date, staff_id, remark FROM bottle_movements WHERE customer_id = ? ORDER BY id DESC LIMIT 1')
      .get(customer.customerId);
    // The balance counts bottles the customer holds, so taking two back is stored as a change of
    // -2.
    expect(movement).toEqual({
      kind: 'BATCH',
      delta: -2,
      business_date: today,
      staff_id: staffId('13900000001'),
      remark: '骑手 H5 空瓶台账核销',
    });
  });

  it('may take back more than owed: the site then owes the customer', async () => {
    // A balance of 1 is preferred, and the first customer listed serves if there is none. The
    // result is the same for both, since three more than the balance is taken.
    const customer = (await owedNow()).customers.find((c) => c.owedQty === 1) ?? (await owedNow()).customers[0];
    const answer = ok<BatchAnswer>(await batch(customer.customerId, customer.owedQty + 3));
    // From a balance of 1, taking 4 leaves 1 - 4 = -3.
    expect(answer.results[0].balance).toBe(-3);
    const listed = (await owedNow()).customers.find((c) => c.customerId === customer.customerId);
    // The list leaves out zero balances, not negative ones, so the customer is still found.
    expect(listed?.owedQty).toBe(-3);
  });

  it('a repeated tap is registered once; the same count later is a second collection', async () => {
    const customer = (await owedNow()).customers.find((c) => c.owedQty >= 3)!;
    ok(await batch(customer.customerId, 1));
    const repeat = ok<BatchAnswer>(await batch(customer.customerId, 1));
    // A repeat is answered with success, a flag and the balance after the first registration, so
    // from 3 bottles both taps report 2.
    expect(repeat.results[0]).toMatchObject({ qty: 1, duplicate: true, balance: customer.owedQty - 1 });
    expect(balanceOf(customer.customerId)).toBe(customer.owedQty - 1);

    // One millisecond past the window, the same customer and count are no longer taken for a
    // repeat.
    t.clock.advance(BATCH_REPEAT_WINDOW_MS + 1);
    const later = ok<BatchAnswer>(await batch(customer.customerId, 1));
    expect(later.results[0].duplicate).toBeUndefined();
    // Three requests were sent but two counted, so the balance is down by 2.
    expect(balanceOf(customer.customerId)).toBe(customer.owedQty - 2);
  });

  it('twenty identical requests at once move the balance once', async () => {
    // This moves past the window of the test before, so that its collections cannot be mistaken
    // for the first of these.
    t.clock.advance(BATCH_REPEAT_WINDOW_MS + 1);
    const customer = (await owedNow()).customers.find((c) => c.owedQty >= 2)!;
    // All twenty are started before any answer is awaited, so they overlap as a burst of taps
    // would.
    const answers = await Promise.all(Array.from({ length: 20 }, () => batch(customer.customerId, 2)));
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    // One answer must lack the flag; with none, nothing was registered, and with two, the balance
    // moved twice.
    expect(answers.filter((a) => !a.json().results[0].duplicate)).toHaveLength(1);
    expect(balanceOf(customer.customerId)).toBe(customer.owedQty - 2);
  });

  it('a repeated Idempotency-Key answers the first result and registers nothing more', async () => {
    t.clock.advance(BATCH_REPEAT_WINDOW_MS + 1);
    const customer = (await owedNow()).customers.find((c) => c.owedQty >= 2)!;
    const first = ok<BatchAnswer>(await batch(customer.customerId, 1, 'RIDER', { 'Idempotency-Key': 'batch-op-1' }));
    // Once the window has passed, repeat detection by time no longer applies, so the key alone
    // must stop the second registration.
    t.clock.advance(BATCH_REPEAT_WINDOW_MS + 1);
    const again = ok<BatchAnswer>(await batch(customer.customerId, 1, 'RIDER', { 'Idempotency-Key': 'batch-op-1' }));
    // The second answer equals the first and has no duplicate flag: the stored result is given
    // back, not a new one computed.
    expect(again).toEqual(first);
    expect(balanceOf(customer.customerId)).toBe(customer.owedQty - 1);
  });

  it('bottles of a sign-off that was undone no longer count as sent out or taken back', async () => {
    // The chosen sign-off has a bottle count different from its boxes, so the reversing movement
    // below is not zero. Its rider must also still hold the customer's route.
    const signOff = t.db
      .prepare(
        `SELECT so.id, so.bottles_recovered, d.boxes, c.id AS customer FROM sign_offs so
           JOIN delivery_days d ON d.id = so.delivery_day_id
           JOIN subscriptions s ON s.id = d.subscription_id
           JOIN customers c ON c.id = s.customer_id
           JOIN communities cm ON cm.id = c.community_id
           JOIN routes r ON r.id = cm.route_id AND r.rider_id = so.rider_id
          WHERE d.business_date = ? AND so.undone_at IS NULL AND so.bottles_recovered > 0 AND so.bottles_recovered <> d.boxes AND so.rider_id = ?
          LIMIT 1`,
      )
      .get(today, staffId('13900000001')) as { id: number; bottles_recovered: number; boxes: number; customer: number };
    const owedBefore = await owedNow();
    const reportBefore = ok<DaySummary>(await call('RIDER', 'GET', `/api/v1/rider/summary?date=${today}`));
    // The undo is written by hand in one transaction: the sign-off is stamped as undone and an
    // opposite movement is added. `transaction` returns a function, hence the call at the end.
    t.db.transaction(() => {
      t.db.prepare('UPDATE sign_offs SET undone_at = ?, undo_reason = ? WHERE id = ?').run(t.clock.now(), '点错了', signOff.id);
      t.db
        .prepare(
          `INSERT INTO bottle_movements (customer_id, site_id, delta, kind, sign_off_id, staff_id, business_date, created_at)
           SELECT id, site_id, ?, 'UNDO', ?, NULL, ?, ? FROM customers WHERE id = ?`,
        )
        .run(signOff.bottles_recovered - signOff.boxes, signOff.id, today, t.clock.now(), signOff.customer);
    })();
    const owed = await owedNow();
    // Both sides of the sign-off must go. For 3 boxes and 1 bottle taken back, the figure sent out
    // falls by 3 and the one taken in by 1, while the movement's change is 1 - 3 = -2.
    expect(owed.outQty).toBe(owedBefore.outQty - signOff.boxes);
    expect(owed.inQty).toBe(owedBefore.inQty - signOff.bottles_recovered);
    const report = ok<DaySummary>(await call('RIDER', 'GET', `/api/v1/rider/summary?date=${today}`));
    expect(report.bottlesRecovered).toBe(reportBefore.bottlesRecovered - signOff.bottles_recovered);
  });

  // In the last case one id is a string and the other a number. They name the same customer, so
  // the repeat shows only when both are compared in one form.
  it.each([
    ['a count of 0', { items: [{ customerId: '1', qty: 0 }] }, 400],
    ['a fractional count', { items: [{ customerId: '1', qty: 1.5 }] }, 400],
    ['no items', { items: [] }, 400],
    [
      'the same customer twice',
      {
        items: [
          { customerId: '1', qty: 1 },
          { customerId: 1, qty: 2 },
        ],
      },
      400,
    ],
  ])('refuses %s', async (_case, payload, status) => {
    const res = await call('RIDER', 'POST', '/api/v1/rider/bottles', payload);
    expect(res.statusCode).toBe(status);
    expect(errorMessage(res)).toBeTruthy();
  });

  it('refuses a customer of another site or merchant and registers nothing of the batch', async () => {
    const mine = (await owedNow()).customers[0];
    // The second customer comes from the ledger of a rider at another site, so the row exists but
    // lies outside the caller's scope.
    const foreign = (await owedNow('孙立')).customers[0];
    const before = balanceOf(mine.customerId);
    const res = await call('RIDER', 'POST', '/api/v1/rider/bottles', {
      items: [
        { customerId: mine.customerId, qty: 1 },
        { customerId: foreign.customerId, qty: 1 },
      ],
    });
    expect(res.statusCode).toBe(404);
    // The answer is the one for a customer that does not exist, so it does not reveal that the id
    // is in use elsewhere.
    expect(errorMessage(res)).toBe('客户不存在');
    // This item was valid and came first. Its unchanged balance shows that the batch is registered
    // as a whole or not at all.
    expect(balanceOf(mine.customerId)).toBe(before);
    expect(balanceOf(foreign.customerId)).toBe(foreign.owedQty);
  });

  // The expected answers follow the role list of the route, which admits riders, site admins and
  // site clerks.
  it.each([
    ['PICKER', 403],
    ['MERCHANT_ADMIN', 403],
    ['SITE_ADMIN', 200],
  ])('the ledger for %s answers %d', async (role, status) => {
    expect((await call(role, 'GET', '/api/v1/rider/bottles/owed')).statusCode).toBe(status);
  });
});

/**
 * `handleResult` is missing while a report is pending and filled once it is closed.
 */
interface Reports {
  rows: { id: string; typeLabel: string; handleStatus: string; handleResult?: string; createdAt: string; proofUrls: string[] }[];
}

describe('incidents', () => {
  // The answer does not say who made a report or for which site, so both are read from the table.
  const reporterOf = (incidentId: string) =>
    t.db.prepare('SELECT rider_id, site_id FROM incidents WHERE id = ?').get(incidentId) as { rider_id: number; site_id: number };

  it('gives a rider the reports they made, newest first, with their review state', async () => {
    const { rows } = ok<Reports>(await call('RIDER', 'GET', '/api/v1/rider/incidents'));
    // `every` is true for an empty list, so the rows must be shown to exist first.
    expect(rows.length).toBeGreaterThan(0);
    const me = staffId('13900000001');
    expect(rows.every((r) => reporterOf(r.id).rider_id === me)).toBe(true);
    const times = rows.map((r) => Date.parse(r.createdAt));
    // Only the times are compared, so reports made at the same moment may stand in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const mine = t.db.prepare('SELECT COUNT(*) AS n FROM incidents WHERE rider_id = ?').get(me) as { n: number };
    // With all rows belonging to this rider and their number equal to the table's count, none can
    // be missing.
    expect(rows).toHaveLength(mine.n);
    for (const r of rows) {
      // A row is either closed with a result or pending; a third state would fail in the `else`
      // branch.
      if (r.handleStatus === 'CLOSED') expect(r.handleResult).toBeTruthy();
      else expect(r.handleStatus).toBe('PENDING');
    }
  });

  it('gives a reader of incidents their scope and refuses those who may not read them', async () => {
    const clerk = ok<Reports>(await call('SITE_CLERK', 'GET', '/api/v1/rider/incidents'));
    const west = (t.db.prepare("SELECT id FROM sites WHERE name = '城西站'").get() as { id: number }).id;
    expect(clerk.rows.length).toBeGreaterThan(0);
    expect(clerk.rows.every((r) => reporterOf(r.id).site_id === west)).toBe(true);
    const cs = ok<Reports>(await call('CS', 'GET', '/api/v1/rider/incidents'));
    // This role reads beyond a single site, so it must see more reports than the clerk does.
    expect(cs.rows.length).toBeGreaterThan(clerk.rows.length);
    // The route gives the guard no role list; the refusal comes from working out which reports the
    // caller may read.
    expect((await call('PICKER', 'GET', '/api/v1/rider/incidents')).statusCode).toBe(403);
  });
});

interface CustomerItems {
  items: { subscriptionId: string; customerName: string | null; status: string; routeName: string | null; phone: string }[];
}

describe('customers', () => {
  // Customers without a name are skipped because the first test searches by name as well.
  const customerOnRouteOf = (riderPhone: string) =>
    t.db
      .prepare(
        `SELECT c.name, c.phone, s.id AS sub FROM customers c
           JOIN subscriptions s ON s.customer_id = c.id
           JOIN communities cm ON cm.id = c.community_id
           JOIN routes r ON r.id = cm.route_id
          WHERE r.rider_id = ? AND c.name IS NOT NULL ORDER BY c.id LIMIT 1`,
      )
      .get(staffId(riderPhone)) as { name: string; phone: string; sub: number };

  it("finds a customer of the rider's routes by phone and by name", async () => {
    const mine = customerOnRouteOf('13900000001');
    // Four closing digits stand for a partial phone search. The text is encoded because a name may
    // hold characters that a URL cannot carry as they are.
    for (const q of [mine.phone.slice(-4), mine.name]) {
      const { items } = ok<CustomerItems>(await call('RIDER', 'GET', `/api/v1/rider/customers?q=${encodeURIComponent(q)}`));
      // Other customers may share the digits or the name, so the list has to contain this one, not
      // consist of it.
      expect(items.map((i) => i.subscriptionId)).toContain(String(mine.sub));
    }
  });

  it("never shows a customer of another rider's route", async () => {
    const theirs = customerOnRouteOf(other('赵大勇').phone);
    // The complete number is searched, which would surely match if the search reached beyond the
    // rider's own routes.
    const { items } = ok<CustomerItems>(await call('RIDER', 'GET', `/api/v1/rider/customers?q=${theirs.phone}`));
    expect(items).toEqual([]);
  });

  // In SQL `LIKE`, `%` stands for any text and `_` for any one character, while a backslash often
  // serves as the escape. Taken as a wildcard, `%` would list all the rider's customers instead of
  // none.
  it.each(['%', '_', '\\'])('takes %s as itself, not as a wildcard', async (q) => {
    const { items } = ok<CustomerItems>(await call('RIDER', 'GET', `/api/v1/rider/customers?q=${encodeURIComponent(q)}`));
    expect(items).toEqual([]);
  });

  it.each([
    ['nothing left reads EXPIRED', 'EXPIRED'],
    ['a stopped one reads STOPPED', 'STOPPED'],
    ['a pause covering today reads PAUSED', 'PAUSED'],
    ['a running one reads ACTIVE', 'ACTIVE'],
  ])('derives the state: %s', async (_case, status) => {
    const rider = staffId('13900000001');
    // The condition is spliced into the SQL because it comes from constants in this test; the
    // rider's id is bound as a parameter.
    const pick = (where: string) =>
      t.db
        .prepare(
          `SELECT s.id, c.phone FROM subscriptions s
             JOIN subscription_progress sp ON sp.subscription_id = s.id
             JOIN customers c ON c.id = s.customer_id
             JOIN communities cm ON cm.id = c.community_id
             JOIN routes r ON r.id = cm.route_id AND r.rider_id = ?
            WHERE ${where} ORDER BY s.id LIMIT 1`,
        )
        .get(rider) as { id: number; phone: string };
    // Having no pause row at all, past or present, is required, so a subscription paused by one
    // case is not picked by the next. A stopped one drops out through its status.
    const running = "s.status = 'ACTIVE' AND sp.remaining_times > 0 AND NOT EXISTS (SELECT 1 FROM pauses p WHERE p.subscription_id = s.id)";
    // The expired pick is still stored as `ACTIVE` with no deliveries left, so `EXPIRED` has to be
    // worked out when the customer is read.
    const sub = pick(status === 'EXPIRED' ? "s.status = 'ACTIVE' AND sp.remaining_times = 0" : running);
    if (status === 'STOPPED')
      t.db.prepare("UPDATE subscriptions SET status = 'STOPPED', stopped_at = ? WHERE id = ?").run(t.clock.now(), sub.id);
    if (status === 'PAUSED') {
      // The pause runs from the day before `today` to two days after it, so `today` lies inside
      // and not on an edge.
      t.db
        .prepare("INSERT INTO pauses (subscription_id, start_date, end_date, source, created_at) VALUES (?, ?, ?, 'SITE', ?)")
        .run(sub.id, addDays(today, -1), addDays(today, 2), t.clock.now());
    }
    const { items } = ok<CustomerItems>(await call('RIDER', 'GET', `/api/v1/rider/customers?q=${sub.phone}`));
    // A phone search can return several subscriptions of one customer, so the right one is found
    // by its id.
    expect(items.find((i) => i.subscriptionId === String(sub.id))?.status).toBe(status);
  });

  // `%20%20` decodes to two spaces, which are no search text. The site admin sends a usable text,
  // so that refusal is down to the role.
  it.each([
    ['spaces only', 'RIDER', '%20%20', 400],
    ['a site admin', 'SITE_ADMIN', '13', 403],
  ])('refuses %s', async (_case, who, q, status) => {
    const res = await call(who, 'GET', `/api/v1/rider/customers?q=${q}`);
    expect(res.statusCode).toBe(status);
    expect(errorMessage(res)).toBeTruthy();
  });
});
