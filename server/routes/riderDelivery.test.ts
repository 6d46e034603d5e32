/*
 * Drives the rider delivery API through injected HTTP requests and checks both the answers and the
 * rows they leave in the database. One app, one database and one test clock are created before the
 * tests and shared by them, so writes from an earlier test stay visible to later ones. To keep
 * tests apart, a test that needs a delivery picks one that has not been handed out yet, reads the
 * counts before acting, and compares them afterwards. Refusals are checked twice over: by status
 * code, and in most write cases by showing that the stored state did not move.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderDetailView } from '../../src/core/apiTypes';
import { addDays, todayUtc8 } from '../../src/core/dates';
import type { SentManifestRow } from '../domain/deliveries/manifest';
import { RECORDED_AT_TRUST_MS } from '../domain/deliveries/recordedAt';
import { UNDO_LOCKED_TEXT } from '../domain/deliveries/signoff';
import { FLAVOR_OUTSIDE_PLAN_TEXT } from '../domain/subscriptions-and-pauses/flavorChange';
import { DEMO_OTHER_ACCOUNTS } from '../seed/demoAccounts';
import type { RiderDay } from '../seed/promises';
import { authed, createTestApp, errorMessage, freshUpload, login, loginAs, queriesOf, type TestApp, testClock } from '../test/harness';
import { picksOf } from '../test/picks';

let t: TestApp;
let today: string;
const tokens = new Map<string, string>();
/**
 * Must be the phone of the account that loginAs signs in for RIDER, because tests compare the
 * rider id stored by the API with the staff row found by this phone.
 */
const RIDER_PHONE = '13900000001';

/**
 * The assertion quiets the type checker and nothing else, so the name has to exist in the demo
 * accounts.
 */
const other = (name: string) => DEMO_OTHER_ACCOUNTS.find((a) => a.name === name)!;
/**
 * who is a key of tokens, either a role or a demo account's name, and beforeAll must have signed
 * it in.
 */
const call = (who: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown, headers?: Record<string, string>) =>
  t.app.inject(authed(tokens.get(who)!, { method, url, payload: payload as object, headers }));
/**
 * The response body is given as the assertion message, so an unexpected status prints the server's
 * own error. T is a cast and is not checked at run time.
 */
const ok = <T>(res: LightMyRequestResponse): T => {
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as T;
};
/**
 * Takes a function and not t.db itself, because t is still undefined when the module loads and is
 * assigned in beforeAll.
 */
const { one, count } = queriesOf(() => t.db);
const staffId = (phone: string) => one<{ id: number }>('SELECT id FROM staff WHERE phone = ? ORDER BY id', phone).id;
/** A photo the rider uploaded and nothing has taken up yet: each record needs its own. */
const freshPhoto = () => freshUpload(t.db, staffId(RIDER_PHONE), t.clock.now());

/**
 * A plain copy of what the pick promised. balance does not follow later writes, so tests that
 * change bottles read balanceOf again.
 */
interface Delivery {
  subscriptionId: number;
  customerId: number;
  dayId: number;
  boxes: number;
  balance: number;
  siteId: number;
}

/** A delivery of a rider's routes in a state on a date, from what the world promises; never handed out twice. */
function deliveryOf(riderPhone: string, date: string, state: 'PLANNED' | 'DELIVERED', where?: (d: RiderDay) => boolean): Delivery {
  const d = picksOf(t).riderDay(riderPhone, date, state, where);
  return {
    subscriptionId: d.subscriptionId,
    customerId: d.customerId,
    dayId: d.dayId,
    boxes: d.boxes,
    balance: d.bottleBalance,
    siteId: d.siteId,
  };
}

const remaining = (subscriptionId: number) =>
  one<{ r: number }>('SELECT remaining_times AS r FROM subscription_progress WHERE subscription_id = ?', subscriptionId).r;
const balanceOf = (customerId: number) => one<{ b: number }>('SELECT bottle_balance AS b FROM customers WHERE id = ?', customerId).b;
const dayState = (dayId: number) =>
  one<{ state: string; portion_state: string }>('SELECT state, portion_state FROM delivery_days WHERE id = ?', dayId);

/**
 * A valid sign-off of today that recovers no bottles. over is spread last, so a test can replace a
 * field or add one such as proofUrls.
 */
const signBody = (d: Delivery, over: Record<string, unknown> = {}) => ({
  subscriptionId: String(d.subscriptionId),
  date: today,
  status: 'SIGNED',
  signType: 'SELF',
  bottlesRecovered: 0,
  ...over,
});

// The steps depend on each other: the app brings the clock, the clock gives today, and the logins
// need the running app.
beforeAll(async () => {
  // noon in UTC+8, so no boundary of the business day is near
  t = await createTestApp({ clock: testClock(Date.UTC(2026, 5, 10, 4)) });
  today = todayUtc8(t.clock.now());
  // Role accounts are stored under their role and the demo accounts below under their name, in one
  // map, so call can take either as who.
  for (const role of ['RIDER', 'SITE_ADMIN', 'PICKER', 'MERCHANT_ADMIN'] as const) tokens.set(role, await loginAs(t.app, role));
  for (const name of ['赵大勇', '孙立', '何平']) tokens.set(name, await login(t.app, other(name)));
});
afterAll(() => t.close());

