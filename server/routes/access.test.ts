/*
 * Checks the access rules of the API as a table of requests crossed with the staff roles. Each row
 * of the table is sent once per role with that role's token, and the answer must be either past
 * the gate or exactly the 403 refusal. The same rows are then sent without a token and with bad
 * ones, where 401 is the only right answer. The tests share one app, one database and one login
 * per role, so a request that harms any of these would spoil the cases after it. The last block
 * moves the shared clock and therefore has to stay at the end.
 */
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { todayUtc8 } from '../../src/core/dates';
import { LIVE_BOARD_ROLES } from '../domain/deliveries/liveBoard';
import { FINANCE_ROLES } from '../domain/orders-and-money/moneyScope';
import { ORDER_ROLES, ORDER_TAKER_ROLES } from '../domain/orders-and-money/orderLookups';
import { MERCHANT_ROLES, ROLES, type Role } from '../domain/staff-and-sessions/staff';
import { STOCK_READER_ROLES } from '../domain/stock/dayStock';
import { CARE_READERS, CARE_WRITERS } from '../domain/subscriptions-and-pauses/subscriptionCare';
import { SUB_SEARCH_ROLES } from '../domain/subscriptions-and-pauses/subscriptionSearch';
import { ROLE_PERMISSIONS } from '../seed/demoAccounts';
import { authed, createTestApp, errorMessage, loginAs, multipart, type TestApp } from '../test/harness';

const JPEG = readFileSync(join(import.meta.dirname, '..', 'seed', 'photos', 'milk-box.jpg'));
/**
 * The payload and the headers have to be sent together, because the content type header names the
 * boundary that separates the parts of this body.
 */
const photoForm = multipart([{ name: 'file', filename: 'a.jpg', contentType: 'image/jpeg', data: JPEG }]);

/** The roles whose demo accounts hold a permission. */
const holding = (permission: string, among: readonly Role[] = ROLES) => among.filter((r) => ROLE_PERMISSIONS[r].includes(permission));

/**
 * Who may call what. Every route that needs a login has a row; `allowed` lists the roles the client's
 * gates admit (or ALL). Requests are chosen so an admitted call changes nothing lasting for the next row.
 */

