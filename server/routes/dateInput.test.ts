/*
 * Sends HTTP requests with impossible or out-of-range dates to the dated endpoints and checks the
 * status, the exact message and that nothing was written. One app and one database, built in
 * beforeAll on a clock started at a chosen instant, serve the whole run, so bounds such as
 * 2027-06-10 can be written out as text. Helpers build an order body or look up a subscription in
 * the database, and the request helper injects the result with a staff token. Tests share state: a
 * pause or order that succeeds stays in place for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, todayUtc8 } from '../../src/core/dates';
import { yearAfter } from '../domain/common/dateRules';
import { LAYOUT_TOO_LONG_TEXT } from '../domain/subscriptions-and-pauses/calendarLayout';
import { authed, createTestApp, errorMessage, loginAs, queriesOf, type Row, type TestApp, testClock } from '../test/harness';
import { picksOf } from '../test/picks';

// noon in UTC+8, away from the turn of the business day
const START_MS = Date.UTC(2026, 5, 10, 4);
/**
 * Derived from the same START_MS the server's clock starts at, so test and server agree that today
 * is 2026-06-10. The literal limit 2027-06-10 in the messages below is this day plus a year, so
 * moving START_MS means changing those texts too.
 */
const today = todayUtc8(START_MS);
/**
 * This and the tokens below are assigned in beforeAll, after vitest has collected the tests. Code
 * that runs at collection time, such as the it.each tables, may refer to them only from inside
 * functions.
 */
let t: TestApp;
let rider: string;
let picker: string;
let siteAdmin: string;

/**
 * The database is passed as a getter because t is still unassigned when this line runs.
 */
const { one, count } = queriesOf(() => t.db);
const call = (token: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) =>
  t.app.inject(authed(token, { method, url, payload: payload as object }));

/**
 * Counts up through the whole run, so two calls of the builder produce two different phone numbers
 * unless the patch sets one.
 */
let phoneSeq = 0;
/**
 * Builds a valid daily cash order for a new phone number and spreads the patch last, so a test can
 * override a single field and leave the rest acceptable. Ids are looked up by name in the seeded
 * data instead of being hard-coded. To order again for the same customer, a test must reuse the
 * returned body, since a second call would move on from 18700000001 to 18700000002.
 */
function newCustomerOrder(patch: Row = {}): Row {
  phoneSeq += 1;
  const id = (sql: string) => String(one<{ id: number }>(sql).id);
  return {
    phone: `1870000${String(phoneSeq).padStart(4, '0')}`,
    name: '日期客户',
    communityId: id(`SELECT id FROM communities WHERE name = '翠苑三区'`),
    planId: id(`SELECT id FROM plans WHERE name = '鲜奶月卡'`),
    cycleType: 'DAILY',
    flavorId: id(
      `SELECT f.id FROM flavors f JOIN merchants m ON m.id = f.merchant_id WHERE f.name = '纯牛奶' AND m.enterprise_code = '3721'`,
    ),
    boxesPerDelivery: 1,
    doorplate: '3幢202',
    payMethod: 'CASH',
    ...patch,
  };
}

/** A running subscription on the demo rider's routes with planned days ahead and no pause. */
function riderSubscription(): number {
  // Takes the lowest matching id, so repeated calls return the same subscription until something
  // changes it. Once a test stores a pause on it, the NOT EXISTS clause drops it and the next call
  // moves on to another one.
  return one<{ id: number }>(
    `SELECT s.id FROM subscriptions s
       JOIN customers c ON c.id = s.customer_id JOIN communities cm ON cm.id = c.community_id
       JOIN routes r ON r.id = cm.route_id JOIN staff st ON st.id = r.rider_id
      WHERE st.phone = '13900000001' AND s.status = 'ACTIVE'
        AND NOT EXISTS (SELECT 1 FROM pauses p WHERE p.subscription_id = s.id)
        AND (SELECT COUNT(*) FROM delivery_days d WHERE d.subscription_id = s.id AND d.state = 'PLANNED' AND d.business_date > ?) > 3
      ORDER BY s.id LIMIT 1`,
    today,
  ).id;
}

/**
 * Sorts by text length before value because dates are stored as text: '10000-01-01' would sort
 * below '9999-12-31' although it is later. Among dates of the usual ten characters, the order is
 * simply the latest first.
 */
const longestDate = (subscriptionId: number | string) =>
  one<{ d: string }>(
    'SELECT business_date AS d FROM delivery_days WHERE subscription_id = ? ORDER BY length(business_date) DESC, business_date DESC LIMIT 1',
    subscriptionId,
  ).d;