describe('manifest', () => {
  it("lists the rider's own deliveries of the day with every field the screens read", async () => {
    const { items } = ok<{ items: SentManifestRow[] }>(await call('RIDER', 'GET', `/api/v1/rider/manifest?date=${today}`));
    // Counts the deliveries on this rider's routes straight from the tables without filtering by
    // state, so a manifest that dropped signed or abnormal ones would come up short.
    const expected = count(
      `SELECT COUNT(*) AS n FROM delivery_days d JOIN subscriptions s ON s.id = d.subscription_id
         JOIN customers c ON c.id = s.customer_id JOIN communities cm ON cm.id = c.community_id
         JOIN routes r ON r.id = cm.route_id WHERE r.rider_id = ? AND d.business_date = ?`,
      staffId(RIDER_PHONE),
      today,
    );
    expect(items.length).toBe(expected);
    // Equal sizes mean no subscription is listed twice, which a join that multiplies rows would
    // cause.
    expect(new Set(items.map((r) => r.subscriptionId)).size).toBe(items.length);
    for (const row of items) {
      // The named flavor lines must add up to the boxes of the delivery: lines of 2 and 1 belong
      // to a row of 3 boxes.
      expect(row.linesNamed.reduce((n, l) => n + l.qty, 0)).toBe(row.boxes);
      expect(row.bottleOwed).toBe(balanceOf(Number(row.customerId)));
      expect(row.communityName).toBeTruthy();
      expect(typeof row.communityLng).toBe('number');
      expect(['AM', 'PM', 'ANY']).toContain(row.deliverySlot);
      // Holds in both directions: a delivered row has a signing time, and a row in another state
      // has none.
      expect(Boolean(row.signedAt)).toBe(row.state === 'DELIVERED');
    }
    // These two need matching rows in the demo data: an abnormal delivery whose incident still
    // waits, and a delivery with a photo.
    expect(items.some((r) => r.state === 'ABNORMAL' && r.incidentPending)).toBe(true);
    expect(items.some((r) => r.proofUrls.length > 0)).toBe(true);
  });

  it("follows the rider's own community order when one is set, otherwise the site's", async () => {
    // A Set keeps the order of first insertion, so rows from communities A, A, B, A give [A, B],
    // which is the order the rider visits them.
    const communities = (items: SentManifestRow[]) => [...new Set(items.map((r) => r.communityId))];
    // The demo rider starts with an order of their own; without it the site's route order holds.
    t.db.prepare('DELETE FROM rider_community_order WHERE rider_id = ?').run(staffId(RIDER_PHONE));
    const before = communities(ok<{ items: SentManifestRow[] }>(await call('RIDER', 'GET', `/api/v1/rider/manifest?date=${today}`)).items);
    // With a single community the reversed list would equal the original, and the test would pass
    // without proving anything.
    expect(before.length).toBeGreaterThan(1);
    const siteOrder = (
      t.db
        .prepare(
          `SELECT cm.id FROM communities cm JOIN routes r ON r.id = cm.route_id
            WHERE r.rider_id = ? ORDER BY r.sort_order, r.id, cm.route_seq, cm.id`,
        )
        .all(staffId(RIDER_PHONE)) as { id: number }[]
    ).map((c) => String(c.id));
    // Communities with no delivery today are missing from the manifest, so the route order is cut
    // down to those that appear before the two are compared.
    expect(before).toEqual(siteOrder.filter((id) => before.includes(id)));
    const reversed = [...before].reverse();
    ok(await call('RIDER', 'PUT', '/api/v1/rider/community-order', { communityIds: reversed }));
    const after = communities(ok<{ items: SentManifestRow[] }>(await call('RIDER', 'GET', `/api/v1/rider/manifest?date=${today}`)).items);
    expect(after).toEqual(reversed);
    // Another rider at work today must see none of these communities. The length check comes first
    // because some() on an empty list is false and would let the test pass for nothing.
    const theirs = ok<{ items: SentManifestRow[] }>(await call('赵大勇', 'GET', `/api/v1/rider/manifest?date=${today}`)).items;
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.some((r) => before.includes(r.communityId))).toBe(false);
  });

  // A role that may not use the manifest gets 403; a rider asking about a delivery outside their
  // routes gets 404 in the tests further down.
  it.each([
    ['a picker', 'PICKER', 403],
    ['a merchant admin', 'MERCHANT_ADMIN', 403],
  ])('is refused to %s', async (_who, role, status) => {
    expect((await call(role, 'GET', `/api/v1/rider/manifest?date=${today}`)).statusCode).toBe(status);
  });

  it('gives a site admin the whole site, and refuses a bad date or no sign-in', async () => {
    const site = ok<{ items: SentManifestRow[] }>(await call('SITE_ADMIN', 'GET', `/api/v1/rider/manifest?date=${today}`)).items;
    const mine = ok<{ items: SentManifestRow[] }>(await call('RIDER', 'GET', `/api/v1/rider/manifest?date=${today}`)).items;
    expect(site.length).toBeGreaterThan(mine.length);
    const bad = await call('RIDER', 'GET', '/api/v1/rider/manifest?date=2026-13-01');
    expect(bad.statusCode).toBe(400);
    expect(errorMessage(bad)).toMatch(/日期/);
    // Goes to inject directly and not through call, which would add a token.
    expect((await t.app.inject({ method: 'GET', url: `/api/v1/rider/manifest?date=${today}` })).statusCode).toBe(401);
  });
});

