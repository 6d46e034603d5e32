import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeApi } from '../test/fakeApi';
import * as api from './api';
import type { CreateOrderRequest, IncidentReport, SignOffRecord } from './apiTypes';
import { setApiClient } from './request';

// 2025-03-05T16:30Z is already 2025-03-06 in UTC+8.
const NOW = Date.parse('2025-03-05T16:30:00Z');
const TODAY = '2025-03-06';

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
const meta = { opId: 'op_1741192200000_42', recordedAt: 1741192200000 };

type Case = [string, () => Promise<unknown>, string, string, unknown?, Record<string, string>?];

const cases: Case[] = [
  ['login', () => api.login('13800000000', 'pw', '1234'), 'POST', '/api/v1/auth/login', { phone: '13800000000', password: 'pw', code: '1234' }],
  ['login without code sends no code key', () => api.login('13800000000', 'pw', ''), 'POST', '/api/v1/auth/login', { phone: '13800000000', password: 'pw' }],
  ['me', () => api.me(), 'GET', '/api/v1/auth/me'],
  ['changePassword', () => api.changePassword('old1', 'new12345'), 'POST', '/api/v1/auth/password', { oldPassword: 'old1', newPassword: 'new12345' }],
  ['manifest today', () => api.manifest(), 'GET', `/api/v1/rider/manifest?date=${TODAY}`],
  ['manifest of a date', () => api.manifest('2025-03-01'), 'GET', '/api/v1/rider/manifest?date=2025-03-01'],
  ['orderDetail', () => api.orderDetail('s1', '2025-03-01'), 'GET', '/api/v1/rider/order-detail?subscriptionId=s1&date=2025-03-01'],
  ['sign', () => api.sign(record), 'POST', '/api/v1/rider/records', record],
  ['sign with op meta', () => api.sign(record, meta), 'POST', '/api/v1/rider/records', record, { 'Idempotency-Key': 'op_1741192200000_42', 'X-Recorded-At': '1741192200000' }],
  ['signUndo', () => api.signUndo('s1', '2025-03-01', '送错了'), 'POST', '/api/v1/rider/records/undo', { subscriptionId: 's1', date: '2025-03-01', reason: '送错了' }],
  ['incident', () => api.incident(report), 'POST', '/api/v1/rider/incidents', report],
  ['incident with op meta', () => api.incident(report, meta), 'POST', '/api/v1/rider/incidents', report, { 'Idempotency-Key': 'op_1741192200000_42', 'X-Recorded-At': '1741192200000' }],
  ['incidents', () => api.incidents(), 'GET', '/api/v1/rider/incidents'],
  ['bottlesOwed', () => api.bottlesOwed(), 'GET', '/api/v1/rider/bottles/owed'],
  ['bottlesBatch', () => api.bottlesBatch({ items: [{ customerId: 'k1', qty: 2 }], remark: '骑手 H5 空瓶台账核销' }), 'POST', '/api/v1/rider/bottles', { items: [{ customerId: 'k1', qty: 2 }], remark: '骑手 H5 空瓶台账核销' }],
  ['summary today', () => api.summary(), 'GET', `/api/v1/rider/summary?date=${TODAY}`],
  ['summary of a date', () => api.summary('2025-02-28'), 'GET', '/api/v1/rider/summary?date=2025-02-28'],
  ['communityOrder', () => api.communityOrder(['c2', 'c1']), 'PUT', '/api/v1/rider/community-order', { communityIds: ['c2', 'c1'] }],
  ['riderPause', () => api.riderPause('s1', { startDate: TODAY, openEnded: true }), 'POST', '/api/v1/rider/subscriptions/s1/pause', { startDate: TODAY, openEnded: true }],
  ['riderFlavor', () => api.riderFlavor('s1', { flavorId: 'f2', times: 3 }), 'PUT', '/api/v1/rider/subscriptions/s1/flavor', { flavorId: 'f2', times: 3 }],
  ['customers encodes q', () => api.customers('幸福里 3#/2'), 'GET', '/api/v1/rider/customers?q=%E5%B9%B8%E7%A6%8F%E9%87%8C%203%23%2F2'],
  ['siteIncidents without status has no query', () => api.siteIncidents(), 'GET', '/api/v1/site/incidents'],
  ['siteIncidents with an empty status has no query', () => api.siteIncidents(''), 'GET', '/api/v1/site/incidents'],
  ['siteIncidents PENDING', () => api.siteIncidents('PENDING'), 'GET', '/api/v1/site/incidents?status=PENDING'],
  ['handleIncident', () => api.handleIncident(7, { approve: false, remark: '照片不清' }), 'POST', '/api/v1/incidents/7/handle', { approve: false, remark: '照片不清' }],
  ['liveBoard today', () => api.liveBoard(), 'GET', `/api/v1/deliveries/live?date=${TODAY}`],
  ['liveItems', () => api.liveItems('2025-03-06', 'c9'), 'GET', '/api/v1/deliveries/live/items?date=2025-03-06&communityId=c9'],
  ['stockManifest today', () => api.stockManifest(), 'GET', `/api/v1/deliveries/manifest?date=${TODAY}`],
  ['stockManifest of a site', () => api.stockManifest('2025-03-01', 'site2'), 'GET', '/api/v1/deliveries/manifest?date=2025-03-01&siteId=site2'],
  ['stockManifest with an empty site', () => api.stockManifest('2025-03-01', ''), 'GET', '/api/v1/deliveries/manifest?date=2025-03-01'],
  ['createOptions', () => api.createOptions(), 'GET', '/api/v1/orders/options'],
  ['orderLookup', () => api.orderLookup('13800000000'), 'GET', '/api/v1/orders/lookup?phone=13800000000'],
  ['customerPrepaid', () => api.customerPrepaid('k1'), 'GET', '/api/v1/customers/k1/prepaid'],
  ['communities with an empty keyword', () => api.communities(''), 'GET', '/api/v1/communities?page=1&pageSize=50'],
  ['communities without keyword', () => api.communities(), 'GET', '/api/v1/communities?page=1&pageSize=50'],
  ['communities encodes the keyword', () => api.communities('阳光&花园'), 'GET', '/api/v1/communities?page=1&pageSize=50&keyword=%E9%98%B3%E5%85%89%26%E8%8A%B1%E5%9B%AD'],
  ['createOrder', () => api.createOrder(order), 'POST', '/api/v1/subscriptions', order],
  ['renewPreview', () => api.renewPreview('s1'), 'GET', '/api/v1/followups/s1/renew-preview'],
  ['myOrders default', () => api.myOrders(), 'GET', '/api/v1/orders/mine?days=30'],
  ['myOrders 365', () => api.myOrders(365), 'GET', '/api/v1/orders/mine?days=365'],
  ['siteOrderStats', () => api.siteOrderStats('2025-02-28', '2025-03-06'), 'GET', '/api/v1/orders/site-stats?from=2025-02-28&to=2025-03-06'],
  ['financeSummary', () => api.financeSummary(), 'GET', '/api/v1/finance/summary'],
  ['financeOrders', () => api.financeOrders(), 'GET', '/api/v1/finance/orders?page=1&pageSize=50'],
  ['financeReceipts', () => api.financeReceipts(), 'GET', '/api/v1/finance/receipts?page=1&pageSize=50'],
  ['outstanding', () => api.outstanding(), 'GET', '/api/v1/finance/outstanding'],
  ['recordPayment', () => api.recordPayment({ customerId: 'k1', amount: 50.5, method: 'WECHAT' }), 'POST', '/api/v1/payments', { customerId: 'k1', amount: 50.5, method: 'WECHAT' }],
  ['subSearch encodes the keyword', () => api.subSearch('王 1号'), 'GET', '/api/v1/subscriptions?keyword=%E7%8E%8B%201%E5%8F%B7&pageSize=30'],
  ['subCalendar', () => api.subCalendar('s1', '2025-03-01', '2025-03-31'), 'GET', '/api/v1/subscriptions/s1/calendar?from=2025-03-01&to=2025-03-31'],
  ['subPause', () => api.subPause('s1', { startDate: '2025-03-07', endDate: '2025-03-07' }), 'POST', '/api/v1/subscriptions/s1/pauses', { startDate: '2025-03-07', endDate: '2025-03-07' }],
  ['subPauseCancel has no body', () => api.subPauseCancel('s1', 'p3'), 'DELETE', '/api/v1/subscriptions/s1/pauses/p3'],
  ['subPauseResume', () => api.subPauseResume('s1', 'p3', TODAY), 'POST', '/api/v1/subscriptions/s1/pauses/p3/resume', { resumeDate: TODAY }],
  ['subFlavor', () => api.subFlavor('s1', { flavorId: 'f2', times: 10 }), 'PUT', '/api/v1/subscriptions/s1/flavors', { flavorId: 'f2', times: 10 }],
  ['subCycle', () => api.subCycle('s1', { effectiveFrom: TODAY, cycleType: 'WEEKLY_WEEKDAYS', weekdays: [1, 3] }), 'POST', '/api/v1/subscriptions/s1/cycle', { effectiveFrom: TODAY, cycleType: 'WEEKLY_WEEKDAYS', weekdays: [1, 3] }],
  ['followups default', () => api.followups(), 'GET', '/api/v1/followups?bucket=f7&page=1&pageSize=20'],
  ['followups page', () => api.followups('o1_3', 3, 20), 'GET', '/api/v1/followups?bucket=o1_3&page=3&pageSize=20'],
  ['followupMark with note', () => api.followupMark('s1', 'CONTACTED', '下周续'), 'POST', '/api/v1/followups/s1/mark', { status: 'CONTACTED', note: '下周续' }],
  ['followupMark without note sends null', () => api.followupMark('s1', 'NOT_RENEWING'), 'POST', '/api/v1/followups/s1/mark', { status: 'NOT_RENEWING', note: null }],
  ['followupMark with an empty note sends null', () => api.followupMark('s1', 'NOT_RENEWING', ''), 'POST', '/api/v1/followups/s1/mark', { status: 'NOT_RENEWING', note: null }],
  ['customersList encodes q', () => api.customersList('138?x=1'), 'GET', '/api/v1/customers?q=138%3Fx%3D1&pageSize=30'],
  ['customerDetail', () => api.customerDetail('k1'), 'GET', '/api/v1/customers/k1'],
  ['merchantOverview', () => api.merchantOverview(), 'GET', '/api/v1/merchant/overview'],
  ['inventoryOverview', () => api.inventoryOverview(), 'GET', '/api/v1/inventory/overview'],
  ['inventoryLedger default', () => api.inventoryLedger(), 'GET', '/api/v1/inventory/ledger?page=1&pageSize=20'],
  ['inventoryLedger page', () => api.inventoryLedger(2, 15), 'GET', '/api/v1/inventory/ledger?page=2&pageSize=15'],
  ['inventoryMove', () => api.inventoryMove({ direction: 'OUT', reason: 'RIDER_PICKUP', items: [{ productId: 'm1', qty: 4 }], riderId: 'r1' }), 'POST', '/api/v1/inventory/moves', { direction: 'OUT', reason: 'RIDER_PICKUP', items: [{ productId: 'm1', qty: 4 }], riderId: 'r1' }],
  ['pickupDefault', () => api.pickupDefault(), 'GET', '/api/v1/inventory/pickup-default'],
  ['ridersList', () => api.ridersList(), 'GET', '/api/v1/riders'],
];

describe('request formation', () => {
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterAll(() => {
    vi.useRealTimers();
    setApiClient(null);
  });

  it.each(cases)('%s', async (_name, call, method, path, body, headers = {}) => {
    const fake = new FakeApi().install();
    fake.on(`${method} ${path}`, { ok: true });
    await expect(call()).resolves.toEqual({ ok: true });
    expect(fake.calls).toEqual([{ method, path, body, headers }]);
  });

  it('covers every exported operation', () => {
    const named = new Set(cases.map(([name]) => name.split(' ')[0]));
    const exported = Object.keys(api).filter((k) => typeof (api as Record<string, unknown>)[k] === 'function');
    expect(exported.filter((k) => k !== 'uploadFile' && !named.has(k))).toEqual([]);
  });
});