// The app has to exist before the logins, which run against it. The three roles are the ones the
// dated endpoints below are called with.
beforeAll(async () => {
  t = await createTestApp({ clock: testClock(START_MS) });
  rider = await loginAs(t.app, 'RIDER');
  picker = await loginAs(t.app, 'PICKER');
  siteAdmin = await loginAs(t.app, 'SITE_ADMIN');
});
// Releases the app after the last test in the file, since the describe blocks share it.
afterAll(() => t.close());

// Covers both ways an order names its first day: startDate for a plain order and renewStartFrom
// for a renewal.
describe('order start days', () => {
  // Patches are functions so that they are evaluated inside the test. The second case is
  // 2027-06-11, one day past the limit, while 2027-02-30 lies inside the permitted year, so a
  // range check alone would let it through.
  it.each<[string, () => Row, string]>([
    ['a start in year 9999', () => ({ startDate: '9999-12-20' }), '起送日不能晚于 2027-06-10'],
    ['a start a year and a day ahead', () => ({ startDate: addDays(yearAfter(today), 1) }), '起送日不能晚于 2027-06-10'],
    ['a day that does not exist', () => ({ startDate: '2027-02-30' }), '起送日不是有效的日期'],
    ['a renewal start that does not exist', () => ({ renewStartFrom: '2026-11-31' }), '起送日不是有效的日期'],
    ['a renewal start in year 9999 for a new calendar', () => ({ renewStartFrom: '9999-01-01' }), '起送日不能晚于 2027-06-10'],
  ])('refuses %s, writing nothing', async (_, patch, message) => {
    // Adds the rows of both tables over the whole database, because a refused order has no id to
    // filter by.
    const before = count('SELECT COUNT(*) AS n FROM delivery_days') + count('SELECT COUNT(*) AS n FROM orders');
    const res = await call(picker, 'POST', '/api/v1/subscriptions', newCustomerOrder(patch()));
    // Comparing status and message as one pair makes a failure print both, so a wrong status still
    // shows which rule answered.
    expect([res.statusCode, errorMessage(res)]).toEqual([400, message]);
    expect(count('SELECT COUNT(*) AS n FROM delivery_days') + count('SELECT COUNT(*) AS n FROM orders')).toBe(before);
  });

  // The limit is inclusive: 2027-06-10 is accepted here, while the table above has 2027-06-11
  // refused.
  it('takes a start on the last day of the year ahead', async () => {
    const res = await call(picker, 'POST', '/api/v1/subscriptions', newCustomerOrder({ startDate: yearAfter(today) }));
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().startDate).toBe(yearAfter(today));
  });

  it('measures a renewal start from the end of a long calendar, not from today', async () => {
    // 400 deliveries three days apart span 399 gaps, or 1,197 days, which carries the calendar
    // well past the one-year limit counted from today.
    const body = newCustomerOrder({ times: 400, cycleType: 'EVERY_N_DAYS', intervalDays: 3 });
    const first = await call(picker, 'POST', '/api/v1/subscriptions', body);
    expect(first.statusCode, first.body).toBe(200);
    const end = longestDate(first.json().subscriptionId);
    // Guards the premise of the test: if the calendar ended within a year, the renewal below could
    // pass under the limit counted from today and prove nothing.
    expect(end > yearAfter(today)).toBe(true);

    // Thirty days after the calendar's end is more than a year from today, so this start is
    // acceptable only if the limit is counted from that end.
    const later = addDays(end, 30);
    const renewal = await call(picker, 'POST', '/api/v1/subscriptions', { ...body, times: 10, renewStartFrom: later });
    expect(renewal.statusCode, renewal.body).toBe(200);
    expect(renewal.json().startDate).toBe(later);

    // Reads the calendar's end again, because the accepted renewal may have moved it, and asks for
    // one day more than a year after it. The expected message is matched by its opening words, as
    // the date in it depends on where the calendar ends.
    const tooLate = await call(picker, 'POST', '/api/v1/subscriptions', {
      ...body,
      times: 10,
      note: '再续一次',
      renewStartFrom: addDays(yearAfter(longestDate(first.json().subscriptionId)), 1),
    });
    expect(tooLate.statusCode).toBe(400);
    expect(errorMessage(tooLate)).toMatch(/^起送日不能晚于 /);
  });

  // A date past 9999-12-31 needs a five-digit year, which no longer fits the ten-character text
  // and would break comparisons between stored dates.
  it('never lays a calendar past 9999-12-31, so a renewal of a calendar at the edge is refused, not a 500', async () => {
    const body = newCustomerOrder({ times: 10 });
    const first = await call(picker, 'POST', '/api/v1/subscriptions', body);
    expect(first.statusCode, first.body).toBe(200);
    const subscriptionId = first.json().subscriptionId as string;
    // A calendar that already reaches the edge of what a date text can hold (as one laid before the limit could).
    t.db
      .prepare(`UPDATE delivery_days SET business_date = '9999-12-' || printf('%02d', 21 + seq) WHERE subscription_id = ? AND seq <= 10`)
      .run(subscriptionId);
    // Confirms the rewrite above: seq 1 became 9999-12-22 and seq 10 became 9999-12-31, so five
    // more deliveries have no day left to go to.
    expect(longestDate(subscriptionId)).toBe('9999-12-31');

    // Runs twice to show that a refused renewal leaves nothing behind that would make the same
    // request behave differently the next time.
    for (let attempt = 0; attempt < 2; attempt++) {
      const before = count('SELECT COUNT(*) AS n FROM delivery_days WHERE subscription_id = ?', subscriptionId);
      const renewal = await call(picker, 'POST', '/api/v1/subscriptions', { ...body, times: 5 });
      expect([renewal.statusCode, errorMessage(renewal)], `${attempt} ${renewal.body}`).toEqual([400, LAYOUT_TOO_LONG_TEXT]);
      expect(count('SELECT COUNT(*) AS n FROM delivery_days WHERE subscription_id = ?', subscriptionId)).toBe(before);
    }
    // Looks at the whole table, not just this subscription: a YYYY-MM-DD text is ten characters
    // long, so another length would reveal a day with a longer year.
    expect(count(`SELECT COUNT(*) AS n FROM delivery_days WHERE length(business_date) <> 10`)).toBe(0);
  });
});