const ACCESS: {
  name: string;
  /**
   * Built once when the module loads, so the dates taken from `todayUtc8()` are fixed then, and
   * the same object serves all roles and the token tests below.
   */
  request: InjectOptions;
  /**
   * Rows that use an imported role list or `holding(...)` follow the domain's constants and the
   * demo permissions, so a change there moves the expectation with it. Rows with a literal list
   * have to be edited by hand. `recordPayment` takes an intersection: finance roles that also hold
   * `finance:write`.
   */
  allowed: readonly Role[] | 'ALL';
  /** The call ends the session it is made with: it gets a login of its own. */
  ownLogin?: boolean;
  /** An admitted call opens an event stream: made over a real connection and closed once answered. */
  stream?: boolean;
}[] = [
  { name: 'me', request: { method: 'GET', url: '/api/v1/auth/me' }, allowed: 'ALL' },
  { name: 'logout', request: { method: 'POST', url: '/api/v1/auth/logout' }, allowed: 'ALL', ownLogin: true },
  {
    name: 'changePassword (wrong old password)',
    request: { method: 'POST', url: '/api/v1/auth/password', payload: { oldPassword: 'not-mine-1', newPassword: 'another-1' } },
    allowed: 'ALL',
  },
  { name: 'createOptions', request: { method: 'GET', url: '/api/v1/orders/options' }, allowed: ORDER_ROLES },
  { name: 'orderLookup', request: { method: 'GET', url: '/api/v1/orders/lookup?phone=13000000000' }, allowed: ORDER_ROLES },
  { name: 'customerPrepaid', request: { method: 'GET', url: '/api/v1/customers/1/prepaid' }, allowed: ORDER_ROLES },
  { name: 'communities', request: { method: 'GET', url: '/api/v1/communities?page=1&pageSize=50' }, allowed: ORDER_ROLES },
  {
    name: 'createOrder (unknown plan: refused after the gate)',
    request: {
      method: 'POST',
      url: '/api/v1/subscriptions',
      payload: { phone: '13000000000', planId: '999999', cycleType: 'DAILY', flavorId: '1', boxesPerDelivery: 1, payMethod: 'CASH' },
    },
    allowed: ORDER_ROLES,
  },
  {
    name: 'stockManifest',
    request: { method: 'GET', url: `/api/v1/deliveries/manifest?date=${todayUtc8()}` },
    allowed: STOCK_READER_ROLES,
  },
  {
    name: 'siteIncidents',
    request: { method: 'GET', url: '/api/v1/site/incidents?status=PENDING' },
    // the review queue: only the site admin settles incidents in the demo world
    allowed: ['SITE_ADMIN'],
  },
  // Subscription care. Writes name an unknown subscription or pause, so an admitted call is refused after the gate.
  {
    name: 'subCalendar',
    request: { method: 'GET', url: `/api/v1/subscriptions/1/calendar?from=${todayUtc8()}&to=${todayUtc8()}` },
    allowed: CARE_READERS,
  },
  {
    name: 'subPause (unknown subscription)',
    request: { method: 'POST', url: '/api/v1/subscriptions/999999/pauses', payload: { startDate: todayUtc8(), endDate: todayUtc8() } },
    allowed: CARE_WRITERS,
  },
  {
    name: 'subPauseCancel (unknown pause)',
    request: { method: 'DELETE', url: '/api/v1/subscriptions/1/pauses/999999' },
    allowed: CARE_WRITERS,
  },
  {
    name: 'subPauseResume (unknown pause)',
    request: { method: 'POST', url: '/api/v1/subscriptions/1/pauses/999999/resume', payload: { resumeDate: todayUtc8() } },
    allowed: CARE_WRITERS,
  },
  {
    name: 'subFlavor (unknown subscription)',
    request: { method: 'PUT', url: '/api/v1/subscriptions/999999/flavors', payload: { flavorId: '1', times: 1 } },
    allowed: CARE_WRITERS,
  },
  {
    name: 'subCycle (unknown subscription)',
    request: { method: 'POST', url: '/api/v1/subscriptions/999999/cycle', payload: { effectiveFrom: todayUtc8(), cycleType: 'DAILY' } },
    allowed: CARE_WRITERS,
  },
  { name: 'renewPreview', request: { method: 'GET', url: '/api/v1/followups/1/renew-preview' }, allowed: CARE_READERS },
  { name: 'followups', request: { method: 'GET', url: '/api/v1/followups?bucket=f7&page=1&pageSize=20' }, allowed: CARE_READERS },
  {
    name: 'followupMark (unknown subscription)',
    request: { method: 'POST', url: '/api/v1/followups/999999/mark', payload: { status: 'NOT_RENEWING', note: null } },
    allowed: CARE_READERS,
  },
  { name: 'customersList', request: { method: 'GET', url: '/api/v1/customers?q=139&pageSize=30' }, allowed: CARE_READERS },
  { name: 'customerDetail', request: { method: 'GET', url: '/api/v1/customers/1' }, allowed: CARE_READERS },
  { name: 'customers (rider)', request: { method: 'GET', url: '/api/v1/rider/customers?q=139' }, allowed: ['RIDER'] },
  {
    name: 'handleIncident (unknown incident: refused after the gate)',
    request: { method: 'POST', url: '/api/v1/incidents/999999/handle', payload: { approve: false, remark: '核实无误' } },
    allowed: ['SITE_ADMIN'],
  },
  { name: 'liveBoard', request: { method: 'GET', url: `/api/v1/deliveries/live?date=${todayUtc8()}` }, allowed: LIVE_BOARD_ROLES },
  {
    name: 'liveItems (unknown community: refused after the gate)',
    request: { method: 'GET', url: `/api/v1/deliveries/live/items?date=${todayUtc8()}&communityId=999999` },
    allowed: LIVE_BOARD_ROLES,
  },
  { name: 'liveStream', request: { method: 'GET', url: '/api/v1/deliveries/live/stream' }, allowed: LIVE_BOARD_ROLES, stream: true },
  { name: 'subSearch', request: { method: 'GET', url: '/api/v1/subscriptions?keyword=%E5%BC%A0&pageSize=30' }, allowed: SUB_SEARCH_ROLES },
  { name: 'merchantOverview', request: { method: 'GET', url: '/api/v1/merchant/overview' }, allowed: MERCHANT_ROLES },
  { name: 'myOrders', request: { method: 'GET', url: '/api/v1/orders/mine?days=30' }, allowed: ORDER_TAKER_ROLES },
  {
    name: 'siteOrderStats',
    request: { method: 'GET', url: `/api/v1/orders/site-stats?from=${todayUtc8()}&to=${todayUtc8()}` },
    allowed: ['SITE_ADMIN'],
  },
  { name: 'financeSummary', request: { method: 'GET', url: '/api/v1/finance/summary' }, allowed: FINANCE_ROLES },
  { name: 'financeOrders', request: { method: 'GET', url: '/api/v1/finance/orders?page=1&pageSize=50' }, allowed: FINANCE_ROLES },
  { name: 'financeReceipts', request: { method: 'GET', url: '/api/v1/finance/receipts?page=1&pageSize=50' }, allowed: FINANCE_ROLES },
  { name: 'outstanding', request: { method: 'GET', url: '/api/v1/finance/outstanding' }, allowed: FINANCE_ROLES },
  {
    name: 'recordPayment (unknown customer: refused after the gate)',
    request: { method: 'POST', url: '/api/v1/payments', payload: { customerId: '999999', amount: 10, method: 'CASH' } },
    allowed: holding('finance:write', FINANCE_ROLES),
  },
  { name: 'inventoryOverview', request: { method: 'GET', url: '/api/v1/inventory/overview' }, allowed: holding('stock:write') },
  {
    name: 'inventoryLedger',
    request: { method: 'GET', url: '/api/v1/inventory/ledger?page=1&pageSize=15' },
    allowed: holding('stock:write'),
  },
  {
    name: 'inventoryMove (a reason of the other direction: refused after the gate)',
    request: {
      method: 'POST',
      url: '/api/v1/inventory/moves',
      payload: { direction: 'IN', reason: 'DAMAGE', items: [{ productId: '1', qty: 1 }] },
    },
    allowed: holding('stock:write'),
  },
  { name: 'pickupDefault', request: { method: 'GET', url: '/api/v1/inventory/pickup-default' }, allowed: holding('stock:write') },
  { name: 'ridersList', request: { method: 'GET', url: '/api/v1/riders' }, allowed: holding('stock:write') },
  {
    name: 'upload',
    request: { method: 'POST', url: '/api/v1/uploads', payload: photoForm.payload, headers: photoForm.headers },
    allowed: 'ALL',
  },
];