describe('order detail', () => {
  it('reads one subscription with its day record, for the rider and the site', async () => {
    // The filter asks for portions left and no pause in the past, so the status ACTIVE expected
    // below does not depend on which delivery is picked.
    const d = deliveryOf(RIDER_PHONE, today, 'DELIVERED', (x) => x.remainingTimes > 0 && !x.everPaused);
    const detail = ok<OrderDetailView>(
      await call('RIDER', 'GET', `/api/v1/rider/order-detail?subscriptionId=${d.subscriptionId}&date=${today}`),
    );
    expect(detail.calendar.rows.find((r) => r.date === today)?.state).toBe('DELIVERED');
    expect(detail.todayRecord).toMatchObject({ status: 'SIGNED', riderName: expect.any(String) });
    expect(detail.remainingTimes).toBe(remaining(d.subscriptionId));
    expect(detail.bottleOwed).toBe(d.balance);
    expect(detail.availableFlavors.length).toBeGreaterThan(0);
    expect(detail.status).toBe('ACTIVE');
    // The status check inside ok is the whole assertion here: the site admin can open the same
    // order.
    ok(await call('SITE_ADMIN', 'GET', `/api/v1/rider/order-detail?subscriptionId=${d.subscriptionId}&date=${today}`));
  });

  // Being outside the route, the site or the merchant gives the same 404 and the same text, so the
  // answer does not tell the caller which of them applied.
  it.each([
    ['another rider of the same site', '赵大勇'],
    ['a rider of another site', '孙立'],
    ['an account of another merchant', '何平'],
  ])('is not found for %s', async (_who, name) => {
    const d = deliveryOf(RIDER_PHONE, today, 'PLANNED');
    const res = await call(name, 'GET', `/api/v1/rider/order-detail?subscriptionId=${d.subscriptionId}&date=${today}`);
    expect(res.statusCode).toBe(404);
    expect(errorMessage(res)).toBe('订单不存在');
  });
});