describe('pause days', () => {
  // The earliest start accepted is seven days before today, here 2026-06-03, and the latest date
  // is a year after it. June has 30 days, so 2026-06-31 tests the calendar check on a date that is
  // otherwise within range.
  it.each<[string, () => Row, string]>([
    ['a start that does not exist', () => ({ startDate: '2027-02-30', endDate: '2027-03-02' }), '停奶开始日不是有效的日期'],
    ['an end that does not exist', () => ({ startDate: addDays(today, 1), endDate: '2026-06-31' }), '停奶结束日不是有效的日期'],
    ['an end in year 9999', () => ({ startDate: addDays(today, 1), endDate: '9999-12-31' }), '停奶结束日不能晚于 2027-06-10'],
    ['an open pause starting in year 9999', () => ({ startDate: '9999-12-31', openEnded: true }), '停奶开始日不能晚于 2027-06-10'],
    ['a start long past', () => ({ startDate: '2020-01-01', endDate: today }), `停奶开始日不能早于 ${addDays(today, -7)}`],
  ])('refuses %s, moving nothing', async (_, body, message) => {
    const subscriptionId = riderSubscription();
    // Snapshots ids together with dates in a fixed order, so a day that was moved, added or
    // removed changes the string.
    const calendar = () =>
      JSON.stringify(t.db.prepare('SELECT id, business_date FROM delivery_days WHERE subscription_id = ? ORDER BY id').all(subscriptionId));
    const before = calendar();
    const res = await call(rider, 'POST', `/api/v1/rider/subscriptions/${subscriptionId}/pause`, body());
    expect([res.statusCode, errorMessage(res)]).toEqual([400, message]);
    // Zero is the right count because riderSubscription picks a subscription without pauses.
    expect(count('SELECT COUNT(*) AS n FROM pauses WHERE subscription_id = ?', subscriptionId)).toBe(0);
    expect(calendar()).toBe(before);
  });

  // Yesterday is within the seven days the date check lets through, so the request reaches the
  // pause rule itself and gets 409 instead of 400. The accepted pause runs from 2026-06-11 to
  // 2027-06-10, the last permitted end day.
  it('still answers a recent past day with the rule, and takes a pause ending a year ahead', async () => {
    const subscriptionId = riderSubscription();
    const url = `/api/v1/rider/subscriptions/${subscriptionId}/pause`;
    const past = await call(rider, 'POST', url, { startDate: addDays(today, -1), endDate: addDays(today, -1) });
    expect([past.statusCode, errorMessage(past)]).toEqual([409, '不能停已经过去的日子']);
    const long = await call(rider, 'POST', url, { startDate: addDays(today, 1), endDate: yearAfter(today) });
    expect(long.statusCode, long.body).toBe(200);
  });
});