let t: TestApp;
let base: string;
/**
 * One session per role, reused by all rows but those marked `ownLogin`; ending one of these
 * sessions would turn later admitted cases into 401.
 */
const tokens = new Map<Role, string>();
beforeAll(async () => {
  t = await createTestApp();
  for (const role of ROLES) tokens.set(role, await loginAs(t.app, role));
  // Port 0 lets the system pick a free port, so parallel test files do not collide. Only the event
  // stream rows need the socket, since `inject` calls the app without a network.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  // The port is known only once `listen` has resolved, so `base` cannot be set any earlier.
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});

/** An event stream's status and error text, over a real connection closed as soon as it has answered. */
async function streamAnswer(token: string, url: string): Promise<{ statusCode: number; message: string | undefined }> {
  const abort = new AbortController();
  // `fetch` resolves when the status and headers have arrived, which is what makes an endless
  // stream testable: its body is not waited for.
  const res = await fetch(base + url, { headers: { authorization: `Bearer ${token}` }, signal: abort.signal });
  // Only a refusal has a JSON body that ends. Reading the body of an admitted stream would wait
  // for an end that does not come.
  const message = res.ok ? undefined : ((await res.json()) as { error?: { message?: string } }).error?.message;
  // Must follow the reading of the error body, which it would cut off. It drops the connection of
  // an admitted stream, which would otherwise stay open after the test.
  abort.abort();
  return { statusCode: res.status, message };
}
afterAll(() => t.close());