describe('sign-off', () => {
  it('uses one delivery, moves the bottles out and back, and records the photos, the rider and the moment', async () => {
    const d = deliveryOf(RIDER_PHONE, today, 'PLANNED');
    const before = { remaining: remaining(d.subscriptionId), balance: balanceOf(d.customerId) };
    // Two hours before the server's clock, sent in a header. It lets the assertions below tell the
    // moment of the action from the moment of the request.
    const recordedAt = t.clock.now() - 2 * 3_600_000;
    const photo = freshPhoto();
    const answer = ok<{ duplicate: boolean; remainingTimes: number }>(
      await call(
        'RIDER',
        'POST',
        '/api/v1/rider/records',
        signBody(d, { signType: 'MILK_BOX', bottlesRecovered: 2, remark: ' 放奶箱 ', proofUrls: [photo] }),
        {
          'x-recorded-at': String(recordedAt),
        },
      ),
    );
    // A delivery uses as many portions as it has boxes: with 20 left and 2 boxes, the answer says
    // 18.
    expect(answer).toEqual({ duplicate: false, remainingTimes: before.remaining - d.boxes });
    expect(dayState(d.dayId)).toEqual({ state: 'DELIVERED', portion_state: 'USED' });
    // Delivered boxes raise what the customer owes and recovered bottles lower it: a balance of 5
    // with 3 boxes out and 2 bottles back ends at 6.
    expect(balanceOf(d.customerId)).toBe(before.balance + d.boxes - 2);
    const signed = one<{ id: number; rider_id: number; sign_type: string; remark: string; recorded_at: number; signed_at: number }>(
      'SELECT id, rider_id, sign_type, remark, recorded_at, signed_at FROM sign_offs WHERE delivery_day_id = ? AND undone_at IS NULL',
      d.dayId,
    );
    // The remark is stored with its surrounding spaces, unlike the reason for an undo, which is
    // trimmed. recorded_at holds the rider's moment and signed_at the server's.
    expect(signed).toMatchObject({
      rider_id: staffId(RIDER_PHONE),
      sign_type: 'MILK_BOX',
      remark: ' 放奶箱 ',
      recorded_at: recordedAt,
      signed_at: t.clock.now(),
    });
    // The ledger keeps the two directions as separate rows, the delivery first, and their deltas
    // add up to the change of the balance checked above.
    expect(t.db.prepare('SELECT kind, delta FROM bottle_movements WHERE sign_off_id = ? ORDER BY id').all(signed.id)).toEqual([
      { kind: 'DELIVERY', delta: d.boxes },
      { kind: 'RECOVERY', delta: -2 },
    ]);
    const row = ok<{ items: SentManifestRow[] }>(await call('RIDER', 'GET', `/api/v1/rider/manifest?date=${today}`)).items.find(
      (r) => r.subscriptionId === String(d.subscriptionId),
    );
    // signedAt on the manifest is the recorded moment, two hours before the request, and not the
    // server's signed_at.
    expect(row).toMatchObject({ state: 'DELIVERED', proofUrls: [photo], signedAt: new Date(recordedAt).toISOString(), remark: ' 放奶箱 ' });
  });

  it('a repeated sign-off answers duplicate and changes nothing', async () => {
    const d = deliveryOf(RIDER_PHONE, today, 'PLANNED');
    ok(await call('RIDER', 'POST', '/api/v1/rider/records', signBody(d)));
    const snapshot = () => ({
      remaining: remaining(d.subscriptionId),
      balance: balanceOf(d.customerId),
      signOffs: count('SELECT COUNT(*) AS n FROM sign_offs WHERE delivery_day_id = ?', d.dayId),
      moves: count('SELECT COUNT(*) AS n FROM bottle_movements WHERE customer_id = ?', d.customerId),
    });
    // Taken after the first sign-off, so it is the state the repeat has to leave alone.
    const before = snapshot();
    // The repeat carries no key and asks for 3 recovered bottles where the first had 0. It must
    // still count as a duplicate, and those 3 must not reach the balance.
    const again = ok<{ duplicate: boolean; remainingTimes: number }>(
      await call('RIDER', 'POST', '/api/v1/rider/records', signBody(d, { bottlesRecovered: 3 })),
    );
    expect(again).toEqual({ duplicate: true, remainingTimes: before.remaining });
    expect(snapshot()).toEqual(before);
  });

  // The offset is added to the server's clock. The second case lands one minute inside the trusted
  // window; eight days back lies beyond it, and even one minute ahead is rejected.
  it.each([
    ['two hours ago is believed', -2 * 3_600_000, true],
    ['just inside the week is believed', -RECORDED_AT_TRUST_MS + 60_000, true],
    ['eight days ago is not', -8 * 24 * 3_600_000, false],
    ['a minute ahead is not', 60_000, false],
  ])('the moment of the action: %s', async (_case, offset, believed) => {
    const d = deliveryOf(RIDER_PHONE, today, 'PLANNED');
    const recordedAt = t.clock.now() + offset;
    ok(await call('RIDER', 'POST', '/api/v1/rider/records', signBody(d), { 'x-recorded-at': String(recordedAt) }));
    const { recorded_at } = one<{ recorded_at: number }>('SELECT recorded_at FROM sign_offs WHERE delivery_day_id = ?', d.dayId);
    // A moment that is not believed does not fail the request; the server's time is stored
    // instead. The comparison needs a test clock that stands still between the request and this
    // line.
    expect(recorded_at).toBe(believed ? recordedAt : t.clock.now());
  });

  it.each([
    ['the same Idempotency-Key', true],
    ['no Idempotency-Key', false],
  ])('50 identical requests at once with %s record one sign-off and use one portion', async (_case, keyed) => {
    const d = deliveryOf(RIDER_PHONE, today, 'PLANNED');
    const before = { remaining: remaining(d.subscriptionId), balance: balanceOf(d.customerId) };
    // With a key the 50 requests count as retries of one operation; with no header they have to be
    // told apart by the state of the delivery.
    const headers: Record<string, string> = keyed ? { 'idempotency-key': `op_${t.clock.now()}_4242` } : {};
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => call('RIDER', 'POST', '/api/v1/rider/records', signBody(d, { bottlesRecovered: 1 }), headers)),
    );
    const bodies = answers.map((a) => ok<{ duplicate: boolean; remainingTimes: number }>(a));
    // Under one key the callers all receive the stored first answer, so 50 say duplicate false.
    // Without a key one request signs and the other 49 find the delivery already signed.
    expect(bodies.filter((b) => !b.duplicate)).toHaveLength(keyed ? 50 : 1);
    expect(new Set(bodies.map((b) => b.remainingTimes))).toEqual(new Set([before.remaining - d.boxes]));
    expect(count('SELECT COUNT(*) AS n FROM sign_offs WHERE delivery_day_id = ?', d.dayId)).toBe(1);
    expect(remaining(d.subscriptionId)).toBe(before.remaining - d.boxes);
    // The bottles move once as well: a balance of 4 with 2 boxes and 1 bottle recovered ends at 5,
    // however many requests arrived.
    expect(balanceOf(d.customerId)).toBe(before.balance + d.boxes - 1);
  });

  // A case without a message has just its status checked. The date case is 409 and not 400, since
  // the body is well formed and it is the delivery day that has not come yet.
  it.each([
    ['a photo this server does not hold', { proofUrls: ['https://example.com/x.jpg'] }, 400, '照片不存在，请重新拍照上传'],
    ['ten bottles', { bottlesRecovered: 10 }, 400, undefined],
    ['an unknown sign type', { signType: 'DRONE' }, 400, undefined],
    ['tomorrow', { date: 'TOMORROW' }, 409, '还没到配送日，不能签收'],
  ])('refuses %s and changes nothing', async (_case, over, status, message) => {
    const d = deliveryOf(RIDER_PHONE, today, 'PLANNED');
    const body = signBody(d, over);
    // The case table is built while the tests are being collected, before beforeAll has set today,
    // so the real date can be worked out no earlier than here.
    if (body.date === 'TOMORROW') body.date = addDays(today, 1);
    const res = await call('RIDER', 'POST', '/api/v1/rider/records', body);
    expect(res.statusCode).toBe(status);
    if (message) expect(errorMessage(res)).toBe(message);
    expect(dayState(d.dayId).state).toBe('PLANNED');
    // Nothing was written, so the delivery goes back to the pool and a later test can pick it.
    picksOf(t).release(d.subscriptionId);
  });

  it("refuses a delivery locked by an incident, and another rider's delivery", async () => {
    // Read straight from the tables because deliveryOf offers planned and delivered days but no
    // abnormal ones. There is no Delivery to hand to signBody, which is why the request body below
    // is written out.
    const abnormal = one<{ subscription_id: number }>(
      `SELECT d.subscription_id FROM delivery_days d JOIN subscriptions s ON s.id = d.subscription_id
         JOIN customers c ON c.id = s.customer_id JOIN communities cm ON cm.id = c.community_id JOIN routes r ON r.id = cm.route_id
        WHERE r.rider_id = ? AND d.business_date = ? AND d.state = 'ABNORMAL' LIMIT 1`,
      staffId(RIDER_PHONE),
      today,
    );
    const res = await call('RIDER', 'POST', '/api/v1/rider/records', {
      subscriptionId: String(abnormal.subscription_id),
      date: today,
      status: 'SIGNED',
      signType: 'SELF',
      bottlesRecovered: 0,
    });
    expect(res.statusCode).toBe(409);
    const mine = deliveryOf(RIDER_PHONE, today, 'PLANNED');
    // The two refusals differ: the right role on someone else's route gets 404, while a role that
    // may not sign at all gets 403.
    expect((await call('赵大勇', 'POST', '/api/v1/rider/records', signBody(mine))).statusCode).toBe(404);
    expect((await call('PICKER', 'POST', '/api/v1/rider/records', signBody(mine))).statusCode).toBe(403);
    expect(dayState(mine.dayId).state).toBe('PLANNED');
  });
});

