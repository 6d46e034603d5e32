import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { todayUtc8 } from '../../src/core/dates';
import { DEMO_ACCOUNTS, DEMO_OTHER_ACCOUNTS } from '../seed/demoAccounts';
import { staffIdOf } from '../seed/promises';
import { authed, createTestApp, freshUpload, login, type TestApp, testClock } from '../test/harness';
import { picksOf } from '../test/picks';
import { type OpenedStream, openStream, type StreamEvent } from '../test/sseClient';

let t: TestApp;
let base: string;
let today: string;
const tokens = new Map<string, string>();
const opened: OpenedStream[] = [];

const WEST_RIDER = '13900000001';
const WEST_ADMIN = '13900000002';
const NORTH_RIDER = '13900000012';
const NORTH_ADMIN = '13900000014';

const accountOf = (phone: string) => {
  const found = [...DEMO_ACCOUNTS, ...DEMO_OTHER_ACCOUNTS].find((a) => a.phone === phone);
  if (!found) throw new Error(`no demo account ${phone}`);
  return found;
};

async function stream(phone: string): Promise<OpenedStream> {
  const s = await openStream(`${base}/api/v1/deliveries/live/stream`, tokens.get(phone) ?? '');
  opened.push(s);
  return s;
}

async function post(phone: string, url: string, payload: object) {
  const res = await t.app.inject(authed(tokens.get(phone) ?? '', { method: 'POST', url, payload }));
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

const change = (kind: string) => (e: StreamEvent) => e.event === 'change' && (e.data as { kind: string }).kind === kind;
const changes = (s: OpenedStream) => s.events.filter((e) => e.event === 'change');
const communityOf = (subscriptionId: number) =>
  String(
    (
      t.db
        .prepare('SELECT c.community_id AS id FROM subscriptions s JOIN customers c ON c.id = s.customer_id WHERE s.id = ?')
        .get(subscriptionId) as { id: number }
    ).id,
  );

beforeAll(async () => {
  // noon in UTC+8, so no boundary of the business day is near
  t = await createTestApp({ clock: testClock(Date.UTC(2026, 5, 10, 4)) });
  today = todayUtc8(t.clock.now());
  for (const phone of [WEST_RIDER, WEST_ADMIN, NORTH_RIDER, NORTH_ADMIN]) tokens.set(phone, await login(t.app, accountOf(phone)));
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});
afterEach(() => {
  for (const s of opened.splice(0)) s.close();
});
afterAll(() => t.close());

describe("the live board's stream", () => {
  it("carries a site's sign-offs to that site's board only", async () => {
    const west = await stream(WEST_ADMIN);
    const north = await stream(NORTH_ADMIN);
    expect([west.status, north.status]).toEqual([200, 200]);
    await Promise.all([west.next((e) => e.event === 'ready'), north.next((e) => e.event === 'ready')]);

    const d = picksOf(t).riderDay(WEST_RIDER, today, 'PLANNED');
    await post(WEST_RIDER, '/api/v1/rider/records', {
      subscriptionId: String(d.subscriptionId),
      date: today,
      status: 'SIGNED',
      signType: 'SELF',
      bottlesRecovered: 0,
    });
    const got = await west.next(change('SIGN_OFF'));
    expect(got.data).toEqual({ kind: 'SIGN_OFF', date: today, communityId: communityOf(d.subscriptionId) });

    const n = picksOf(t).riderDay(NORTH_RIDER, today, 'PLANNED');
    await post(NORTH_RIDER, '/api/v1/rider/records', {
      subscriptionId: String(n.subscriptionId),
      date: today,
      status: 'SIGNED',
      signType: 'SELF',
      bottlesRecovered: 0,
    });
    await north.next(change('SIGN_OFF'));
    // Each write's event has reached the other stream's server side by now: the bus is synchronous.
    expect(changes(west)).toHaveLength(1);
    expect(changes(north)).toHaveLength(1);
    expect((changes(north)[0].data as { communityId: string }).communityId).toBe(communityOf(n.subscriptionId));
  });

  it('carries undos, incident reports and decisions; a refused write carries nothing', async () => {
    const west = await stream(WEST_ADMIN);
    await west.next((e) => e.event === 'ready');
    const signed = picksOf(t).riderDay(WEST_RIDER, today, 'DELIVERED');
    await post(WEST_RIDER, '/api/v1/rider/records/undo', { subscriptionId: String(signed.subscriptionId), date: today, reason: '点错了' });
    await west.next(change('UNDO'));

    const d = picksOf(t).riderDay(WEST_RIDER, today, 'PLANNED');
    const photo = freshUpload(t.db, staffIdOf(t.db, WEST_RIDER), t.clock.now());
    const report = { subscriptionId: String(d.subscriptionId), date: today, type: 'NO_ONE', description: '敲门无人', proofUrls: [photo] };
    const { id } = (await post(WEST_RIDER, '/api/v1/rider/incidents', report)) as { id: string };
    await west.next(change('INCIDENT'));
    // the same day again is refused (409): nothing committed, nothing announced
    const again = await t.app.inject(
      authed(tokens.get(WEST_RIDER) ?? '', { method: 'POST', url: '/api/v1/rider/incidents', payload: report }),
    );
    expect(again.statusCode).toBe(409);

    await post(WEST_ADMIN, `/api/v1/incidents/${id}/handle`, { approve: false, remark: '电话联系上了，重新送' });
    await west.next(change('DECISION'));
    expect(changes(west).map((e) => (e.data as { kind: string }).kind)).toEqual(['UNDO', 'INCIDENT', 'DECISION']);
  });

  it("admits the board's callers only, and keeps a few streams per account, closing the oldest", async () => {
    const rider = await openStream(`${base}/api/v1/deliveries/live/stream`, tokens.get(WEST_RIDER) ?? '');
    expect(rider.status).toBe(403);
    const nobody = await openStream(`${base}/api/v1/deliveries/live/stream`, 'not-a-token');
    expect(nobody.status).toBe(401);

    const first = await stream(WEST_ADMIN);
    const rest: OpenedStream[] = [];
    for (let i = 0; i < t.config.liveStreamsPerAccount; i++) rest.push(await stream(WEST_ADMIN));
    await Promise.all(rest.map((s) => s.next((e) => e.event === 'ready')));
    await first.ended;
    // another account's stream is not counted against this one
    const north = await stream(NORTH_ADMIN);
    await north.next((e) => e.event === 'ready');
    expect(rest.every((s) => s.events.some((e) => e.event === 'ready'))).toBe(true);
  });
});
