/*
 * Checks that authentication runs before validation on the API routes that need a login. The route
 * list comes from the running app, so a newly registered route is covered without editing the
 * tests. Each route gets a deliberately invalid request under several bad credentials and must
 * answer 401; a valid token on one such request must then give 400.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPIRED_LOGIN_TEXT, NOT_SIGNED_IN_TEXT } from '../domain/common/errors';
import { revokeAllSessions } from '../domain/staff-and-sessions/sessions';
import { demoAccount } from '../seed/demoAccounts';
import { createTestApp, login, loginAs, type TestApp } from '../test/harness';

let t: TestApp;
let valid: string;
let revoked: string;

beforeAll(async () => {
  t = await createTestApp();
  valid = await loginAs(t.app, 'SITE_ADMIN');
  const picker = demoAccount('PICKER');
  // This token comes from a real login and is revoked afterwards, so it differs from garbage: it
  // was once accepted.
  revoked = await login(t.app, picker);
  const { id } = t.db.prepare('SELECT id FROM staff WHERE phone = ?').get(picker.phone) as { id: number };
  revokeAllSessions(t.db, id, t.clock.now());
});
afterAll(() => t.close());

/** Every API route but sign-in, as method and path. */
function apiRoutes(): { method: string; url: string }[] {
  const out: { method: string; url: string }[] = [];
  for (const route of t.routes) {
    // Routes marked anonymous in their config are left out, since they answer without a login.
    if (!route.url.startsWith('/api/v1/') || route.config?.anonymous === true) continue;
    // A route's method may be one string or an array; wrapping and flattening gives a list in both
    // cases.
    for (const method of [route.method].flat()) out.push({ method, url: route.url });
  }
  return out;
}

/** A request its schema refuses: every path parameter 0, a query of wrong types, a body that is not JSON. */
function refusedRequest(method: string, url: string, authorization: string | undefined): InjectOptions {
  // For example, /subscriptions/:id/pauses/:pauseId becomes /subscriptions/0/pauses/0.
  const path = url.replace(/:[A-Za-z]+/g, '0');
  const request: InjectOptions = {
    method: method as InjectOptions['method'],
    url: `${path}?date=not-a-day&page=-1&pageSize=x&subscriptionId=0&q=`,
    headers: authorization === undefined ? {} : { authorization },
  };
  if (method === 'POST' || method === 'PUT' || method === 'DELETE') {
    // The JSON is cut off, so a server that parsed the body before checking the login would answer
    // with a parse error instead of 401.
    request.payload = '{"broken":';
    request.headers = { ...request.headers, 'content-type': 'application/json' };
  }
  return request;
}

describe('every API route but sign-in answers 401 before it looks at the request', () => {
  // The header values are functions because this table is built while tests are collected, before
  // beforeAll has filled in the tokens.
  const callers: [string, () => string | undefined, string][] = [
    ['no token', () => undefined, NOT_SIGNED_IN_TEXT],
    ['a garbage token', () => 'Bearer not-a-token', EXPIRED_LOGIN_TEXT],
    ['a quoted token', () => `Bearer "${valid}"`, EXPIRED_LOGIN_TEXT],
    ['a revoked token', () => `Bearer ${revoked}`, EXPIRED_LOGIN_TEXT],
    ['another scheme', () => `Basic ${valid}`, NOT_SIGNED_IN_TEXT],
  ];

  // The loops below would pass on an empty list, so this pins a few known routes to show that the
  // listing works.
  it('covers the whole API', () => {
    const routes = apiRoutes();
    expect(routes.map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining([
        'DELETE /api/v1/subscriptions/:id/pauses/:pauseId',
        'POST /api/v1/uploads',
        'GET /api/v1/auth/me',
        'POST /api/v1/auth/logout',
        'GET /api/v1/deliveries/live/stream',
      ]),
    );
  });

  it.each(callers)('with %s', async (_who, authorization, text) => {
    for (const { method, url } of apiRoutes()) {
      const res = await t.app.inject(refusedRequest(method, url, authorization()));
      expect(res.statusCode, `${method} ${url}`).toBe(401);
      // A HEAD answer carries no body, so only its status can be checked.
      if (method !== 'HEAD') expect(res.json(), `${method} ${url}`).toEqual({ error: { message: text } });
    }
  });

  // This is the control case: the same kind of request gets 400 once the token is good, so the
  // 401s above come from the login check.
  it('lets a signed-in caller reach the validation', async () => {
    const res = await t.app.inject(refusedRequest('DELETE', '/api/v1/subscriptions/:id/pauses/:pauseId', `Bearer ${valid}`));
    expect(res.statusCode).toBe(400);
  });

  it('leaves sign-in open, validated as before', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { phone: '123' } });
    expect(res.statusCode).toBe(400);
  });
});