describe('undoing a sign-off', () => {
  it('puts the portions and the bottles back, and the delivery can be signed again', async () => {
    const d = deliveryOf(RIDER_PHONE, today, 'PLANNED');
    const before = { remaining: remaining(d.subscriptionId), balance: balanceOf(d.customerId) };
    ok(await call('RIDER', 'POST', '/api/v1/rider/records', signBody(d, { bottlesRecovered: 3 })));
    const undone = ok<{ state: string; remainingTimes: number }>(
      await call('RIDER', 'POST', '/api/v1/rider/records/undo', {
        subscriptionId: String(d.subscriptionId),
        date: today,
        reason: ' 点错了 ',
      }),
    );
    expect(undone).toEqual({ state: 'PLANNED', remainingTimes: before.remaining });
    expect(dayState(d.dayId)).toEqual({ state: 'PLANNED', portion_state: 'OPEN' });
    // Both movements are reversed, the boxes that went out and the 3 bottles that came back, so
    // the balance is exactly what it was before signing.
    expect(balanceOf(d.customerId)).toBe(before.balance);
    // The undone sign-off stays in the table, marked with who undid it and the trimmed reason.
    // That is why other queries filter on undone_at to find the one in force.
    expect(one('SELECT undo_reason, undone_by FROM sign_offs WHERE delivery_day_id = ?', d.dayId)).toEqual({
      undo_reason: '点错了',
      undone_by: staffId(RIDER_PHONE),
    });
    // An undone sign-off must not count as an earlier one, otherwise this would answer duplicate
    // and use no portion.
    const again = ok<{ duplicate: boolean }>(await call('RIDER', 'POST', '/api/v1/rider/records', signBody(d)));
    expect(again.duplicate).toBe(false);
  });

  it('is refused with a clear message on a day whose stock is locked', async () => {
    // This rider belongs to another site, whose stock for today is already locked in the demo
    // data; the delivery itself is an ordinary signed one.
    const d = deliveryOf(other('孙立').phone, today, 'DELIVERED');
    const res = await call('孙立', 'POST', '/api/v1/rider/records/undo', {
      subscriptionId: String(d.subscriptionId),
      date: today,
      reason: '点错了',
    });
    expect(res.statusCode).toBe(409);
    expect(errorMessage(res)).toBe(UNDO_LOCKED_TEXT);
    expect(dayState(d.dayId).state).toBe('DELIVERED');
    expect(balanceOf(d.customerId)).toBe(d.balance);
  });

  // The blank reason is tried on a signed delivery, so the reason is the one thing wrong with it.
  // The second case has a good reason but nothing to undo.
  it.each([
    ['a reason of spaces', '   ', 'DELIVERED', 400, '撤销必须填原因'],
    ['a delivery not signed off', '点错了', 'PLANNED', 409, '该单还没有签收，不用撤销'],
  ])('refuses %s', async (_case, reason, state, status, message) => {
    // it.each widens the state to string, so it is narrowed again for deliveryOf.
    const d = deliveryOf(RIDER_PHONE, today, state as 'PLANNED' | 'DELIVERED');
    const res = await call('RIDER', 'POST', '/api/v1/rider/records/undo', {
      subscriptionId: String(d.subscriptionId),
      date: today,
      reason,
    });
    expect(res.statusCode).toBe(status);
    expect(errorMessage(res)).toBe(message);
    expect(dayState(d.dayId).state).toBe(state);
  });
});

