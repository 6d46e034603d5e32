/*
 * Pins the HTTP request that the operations in `./api` form, one table row per situation. Each row
 * holds a call and the method, path, body and headers it should produce. The runner installs a new
 * `FakeApi` for the row, registers an answer under the expected method and path, makes the call
 * and compares the recorded requests with the row. `Date` is frozen for the whole suite, because
 * several operations fill in today's date when the caller gives none.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeApi } from '../test/fakeApi';
import * as api from './api';
import type { CreateOrderRequest, IncidentReport, SignOffRecord } from './apiTypes';
import { setApiClient } from './request';

// 2025-03-05T16:30Z is already 2025-03-06 in UTC+8.
const NOW = Date.parse('2025-03-05T16:30:00Z');
/**
 * Written out rather than computed with `todayUtc8`, so an error there cannot hide in both sides
 * of the comparison. It must move together with `NOW`: 16:30Z plus 8 hours is 00:30 on the next
 * day, and a default taken from the UTC date would give 2025-03-05 and fail the "today" rows.
 */
const TODAY = '2025-03-06';

/**
 * Serves both as the argument of `sign` and as the expected body, so these rows state that the
 * record travels unchanged, with no field added or dropped.
 */
const record: SignOffRecord = {
  subscriptionId: 's1',
  date: '2025-03-06',
  status: 'SIGNED',
  signType: 'SELF',
  bottlesRecovered: 2,
  proofUrls: [],
};
const report: IncidentReport = {
  subscriptionId: 's1',
  date: '2025-03-06',
  type: 'NO_ONE',
  proofUrls: ['/u/a.jpg'],
};
const order: CreateOrderRequest = {
  phone: '13800000000',
  communityId: 'c1',
  planId: 'p1',
  cycleType: 'DAILY',
  flavorId: 'f1',
  boxesPerDelivery: 1,
  payMethod: 'CASH',
};
/**
 * `recordedAt` is the same instant as `NOW` in epoch milliseconds. It is a number here, while the
 * rows expect the text '1741192200000', since header values are strings.
 */
const meta = { opId: 'op_1741192200000_42', recordedAt: 1741192200000 };

/**
 * What a path literal cannot show by itself: the method and the body, the op headers, values encoded
 * into the query, and the defaults (today in UTC+8, the first page, absent or empty parameters left out).
 */
type Case = [string, () => Promise<unknown>, string, string, unknown?, Record<string, string>?];

/**
 * The calls are wrapped in functions so that they run inside their test, once the clock is frozen
 * and the fake is installed. Called while the table is built, `api.manifest()` would take its
 * default date from the real clock. A row may stop after the path: the body is then expected to be
 * undefined and the headers to be empty.
 */
