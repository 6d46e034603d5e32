/*
 * Sends in-process requests to one test app for subscription calendars, pauses, flavor and cycle
 * changes, renewals, follow-ups and customer records, then compares the answers with the rows in
 * its database. The app, the business day and the login tokens are set up once before the tests
 * and shared by them, so what a test writes stays in the database for the next one. Tests
 * therefore pick a subscription through the seed helpers and take a snapshot of its deliveries
 * before they change it. The business day is read a single time, so a test that moves the clock
 * has to put it back.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FollowupsAnswer, RenewPreview, SubscriptionDetail } from '../../src/core/apiTypes';
import { addDays, type BusinessDate, todayUtc8 } from '../../src/core/dates';
import { DEMO_OTHER_ACCOUNTS } from '../seed/demoAccounts';
import { ROUTED_RIDERS } from '../seed/promises';
import { authed, createTestApp, errorMessage, login, loginAs, type TestApp } from '../test/harness';
import { picksOf } from '../test/picks';

/**
 * These are assigned in beforeAll, so they may be read only inside hooks and test bodies. Code
 * that runs while the tests are being collected, such as an it.each table, still sees them unset.
 */
let t: TestApp;
let today: BusinessDate;
const tokens = new Map<string, string>();

/**
 * The name must be a key put into the token map in beforeAll, because the lookup is asserted to be
 * present and not checked. An undefined payload is left out of the request altogether, so reads
 * and deletes go out without a body.
 */