// The last column is the field's label, which opens the expected message and also decides which
// lower bound applies. URLs and bodies are functions because they look up a subscription, which
// needs the database from beforeAll.
describe('every other date the server takes is a real calendar day', () => {
  const subscription = () => String(riderSubscription());
  it.each<[string, 'GET' | 'POST' | 'PUT', (date: string) => string, (date: string) => Row | undefined, string]>([
    ['the manifest', 'GET', (d) => `/api/v1/rider/manifest?date=${d}`, () => undefined, '日期'],
    ['the order detail', 'GET', (d) => `/api/v1/rider/order-detail?subscriptionId=${subscription()}&date=${d}`, () => undefined, '日期'],
    ['the daily report', 'GET', (d) => `/api/v1/rider/summary?date=${d}`, () => undefined, '日期'],
    [
      'a sign-off',
      'POST',
      () => '/api/v1/rider/records',
      (d) => ({ subscriptionId: subscription(), date: d, status: 'SIGNED', signType: 'SELF', bottlesRecovered: 0 }),
      '日期',
    ],
    ['an undo', 'POST', () => '/api/v1/rider/records/undo', (d) => ({ subscriptionId: subscription(), date: d, reason: '点错了' }), '日期'],
    [
      'an incident',
      'POST',
      () => '/api/v1/rider/incidents',
      (d) => ({ subscriptionId: subscription(), date: d, type: 'NO_ONE', proofUrls: ['/uploads/x.jpg'] }),
      '日期',
    ],
    [
      'a flavor change',
      'PUT',
      () => `/api/v1/rider/subscriptions/${subscription()}/flavor`,
      (d) => ({ flavorId: '1', dates: [d] }),
      '换奶日期',
    ],
  ])('%s refuses 2026-02-30 and 2019-12-31', async (_, method, urlOf, bodyOf, label) => {
    // 2019-12-31 is a real day just below the fixed floor of 2020-01-01 used for plain dates. A
    // flavor change has a floor that moves with today instead, so its message names 2026-06-03.
    for (const [date, message] of [
      ['2026-02-30', `${label}不是有效的日期`],
      ['2019-12-31', label === '日期' ? '日期不能早于 2020-01-01' : `${label}不能早于 ${addDays(today, -7)}`],
    ]) {
      const res = await call(rider, method, urlOf(date), bodyOf(date));
      expect([res.statusCode, errorMessage(res)], date).toEqual([400, message]);
    }
  });

  // Reading has no one-year limit here: 500 days ahead is 2027-10-23, and the answer is a normal
  // response with a total of 0.
  it("the site's stock figures refuse a day that does not exist, and read a far empty day", async () => {
    const bad = await call(siteAdmin, 'GET', '/api/v1/deliveries/manifest?date=2026-04-31');
    expect([bad.statusCode, errorMessage(bad)]).toEqual([400, '日期不是有效的日期']);
    const far = await call(siteAdmin, 'GET', `/api/v1/deliveries/manifest?date=${addDays(today, 500)}`);
    expect(far.statusCode).toBe(200);
    expect(far.json().total).toBe(0);
  });
});

