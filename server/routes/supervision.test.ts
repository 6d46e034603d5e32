/*
 * Tests incident decisions, the live board, the subscription search and the merchant overview
 * through HTTP requests to one seeded app. The incident tests pick an unused subscription, report
 * an incident as its rider, send a decision, and compare snapshots of the calendar taken before
 * and after. The database is shared by the whole run, so picked subscriptions are remembered in a
 * set and some temporary changes are undone in finally blocks. Test order matters where a change
 * stays in place, such as the route that loses its rider.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IncidentDecisionAnswer, LiveBoardData, MerchantOverview, StockManifest, SubSearchItem } from '../../src/core/apiTypes';
import { addDays, todayUtc8 } from '../../src/core/dates';
import { REJECT_REASON_TEXT } from '../../src/core/incidentRules';
import { ALREADY_SETTLED_TEXT } from '../domain/incidents/decision';
import { type IncidentType, reportIncident } from '../domain/incidents/report';
import { loadStaff } from '../domain/staff-and-sessions/staff';
import { DEMO_ACCOUNTS, DEMO_OTHER_ACCOUNTS } from '../seed/demoAccounts';
import { authed, createTestApp, errorMessage, freshUpload, login, loginAs, type TestApp, testClock } from '../test/harness';

/**
 * These are filled in beforeAll, after the describe bodies and the it.each tables have been
 * evaluated. Code at those levels would still see undefined, so they may be read only inside tests
 * or functions called from tests.
 */
let t: TestApp;
let today: string;
let siteAdmin: string;
/**
 * Ids already handed out by subscriptionOf. Without it two tests could act on one subscription,
 * and the second would find a day that the first had changed.
 */
const used = new Set<number>();

/**
 * Looks in both demo lists and throws if there is no match, so a change in the seed shows up here
 * with the phone number and not later as a failed login.
 */
const account = (phone: string, code = '3721') => {
  const a = [...DEMO_ACCOUNTS, ...DEMO_OTHER_ACCOUNTS].find((x) => x.phone === phone && x.code === code);
  if (!a) throw new Error(`no demo account ${phone}`);
  return a;
};

beforeAll(async () => {
  // noon in UTC+8; the seed locks past days and 城北站's today, not 城西站's today or tomorrow
  t = await createTestApp({ clock: testClock(Date.UTC(2026, 5, 10, 4)) });
  // Taken from the test clock, whose 04:00 UTC is 12:00 at UTC+8, so the date is the same in both
  // zones and well away from midnight.
  today = todayUtc8(t.clock.now());
  siteAdmin = await loginAs(t.app, 'SITE_ADMIN');
});
afterAll(() => t.close());

/**
 * Within this module the name hides TypeScript's built-in Pick utility type.
 */
interface Pick {
  state: 'PLANNED' | 'DELIVERED';
  /** whether tomorrow already has a planned delivery of the subscription */
  tomorrow: 'PLANNED' | 'FREE';
}

/** A subscription of 城西站 with today's delivery in the state asked, untouched by pauses and incidents. */
function subscriptionOf(pick: Pick): number {
  const rows = t.db
    .prepare(
      `SELECT s.id FROM subscriptions s
         JOIN delivery_days d ON d.subscription_id = s.id AND d.business_date = @today AND d.state = @state
         JOIN customers c ON c.id = s.customer_id
         JOIN communities cm ON cm.id = c.community_id
         JOIN routes r ON r.id = cm.route_id AND r.rider_id IS NOT NULL
         JOIN sites si ON si.id = s.site_id AND si.name = '城西站'
        WHERE s.status = 'ACTIVE'
          AND EXISTS (SELECT 1 FROM delivery_days n WHERE n.subscription_id = s.id AND n.business_date = @tomorrow AND n.state = 'PLANNED')
              = (@next = 'PLANNED')
          AND NOT EXISTS (SELECT 1 FROM delivery_days n WHERE n.subscription_id = s.id AND n.business_date = @tomorrow AND n.state <> 'PLANNED')
          AND NOT EXISTS (SELECT 1 FROM pauses p WHERE p.subscription_id = s.id AND p.cancelled_at IS NULL)
          AND NOT EXISTS (SELECT 1 FROM incidents i WHERE i.delivery_day_id = d.id)
          AND EXISTS (SELECT 1 FROM delivery_days n WHERE n.subscription_id = s.id AND n.business_date > @tomorrow)
        ORDER BY s.id`,
    )
    .all({ today, tomorrow: addDays(today, 1), state: pick.state, next: pick.tomorrow }) as { id: number }[];
  // Takes the lowest unused id, so the choice is the same on each run with the same seed and test
  // order. A pick uses up one subscription for good; when the seed has no more that fit, the error
  // prints the pick asked for.
  const free = rows.find((r) => !used.has(r.id));
  if (!free) throw new Error(`no subscription for ${JSON.stringify(pick)}`);
  used.add(free.id);
  return free.id;
}