const call = (who: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
  t.app.inject(authed(tokens.get(who)!, { method, url, ...(payload === undefined ? {} : { payload: payload as object }) }));
/**
 * The response body is passed as the assertion message, so a failing request prints the server's
 * own error instead of just two status codes. The type parameter is a cast: nothing checks that
 * the body has that shape.
 */
const ok = <T>(res: LightMyRequestResponse): T => {
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as T;
};
/**
 * A string message has to occur somewhere in the error text, while a RegExp is matched as a
 * pattern. Callers that pass /.+/ ask only that some message is there.
 */
const refused = (res: LightMyRequestResponse, status: number, message: string | RegExp) => {
  expect(res.statusCode, res.body).toBe(status);
  expect(errorMessage(res)).toMatch(message);
};

/** A running subscription of 城西站 with the cycle, several planned days ahead, today still to deliver and no pause. */
const freshSubscription = (cycleType: 'DAILY' | 'EVERY_N_DAYS'): number => picksOf(t).workable('城西站', cycleType).subscriptionId;

/** Every delivery of the subscription, in date order, from the stored calendar. */
const deliveries = (subscriptionId: number) =>
  t.db
    .prepare('SELECT business_date AS date, seq, boxes, state FROM delivery_days WHERE subscription_id = ? ORDER BY business_date')
    .all(subscriptionId) as { date: string; seq: number; boxes: number; state: string }[];
/**
 * Reads the stored count directly, so it can serve as an independent check on the progress the API
 * reports. A subscription without a progress row makes this throw.
 */
const remaining = (subscriptionId: number) =>
  (t.db.prepare('SELECT remaining_times AS n FROM subscription_progress WHERE subscription_id = ?').get(subscriptionId) as { n: number }).n;

/**
 * Hands back the raw response so that the caller can put it through either ok or refused. Both
 * ends of the range are included, so passing the same day twice asks for exactly one row.
 */
const calendar = (who: string, id: number, from: BusinessDate, to: BusinessDate) =>
  call(who, 'GET', `/api/v1/subscriptions/${id}/calendar?from=${from}&to=${to}`);

// The app has to exist before its clock can be read or anyone can log in. Three tokens are stored
// under their role name; the other two belong to an admin of a second site and to someone at a
// different merchant, and serve to check that data stays inside its site and merchant.
beforeAll(async () => {
  t = await createTestApp();
  today = todayUtc8(t.clock.now());
  for (const role of ['SITE_CLERK', 'SITE_ADMIN', 'MERCHANT_ADMIN'] as const) tokens.set(role, await loginAs(t.app, role));
  const north = DEMO_OTHER_ACCOUNTS.find((a) => a.name === '冯雪')!;
  const otherMerchant = DEMO_OTHER_ACCOUNTS.find((a) => a.name === '许亮')!;
  tokens.set('NORTH_ADMIN', await login(t.app, north));
  tokens.set('OTHER_MERCHANT', await login(t.app, otherMerchant));
});
afterAll(() => t.close());

describe('subCalendar', () => {
  it('answers one day per date of the range in order, NONE where nothing is delivered, and the server’s today', async () => {
    const id = freshSubscription('EVERY_N_DAYS');
    const from = addDays(today, -10);
    const to = addDays(today, 20);
    const detail = ok<SubscriptionDetail>(await calendar('SITE_CLERK', id, from, to));
    const rows = detail.calendar.rows ?? [];
    // Ten days back, today and twenty days ahead make 31 rows. This check also covers the fallback
    // to an empty list above: without it, an answer with no rows would let the loop below pass
    // without comparing anything.
    expect(rows).toHaveLength(31);
    expect(rows.map((r) => r.date)).toEqual(Array.from({ length: 31 }, (_, i) => addDays(from, i)));
    const stored = new Map(deliveries(id).map((d) => [d.date, d]));
    for (const row of rows) {
      const d = stored.get(row.date);
      // A date with a stored delivery must show that delivery's state unchanged, and any other
      // date must read NONE. This simple rule holds only for a subscription without pauses, since
      // a paused date has no delivery row either but reads PAUSED.
      expect(row.state).toBe(d ? d.state : 'NONE');
      if (d) expect([row.seq, row.boxes]).toEqual([d.seq, d.boxes]);
    }
    // Makes sure the range really held a day without delivery, so the NONE case above was
    // exercised. An every-N-days plan is used for that reason; a daily one might fill the range.
    expect(rows.some((r) => r.state === 'NONE')).toBe(true);
    expect(detail.today).toBe(today);
    expect(detail.calendar.progress.remainingTimes).toBe(remaining(id));
    expect(detail.availableFlavors.length).toBeGreaterThan(0);
  });

  // Each range is a function of the day because the table is built before beforeAll has set it.
  // The 400-day case lies well past the limit and does not pin down where it is. The last case has
  // the form of a date but names a day February never has.
  it.each([
    ['a reversed range', (d: BusinessDate) => [addDays(d, 5), d], 400, '结束日期不能早于开始日期'],
    ['more than a year', (d: BusinessDate) => [d, addDays(d, 400)], 400, /最多查看/],
    ['a day that does not exist', () => ['2026-02-30', '2026-03-01'], 400, /不是有效的日期/],
  ])('refuses %s', async (_name, range, status, message) => {
    const [from, to] = range(today) as [string, string];
    refused(await calendar('SITE_CLERK', freshSubscription('DAILY'), from, to), status, message);
  });

  // Staff outside the subscription's scope get the same 404 as for an order that does not exist,
  // so the answer does not reveal that the id is in use. The merchant's own admin can read it,
  // which shows that the id itself is good.
  it('reads as absent for another site’s staff and another merchant', async () => {
    const id = freshSubscription('DAILY');
    for (const who of ['NORTH_ADMIN', 'OTHER_MERCHANT']) refused(await calendar(who, id, today, today), 404, '订单不存在');
    ok(await calendar('MERCHANT_ADMIN', id, today, today));
    // Writing is held to the same scope as reading. The pause asked for is an ordinary future day,
    // so the refusal comes from who is asking and not from the dates.
    refused(
      await call('NORTH_ADMIN', 'POST', `/api/v1/subscriptions/${id}/pauses`, { startDate: addDays(today, 3), endDate: addDays(today, 3) }),
      404,
      '订单不存在',
    );
  });
});

describe('pauses', () => {
  it('a range moves its deliveries to the end of the calendar, and cancelling it lays them back', async () => {
    const id = freshSubscription('DAILY');
    const before = deliveries(id);
    const owed = remaining(id);
    const start = addDays(today, 3);
    const end = addDays(today, 5);
    const res = await call('SITE_CLERK', 'POST', `/api/v1/subscriptions/${id}/pauses`, {
      startDate: start,
      endDate: end,
      remark: '回老家',
    });
    ok(res);
    const after = deliveries(id);
    expect(after.filter((d) => d.date >= start && d.date <= end)).toEqual([]);
    const last = before[before.length - 1].date;
    // The three deliveries pushed out of the pause land on the three days after the old last one,
    // which is what a daily cycle gives.
    expect(after.slice(-3).map((d) => d.date)).toEqual([addDays(last, 1), addDays(last, 2), addDays(last, 3)]);
    // Numbers follow date order and do not travel with a date. If day 3 held number 8 before the
    // pause, number 8 now falls on day 6, the first day after it, and the list of numbers reads
    // the same. Equal lists also prove that no delivery was lost or added.
    expect(after.map((d) => d.seq)).toEqual(before.map((d) => d.seq));
    expect(remaining(id)).toBe(owed);

    const detail = ok<SubscriptionDetail>(await calendar('SITE_CLERK', id, start, end));
    // The paused days have no delivery rows any more, so PAUSED has to come from the pause itself.
    // Without that they would look like ordinary NONE days.
    expect(detail.calendar.rows?.map((r) => r.state)).toEqual(['PAUSED', 'PAUSED', 'PAUSED']);
    const pause = detail.pauses.find((p) => p.startDate === start)!;
    expect(pause).toMatchObject({ endDate: end, status: 'PENDING', remark: '回老家' });

    ok(await call('SITE_CLERK', 'DELETE', `/api/v1/subscriptions/${id}/pauses/${pause.id}`));
    // The comparison covers date, number, boxes and state, so cancelling must restore the calendar
    // exactly and not just the number of deliveries. The pause itself stays in the list as
    // CANCELLED.
    expect(deliveries(id)).toEqual(before);
    const again = ok<SubscriptionDetail>(await calendar('SITE_CLERK', id, start, end));
    expect(again.pauses.find((p) => p.id === pause.id)?.status).toBe('CANCELLED');
  });

  it('cancelling an open-ended pause that has not begun lays the held portions back where they were', async () => {
    const id = freshSubscription('EVERY_N_DAYS');
    const before = deliveries(id);
    const start = addDays(today, 3);
    const { pauseId } = ok<{ pauseId: string }>(
      await call('SITE_CLERK', 'POST', `/api/v1/subscriptions/${id}/pauses`, { startDate: start, openEnded: true, remark: '长期停' }),
    );
    // With no end date there is nowhere to move the portions, so they lose their days and the
    // calendar gets shorter. No final delivery day can then be worked out: the renewal preview
    // leaves the estimated end out of its answer and gives null as the default start.
    expect(deliveries(id).length).toBeLessThan(before.length);
    const held = ok<RenewPreview>(await call('SITE_CLERK', 'GET', `/api/v1/followups/${id}/renew-preview`));
    expect(held.estimatedEndDate).toBeUndefined();
    expect(held.defaultRenewStart).toBeNull();
    ok(await call('SITE_CLERK', 'DELETE', `/api/v1/subscriptions/${id}/pauses/${pauseId}`));
    expect(deliveries(id)).toEqual(before);
  });

  it('refuses a pause over a delivered day, and cancelling one that has begun', async () => {
    const signed = freshSubscription('DAILY');
    const tomorrow = addDays(today, 1);
    // Marks tomorrow as delivered directly in the table, with its portion used up, since this
    // situation has to exist before the pause is tried. One delivered day inside the range is
    // enough to refuse the whole pause.
    t.db
      .prepare("UPDATE delivery_days SET state = 'DELIVERED', portion_state = 'USED' WHERE subscription_id = ? AND business_date = ?")
      .run(signed, tomorrow);
    refused(
      await call('SITE_CLERK', 'POST', `/api/v1/subscriptions/${signed}/pauses`, { startDate: tomorrow, endDate: addDays(today, 3) }),
      409,
      `${tomorrow} 的奶已经送达，停奶不能包含这天`,
    );
    // A second subscription is needed because the delivered day on the first would trigger the
    // earlier refusal again. A pause starting today counts as begun at once, so it can no longer
    // be cancelled, and it still covers tomorrow, which makes the next request an overlap. The
    // reversed range lies on days 3 and 4, outside that pause, so only the order of its dates can
    // be at fault.
    const id = freshSubscription('DAILY');
    const started = ok<{ pauseId: string }>(
      await call('SITE_ADMIN', 'POST', `/api/v1/subscriptions/${id}/pauses`, { startDate: today, endDate: addDays(today, 1) }),
    );
    refused(await call('SITE_ADMIN', 'DELETE', `/api/v1/subscriptions/${id}/pauses/${started.pauseId}`), 409, '只能撤销还没开始的停奶');
    refused(
      await call('SITE_ADMIN', 'POST', `/api/v1/subscriptions/${id}/pauses`, { startDate: addDays(today, 1), endDate: addDays(today, 1) }),
      409,
      '这段时间已经在停奶中',
    );
    refused(
      await call('SITE_ADMIN', 'POST', `/api/v1/subscriptions/${id}/pauses`, { startDate: addDays(today, 4), endDate: addDays(today, 3) }),
      400,
      '停奶结束日不能早于开始日',
    );
  });

  it('resuming an open-ended pause on its first day undoes it whole: today is back in the manifest and the stock figures', async () => {
    // A daily plan with today to deliver on a rider's route (as the riders' open set households are).
    const plannedToday = (s: { subscriptionId: number }) => deliveries(s.subscriptionId).some((d) => d.date === today);
    const id = picksOf(t).workable('城西站', 'DAILY', plannedToday).subscriptionId;
    const before = deliveries(id);
    const riderPhone = (
      t.db
        .prepare(
          `SELECT st.phone FROM subscriptions s JOIN customers c ON c.id = s.customer_id
             JOIN communities cm ON cm.id = c.community_id JOIN routes r ON r.id = cm.route_id
             JOIN staff st ON st.id = r.rider_id WHERE s.id = ?`,
        )
        .get(id) as { phone: string }
    ).phone;
    // A rider sees a manifest of their own, so the test must log in as the one whose route serves
    // this customer's community. The query yields that rider's phone, and the phone finds the
    // matching login in the seed list.
    const rider = await login(t.app, ROUTED_RIDERS.find((r) => r.phone === riderPhone)!);
    const inManifest = async () => {
      const res = await t.app.inject(authed(rider, { method: 'GET', url: `/api/v1/rider/manifest?date=${today}` }));
      return ok<{ items: { subscriptionId: string }[] }>(res).items.some((row) => row.subscriptionId === String(id));
    };
    const stockToday = async () =>
      ok<{ total: number; pending: number }>(await call('SITE_ADMIN', 'GET', `/api/v1/deliveries/manifest?date=${today}`));
    // Taken before the pause as the baseline. After the resume the whole answer must equal it, so
    // a figure that failed to come back would show up.
    const figures = await stockToday();
    expect(await inManifest()).toBe(true);

    const { pauseId } = ok<{ pauseId: string }>(
      await call('SITE_CLERK', 'POST', `/api/v1/subscriptions/${id}/pauses`, { startDate: today, openEnded: true }),
    );
    expect(await inManifest()).toBe(false);
    expect((await stockToday()).pending).toBeLessThan(figures.pending);

    const resumed = ok<{ resumeDate: string; nextDate: string | null }>(
      await call('SITE_CLERK', 'POST', `/api/v1/subscriptions/${id}/pauses/${pauseId}/resume`, { resumeDate: today }),
    );
    // Resuming on the pause's first day gives today back as the next delivery, whereas resuming a
    // pause that has already kept a day free starts from the following day. As no day was skipped,
    // the pause ends as CANCELLED and not as RESUMED.
    expect(resumed).toEqual({ resumeDate: today, nextDate: today });
    expect(deliveries(id)).toEqual(before);
    expect(await inManifest()).toBe(true);
    expect(await stockToday()).toEqual(figures);
    const detail = ok<SubscriptionDetail>(await calendar('SITE_CLERK', id, today, today));
    expect(detail.calendar.rows?.[0].state).toBe('PLANNED');
    expect(detail.pauses.find((p) => p.id === pauseId)?.status).toBe('CANCELLED');
  });

  it('an open-ended pause holds the portions; resuming lays them out from tomorrow and leaves history alone', async () => {
    const id = freshSubscription('DAILY');
    const before = deliveries(id);
    const owed = remaining(id);
    const start = addDays(today, 2);
    const { pauseId } = ok<{ pauseId: string }>(
      await call('SITE_CLERK', 'POST', `/api/v1/subscriptions/${id}/pauses`, { startDate: start, openEnded: true, remark: '长期停' }),
    );
    expect(deliveries(id).filter((d) => d.date >= start)).toEqual([]);
    // Holding portions does not use them up: they have no date for now, yet the customer is still
    // owed the same number.
    expect(remaining(id)).toBe(owed);
    refused(
      await call('SITE_CLERK', 'POST', `/api/v1/subscriptions/${id}/pauses/${pauseId}/resume`, { resumeDate: today }),
      409,
      '这个长期停奶还没开始，直接撤销即可',
    );

    // Three days later the pause has kept a day free; the site resumes it that day.
    t.clock.advance(3 * 86_400_000);
    // The pause starts on day 2 and the clock now stands on day 3, so day 2 has gone by without a
    // delivery. The shared business day keeps its old value, which is why the steps below use this
    // new date.
    const later = todayUtc8(t.clock.now());
    try {
      const detail = ok<SubscriptionDetail>(await calendar('SITE_CLERK', id, later, later));
      expect(detail.pauses.find((p) => p.id === pauseId)).toMatchObject({ status: 'EFFECTIVE', endDate: null });
      ok(await call('SITE_CLERK', 'POST', `/api/v1/subscriptions/${id}/pauses/${pauseId}/resume`, { resumeDate: later }));
      const after = deliveries(id);
      expect(after.filter((d) => d.date < start)).toEqual(before.filter((d) => d.date < start));
      const resumed = after.filter((d) => d.date >= start);
      // The day of resuming stays part of the pause, so with the resume on day 3 the first
      // delivery is on day 4. The pause's end date is therefore day 3, and days 2 and 3 both still
      // read PAUSED afterwards.
      expect(resumed[0].date).toBe(addDays(later, 1));
      expect(remaining(id)).toBe(owed);
      // Numbers must run on without a gap from the first stored one, across the pause. If the
      // calendar starts at number 5, the expected list is 5, 6, 7 and so on.
      expect(after.map((d) => d.seq)).toEqual(after.map((_, i) => i + 1 + (before[0].seq - 1)));
      const reread = ok<SubscriptionDetail>(await calendar('SITE_CLERK', id, start, later));
      expect(reread.calendar.rows?.every((r) => r.state === 'PAUSED')).toBe(true);
      expect(reread.pauses.find((p) => p.id === pauseId)).toMatchObject({ status: 'RESUMED', endDate: later });
    } finally {
      // Undone in finally so that a failed assertion cannot leave the clock three days ahead for
      // the tests that follow.
      t.clock.advance(-3 * 86_400_000);
    }
  });
});

describe('flavor and cycle changes', () => {
  it('a flavor goes to the next N undelivered deliveries and answers their dates', async () => {
    const id = freshSubscription('DAILY');
    const detail = ok<SubscriptionDetail>(await calendar('SITE_CLERK', id, today, today));
    const flavor = detail.availableFlavors[detail.availableFlavors.length - 1];
    const res = ok<{ dates: string[] }>(
      await call('SITE_CLERK', 'PUT', `/api/v1/subscriptions/${id}/flavors`, { flavorId: flavor.id, times: 3 }),
    );
    expect(res.dates).toHaveLength(3);
    // Uses the first and last returned dates as the range, so it relies on the answer listing them
    // in ascending order. Each returned date is then looked up by itself, without assuming that
    // the three are consecutive.
    const rows = ok<SubscriptionDetail>(await calendar('SITE_CLERK', id, res.dates[0], res.dates[2])).calendar.rows ?? [];
    for (const date of res.dates) expect(rows.find((r) => r.date === date)?.flavorName).toBe(flavor.name);
    refused(await call('SITE_CLERK', 'PUT', `/api/v1/subscriptions/${id}/flavors`, { flavorId: flavor.id, times: 61 }), 400, /.+/);
  });

  it('a flavor change during a pause goes to the deliveries after it', async () => {
    const id = freshSubscription('DAILY');
    ok(await call('SITE_CLERK', 'POST', `/api/v1/subscriptions/${id}/pauses`, { startDate: today, endDate: addDays(today, 2) }));
    const flavor = ok<SubscriptionDetail>(await calendar('SITE_CLERK', id, today, today)).availableFlavors[0];
    const res = ok<{ dates: string[] }>(
      await call('SITE_CLERK', 'PUT', `/api/v1/subscriptions/${id}/flavors`, { flavorId: flavor.id, times: 2 }),
    );
    expect(res.dates).toHaveLength(2);
    // The pause covers today and the next two days, so those dates have no deliveries to change
    // and the flavor must go to later ones. Business dates are ISO strings, whose text order is
    // also their date order.
    expect(res.dates.every((d) => d > addDays(today, 2))).toBe(true);
  });

  it('a cycle change re-lays only the undelivered days from its effective date', async () => {
    const id = freshSubscription('DAILY');
    const before = deliveries(id);
    const owed = remaining(id);
    const from = addDays(today, 3);
    ok(
      await call('SITE_CLERK', 'POST', `/api/v1/subscriptions/${id}/cycle`, {
        effectiveFrom: from,
        cycleType: 'EVERY_N_DAYS',
        intervalDays: 3,
      }),
    );
    const after = deliveries(id);
    expect(after.filter((d) => d.date < from)).toEqual(before.filter((d) => d.date < from));
    // The new rhythm keeps its step from the last delivery before the change.
    const lastBefore = before.filter((d) => d.date < from).at(-1)!.date;
    const relaid = after.filter((d) => d.date >= from).map((d) => d.date);
    // The same number of deliveries is spread over a longer stretch; none is dropped or added. If
    // the last delivery before the change is on day 2, an interval of 3 puts the re-laid ones on
    // days 5, 8, 11 and so on, not on the effective day 3.
    expect(relaid.length).toBe(before.filter((d) => d.date >= from).length);
    relaid.forEach((date, i) => {
      expect(date).toBe(addDays(lastBefore, 3 * (i + 1)));
    });
    expect(remaining(id)).toBe(owed);
    const detail = ok<SubscriptionDetail>(await calendar('SITE_CLERK', id, today, today));
    expect([detail.cycleType, detail.intervalDays]).toEqual(['EVERY_N_DAYS', 3]);

    // A second change from the same date replaces the layout the first one made. The weekdays are
    // sent out of order on purpose: they must come back sorted.
    ok(
      await call('SITE_CLERK', 'POST', `/api/v1/subscriptions/${id}/cycle`, {
        effectiveFrom: from,
        cycleType: 'WEEKLY_WEEKDAYS',
        weekdays: [6, 1],
      }),
    );
    const weekly = ok<SubscriptionDetail>(await calendar('SITE_CLERK', id, from, addDays(from, 13)));
    expect(weekly.weekdays).toEqual([1, 6]);
    for (const row of weekly.calendar.rows ?? []) {
      // Parsing the date as UTC midnight and reading the UTC weekday keeps the result independent
      // of the time zone of the machine. In this numbering Sunday is 0, so 1 and 6 are Monday and
      // Saturday.
      const weekday = new Date(`${row.date}T00:00:00Z`).getUTCDay();
      if (row.state === 'PLANNED') expect([1, 6]).toContain(weekday);
    }
  });

  it.each([
    [{ cycleType: 'WEEKLY_WEEKDAYS', weekdays: [] }, 400, '每周模式至少选一天'],
    [{ cycleType: 'EVERY_N_DAYS' }, 400, '每 N 天送需要填写间隔天数'],
    [{ cycleType: 'DAILY', effectiveFrom: '2020-01-01' }, 400, /生效日期不能早于/],
  ])('refuses the cycle change %j', async (change, status, message) => {
    const id = freshSubscription('DAILY');
    // The spread comes last, so a row can replace the valid default date with its own. The first
    // two rows keep that date and fail on their cycle fields alone.
    refused(
      await call('SITE_ADMIN', 'POST', `/api/v1/subscriptions/${id}/cycle`, { effectiveFrom: addDays(today, 2), ...change }),
      status,
      message,
    );
  });
});

describe('a retried write with the same Idempotency-Key', () => {
  it.each([
    [
      'a pause',
      (id: number) => `/api/v1/subscriptions/${id}/pauses`,
      () => ({ startDate: addDays(today, 4), endDate: addDays(today, 4) }),
      'pauses',
    ],
    [
      'a follow-up mark',
      (id: number) => `/api/v1/followups/${id}/mark`,
      () => ({ status: 'CONTACTED', note: '周末再说' }),
      'followup_marks',
    ],
  ] as const)('books %s once', async (_what, urlOf, payloadOf, table) => {
    const id = freshSubscription('DAILY');
    const url = urlOf(id);
    const payload: Record<string, string> = payloadOf();
    // The table name is put into the text because SQL cannot bind an identifier as a parameter. It
    // comes only from the fixed list above.
    const rows = () => (t.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE subscription_id = ?`).get(id) as { n: number }).n;
    const before = rows();
    // Each call sends the same key, address and body, as a client retry would. The key contains
    // the table and the subscription id, so the two cases cannot answer for each other.
    const send = () =>
      t.app.inject(
        authed(tokens.get('SITE_CLERK')!, { method: 'POST', url, payload, headers: { 'idempotency-key': `care-${table}-${id}` } }),
      );
    const first = ok<unknown>(await send());
    const calendarAfterFirst = deliveries(id);
    // The retry must return the first answer again, not a conflict, although a pause over those
    // dates now exists. The row count and the unchanged calendar then show that the work was not
    // done twice.
    expect(ok<unknown>(await send())).toEqual(first);
    expect(rows()).toBe(before + 1);
    expect(deliveries(id)).toEqual(calendarAfterFirst);
  });
});

describe('a stopped subscription', () => {
  it('refuses to cancel its pause, change its cycle or renew it, and its calendar stays', async () => {
    const id = freshSubscription('DAILY');
    const { pauseId } = ok<{ pauseId: string }>(
      await call('SITE_CLERK', 'POST', `/api/v1/subscriptions/${id}/pauses`, { startDate: addDays(today, 3), openEnded: true }),
    );
    // The pause has to be made first, while the subscription is still running, so that there is
    // something to cancel. Setting the status directly leaves the calendar as it was, and the
    // snapshot is taken after that.
    t.db.prepare("UPDATE subscriptions SET status = 'STOPPED', stopped_at = ? WHERE id = ?").run(t.clock.now(), id);
    const before = deliveries(id);
    const attempts: [string, 'GET' | 'POST' | 'DELETE', string, unknown, string][] = [
      ['cancel', 'DELETE', `/api/v1/subscriptions/${id}/pauses/${pauseId}`, undefined, '这单已经停止，不能撤销停奶'],
      [
        'cycle',
        'POST',
        `/api/v1/subscriptions/${id}/cycle`,
        { effectiveFrom: addDays(today, 1), cycleType: 'DAILY' },
        '这单已经送完或停止，不能改计划',
      ],
      ['renew', 'GET', `/api/v1/followups/${id}/renew-preview`, undefined, '这单已经停止，不能续订，请重新开单'],
    ];
    for (const [what, method, url, payload, message] of attempts) {
      const res = await call('SITE_ADMIN', method, url, payload);
      // The attempt's name is part of the compared value, so a failure in this loop tells which of
      // the requests went wrong.
      expect([what, res.statusCode, errorMessage(res)]).toEqual([what, 409, message]);
    }
    expect(deliveries(id)).toEqual(before);
  });
});

describe('renewal', () => {
  // A renewal is an ordinary order request that carries a start date and repeats the plan details
  // from the preview. The interval and the weekdays are sent only with the cycle type they belong
  // to. The number of times counts boxes, not deliveries: at 2 boxes per delivery, 4 times make 2
  // deliveries.
  const renew = (who: string, p: RenewPreview, start: BusinessDate, times: number) =>
    call(who, 'POST', '/api/v1/subscriptions', {
      phone: p.phone,
      communityId: p.communityId ?? '',
      planId: p.planId,
      flavorId: p.flavorId,
      boxesPerDelivery: p.boxesPerDelivery,
      ...(p.flavorStrategy ? { flavorStrategy: p.flavorStrategy } : {}),
      cycleType: p.cycleType,
      ...(p.cycleType === 'EVERY_N_DAYS' && p.intervalDays ? { intervalDays: p.intervalDays } : {}),
      ...(p.cycleType === 'WEEKLY_WEEKDAYS' && p.weekdays ? { weekdays: p.weekdays } : {}),
      payMethod: 'CREDIT',
      receivable: 100,
      received: 0,
      times,
      renewStartFrom: start,
    });

  it('the seamless start continues the same calendar the next cycle day after its last delivery', async () => {
    const id = freshSubscription('EVERY_N_DAYS');
    const before = deliveries(id);
    const last = before[before.length - 1];
    const preview = ok<RenewPreview>(await call('MERCHANT_ADMIN', 'GET', `/api/v1/followups/${id}/renew-preview`));
    const interval = preview.intervalDays ?? 1;
    // Seamless means one interval after the last delivery. With an interval of 2 and a last
    // delivery on the 10th, the default start is the 12th, and the two renewed deliveries fall on
    // the 12th and 14th.
    expect(preview.defaultRenewStart).toBe(addDays(last.date, interval));
    expect(preview.renewStartOptions[0]).toBe(preview.defaultRenewStart);
    expect(preview.estimatedEndDate).toBe(last.date);
    expect(preview.remainingBoxes).toBe(remaining(id));

    const boxes = preview.boxesPerDelivery;
    ok(await renew('MERCHANT_ADMIN', preview, preview.defaultRenewStart as string, boxes * 2));
    const after = deliveries(id);
    // The renewal extends the same subscription: the existing rows stay as they were, and the new
    // ones carry on both the dates and the numbers.
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.slice(before.length).map((d) => [d.date, d.seq])).toEqual([
      [addDays(last.date, interval), last.seq + 1],
      [addDays(last.date, 2 * interval), last.seq + 2],
    ]);
    const list = ok<FollowupsAnswer>(await call('SITE_ADMIN', 'GET', '/api/v1/followups?bucket=f30&page=1&pageSize=100'));
    const mark = t.db.prepare('SELECT status FROM followup_marks WHERE subscription_id = ? ORDER BY id DESC LIMIT 1').get(id) as {
      status: string;
    };
    // Nobody called the mark endpoint here, so booking the renewal must itself have written the
    // newest follow-up mark.
    expect(mark.status).toBe('RENEWED');
    expect(list.today).toBe(today);
  });

  it('a later start leaves the days between without delivery', async () => {
    const id = freshSubscription('DAILY');
    const before = deliveries(id);
    const last = before[before.length - 1].date;
    const preview = ok<RenewPreview>(await call('SITE_CLERK', 'GET', `/api/v1/followups/${id}/renew-preview`));
    // For a daily plan the options begin on the day after the last delivery, so index 3 is four
    // days after it. That leaves three empty days, which read NONE because nobody asked for a
    // pause, before the single renewed delivery.
    const start = preview.renewStartOptions[3];
    expect(start).toBe(addDays(last, 4));
    ok(await renew('SITE_CLERK', preview, start, preview.boxesPerDelivery));
    const rows = ok<SubscriptionDetail>(await calendar('SITE_CLERK', id, addDays(last, 1), start)).calendar.rows ?? [];
    expect(rows.map((r) => r.state)).toEqual(['NONE', 'NONE', 'NONE', 'PLANNED']);
  });
});

describe('follow-ups', () => {
  const list = (who: string, bucket: string) => call(who, 'GET', `/api/v1/followups?bucket=${bucket}&page=1&pageSize=100`);

  it('buckets by the estimated end against the server’s today, and drops ends more than 30 days past', async () => {
    const first = ok<FollowupsAnswer>(await list('SITE_ADMIN', 'f15')).items[0];
    expect(first).toBeDefined();
    const end = first.estimatedEndDate as BusinessDate;
    const bucketOn = async (day: BusinessDate) => {
      // 04:00 UTC is noon at UTC+8, so the clock lands in the middle of the wanted business day
      // and the date is the same in both zones.
      t.clock.set(Date.parse(`${day}T04:00:00Z`));
      for (const bucket of ['f7', 'f15', 'f30', 't0', 'o1_3', 'o4_7', 'o8_30']) {
        const answer = ok<FollowupsAnswer>(await list('SITE_ADMIN', bucket));
        expect(answer.today).toBe(day);
        // Buckets are tried in the listed order and the first one holding the subscription is
        // returned. Null means that none of them lists it.
        if (answer.items.some((i) => i.subscriptionId === first.subscriptionId)) return bucket;
      }
      return null;
    };
    const start = t.clock.now();
    try {
      const cases: [number, string | null][] = [
        [31, null],
        [30, 'f30'],
        [16, 'f30'],
        [15, 'f15'],
        [8, 'f15'],
        [7, 'f7'],
        [1, 'f7'],
        [0, 't0'],
        [-1, 'o1_3'],
        [-3, 'o1_3'],
        [-4, 'o4_7'],
        [-8, 'o8_30'],
        [-30, 'o8_30'],
        [-31, null],
      ];
      // The end date stays fixed and the clock moves around it: 15 days left puts today 15 days
      // before the end, and -4 puts it 4 days after. The cases sit on the edges of the buckets, so
      // 30 is still listed while 31 is not, on either side. The day count is compared as well, so
      // that a failure names its case.
      for (const [daysLeft, bucket] of cases) expect([daysLeft, await bucketOn(addDays(end, -daysLeft))]).toEqual([daysLeft, bucket]);
    } finally {
      t.clock.set(start);
    }
  });

  it('counts every bucket, pages by pageSize, and keeps to the caller’s site', async () => {
    const all = ok<FollowupsAnswer>(await list('SITE_ADMIN', 'f30'));
    expect(Object.keys(all.buckets).sort()).toEqual(['f15', 'f30', 'f7', 'o1_3', 'o4_7', 'o8_30', 't0']);
    expect(all.total).toBe(all.buckets.f30);
    const page2 = ok<FollowupsAnswer>(await call('SITE_ADMIN', 'GET', '/api/v1/followups?bucket=f30&page=2&pageSize=2'));
    expect(page2.pageSize).toBe(2);
    // Page 2 at two per page holds the third and fourth items, which are indexes 2 and 3 of the
    // full list. This needs the same order from one request to the next.
    expect(page2.items.map((i) => i.subscriptionId)).toEqual(all.items.slice(2, 4).map((i) => i.subscriptionId));
    const north = ok<FollowupsAnswer>(await list('NORTH_ADMIN', 'f30'));
    const ours = new Set(all.items.map((i) => i.subscriptionId));
    expect(north.items.some((i) => ours.has(i.subscriptionId))).toBe(false);
    const merchant = ok<FollowupsAnswer>(await list('MERCHANT_ADMIN', 'f30'));
    // The merchant's view must be exactly the two sites together. As the lists above share no
    // subscription, nothing is counted twice in the sum.
    expect(merchant.total).toBe(all.total + north.total);
  });

  it('marks a call; CONTACTED needs a note, a blank NOT_RENEWING note is stored as none', async () => {
    const item = ok<FollowupsAnswer>(await list('SITE_CLERK', 'f7')).items[0];
    const mark = (payload: unknown) => call('SITE_CLERK', 'POST', `/api/v1/followups/${item.subscriptionId}/mark`, payload);
    refused(await mark({ status: 'CONTACTED', note: '   ' }), 400, '写一句话：客户怎么说的');
    // RENEWED is not accepted as a manual mark; a renewal order sets it.
    refused(await mark({ status: 'RENEWED', note: null }), 400, /.+/);
    ok(await mark({ status: 'NOT_RENEWING', note: '  ' }));
    ok(await mark({ status: 'CONTACTED', note: '  月底再续 ' }));
    const row = ok<FollowupsAnswer>(await list('SITE_CLERK', 'f7')).items.find((i) => i.subscriptionId === item.subscriptionId)!;
    expect(row.followupStatus).toBe('CONTACTED');
    expect(Date.parse(row.followupAt as string)).toBe(t.clock.now());
    const notes = t.db
      .prepare('SELECT note FROM followup_marks WHERE subscription_id = ? ORDER BY id DESC LIMIT 2')
      .all(item.subscriptionId);
    // Newest first: the contact note was stored without its surrounding spaces, and the blank one
    // became null. Two rows show that a mark is added to the history and does not overwrite the
    // one before. The refused attempts left nothing behind.
    expect(notes).toEqual([{ note: '月底再续' }, { note: null }]);
    refused(
      await call('NORTH_ADMIN', 'POST', `/api/v1/followups/${item.subscriptionId}/mark`, { status: 'NOT_RENEWING', note: null }),
      404,
      '订单不存在',
    );
  });
});

describe('customers', () => {
  it('a customer with two running plans: the record lists both, each readable, with the totals the search list shows', async () => {
    const customer = picksOf(t).multiPlanCustomer('城西站');
    const found = ok<{ items: { id: string; remainingTimes: number }[] }>(
      await call('SITE_CLERK', 'GET', `/api/v1/customers?q=${customer.phone}`),
    );
    // The API gives ids as strings while the database holds numbers, hence the conversion here and
    // the reverse one when a plan is opened below.
    const listed = found.items.find((i) => i.id === String(customer.customerId))!;
    type Plan = { id: string; running: boolean; totalTimes: number; deliveredTimes: number; remainingTimes: number };
    const detail = ok<{ progress: { totalTimes: number; deliveredTimes: number; remainingTimes: number }; subscriptions: Plan[] }>(
      await call('SITE_CLERK', 'GET', `/api/v1/customers/${customer.customerId}`),
    );
    const running = detail.subscriptions.filter((s) => s.running);
    expect(running.length).toBeGreaterThanOrEqual(2);
    expect(detail.progress.remainingTimes).toBe(listed.remainingTimes);
    // The customer's totals add up the running plans only. A finished or stopped plan may still be
    // listed in the record, but it must not raise these sums.
    expect(detail.progress.remainingTimes).toBe(running.reduce((n, s) => n + s.remainingTimes, 0));
    expect(detail.progress.totalTimes).toBe(running.reduce((n, s) => n + s.totalTimes, 0));
    for (const plan of running) {
      const opened = ok<SubscriptionDetail>(await calendar('SITE_CLERK', Number(plan.id), today, today));
      expect(opened.calendar.progress.remainingTimes).toBe(plan.remainingTimes);
    }
  });

  it('finds the caller’s customers by name or phone and opens the record with its notes', async () => {
    // The customer needs a name for the search by name, and at least one order so that the record
    // has an ORDER note and a subscription to show.
    const customer = t.db
      .prepare(
        `SELECT c.id, c.name, c.phone FROM customers c JOIN sites si ON si.id = c.site_id
          WHERE si.name = '城西站' AND c.name IS NOT NULL AND EXISTS (SELECT 1 FROM orders o WHERE o.customer_id = c.id) LIMIT 1`,
      )
      .get() as { id: number; name: string; phone: string };
    const byPhone = ok<{ items: { id: string; phone: string; site: { name: string } }[] }>(
      await call('SITE_CLERK', 'GET', `/api/v1/customers?q=${customer.phone.slice(-6)}&pageSize=30`),
    );
    expect(byPhone.items.map((i) => i.id)).toContain(String(customer.id));
    expect(byPhone.items.every((i) => i.site.name === '城西站')).toBe(true);
    const byName = ok<{ items: { id: string }[] }>(
      await call('SITE_CLERK', 'GET', `/api/v1/customers?q=${encodeURIComponent(customer.name)}`),
    );
    expect(byName.items.map((i) => i.id)).toContain(String(customer.id));
    // Two encoded spaces count as an empty search and are refused. An encoded percent sign is a
    // wildcard in SQL LIKE, so it must be matched as plain text: treated as a pattern, it would
    // list every customer in reach.
    refused(await call('SITE_CLERK', 'GET', '/api/v1/customers?q=%20%20'), 400, '输入姓名或手机号搜索');
    const wild = ok<{ items: unknown[] }>(await call('SITE_CLERK', 'GET', '/api/v1/customers?q=%25'));
    expect(wild.items).toEqual([]);

    const detail = ok<{ name: string; notes: { kind: string; date: string }[]; subscriptions: { id: string }[] }>(
      await call('SITE_CLERK', 'GET', `/api/v1/customers/${customer.id}`),
    );
    expect(detail.name).toBe(customer.name);
    expect(detail.notes.some((n) => n.kind === 'ORDER')).toBe(true);
    const dates = detail.notes.map((n) => n.date);
    // Notes come newest first. The dates are copied before sorting because sort works in place and
    // would otherwise change the very list being checked.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(detail.subscriptions.length).toBeGreaterThan(0);
    for (const who of ['NORTH_ADMIN', 'OTHER_MERCHANT'])
      refused(await call(who, 'GET', `/api/v1/customers/${customer.id}`), 404, '客户不存在');
    // Opening a record outside one's site is refused, but searching for its phone number succeeds
    // with an empty list, just as for a number nobody has.
    const north = ok<{ items: unknown[] }>(await call('NORTH_ADMIN', 'GET', `/api/v1/customers?q=${customer.phone}`));
    expect(north.items).toEqual([]);
  });
});