// One row per date field, so an endpoint with two dates appears twice, with the other date kept
// valid to make sure the message belongs to the field under test.
describe('every dated endpoint goes through the one date rule', () => {
  const sub = () => String(picksOf(t).workable('城西站', 'DAILY').subscriptionId);
  // Filled by the first test that runs. The row functions read the variable when called, so they
  // see the value although the table is built while it is still empty.
  let subscriptionId = '';
  const valid = () => today;
  type Who = 'rider' | 'picker' | 'siteAdmin';
  // Builds the lookup on each call, because the tokens are still undefined when the describe block
  // is collected.
  const tokenOf = (who: Who) => ({ rider, picker, siteAdmin })[who];
  const rows: [string, Who, 'GET' | 'POST' | 'PUT', (d: string) => string, ((d: string) => Row) | null, string][] = [
    ['the manifest', 'rider', 'GET', (d) => `/api/v1/rider/manifest?date=${d}`, null, '日期'],
    ['the order detail', 'rider', 'GET', (d) => `/api/v1/rider/order-detail?subscriptionId=${subscriptionId}&date=${d}`, null, '日期'],
    ['the daily report', 'rider', 'GET', (d) => `/api/v1/rider/summary?date=${d}`, null, '日期'],
    ["the site's stock figures", 'siteAdmin', 'GET', (d) => `/api/v1/deliveries/manifest?date=${d}`, null, '日期'],
    ['the live board', 'siteAdmin', 'GET', (d) => `/api/v1/deliveries/live?date=${d}`, null, '日期'],
    ["the live board's households", 'siteAdmin', 'GET', (d) => `/api/v1/deliveries/live/items?date=${d}&communityId=1`, null, '日期'],
    ['a calendar from', 'siteAdmin', 'GET', (d) => `/api/v1/subscriptions/1/calendar?from=${d}&to=${valid()}`, null, '开始日期'],
    ['a calendar to', 'siteAdmin', 'GET', (d) => `/api/v1/subscriptions/1/calendar?from=${valid()}&to=${d}`, null, '结束日期'],
    ["the site's order figures from", 'siteAdmin', 'GET', (d) => `/api/v1/orders/site-stats?from=${d}&to=${valid()}`, null, '开始日期'],
    ["the site's order figures to", 'siteAdmin', 'GET', (d) => `/api/v1/orders/site-stats?from=${valid()}&to=${d}`, null, '结束日期'],
    [
      'a sign-off',
      'rider',
      'POST',
      () => '/api/v1/rider/records',
      (d) => ({ subscriptionId, date: d, status: 'SIGNED', signType: 'SELF', bottlesRecovered: 0 }),
      '日期',
    ],
    ['an undo', 'rider', 'POST', () => '/api/v1/rider/records/undo', (d) => ({ subscriptionId, date: d, reason: '点错了' }), '日期'],
    [
      'an incident',
      'rider',
      'POST',
      () => '/api/v1/rider/incidents',
      (d) => ({ subscriptionId, date: d, type: 'NO_ONE', proofUrls: ['/uploads/x.jpg'] }),
      '日期',
    ],
    [
      "the rider's pause start",
      'rider',
      'POST',
      () => `/api/v1/rider/subscriptions/${subscriptionId}/pause`,
      (d) => ({ startDate: d, openEnded: true }),
      '停奶开始日',
    ],
    [
      "the rider's pause end",
      'rider',
      'POST',
      () => `/api/v1/rider/subscriptions/${subscriptionId}/pause`,
      (d) => ({ startDate: addDays(valid(), 1), endDate: d }),
      '停奶结束日',
    ],
    [
      "the rider's flavor change",
      'rider',
      'PUT',
      () => `/api/v1/rider/subscriptions/${subscriptionId}/flavor`,
      (d) => ({ flavorId: '1', dates: [d] }),
      '换奶日期',
    ],
    [
      "the site's pause start",
      'siteAdmin',
      'POST',
      () => `/api/v1/subscriptions/${subscriptionId}/pauses`,
      (d) => ({ startDate: d, openEnded: true }),
      '停奶开始日',
    ],
    [
      "the site's pause end",
      'siteAdmin',
      'POST',
      () => `/api/v1/subscriptions/${subscriptionId}/pauses`,
      (d) => ({ startDate: addDays(valid(), 1), endDate: d }),
      '停奶结束日',
    ],
    ['a resume', 'siteAdmin', 'POST', () => '/api/v1/subscriptions/1/pauses/1/resume', (d) => ({ resumeDate: d }), '恢复日期'],
    [
      'a cycle change',
      'siteAdmin',
      'POST',
      () => '/api/v1/subscriptions/1/cycle',
      (d) => ({ effectiveFrom: d, cycleType: 'DAILY' }),
      '生效日期',
    ],
    ['an order start', 'picker', 'POST', () => '/api/v1/subscriptions', (d) => newCustomerOrder({ startDate: d }), '起送日'],
    ['a renewal start', 'picker', 'POST', () => '/api/v1/subscriptions', (d) => newCustomerOrder({ renewStartFrom: d }), '起送日'],
  ];

  // 2027 is not a leap year, so 29 February does not exist in it, yet the date falls inside the
  // year ahead and cannot be refused for its range.
  it.each(rows)('%s refuses 2027-02-29, 2027-02-31 and 0000-01-01', async (_, who, method, urlOf, bodyOf, label) => {
    subscriptionId ||= sub();
    // The lower bound differs between fields, so the message for year 0000 is matched by label and
    // wording without the date. The other two are plain strings, which toMatch looks for inside
    // the message.
    for (const [date, message] of [
      ['2027-02-29', `${label}不是有效的日期`],
      ['2027-02-31', `${label}不是有效的日期`],
      ['0000-01-01', new RegExp(`^${label}不能早于`)],
    ] as const) {
      // GET rows carry null instead of a body function, and the optional call turns that into an
      // undefined payload.
      const res = await call(tokenOf(who), method, urlOf(date), bodyOf?.(date));
      expect(res.statusCode, `${date} ${res.body}`).toBe(400);
      expect(errorMessage(res), date).toMatch(message);
    }
  });
});
