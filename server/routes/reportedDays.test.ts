/*
 * Drives the pause, incident and undo endpoints over HTTP as a demo rider and a site admin, then
 * reads the tables to see what was written. The tests share one app, one database and one clock,
 * all made in `beforeAll`, and nothing is reset between them. Most steps start from `reported`,
 * which finds a planned day of today and files a report on it; `decide` or `reject` then settles
 * that report. Because the data carries over, a test that plants an odd row has to take it away
 * again.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, type BusinessDate, todayUtc8 } from '../../src/core/dates';
import { insertPause, markPauseCancelled } from '../db/pauses';
import { brokenInvariants } from '../seed/invariants';
import { authed, createTestApp, errorMessage, freshUpload, loginAs, queriesOf, type TestApp } from '../test/harness';
import { picksOf } from '../test/picks';

// A day with a rider's report on it, against the pauses, rejections and undos that would leave it
// inside a pause or point a settled report at an undelivered day.

const RIDER_PHONE = '13900000001';
let t: TestApp;
let today: BusinessDate;
const tokens = new Map<'RIDER' | 'SITE_ADMIN', string>();

/**
 * The non-null assertion holds because `beforeAll` logs in both roles before a test runs.
 */
const call = (who: 'RIDER' | 'SITE_ADMIN', method: 'GET' | 'POST', url: string, payload?: unknown) =>
  t.app.inject(authed(tokens.get(who)!, { method, url, payload: payload as object }));
/**
 * The response body is the assertion's message, so an unexpected status prints what the server
 * answered.
 */
const ok = <T = Record<string, unknown>>(res: LightMyRequestResponse): T => {
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as T;
};
/**
 * The database is passed as a function because `t` is still unassigned while the module loads.
 */
const { one } = queriesOf(() => t.db);
const riderId = () => one<{ id: number }>('SELECT id FROM staff WHERE phone = ? ORDER BY id', RIDER_PHONE).id;
const dayOf = (dayId: number) =>
  one<{ state: string; business_date: string }>('SELECT state, business_date FROM delivery_days WHERE id = ?', dayId);
const pausesOf = (subscriptionId: number) =>
  one<{ n: number }>('SELECT COUNT(*) AS n FROM pauses WHERE subscription_id = ?', subscriptionId).n;

/** An open household of the demo rider today, reported with `type`; answers its ids. */
async function reported(type: 'NO_ONE' | 'BROKEN', signedFirst = false) {
  // The pick asks for a `PLANNED` day, since both a sign-off and a report of an absent household
  // start from a day still open.
  const d = picksOf(t).riderDay(RIDER_PHONE, today, 'PLANNED');
  // Signing comes before reporting here, which leaves a delivered day with a report on it: the
  // starting point of the undo tests.
  if (signedFirst) {
    ok(
      await call('RIDER', 'POST', '/api/v1/rider/records', {
        subscriptionId: String(d.subscriptionId),
        date: today,
        status: 'SIGNED',
        signType: 'SELF',
        bottlesRecovered: 0,
      }),
    );
  }
  // The route refuses a report with an empty photo list, so one upload is made for this rider at
  // the test clock's time.
  ok(
    await call('RIDER', 'POST', '/api/v1/rider/incidents', {
      subscriptionId: String(d.subscriptionId),
      date: today,
      type,
      proofUrls: [freshUpload(t.db, riderId(), t.clock.now())],
    }),
  );
  // Sorting by descending id puts the report just filed first, even if the day carries an older
  // one.
  const incidentId = one<{ id: number }>('SELECT id FROM incidents WHERE delivery_day_id = ? ORDER BY id DESC', d.dayId).id;
  return { subscriptionId: d.subscriptionId, dayId: d.dayId, incidentId };
}

/**
 * An approval carries a `responsibility`, a rejection a `remark`; both go through the same
 * endpoint.
 */
const decide = (incidentId: number, decision: Record<string, unknown>) =>
  call('SITE_ADMIN', 'POST', `/api/v1/incidents/${incidentId}/handle`, decision);
const reject = (incidentId: number) => decide(incidentId, { approve: false, remark: '核实过，有人在家' });

beforeAll(async () => {
  t = await createTestApp();
  today = todayUtc8(t.clock.now());
  tokens.set('RIDER', await loginAs(t.app, 'RIDER'));
  tokens.set('SITE_ADMIN', await loginAs(t.app, 'SITE_ADMIN'));
});
afterAll(() => t.close());