/** The route's rider reports an incident on today's delivery, as the order detail would. */
function reportToday(subscriptionId: number, type: IncidentType): string {
  const rider = t.db
    .prepare(
      `SELECT r.rider_id AS id FROM subscriptions s JOIN customers c ON c.id = s.customer_id
         JOIN communities cm ON cm.id = c.community_id JOIN routes r ON r.id = cm.route_id WHERE s.id = ?`,
    )
    .get(subscriptionId) as { id: number };
  // The proof upload is made under the same rider who files the report, at the time of the test
  // clock.
  const input = { subscriptionId, date: today, type, description: null, proofUrls: [freshUpload(t.db, rider.id, t.clock.now())] };
  // transaction returns a function, and the second pair of parentheses runs it. The id leaves as
  // text because the tests put it into URLs; statusOf turns it back into a number for its query.
  return t.db
    .transaction(() => reportIncident(t.db, loadStaff(t.db, rider.id)!, input, { now: t.clock.now(), recordedAt: null }).id)()
    .toString();
}

interface Day {
  business_date: string;
  state: string;
  portion_state: string;
  boxes: number;
  makeup: number;
  seq: number;
}

/**
 * Takes a snapshot with newly read rows, so one from before a decision can be compared with one
 * from after it. The days come in date order, which the tests use when they take the last element
 * as the end of the calendar.
 */
function calendarOf(subscriptionId: number) {
  const days = t.db
    .prepare(
      'SELECT business_date, state, portion_state, boxes, makeup, seq FROM delivery_days WHERE subscription_id = ? ORDER BY business_date',
    )
    .all(subscriptionId) as Day[];
  const sub = t.db.prepare('SELECT total_times, unscheduled_times FROM subscriptions WHERE id = ?').get(subscriptionId) as {
    total_times: number;
    unscheduled_times: number;
  };
  // The remainder is read from subscription_progress and not worked out here, so tests can hold
  // the application's own figure against the boxes they expect to move.
  const remainder = (
    t.db.prepare('SELECT remaining_times AS n FROM subscription_progress WHERE subscription_id = ?').get(subscriptionId) as { n: number }
  ).n;
  return { days, total: sub.total_times, unscheduled: sub.unscheduled_times, remainder };
}

/** Every portion owed is on a day, delivered, or waiting; every day's lines add up; "第 n 次" runs in date order. */
function expectSoundCalendar(subscriptionId: number): void {
  const { days, total, unscheduled } = calendarOf(subscriptionId);
  // Boxes are summed by portion_state, not by state. Days marked RELEASED stay out of the sum
  // because their portions now count elsewhere: a total of 30 may be 10 used, 18 open and 2
  // unscheduled, whatever a released day still shows in boxes.
  const sum = (state: string) => days.filter((d) => d.portion_state === state).reduce((s, d) => s + d.boxes, 0);
  expect(sum('USED') + sum('OPEN') + unscheduled).toBe(total);
  // Counts the days whose boxes differ from the quantities of their lines. COALESCE matters for a
  // day without lines: SUM would give NULL there, the comparison would be NULL too, and the day
  // would slip through uncounted.
  const badLines = t.db
    .prepare(
      `SELECT COUNT(*) AS n FROM delivery_days d
        WHERE d.subscription_id = ? AND d.boxes <> (SELECT COALESCE(SUM(qty), 0) FROM delivery_lines WHERE delivery_day_id = d.id)`,
    )
    .get(subscriptionId) as { n: number };
  expect(badLines.n).toBe(0);
  // The rows are already in date order, so seq must equal its own sorted copy. Equal neighbours
  // pass; a number that falls back does not. The spread keeps sort, which works in place, off a
  // shared array.
  expect(days.map((d) => d.seq)).toEqual([...days.map((d) => d.seq)].sort((a, b) => a - b));
}

const decide = (token: string, incidentId: string, decision: object, headers: Record<string, string> = {}) =>
  t.app.inject(authed(token, { method: 'POST', url: `/api/v1/incidents/${incidentId}/handle`, payload: decision, headers }));

/**
 * The response body is given as the assertion message, so a refused request shows the server's
 * reason beside the status code.
 */