const cases: Case[] = [
  [
    'login',
    () => api.login('13800000000', 'pw', '1234'),
    'POST',
    '/api/v1/auth/login',
    { phone: '13800000000', password: 'pw', code: '1234' },
  ],
  [
    'login without code sends no code key',
    () => api.login('13800000000', 'pw', ''),
    'POST',
    '/api/v1/auth/login',
    { phone: '13800000000', password: 'pw' },
  ],
  [
    'changePassword',
    () => api.changePassword('old1', 'new12345'),
    'POST',
    '/api/v1/auth/password',
    { oldPassword: 'old1', newPassword: 'new12345' },
  ],
  ['manifest today', () => api.manifest(), 'GET', `/api/v1/rider/manifest?date=${TODAY}`],
  ['sign', () => api.sign(record), 'POST', '/api/v1/rider/records', record],
  [
    'sign with op meta',
    () => api.sign(record, meta),
    'POST',
    '/api/v1/rider/records',
    record,
    { 'Idempotency-Key': 'op_1741192200000_42', 'X-Recorded-At': '1741192200000' },
  ],
  [
    'signUndo',
    () => api.signUndo('s1', '2025-03-01', '送错了'),
    'POST',
    '/api/v1/rider/records/undo',
    { subscriptionId: 's1', date: '2025-03-01', reason: '送错了' },
  ],
  ['incident', () => api.incident(report), 'POST', '/api/v1/rider/incidents', report],
  [
    'incident with op meta',
    () => api.incident(report, meta),
    'POST',
    '/api/v1/rider/incidents',
    report,
    { 'Idempotency-Key': 'op_1741192200000_42', 'X-Recorded-At': '1741192200000' },
  ],
  [
    'bottlesBatch',
    () => api.bottlesBatch({ items: [{ customerId: 'k1', qty: 2 }], remark: '骑手 H5 空瓶台账核销' }),
    'POST',
    '/api/v1/rider/bottles',
    { items: [{ customerId: 'k1', qty: 2 }], remark: '骑手 H5 空瓶台账核销' },
  ],
  ['summary today', () => api.summary(), 'GET', `/api/v1/rider/summary?date=${TODAY}`],
  ['communityOrder', () => api.communityOrder(['c2', 'c1']), 'PUT', '/api/v1/rider/community-order', { communityIds: ['c2', 'c1'] }],
  [
    'riderPause',
    () => api.riderPause('s1', { startDate: TODAY, openEnded: true }),
    'POST',
    '/api/v1/rider/subscriptions/s1/pause',
    { startDate: TODAY, openEnded: true },
  ],
  [
    'riderFlavor',
    () => api.riderFlavor('s1', { flavorId: 'f2', times: 3 }),
    'PUT',
    '/api/v1/rider/subscriptions/s1/flavor',
    { flavorId: 'f2', times: 3 },
  ],
  ['customers encodes q', () => api.customers('幸福里 3#/2'), 'GET', '/api/v1/rider/customers?q=%E5%B9%B8%E7%A6%8F%E9%87%8C%203%23%2F2'],
  ['siteIncidents without status has no query', () => api.siteIncidents(), 'GET', '/api/v1/site/incidents'],
  ['siteIncidents with an empty status has no query', () => api.siteIncidents(''), 'GET', '/api/v1/site/incidents'],
  [
    'handleIncident',
    () => api.handleIncident(7, { approve: false, remark: '照片不清' }),
    'POST',
    '/api/v1/incidents/7/handle',
    { approve: false, remark: '照片不清' },
  ],
  ['liveBoard today', () => api.liveBoard(), 'GET', `/api/v1/deliveries/live?date=${TODAY}`],
  ['stockManifest today', () => api.stockManifest(), 'GET', `/api/v1/deliveries/manifest?date=${TODAY}`],
  ['stockManifest with an empty site', () => api.stockManifest('2025-03-01', ''), 'GET', '/api/v1/deliveries/manifest?date=2025-03-01'],
  ['communities with an empty keyword', () => api.communities(''), 'GET', '/api/v1/communities?page=1&pageSize=50'],
  [
    'communities encodes the keyword',
    () => api.communities('阳光&花园'),
    'GET',
    '/api/v1/communities?page=1&pageSize=50&keyword=%E9%98%B3%E5%85%89%26%E8%8A%B1%E5%9B%AD',
  ],
  ['createOrder', () => api.createOrder(order), 'POST', '/api/v1/subscriptions', order],
  ['myOrders default', () => api.myOrders(), 'GET', '/api/v1/orders/mine?days=30'],
  [
    'recordPayment',
    () => api.recordPayment({ customerId: 'k1', amount: 50.5, method: 'WECHAT' }),
    'POST',
    '/api/v1/payments',
    { customerId: 'k1', amount: 50.5, method: 'WECHAT' },
  ],
  [
    'subSearch encodes the keyword',
    () => api.subSearch('王 1号'),
    'GET',
    '/api/v1/subscriptions?keyword=%E7%8E%8B%201%E5%8F%B7&pageSize=30',
  ],
  [
    'subPause',
    () => api.subPause('s1', { startDate: '2025-03-07', endDate: '2025-03-07' }),
    'POST',
    '/api/v1/subscriptions/s1/pauses',
    { startDate: '2025-03-07', endDate: '2025-03-07' },
  ],
  ['subPauseCancel has no body', () => api.subPauseCancel('s1', 'p3'), 'DELETE', '/api/v1/subscriptions/s1/pauses/p3'],
  [
    'subPauseResume',
    () => api.subPauseResume('s1', 'p3', TODAY),
    'POST',
    '/api/v1/subscriptions/s1/pauses/p3/resume',
    { resumeDate: TODAY },
  ],
  [
    'subFlavor',
    () => api.subFlavor('s1', { flavorId: 'f2', times: 10 }),
    'PUT',
    '/api/v1/subscriptions/s1/flavors',
    { flavorId: 'f2', times: 10 },
  ],
  [
    'subCycle',
    () => api.subCycle('s1', { effectiveFrom: TODAY, cycleType: 'WEEKLY_WEEKDAYS', weekdays: [1, 3] }),
    'POST',
    '/api/v1/subscriptions/s1/cycle',
    { effectiveFrom: TODAY, cycleType: 'WEEKLY_WEEKDAYS', weekdays: [1, 3] },
  ],
  ['followups default', () => api.followups(), 'GET', '/api/v1/followups?bucket=f7&page=1&pageSize=20'],
  [
    'followupMark with note',
    () => api.followupMark('s1', 'CONTACTED', '下周续'),
    'POST',
    '/api/v1/followups/s1/mark',
    { status: 'CONTACTED', note: '下周续' },
  ],
  [
    'followupMark without note sends null',
    () => api.followupMark('s1', 'NOT_RENEWING'),
    'POST',
    '/api/v1/followups/s1/mark',
    { status: 'NOT_RENEWING', note: null },
  ],
  [
    'followupMark with an empty note sends null',
    () => api.followupMark('s1', 'NOT_RENEWING', ''),
    'POST',
    '/api/v1/followups/s1/mark',
    { status: 'NOT_RENEWING', note: null },
  ],
  ['customersList encodes q', () => api.customersList('138?x=1'), 'GET', '/api/v1/customers?q=138%3Fx%3D1&pageSize=30'],
  ['inventoryLedger default', () => api.inventoryLedger(), 'GET', '/api/v1/inventory/ledger?page=1&pageSize=20'],
  [
    'inventoryMove',
    () => api.inventoryMove({ direction: 'OUT', reason: 'RIDER_PICKUP', items: [{ productId: 'm1', qty: 4 }], riderId: 'r1' }),
    'POST',
    '/api/v1/inventory/moves',
    { direction: 'OUT', reason: 'RIDER_PICKUP', items: [{ productId: 'm1', qty: 4 }], riderId: 'r1' },
  ],
];

describe('request formation', () => {
  // Fakes `Date` alone. Real timers keep running, so anything in the awaited calls that waits on
  // one can still finish without the test advancing a clock.
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  // Undoes both module-wide changes, the frozen clock and the client in use, so that code running
  // after this suite starts without them.
  afterAll(() => {
    vi.useRealTimers();
    setApiClient(null);
  });

  // The default `{}` for headers is itself a check: a row that names none fails if the operation
  // adds one, such as an idempotency key nobody passed.
  it.each(cases)('%s', async (_name, call, method, path, body, headers = {}) => {
    // A new fake for each row starts with an empty call list, which the one-element comparison at
    // the end relies on.
    const fake = new FakeApi().install();
    // The route key contains the query string, so '/api/v1/orders/mine?days=30' is registered
    // whole and not as a bare path.
    fake.on(`${method} ${path}`, { ok: true });
    // The operation must hand back the client's answer as it came; awaiting it also makes sure the
    // request has been recorded before `calls` is read.
    await expect(call()).resolves.toEqual({ ok: true });
    // Comparing the whole list also catches a request sent twice. `toEqual` treats an undefined
    // property like a missing one, so rows without a body match in either form.
    expect(fake.calls).toEqual([{ method, path, body, headers }]);
  });
});