describe('a pause over a reported day', () => {
  // Both helpers take the same arguments, so the table below can swap the site's endpoint for the
  // rider's.
  const sitePause = (id: number, body: object) => call('SITE_ADMIN', 'POST', `/api/v1/subscriptions/${id}/pauses`, body);
  const riderPause = (id: number, body: object) => call('RIDER', 'POST', `/api/v1/rider/subscriptions/${id}/pause`, body);

  // The bodies are functions because the table is built while tests are collected, before
  // `beforeAll` has set `today`.
  it.each([
    ['the site, a range', sitePause, () => ({ startDate: today, endDate: addDays(today, 3) })],
    ['the site, open-ended', sitePause, () => ({ startDate: today, openEnded: true })],
    ['the rider, one day', riderPause, () => ({ startDate: today, endDate: today })],
    ['the rider, open-ended', riderPause, () => ({ startDate: today, openEnded: true })],
  ])('is refused while the report is pending (%s), writing nothing', async (_, pause, body) => {
    const r = await reported('NO_ONE');
    const res = await pause(r.subscriptionId, body());
    // Status and message are compared as one array, so a failure shows both at once.
    expect([res.statusCode, errorMessage(res)]).toEqual([409, `${today} 有待处理的异常上报，停奶不能包含这天`]);
    // The count takes in cancelled pauses too, so zero means that no row was left behind at all.
    expect(pausesOf(r.subscriptionId)).toBe(0);
    expect(dayOf(r.dayId).state).toBe('ABNORMAL');
  });

  it('ends the reproduction without a delivery on a paused day: report, pause, reject, sign off', async () => {
    const r = await reported('NO_ONE');
    // The pause must fail while the report is still pending; rejecting it afterwards opens the day
    // again for the sign-off below.
    expect((await sitePause(r.subscriptionId, { startDate: today, endDate: addDays(today, 3) })).statusCode).toBe(409);
    ok(await reject(r.incidentId));
    ok(
      await call('RIDER', 'POST', '/api/v1/rider/records', {
        subscriptionId: String(r.subscriptionId),
        date: today,
        status: 'SIGNED',
        signType: 'SELF',
        bottlesRecovered: 0,
      }),
    );
    // A pause that starts after the reported day is still taken.
    ok(await sitePause(r.subscriptionId, { startDate: addDays(today, 1), endDate: addDays(today, 3) }));
    // The check gets the whole database, so damage outside this subscription would show as well.
    expect(brokenInvariants(t.db)).toEqual([]);
  });

  it('is refused over a day whose report is settled too, since the day stays in the calendar', async () => {
    const r = await reported('NO_ONE');
    ok(await decide(r.incidentId, { approve: true, responsibility: 'CUSTOMER' }));
    // The wording differs from the pending case: settling the report changes the reason for the
    // refusal, not the refusal.
    const res = await sitePause(r.subscriptionId, { startDate: today, openEnded: true });
    expect([res.statusCode, errorMessage(res)]).toEqual([409, `${today} 有异常上报记录，停奶请从下一天开始`]);
    // Starting one day later leaves the reported day outside the pause, and even an open-ended one
    // is accepted.
    ok(await sitePause(r.subscriptionId, { startDate: addDays(today, 1), openEnded: true }));
    expect(brokenInvariants(t.db)).toEqual([]);
  });

  it('refuses a rejection that would put the day back inside a pause that stands; the approval still goes', async () => {
    const r = await reported('NO_ONE');
    // A pause laid over the day before pauses were held to reported days.
    const pauseId = insertPause(t.db, {
      subscriptionId: r.subscriptionId,
      startDate: today,
      endDate: addDays(today, 2),
      remark: null,
      source: 'SITE',
      createdBy: null,
      createdAt: t.clock.now(),
    });
    // `insertPause` wrote the row directly, since the endpoint would have answered 409 for this
    // day. The rejection now meets a pause that covers it.
    const res = await reject(r.incidentId);
    expect([res.statusCode, errorMessage(res)]).toEqual([409, `${today} 在停奶期内，驳回会让这天重新配送；请按顺延处理`]);
    expect(dayOf(r.dayId).state).toBe('ABNORMAL');
    // The day and the report are both checked, as a half-done rejection could change one and leave
    // the other.
    expect(one<{ s: string }>('SELECT handle_status AS s FROM incidents WHERE id = ?', r.incidentId).s).toBe('PENDING');
    // The same incident can still be approved, which shows that the refused rejection left it
    // open.
    expect(ok<{ handleResult: string }>(await decide(r.incidentId, { approve: true, responsibility: 'CUSTOMER' })).handleResult).toBe(
      'POSTPONE',
    );
    // The made-up pause goes again, so that the world's rules hold for the tests after this one.
    markPauseCancelled(t.db, pauseId, t.clock.now());
  });
});

describe('undoing a sign-off whose report was acted on', () => {
  const undo = (subscriptionId: number) =>
    call('RIDER', 'POST', '/api/v1/rider/records/undo', { subscriptionId: String(subscriptionId), date: today, reason: '点错了' });

  it('is refused after a make-up was granted, naming the report; the day stays delivered', async () => {
    // `true` signs the day before the damage is reported, so there is a sign-off to undo.
    const r = await reported('BROKEN', true);
    const decision = ok<{ handleResult: string; makeupDate?: string }>(
      await decide(r.incidentId, { approve: true, responsibility: 'SITE' }),
    );
    // With the site responsible the decision is a make-up delivery, unlike the `POSTPONE` given
    // above for an absent customer.
    expect(decision.handleResult).toBe('REMAKE');
    const res = await undo(r.subscriptionId);
    expect([res.statusCode, errorMessage(res)]).toEqual([409, '这单的「破损」上报已处理为「补发一单」，不能撤销签收']);
    expect(dayOf(r.dayId).state).toBe('DELIVERED');
    expect(brokenInvariants(t.db)).toEqual([]);
  });

  it('is allowed after a report rejected, which moved nothing', async () => {
    const r = await reported('BROKEN', true);
    ok(await decide(r.incidentId, { approve: false, remark: '包装完好，照片不清' }));
    // The undo takes the day from delivered back to `PLANNED`, so it can be signed off again.
    expect(ok<{ state: string }>(await undo(r.subscriptionId)).state).toBe('PLANNED');
    expect(brokenInvariants(t.db)).toEqual([]);
  });
});