describe('incident reports', () => {
  // Each call uploads a new photo, even when over replaces proofUrls. A test that retries a
  // request must therefore build the body once and send it again.
  const report = (d: Delivery, type: string, over: Record<string, unknown> = {}) => ({
    subscriptionId: String(d.subscriptionId),
    date: today,
    type,
    description: '敲门没人应',
    proofUrls: [freshPhoto()],
    ...over,
  });

  it('a report of the first group locks the delivery as abnormal with a pending review', async () => {
    const d = deliveryOf(RIDER_PHONE, today, 'PLANNED');
    const answer = ok<{ id: string; state: string }>(await call('RIDER', 'POST', '/api/v1/rider/incidents', report(d, 'NO_ONE')));
    expect(answer.state).toBe('ABNORMAL');
    // The state changes but the portion stays OPEN: a delivery that did not happen uses nothing
    // from the subscription.
    expect(dayState(d.dayId)).toEqual({ state: 'ABNORMAL', portion_state: 'OPEN' });
    expect(one('SELECT type, handle_status, rider_id FROM incidents WHERE id = ?', Number(answer.id))).toEqual({
      type: 'NO_ONE',
      handle_status: 'PENDING',
      rider_id: staffId(RIDER_PHONE),
    });
    expect(count('SELECT COUNT(*) AS n FROM incident_photos WHERE incident_id = ?', Number(answer.id))).toBe(1);
    const row = ok<{ items: SentManifestRow[] }>(await call('RIDER', 'GET', `/api/v1/rider/manifest?date=${today}`)).items.find(
      (r) => r.subscriptionId === String(d.subscriptionId),
    );
    expect(row).toMatchObject({ state: 'ABNORMAL', incidentPending: true });
    // While the delivery is abnormal, a sign-off is refused as a conflict.
    expect((await call('RIDER', 'POST', '/api/v1/rider/records', signBody(d))).statusCode).toBe(409);
  });

  // Here the goods arrived with a problem, so the row shows a pending incident and PLANNED at the
  // same time, and the sign-off afterwards is a first one and not a duplicate.
  it('a report of the second group leaves the delivery to be signed off', async () => {
    const d = deliveryOf(RIDER_PHONE, today, 'PLANNED');
    const answer = ok<{ state: string }>(await call('RIDER', 'POST', '/api/v1/rider/incidents', report(d, 'BROKEN')));
    expect(answer.state).toBe('PLANNED');
    const row = ok<{ items: SentManifestRow[] }>(await call('RIDER', 'GET', `/api/v1/rider/manifest?date=${today}`)).items.find(
      (r) => r.subscriptionId === String(d.subscriptionId),
    );
    expect(row).toMatchObject({ state: 'PLANNED', incidentPending: true });
    expect(ok<{ duplicate: boolean }>(await call('RIDER', 'POST', '/api/v1/rider/records', signBody(d))).duplicate).toBe(false);
  });

  it('a repeated Idempotency-Key returns the first answer and creates nothing', async () => {
    const d = deliveryOf(RIDER_PHONE, today, 'PLANNED');
    const headers = { 'idempotency-key': `op_${t.clock.now()}_77`, 'x-recorded-at': String(t.clock.now() - 600_000) };
    // A retry sends the same record, photo addresses and all.
    const body = report(d, 'REJECTED');
    const first = ok(await call('RIDER', 'POST', '/api/v1/rider/incidents', body, headers));
    // Counted after the first request, over the whole table, so a second report would show up
    // wherever it was attached.
    const incidents = count('SELECT COUNT(*) AS n FROM incidents');
    const again = ok(await call('RIDER', 'POST', '/api/v1/rider/incidents', body, headers));
    expect(again).toEqual(first);
    expect(count('SELECT COUNT(*) AS n FROM incidents')).toBe(incidents);
    // The stored moment is the one from the header, ten minutes before the server's clock.
    expect(one('SELECT recorded_at FROM incidents WHERE delivery_day_id = ?', d.dayId)).toEqual({ recorded_at: t.clock.now() - 600_000 });
  });

  it.each([
    ['without a photo', { proofUrls: [] }, 400, '异常必须留证：请拍一张现场照片'],
    ['with a photo this server does not hold', { proofUrls: ['/uploads/nope.jpg'] }, 400, '照片不存在，请重新拍照上传'],
    ['of an unknown type', { type: 'LOST' }, 400, undefined],
  ])('is refused %s', async (_case, over, status, message) => {
    const d = deliveryOf(RIDER_PHONE, today, 'PLANNED');
    const res = await call('RIDER', 'POST', '/api/v1/rider/incidents', report(d, 'NO_ONE', over));
    expect(res.statusCode).toBe(status);
    if (message) expect(errorMessage(res)).toBe(message);
    // Checked by delivery day: a refused report must leave no incident row behind, and then the
    // delivery can be given back.
    expect(count('SELECT COUNT(*) AS n FROM incidents WHERE delivery_day_id = ?', d.dayId)).toBe(0);
    picksOf(t).release(d.subscriptionId);
  });

  it('refuses a second report while one waits, and "not delivered" on a delivery already signed off', async () => {
    const d = deliveryOf(RIDER_PHONE, today, 'PLANNED');
    ok(await call('RIDER', 'POST', '/api/v1/rider/incidents', report(d, 'OUT_OF_STOCK')));
    // The second report has a different type and still gets 409, so it is the waiting report that
    // blocks and not a repeated type.
    expect((await call('RIDER', 'POST', '/api/v1/rider/incidents', report(d, 'OTHER'))).statusCode).toBe(409);
    const signed = deliveryOf(RIDER_PHONE, today, 'PLANNED');
    ok(await call('RIDER', 'POST', '/api/v1/rider/records', signBody(signed)));
    // The order of these two matters. NO_ONE contradicts a signed delivery and is refused; BROKEN
    // then goes through, which also shows that the refused report left nothing waiting.
    expect((await call('RIDER', 'POST', '/api/v1/rider/incidents', report(signed, 'NO_ONE'))).statusCode).toBe(409);
    expect(ok<{ state: string }>(await call('RIDER', 'POST', '/api/v1/rider/incidents', report(signed, 'BROKEN'))).state).toBe('DELIVERED');
  });
});