/**
 * Crosses rows with roles at load time, because `it.each` needs its cases before `beforeAll` has
 * run; nothing here may therefore use `t` or `tokens`. A row that allows only SITE_ADMIN yields
 * one admitted case and one refused case for each other role.
 */
const cases = ACCESS.flatMap((row) =>
  ROLES.map((role) => ({ ...row, role, admitted: row.allowed === 'ALL' || row.allowed.includes(role) })),
);

describe('role × endpoint', () => {
  it.each(cases)('$name as $role', async ({ request, role, admitted, ownLogin, stream }) => {
    // The logout row gets a fresh session, so the token it ends is not the one the following rows
    // use.
    const token = ownLogin ? await loginAs(t.app, role) : tokens.get(role)!;
    // `inject` resolves when the whole response has ended, so an admitted stream has to take the
    // other way. Both branches are brought to the same status and message shape.
    const res = stream
      ? await streamAnswer(token, String(request.url))
      : await t.app.inject(authed(token, request)).then((r) => ({ statusCode: r.statusCode, message: errorMessage(r) }));
    if (admitted) {
      // Being admitted means only getting past the gate. A write to subscription 999999 may well
      // be refused with another 4xx, and that passes; 401 and 403 do not.
      expect([401, 403]).not.toContain(res.statusCode);
      // A crash behind the gate must not count as admission, so server errors are ruled out
      // separately.
      expect(res.statusCode).toBeLessThan(500);
    } else {
      // The exact status and text also prove the order of checks: for a request with an unknown
      // id, a handler that looked up the record first would give a different answer.
      expect(res.statusCode).toBe(403);
      expect(res.message).toBe('没有权限');
    }
  });

  // Runs per row, not per role, as no role is known without a token. The stream row can go through
  // `inject` here because a refusal ends the response.
  it.each(ACCESS)('$name without a token is 401 未登录', async ({ request }) => {
    const res = await t.app.inject(request);
    expect(res.statusCode).toBe(401);
    expect(errorMessage(res)).toBe('未登录');
  });

  it.each(ACCESS)('$name with an unknown or malformed token is 401', async ({ request }) => {
    // An unknown token, an empty one, another scheme and a token of 5000 characters: each must end
    // as a plain 401, not as a server error.
    for (const header of ['Bearer not-a-real-token', 'Bearer ', 'Basic abc', `Bearer ${'x'.repeat(5000)}`]) {
      // `authorization` is set after the row's own headers are spread in, so the upload row keeps
      // its multipart content type.
      const res = await t.app.inject({ ...request, headers: { ...request.headers, authorization: header } });
      // The label is cut to 20 characters to keep the oversized header out of a failure report.
      expect(res.statusCode, header.slice(0, 20)).toBe(401);
    }
  });
});

describe('accounts and sessions that no longer count', () => {
  it('refuses the token of a deactivated account and of an expired session', async () => {
    const token = await loginAs(t.app, 'PICKER');
    t.db.prepare("UPDATE staff SET active = 0 WHERE phone = '13900000004'").run();
    expect((await t.app.inject(authed(token, { method: 'GET', url: '/api/v1/auth/me' }))).statusCode).toBe(401);
    t.db.prepare("UPDATE staff SET active = 1 WHERE phone = '13900000004'").run();
    // The same token works again without a new login, so deactivation blocks the account without
    // ending its session. It also makes sure that the 401 below comes from expiry and not from an
    // inactive account.
    expect((await t.app.inject(authed(token, { method: 'GET', url: '/api/v1/auth/me' }))).statusCode).toBe(200);

    // One second past the session lifetime. The clock belongs to the shared app, so the tokens in
    // the map age with it.
    t.clock.advance(t.config.sessionTtlMs + 1000);
    const expired = await t.app.inject(authed(token, { method: 'GET', url: '/api/v1/auth/me' }));
    expect(expired.statusCode).toBe(401);
    // Expiry has its own text, different from the 未登录 of a request without a token, so this also
    // shows which check refused.
    expect(errorMessage(expired)).toBe('登录已过期，请重新登录');
  });
});