function ok(res: LightMyRequestResponse): IncidentDecisionAnswer {
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

const statusOf = (incidentId: string) =>
  t.db
    .prepare('SELECT handle_status, handle_result, responsibility, remark, makeup_day_id FROM incidents WHERE id = ?')
    .get(Number(incidentId)) as {
    handle_status: string;
    handle_result: string | null;
    responsibility: string | null;
    remark: string | null;
    makeup_day_id: number | null;
  };

describe('handleIncident: what an approval does to the calendar', () => {
  // A function and not a constant, because today is still unset when this describe body runs.
  const tomorrow = () => addDays(today, 1);

  // In each row, effect says where the day's boxes should end up: appended on a new last day,
  // makeup on a make-up day, used as written off, none for no change. The number given is how many
  // times today's boxes are added to the subscription's total: 0 when portions merely move or are
  // used up, 1 when the customer gets them again.
  it.each([
    // the delivery was not made: the day's portions move to one more delivery after the calendar's end
    {
      type: 'NO_ONE',
      responsibility: 'CUSTOMER',
      pick: { state: 'PLANNED', tomorrow: 'PLANNED' },
      result: 'POSTPONE',
      effect: 'appended',
      given: 0,
    },
    {
      type: 'PAUSE_REQUEST',
      responsibility: 'CUSTOMER',
      pick: { state: 'PLANNED', tomorrow: 'FREE' },
      result: 'POSTPONE',
      effect: 'appended',
      given: 0,
    },
    {
      type: 'WRONG_ADDRESS',
      responsibility: 'SYSTEM',
      pick: { state: 'PLANNED', tomorrow: 'PLANNED' },
      result: 'CORRECT',
      effect: 'appended',
      given: 0,
    },
    // the rider's fault: a make-up tomorrow, riding with tomorrow's delivery or on a day of its own
    {
      type: 'NO_ONE',
      responsibility: 'RIDER',
      pick: { state: 'PLANNED', tomorrow: 'PLANNED' },
      result: 'REMAKE',
      effect: 'makeup',
      given: 0,
    },
    {
      type: 'WRONG_ADDRESS',
      responsibility: 'RIDER',
      pick: { state: 'PLANNED', tomorrow: 'FREE' },
      result: 'REMAKE',
      effect: 'makeup',
      given: 0,
    },
    // refused at the door: the portion is used up
    {
      type: 'REJECTED',
      responsibility: 'CUSTOMER',
      pick: { state: 'PLANNED', tomorrow: 'PLANNED' },
      result: 'WRITE_OFF',
      effect: 'used',
      given: 0,
    },
    // the milk went out broken or short: what the customer gets again comes on top of the plan
    {
      type: 'BROKEN',
      responsibility: 'SITE',
      pick: { state: 'DELIVERED', tomorrow: 'FREE' },
      result: 'REMAKE',
      effect: 'makeup',
      given: 1,
    },
    {
      type: 'BROKEN',
      responsibility: 'RIDER',
      quality: true,
      pick: { state: 'DELIVERED', tomorrow: 'PLANNED' },
      result: 'REFUND_TIMES',
      effect: 'appended',
      given: 1,
    },
    {
      type: 'OUT_OF_STOCK',
      responsibility: 'UNKNOWN',
      pick: { state: 'DELIVERED', tomorrow: 'PLANNED' },
      result: 'ARBITRATION',
      effect: 'none',
      given: 0,
    },
  ] as const)('$type judged $responsibility → $result ($effect)', async (c) => {
    const sub = subscriptionOf(c.pick);
    const incidentId = reportToday(sub, c.type);
    // Read after the report is filed, so the differences measured below belong to the decision and
    // not to the report.
    const before = calendarOf(sub);
    const reported = before.days.find((d) => d.business_date === today)!;
    const lastBefore = before.days.at(-1)!.business_date;

    // The blanks around the remark are deliberate: the stored text is expected without them. The
    // qualityIssue flag depends on the key being present in the table row, whatever its value.
    const answer = ok(
      await decide(siteAdmin, incidentId, {
        approve: true,
        responsibility: c.responsibility,
        qualityIssue: 'quality' in c,
        remark: ' 已核实 ',
      }),
    );
    const after = calendarOf(sub);
    const todayAfter = after.days.find((d) => d.business_date === today)!;

    expect(answer.handleResult).toBe(c.result);
    expect(answer.remainder).toBe(after.remainder);
    // With 2 boxes today, a write-off lowers the remainder by 2, a replacement on top of the plan
    // raises it by 2, and a mere move leaves it alone. The total in the next check rises in the
    // replacement case but does not fall with a write-off.
    expect(after.remainder - before.remainder).toBe(c.effect === 'used' ? -reported.boxes : c.given * reported.boxes);
    expect(after.total - before.total).toBe(c.given * reported.boxes);
    expect(statusOf(incidentId)).toMatchObject({
      handle_status: 'CLOSED',
      handle_result: c.result,
      responsibility: c.responsibility,
      remark: '已核实',
    });

    // A planned delivery ends as ABNORMAL, its portion either used or released to another day. One
    // that had gone out must keep its whole row, even where a replacement is granted.
    if (c.pick.state === 'PLANNED') {
      expect(todayAfter.state).toBe('ABNORMAL');
      expect(todayAfter.portion_state).toBe(c.effect === 'used' ? 'USED' : 'RELEASED');
    } else {
      expect(todayAfter).toEqual(reported);
    }

    if (c.effect === 'makeup') {
      expect(answer.makeupDate).toBe(tomorrow());
      // Undefined when tomorrow was free. The make-up then makes a day of its own with 0 + 2
      // boxes; otherwise it joins the planned delivery, so 1 box and a make-up of 2 give a day of
      // 3.
      const was = before.days.find((d) => d.business_date === tomorrow());
      const now = after.days.find((d) => d.business_date === tomorrow())!;
      expect(now).toMatchObject({ makeup: 1, state: 'PLANNED', boxes: (was?.boxes ?? 0) + reported.boxes });
      expect(was === undefined).toBe(c.pick.tomorrow === 'FREE');
      expect(statusOf(incidentId).makeup_day_id).not.toBeNull();
    } else {
      expect(answer.makeupDate).toBeUndefined();
    }
    if (c.effect === 'appended') {
      // Finds the new day by its date. There must be exactly one, later than the former end of the
      // calendar, with today's boxes and not marked as a make-up.
      const added = after.days.filter((d) => !before.days.some((b) => b.business_date === d.business_date));
      expect(added).toHaveLength(1);
      expect(added[0]).toMatchObject({ state: 'PLANNED', portion_state: 'OPEN', boxes: reported.boxes, makeup: 0 });
      expect(added[0].business_date > lastBefore).toBe(true);
    }
    if (c.effect === 'none' || c.effect === 'used') expect(after.days.length).toBe(before.days.length);
    expectSoundCalendar(sub);
  });

  it('keeps a make-up off a day whose stock the site has begun preparing', async () => {
    const sub = subscriptionOf({ state: 'PLANNED', tomorrow: 'FREE' });
    const incidentId = reportToday(sub, 'NO_ONE');
    const site = t.db.prepare('SELECT site_id FROM subscriptions WHERE id = ?').get(sub) as { site_id: number };
    // The lock is written straight into the table, which puts tomorrow into the locked state
    // without going through the site's own preparation steps.
    t.db
      .prepare('INSERT INTO site_day_locks (site_id, business_date, locked_at) VALUES (?, ?, ?)')
      .run(site.site_id, tomorrow(), t.clock.now());
    // The lock covers the whole site in a shared database. Were it left behind by a failing
    // assertion, later tests expecting a make-up tomorrow would fail as well.
    try {
      const answer = ok(await decide(siteAdmin, incidentId, { approve: true, responsibility: 'RIDER', qualityIssue: false }));
      expect(answer.makeupDate! > tomorrow()).toBe(true);
      expectSoundCalendar(sub);
    } finally {
      t.db.prepare('DELETE FROM site_day_locks WHERE site_id = ? AND business_date = ?').run(site.site_id, tomorrow());
    }
  });

  it('lets portions wait unscheduled while the plan is paused without end', async () => {
    const sub = subscriptionOf({ state: 'PLANNED', tomorrow: 'PLANNED' });
    const incidentId = reportToday(sub, 'NO_ONE');
    // Inserted directly and not through the pause route, so the days already planned stay where
    // they are and the decision is the one thing that can alter the calendar. A NULL end_date
    // means that there is no date after which a delivery could be appended.
    t.db
      .prepare("INSERT INTO pauses (subscription_id, start_date, end_date, source, created_at) VALUES (?, ?, NULL, 'SITE', ?)")
      .run(sub, addDays(today, 1), t.clock.now());
    const before = calendarOf(sub);
    const answer = ok(await decide(siteAdmin, incidentId, { approve: true, responsibility: 'CUSTOMER', qualityIssue: false }));
    const after = calendarOf(sub);
    expect(answer.handleResult).toBe('POSTPONE');
    expect(after.days.length).toBe(before.days.length);
    // Today's boxes move to the unscheduled count instead of to a new day. The remainder stays the
    // same, since a waiting portion is still owed.
    expect(after.unscheduled - before.unscheduled).toBe(before.days.find((d) => d.business_date === today)!.boxes);
    expect(after.remainder).toBe(before.remainder);
    expectSoundCalendar(sub);
  });
});

describe('handleIncident: rejections', () => {
  it('puts an undelivered day back into the rider’s queue, with the reason trimmed', async () => {
    const sub = subscriptionOf({ state: 'PLANNED', tomorrow: 'PLANNED' });
    const incidentId = reportToday(sub, 'NO_ONE');
    const before = calendarOf(sub);
    const answer = ok(await decide(siteAdmin, incidentId, { approve: false, remark: '  再送一次  ' }));
    expect(answer.handleResult).toBe('REJECTED');
    expect(answer.makeupDate).toBeUndefined();
    const after = calendarOf(sub);
    expect(after.days.find((d) => d.business_date === today)).toMatchObject({ state: 'PLANNED', portion_state: 'OPEN' });
    expect(after.remainder).toBe(before.remainder);
    expect(statusOf(incidentId)).toMatchObject({ handle_result: 'REJECTED', responsibility: null, remark: '再送一次' });

    // Follows the subscription to its route's rider, since the manifest and the new sign-off have
    // to be asked for by the person who delivers there.
    const { phone } = t.db
      .prepare(
        `SELECT st.phone FROM subscriptions s JOIN customers c ON c.id = s.customer_id JOIN communities cm ON cm.id = c.community_id
           JOIN routes r ON r.id = cm.route_id JOIN staff st ON st.id = r.rider_id WHERE s.id = ?`,
      )
      .get(sub) as { phone: string };
    const rider = await login(t.app, { phone, code: '3721' });
    const manifest = await t.app.inject(authed(rider, { method: 'GET', url: `/api/v1/rider/manifest?date=${today}` }));
    // Searching the serialized text finds the subscription wherever the manifest nests it. The
    // quotes around the id stop 12 from matching 123.
    const rows = JSON.stringify(manifest.json());
    expect(rows).toContain(`"subscriptionId":"${sub}"`);
    // the rider can sign it off again
    const sign = await t.app.inject(
      authed(rider, {
        method: 'POST',
        url: '/api/v1/rider/records',
        payload: { subscriptionId: String(sub), date: today, status: 'SIGNED', signType: 'DOOR', bottlesRecovered: 0 },
      }),
    );
    expect(sign.statusCode, sign.body).toBe(200);
  });

  it('leaves a delivery that went out as delivered', async () => {
    const sub = subscriptionOf({ state: 'DELIVERED', tomorrow: 'PLANNED' });
    const incidentId = reportToday(sub, 'BROKEN');
    const before = calendarOf(sub);
    ok(await decide(siteAdmin, incidentId, { approve: false, remark: '瓶子完好' }));
    // Compares the complete snapshot, so neither today's row nor the totals or the rest of the
    // calendar may differ after the rejection.
    expect(calendarOf(sub)).toEqual(before);
  });
});

describe('handleIncident: refusals', () => {
  // The first three rows are judgements that contradict the incident type and give 409. In the
  // last, the undefined responsibility disappears when the payload is turned into JSON, so the
  // server sees a missing field and answers 400.
  it.each([
    ['REJECTED', 'UNKNOWN', 409, '拒收必须判定为客户原因；若为质量问题请改判破损'],
    ['NO_ONE', 'SITE', 409, '无人签收属客户原因，站点不承担责任'],
    ['BROKEN', 'CUSTOMER', 409, '破损属站点/骑手责任，不得由客户承担'],
    ['NO_ONE', undefined, 400, '请选择责任判定'],
  ] as const)('%s judged %s is refused (%s) and nothing changes', async (type, responsibility, status, message) => {
    const sub = subscriptionOf({ state: type === 'BROKEN' ? 'DELIVERED' : 'PLANNED', tomorrow: 'PLANNED' });
    const incidentId = reportToday(sub, type);
    const before = calendarOf(sub);
    const res = await decide(siteAdmin, incidentId, { approve: true, responsibility, qualityIssue: false });
    expect(res.statusCode).toBe(status);
    expect(errorMessage(res)).toBe(message);
    expect(statusOf(incidentId).handle_status).toBe('PENDING');
    expect(calendarOf(sub)).toEqual(before);
  });

  // The second case holds a single character once trimmed, which shows that blanks do not count
  // towards the shortest reason allowed. The third is refused for its length; its message is left
  // undefined because the wording is not part of this test.
  it.each([
    ['', REJECT_REASON_TEXT],
    [' 好 ', REJECT_REASON_TEXT],
    ['x'.repeat(301), undefined],
  ])('refuses a rejection with the remark %j', async (remark, message) => {
    const sub = subscriptionOf({ state: 'PLANNED', tomorrow: 'PLANNED' });
    const incidentId = reportToday(sub, 'NO_ONE');
    const res = await decide(siteAdmin, incidentId, { approve: false, remark });
    expect(res.statusCode).toBe(400);
    if (message) expect(errorMessage(res)).toBe(message);
    expect(statusOf(incidentId).handle_status).toBe('PENDING');
  });

  it('refuses a second decision, and of two at once exactly one counts', async () => {
    const sub = subscriptionOf({ state: 'PLANNED', tomorrow: 'PLANNED' });
    const incidentId = reportToday(sub, 'NO_ONE');
    const before = calendarOf(sub);
    // Both requests are started before either is awaited. Which one wins is left open, so the
    // status codes are sorted and the message is taken from whichever got the 409.
    const [a, b] = await Promise.all([
      decide(siteAdmin, incidentId, { approve: true, responsibility: 'RIDER', qualityIssue: false }),
      decide(siteAdmin, incidentId, { approve: true, responsibility: 'RIDER', qualityIssue: false }),
    ]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    expect(errorMessage(a.statusCode === 409 ? a : b)).toBe(ALREADY_SETTLED_TEXT);
    const after = calendarOf(sub);
    const tomorrow = addDays(today, 1);
    const reported = before.days.find((d) => d.business_date === today)!.boxes;
    // one make-up, not two
    expect(after.days.find((d) => d.business_date === tomorrow)!.boxes - before.days.find((d) => d.business_date === tomorrow)!.boxes).toBe(
      reported,
    );

    // A settled incident cannot be reversed by a later rejection: the request gets the same 409,
    // and the stored result is still that of the first approval.
    const late = await decide(siteAdmin, incidentId, { approve: false, remark: '改主意了' });
    expect(late.statusCode).toBe(409);
    expect(errorMessage(late)).toBe(ALREADY_SETTLED_TEXT);
    expect(statusOf(incidentId).handle_result).toBe('REMAKE');
    expectSoundCalendar(sub);
  });

  it('answers a retry with the same Idempotency-Key with the first answer', async () => {
    const sub = subscriptionOf({ state: 'PLANNED', tomorrow: 'PLANNED' });
    const incidentId = reportToday(sub, 'NO_ONE');
    const headers = { 'idempotency-key': 'review-retry-1' };
    const first = ok(await decide(siteAdmin, incidentId, { approve: true, responsibility: 'CUSTOMER', qualityIssue: false }, headers));
    // Without the shared key this second approval would be a 409, as in the test above. Equal
    // answers therefore show that the stored result was returned and the decision was not made
    // again.
    const again = ok(await decide(siteAdmin, incidentId, { approve: true, responsibility: 'CUSTOMER', qualityIssue: false }, headers));
    expect(again).toEqual(first);
  });

  it('reads another site’s or merchant’s incident as absent, and refuses those who do not settle incidents', async () => {
    const sub = subscriptionOf({ state: 'PLANNED', tomorrow: 'PLANNED' });
    const incidentId = reportToday(sub, 'NO_ONE');
    // Outsiders get 404 with the same text as for a missing incident, so the answer does not
    // reveal that the id exists. The roles in the loop below are refused with 403 instead.
    for (const other of [account('13900000014'), account('13900000022', '5862')]) {
      const res = await decide(await login(t.app, other), incidentId, { approve: false, remark: '不是我站的' });
      expect(res.statusCode).toBe(404);
      expect(errorMessage(res)).toBe('异常单不存在');
    }
    for (const role of ['SITE_CLERK', 'MERCHANT_ADMIN', 'RIDER'] as const) {
      const res = await decide(await loginAs(t.app, role), incidentId, { approve: false, remark: '没有权限' });
      expect(res.statusCode).toBe(403);
    }
    expect((await decide(siteAdmin, '999999', { approve: false, remark: '不存在' })).statusCode).toBe(404);
    expect(statusOf(incidentId).handle_status).toBe('PENDING');
  });
});

describe('liveBoard and liveItems', () => {
  const board = async (token: string, date = today): Promise<LiveBoardData> => {
    const res = await t.app.inject(authed(token, { method: 'GET', url: `/api/v1/deliveries/live?date=${date}` }));
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };

  it('adds the site’s day up by route and community, matching the households’ states', async () => {
    const b = await board(siteAdmin);
    const sum = (pick: (r: LiveBoardData['riders'][number]) => number) => b.riders.reduce((s, r) => s + pick(r), 0);
    expect(b.totals.total).toBeGreaterThan(0);
    expect(sum((r) => r.total)).toBe(b.totals.total);
    expect(b.totals.signed + b.totals.abnormal + b.totals.pending).toBe(b.totals.total);
    // Progress counts abnormal deliveries as handled: 6 signed and 2 abnormal out of 10 give 0.8.
    // The comparison is approximate because the figure is a floating-point quotient.
    expect(b.totals.progress).toBeCloseTo((b.totals.signed + b.totals.abnormal) / b.totals.total);
    for (const r of b.riders) {
      expect(r.communities.reduce((s, c) => s + c.total, 0)).toBe(r.total);
      for (const c of r.communities) {
        const handled = c.signed + c.abnormal;
        expect(c.state).toBe(handled === 0 ? 'TODO' : handled === c.total ? 'DONE' : 'PARTIAL');
      }
    }
    // Choosing a community with at least one abnormal delivery keeps the ABNORMAL count below from
    // passing as 0 against 0. It needs an id as well, since the items are requested by community.
    const community = b.riders.flatMap((r) => r.communities).find((c) => c.communityId && c.abnormal > 0)!;
    const res = await t.app.inject(
      authed(siteAdmin, { method: 'GET', url: `/api/v1/deliveries/live/items?date=${today}&communityId=${community.communityId}` }),
    );
    expect(res.statusCode).toBe(200);
    const items = res.json().items as { state: string; lines?: { qty: number }[]; customerPhone?: string }[];
    expect(items).toHaveLength(community.total);
    expect(items.filter((i) => i.state === 'ABNORMAL')).toHaveLength(community.abnormal);
    expect(items.filter((i) => i.state === 'DELIVERED')).toHaveLength(community.signed);
    // Expects a 1 followed by ten digits, so a number with masked digits would fail, as would a
    // missing one.
    expect(items.every((i) => /^1\d{10}$/.test(i.customerPhone ?? ''))).toBe(true);
  });

  it('answers a day without deliveries with zeros and no riders', async () => {
    const b = await board(siteAdmin, '2020-01-01');
    // Progress must be 0 here; dividing 0 by 0 would give NaN, which JSON carries as null.
    expect(b).toEqual({ totals: { total: 0, signed: 0, abnormal: 0, pending: 0, progress: 0 }, riders: [] });
  });

  it('shows a route without a rider as such', async () => {
    // This change is not undone. From here on subscriptionOf passes over customers of this route,
    // because its query asks for a route with a rider, and reportToday could not name one.
    t.db
      .prepare(
        "UPDATE routes SET rider_id = NULL WHERE id = (SELECT MIN(r.id) FROM routes r JOIN sites s ON s.id = r.site_id WHERE s.name = '城西站')",
      )
      .run();
    const b = await board(siteAdmin);
    // Asks for deliveries on the route too, so the board has to go on counting its households
    // although nobody is assigned.
    expect(b.riders.some((r) => r.riderName === undefined && r.riderId === undefined && r.total > 0)).toBe(true);
  });

  it('keeps another site’s community out, and the board to site admins', async () => {
    const north = t.db
      .prepare("SELECT cm.id FROM communities cm JOIN sites s ON s.id = cm.site_id WHERE s.name = '城北站' LIMIT 1")
      .get() as { id: number };
    const res = await t.app.inject(
      authed(siteAdmin, { method: 'GET', url: `/api/v1/deliveries/live/items?date=${today}&communityId=${north.id}` }),
    );
    expect(res.statusCode).toBe(404);
    const northBoard = await board(await login(t.app, account('13900000014')));
    const westBoard = await board(siteAdmin);
    // Gathers community ids across the riders of a board; the two sites' sets must not meet.
    const ids = (x: LiveBoardData) => new Set(x.riders.flatMap((r) => r.communities.map((c) => c.communityId)));
    expect([...ids(northBoard)].some((id) => ids(westBoard).has(id))).toBe(false);
  });
});

describe('subSearch', () => {
  // The keyword has to be encoded, because tests send blanks and a percent sign, which would
  // otherwise change the URL.
  const search = async (token: string, keyword: string) => {
    const res = await t.app.inject(
      authed(token, { method: 'GET', url: `/api/v1/subscriptions?keyword=${encodeURIComponent(keyword)}&pageSize=30` }),
    );
    expect(res.statusCode, res.body).toBe(200);
    return res.json().items as SubSearchItem[];
  };
  const westCustomer = () =>
    t.db
      .prepare(
        "SELECT c.name, c.phone FROM customers c JOIN sites s ON s.id = c.site_id WHERE s.name = '城西站' AND c.name IS NOT NULL ORDER BY c.id LIMIT 1",
      )
      .get() as { name: string; phone: string };

  it('finds a customer’s subscriptions by name or phone within the caller’s site or merchant', async () => {
    const c = westCustomer();
    // The last four digits may fit other customers as well, so the test asks that the customer be
    // among the results and not that the list hold nobody else. The blanks around the name must be
    // ignored.
    for (const keyword of [c.phone, c.phone.slice(-4), ` ${c.name} `]) {
      const items = await search(siteAdmin, keyword);
      expect(
        items.some((i) => i.customerPhone === c.phone),
        keyword,
      ).toBe(true);
      expect(items.length).toBeLessThanOrEqual(30);
    }
    expect((await search(await loginAs(t.app, 'MERCHANT_MANAGER'), c.phone)).some((i) => i.customerPhone === c.phone)).toBe(true);
    // A search from another site or another merchant succeeds with an empty list instead of an
    // error.
    expect(await search(await login(t.app, account('13900000014')), c.phone)).toEqual([]);
    expect(await search(await login(t.app, account('13900000022', '5862')), c.phone)).toEqual([]);
  });

  it('takes the keyword literally, and refuses an empty one', async () => {
    // Both characters are wildcards in SQL LIKE; passed on unescaped they would match customers in
    // bulk, and the empty result shows that they do not.
    expect(await search(siteAdmin, '%')).toEqual([]);
    expect(await search(siteAdmin, '_')).toEqual([]);
    const res = await t.app.inject(authed(siteAdmin, { method: 'GET', url: '/api/v1/subscriptions?keyword=%20%20&pageSize=30' }));
    expect(res.statusCode).toBe(400);
    expect(errorMessage(res)).toBe('请输入客户姓名、手机号或门牌');
  });
});

describe('merchantOverview', () => {
  const overview = async (token: string): Promise<MerchantOverview> => {
    const res = await t.app.inject(authed(token, { method: 'GET', url: '/api/v1/merchant/overview' }));
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };

  it('agrees with the day’s stock figures and ranks only the merchant’s active sites', async () => {
    const token = await loginAs(t.app, 'MERCHANT_ADMIN');
    const o = await overview(token);
    const stock = (
      await t.app.inject(authed(token, { method: 'GET', url: `/api/v1/deliveries/manifest?date=${today}` }))
    ).json() as StockManifest;
    // The cards and the manifest come from two endpoints, so this ties their figures for the day
    // together without fixing numbers that depend on the seed.
    expect(o.cards).toMatchObject({
      plannedToday: stock.total,
      signedToday: stock.signed,
      pendingToday: stock.pending,
      abnormalToday: stock.abnormal,
    });
    // The names are sorted because the ranking itself follows the planned deliveries. That order,
    // largest first, is checked separately against a sorted copy.
    expect(o.siteRanking.map((s) => s.siteName).sort()).toEqual(['城北站', '城西站']);
    expect(o.cards.sites).toBe(2);
    expect(o.siteRanking.reduce((s, r) => s + r.planned, 0)).toBe(o.cards.plannedToday);
    const planned = o.siteRanking.map((s) => s.planned);
    expect(planned).toEqual([...planned].sort((a, b) => b - a));
    expect(Number(o.cards.monthRevenue)).toBeGreaterThan(0);
    expect(Number(o.cards.owedAmount)).toBeGreaterThan(0);
    expect(o.cards.customers).toBeGreaterThan(0);

    const other = await overview(await login(t.app, account('13900000005', '5862')));
    expect(other.siteRanking.map((s) => s.siteName)).toEqual(['滨江站']);
  });

  it('counts the incidents waiting for review and follows a decision', async () => {
    const token = await loginAs(t.app, 'MERCHANT_MANAGER');
    // A starting figure is needed because earlier tests leave incidents pending. The report must
    // raise it by one and the approval bring it back.
    const before = (await overview(token)).cards.pendingAbnormal;
    const sub = subscriptionOf({ state: 'PLANNED', tomorrow: 'PLANNED' });
    const incidentId = reportToday(sub, 'NO_ONE');
    expect((await overview(token)).cards.pendingAbnormal).toBe(before + 1);
    ok(await decide(siteAdmin, incidentId, { approve: true, responsibility: 'CUSTOMER', qualityIssue: false }));
    expect((await overview(token)).cards.pendingAbnormal).toBe(before);
  });

  it('leaves a site out of service out of the ranking', async () => {
    const token = await loginAs(t.app, 'MERCHANT_ADMIN');
    t.db.prepare("UPDATE sites SET active = 0 WHERE name = '城北站'").run();
    // The site is put back into service even if an assertion fails, since the database outlives
    // this test.
    try {
      const o = await overview(token);
      expect(o.siteRanking.map((s) => s.siteName)).toEqual(['城西站']);
      expect(o.cards.sites).toBe(1);
    } finally {
      t.db.prepare("UPDATE sites SET active = 1 WHERE name = '城北站'").run();
    }
  });
});