describe('pauses from the order detail', () => {
  // Planned days in date order, so at(-1) is the last day of the calendar and the seq values can
  // be compared along the dates.
  const openDays = (subscriptionId: number) =>
    t.db
      .prepare(
        "SELECT business_date AS date, seq, boxes FROM delivery_days WHERE subscription_id = ? AND state = 'PLANNED' ORDER BY business_date",
      )
      .all(subscriptionId) as { date: string; seq: number; boxes: number }[];
  // A function because today has no value yet while the describe block is being set up.
  const tomorrow = () => addDays(today, 1);
  const plannedTomorrow = () => deliveryOf(RIDER_PHONE, tomorrow(), 'PLANNED');

  it("a one-day pause moves that delivery after the calendar's last one and keeps the numbering running", async () => {
    const d = plannedTomorrow();
    const before = openDays(d.subscriptionId);
    const left = remaining(d.subscriptionId);
    ok(
      await call('RIDER', 'POST', `/api/v1/rider/subscriptions/${d.subscriptionId}/pause`, {
        startDate: tomorrow(),
        endDate: tomorrow(),
        remark: '客户出差',
      }),
    );
    const after = openDays(d.subscriptionId);
    expect(after.map((x) => x.date)).not.toContain(tomorrow());
    // The paused delivery is moved, not dropped. On a daily calendar, days 1, 2, 3 with day 1
    // paused become 2, 3, 4: the same length with a later end.
    expect(after).toHaveLength(before.length);
    // Dates in year-month-day form sort as text in calendar order, so comparing the strings is
    // enough.
    expect(after.at(-1)!.date > before.at(-1)!.date).toBe(true);
    // Pausing uses no portion; the number left changes when a delivery is signed.
    expect(remaining(d.subscriptionId)).toBe(left);
    const seqs = after.map((x) => x.seq);
    // Sorted with a numeric comparator on a copy, because the default sort compares as text and
    // would put 10 before 9. Numbers must rise with the dates, and the next check rules out
    // repeats.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(new Set(seqs).size).toBe(seqs.length);
    const detail = ok<OrderDetailView>(
      await call('RIDER', 'GET', `/api/v1/rider/order-detail?subscriptionId=${d.subscriptionId}&date=${tomorrow()}`),
    );
    expect(detail.pauses.at(-1)).toMatchObject({ startDate: tomorrow(), endDate: tomorrow(), status: 'PENDING' });
    expect(detail.calendar.rows.some((r) => r.date === tomorrow())).toBe(false);
  });

  it('an open-ended pause holds the later portions back until the site resumes it', async () => {
    const d = plannedTomorrow();
    // Read before the pause, since these days are no longer planned once it is in place.
    const held = openDays(d.subscriptionId).filter((x) => x.date >= tomorrow());
    const left = remaining(d.subscriptionId);
    const answer = ok<{ held: number }>(
      await call('RIDER', 'POST', `/api/v1/rider/subscriptions/${d.subscriptionId}/pause`, { startDate: tomorrow(), openEnded: true }),
    );
    // held counts boxes and not days: three deliveries of 2 boxes give 6.
    expect(answer.held).toBe(held.reduce((n, x) => n + x.boxes, 0));
    expect(openDays(d.subscriptionId).filter((x) => x.date >= tomorrow())).toEqual([]);
    expect(remaining(d.subscriptionId)).toBe(left);
    const detail = ok<OrderDetailView>(
      await call('RIDER', 'GET', `/api/v1/rider/order-detail?subscriptionId=${d.subscriptionId}&date=${today}`),
    );
    // With the later portions off the calendar and no end to the pause, no finishing date can be
    // estimated.
    expect(detail.calendar.progress.estimatedEndDate).toBeNull();
    expect(detail.pauses.at(-1)).toMatchObject({ startDate: tomorrow(), status: 'PENDING' });
    expect(detail.pauses.at(-1)?.endDate).toBeUndefined();
  });

  // bodyOf receives tomorrow, so minus 2 is yesterday. A well-formed pause in the past is a
  // conflict, 409; a body that names both kinds of end, or neither, is malformed, 400.
  it.each([
    ['a day already past', (d: string) => ({ startDate: addDays(d, -2), endDate: addDays(d, -2) }), 409],
    ['both an end and open-ended', (d: string) => ({ startDate: d, endDate: d, openEnded: true }), 400],
    ['neither', (d: string) => ({ startDate: d }), 400],
  ])('refuses %s', async (_case, bodyOf, status) => {
    const d = plannedTomorrow();
    const res = await call('RIDER', 'POST', `/api/v1/rider/subscriptions/${d.subscriptionId}/pause`, bodyOf(tomorrow()));
    expect(res.statusCode).toBe(status);
    // The source filter leaves out pauses that came from elsewhere, so the count covers what this
    // rider's request could have added.
    expect(count('SELECT COUNT(*) AS n FROM pauses WHERE subscription_id = ? AND source = ?', d.subscriptionId, 'RIDER')).toBe(0);
  });

  it('refuses an overlapping pause, a stock-locked day, and another rider', async () => {
    const d = plannedTomorrow();
    const url = `/api/v1/rider/subscriptions/${d.subscriptionId}/pause`;
    ok(await call('RIDER', 'POST', url, { startDate: tomorrow(), endDate: addDays(today, 3) }));
    // The first pause runs from tomorrow to three days from today; this one starts two days from
    // today, inside it, and so overlaps although it has no end.
    const overlap = await call('RIDER', 'POST', url, { startDate: addDays(today, 2), openEnded: true });
    expect(overlap.statusCode).toBe(409);
    expect(errorMessage(overlap)).toBe('这段时间已经在停奶中');
    // The rider of the other site again: the delivery is still planned, but preparing the stock
    // for today has begun, so it can no longer be paused.
    const north = deliveryOf(other('孙立').phone, today, 'PLANNED');
    const locked = await call('孙立', 'POST', `/api/v1/rider/subscriptions/${north.subscriptionId}/pause`, {
      startDate: today,
      endDate: today,
    });
    expect(locked.statusCode).toBe(409);
    expect(errorMessage(locked)).toContain('站点已开始备货');
    // Nine days ahead is clear of the pause made above, so the 404 comes from the subscription not
    // being this rider's and not from an overlap.
    expect((await call('赵大勇', 'POST', url, { startDate: addDays(today, 9), endDate: addDays(today, 9) })).statusCode).toBe(404);
  });
});

describe('flavor changes from the order detail', () => {
  // inPlan follows the plan's own positions. outside is a flavor of the same merchant that the
  // plan lacks, and is undefined when the plan already has them all.
  function flavorsOf(subscriptionId: number) {
    const inPlan = t.db
      .prepare(
        'SELECT pf.flavor_id AS id FROM plan_flavors pf JOIN subscriptions s ON s.plan_id = pf.plan_id WHERE s.id = ? ORDER BY pf.position',
      )
      .all(subscriptionId) as { id: number }[];
    const outside = one<{ id: number }>(
      `SELECT f.id FROM flavors f JOIN subscriptions s ON s.merchant_id = f.merchant_id
        WHERE s.id = ? AND f.id NOT IN (SELECT pf.flavor_id FROM plan_flavors pf WHERE pf.plan_id = s.plan_id) LIMIT 1`,
      subscriptionId,
    );
    return { inPlan: inPlan.map((f) => f.id), outside: outside?.id };
  }
  const linesOn = (subscriptionId: number, date: string) =>
    t.db
      .prepare(
        `SELECT l.flavor_id, l.qty FROM delivery_lines l JOIN delivery_days d ON d.id = l.delivery_day_id
          WHERE d.subscription_id = ? AND d.business_date = ? ORDER BY l.position`,
      )
      .all(subscriptionId, date);

  it('changes one day, or the next N deliveries, within the plan', async () => {
    // More than three planned deliveries are required so that the change by count below can find
    // its 3.
    const d = deliveryOf(RIDER_PHONE, addDays(today, 1), 'PLANNED', (x) => x.plannedFromHere > 3);
    const { inPlan } = flavorsOf(d.subscriptionId);
    const flavor = inPlan.at(-1)!;
    const url = `/api/v1/rider/subscriptions/${d.subscriptionId}/flavor`;
    ok(await call('RIDER', 'PUT', url, { flavorId: String(flavor), dates: [addDays(today, 1)] }));
    // A single line remains with the full number of boxes, so the new flavor replaces whatever mix
    // the day had.
    expect(linesOn(d.subscriptionId, addDays(today, 1))).toEqual([{ flavor_id: flavor, qty: d.boxes }]);
    // This is the second mode: the caller gives a count, the server chooses the deliveries and
    // returns their dates. The first flavor of the plan is used, while the step above used the
    // last.
    const next = ok<{ dates: string[] }>(await call('RIDER', 'PUT', url, { flavorId: String(inPlan[0]), times: 3 }));
    expect(next.dates).toHaveLength(3);
    // The pick describes one day, so the boxes of the other days are not known here and any number
    // is accepted.
    for (const date of next.dates) expect(linesOn(d.subscriptionId, date)).toEqual([{ flavor_id: inPlan[0], qty: expect.any(Number) }]);
  });

  it('refuses a flavor outside the plan with the rule in words, and changes nothing', async () => {
    // planLacksAFlavor makes sure flavorsOf has an outside flavor; without it the request would
    // carry the text "undefined".
    const d = deliveryOf(RIDER_PHONE, addDays(today, 1), 'PLANNED', (x) => x.planLacksAFlavor);
    const { outside } = flavorsOf(d.subscriptionId);
    const before = linesOn(d.subscriptionId, addDays(today, 1));
    const res = await call('RIDER', 'PUT', `/api/v1/rider/subscriptions/${d.subscriptionId}/flavor`, {
      flavorId: String(outside),
      dates: [addDays(today, 1)],
    });
    expect(res.statusCode).toBe(409);
    expect(errorMessage(res)).toBe(FLAVOR_OUTSIDE_PLAN_TEXT);
    expect(linesOn(d.subscriptionId, addDays(today, 1))).toEqual(before);
  });

  it('refuses a delivered day and a body naming both modes', async () => {
    const d = deliveryOf(RIDER_PHONE, today, 'DELIVERED');
    const flavor = flavorsOf(d.subscriptionId).inPlan[0];
    const url = `/api/v1/rider/subscriptions/${d.subscriptionId}/flavor`;
    expect((await call('RIDER', 'PUT', url, { flavorId: String(flavor), dates: [today] })).statusCode).toBe(409);
    // Naming dates and times together is a malformed body, so it gets 400 even though the same day
    // alone would get 409.
    expect((await call('RIDER', 'PUT', url, { flavorId: String(flavor), dates: [today], times: 2 })).statusCode).toBe(400);
  });
});

describe('every change checks the subscription belongs to the caller', () => {
  // Addresses and bodies are functions because today and the photo upload need what beforeAll sets
  // up. The const assertion keeps the methods as literals, which call requires.
  it.each([
    ['sign', 'POST', () => '/api/v1/rider/records', (d: Delivery) => signBody(d)],
    [
      'undo',
      'POST',
      () => '/api/v1/rider/records/undo',
      (d: Delivery) => ({ subscriptionId: String(d.subscriptionId), date: today, reason: '点错了' }),
    ],
    [
      'incident',
      'POST',
      () => '/api/v1/rider/incidents',
      (d: Delivery) => ({ subscriptionId: String(d.subscriptionId), date: today, type: 'NO_ONE', proofUrls: [freshPhoto()] }),
    ],
    [
      'pause',
      'POST',
      (d: Delivery) => `/api/v1/rider/subscriptions/${d.subscriptionId}/pause`,
      () => ({ startDate: addDays(today, 5), endDate: addDays(today, 5) }),
    ],
    ['flavor', 'PUT', (d: Delivery) => `/api/v1/rider/subscriptions/${d.subscriptionId}/flavor`, () => ({ flavorId: '1', times: 1 })],
  ] as const)('%s: not found for another rider or merchant, and nothing written', async (_name, method, urlOf, bodyOf) => {
    const d = deliveryOf(RIDER_PHONE, today, 'PLANNED');
    // Read before and after the refused requests, across the three tables that signing, reporting
    // and pausing add rows to.
    const writes = () =>
      count('SELECT COUNT(*) AS n FROM sign_offs') +
      count('SELECT COUNT(*) AS n FROM incidents') +
      count('SELECT COUNT(*) AS n FROM pauses');
    const before = writes();
    for (const who of ['赵大勇', '何平']) {
      // bodyOf runs again for each caller, so an incident report carries its own unused photo and
      // cannot be refused because the photo was already taken.
      const res = await call(who, method, urlOf(d), bodyOf(d));
      // The caller and the body are put in the message, since one loop covers both accounts and a
      // bare status would not say which one failed.
      expect(res.statusCode, `${who}: ${res.body}`).toBe(404);
    }
    expect(writes()).toBe(before);
    expect(dayState(d.dayId).state).toBe('PLANNED');
  });
});
