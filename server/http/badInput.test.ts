/*
 * Sends malformed and wrongly typed input to the API and checks that it is refused with a 4xx
 * status and a readable message in the common error shape. The first group works on sign-in and
 * password change with raw bodies, and also forces one internal error to see that its details stay
 * hidden. The second group places subscriptions whose fields have the wrong JSON type and counts
 * orders to prove that nothing was booked. Both groups share one app and database, so a test that
 * alters the schema must put it back.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, errorMessage, loginAs, type TestApp } from '../test/harness';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await createTestApp();
  token = await loginAs(t.app, 'SITE_CLERK');
});
afterAll(() => t.close());

/**
 * The body is passed as a string so that it goes out exactly as written, including JSON that
 * doesn't parse.
 */
const json = (url: string, raw: string, extra: Record<string, string> = {}): InjectOptions => ({
  method: 'POST',
  url,
  payload: raw,
  headers: { 'content-type': 'application/json', ...extra },
});

/**
 * Each row holds a label, the raw body and the expected message. The __proto__ body is a literal
 * string because writing that key in an object literal would set the prototype, and JSON.stringify
 * would then drop it.
 */
const BODIES: [string, string, RegExp][] = [
  ['a missing field', '{"phone":"13900000001"}', /请求参数有误：缺少密码/],
  ['a number for a text', '{"phone":"13900000001","password":{"x":1}}', /请求参数有误：密码应为文字/],
  ['a bad phone', '{"phone":"23900000001","password":"demo1234"}', /请求参数有误：手机号格式不正确/],
  ['a bad code', '{"phone":"13900000001","password":"demo1234","code":"12a4"}', /请求参数有误：企业码格式不正确/],
  ['a huge string', JSON.stringify({ phone: '13900000001', password: 'x'.repeat(100_000) }), /密码太长了，最多 128 个字/],
  ['__proto__', '{"phone":"13900000001","password":"demo1234","__proto__":{"admin":true}}', /不允许的字段/],
  ['constructor.prototype', '{"phone":"13900000001","password":"demo1234","constructor":{"prototype":{"admin":true}}}', /不允许的字段/],
  ['broken JSON', '{"phone":"13900000001",', /不是有效的 JSON/],
  ['an array', '[1,2,3]', /请求参数有误/],
  ['a bare string', '"hello"', /请求参数有误/],
  ['null', 'null', /请求参数有误/],
];

describe('malformed bodies', () => {
  it.each(BODIES)('login with %s is a 400 in the error shape', async (_case, raw, message) => {
    const res = await t.app.inject(json('/api/v1/auth/login', raw));
    expect(res.statusCode).toBe(400);
    // The answer must have error as its sole top-level key, so extra details such as a status code
    // or a stack would fail here.
    expect(Object.keys(res.json())).toEqual(['error']);
    expect(errorMessage(res)).toMatch(message);
  });

  // These cases fail on size or content type as well as on content, hence the separate status for
  // each: 413 for 1.2 million characters, 415 for a form, 400 for the others.
  it.each([
    ['an empty JSON body', json('/api/v1/auth/login', ''), 400],
    ['a body over the limit', json('/api/v1/auth/login', JSON.stringify({ phone: '13900000001', password: 'y'.repeat(1_200_000) })), 413],
    [
      'plain text',
      { method: 'POST', url: '/api/v1/auth/login', payload: 'phone=1', headers: { 'content-type': 'text/plain' } } as InjectOptions,
      400,
    ],
    [
      'a form',
      {
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: 'phone=1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      } as InjectOptions,
      415,
    ],
  ])('login with %s is refused with %s', async (_case, request, status) => {
    const res = await t.app.inject(request);
    expect(res.statusCode).toBe(status);
    // The range covers common Chinese characters, so a framework's default English message would
    // not pass.
    expect(errorMessage(res)).toMatch(/[\u4e00-\u9fff]/);
  });

  it.each([
    ['missing new password', '{"oldPassword":"demo1234"}'],
    ['a number as password', '{"oldPassword":"demo1234","newPassword":123456789}'],
    ['a huge new password', JSON.stringify({ oldPassword: 'demo1234', newPassword: `a${'1'.repeat(5000)}` })],
    ['__proto__', '{"oldPassword":"demo1234","newPassword":"abcdefgh1","__proto__":{"x":1}}'],
  ])('password change with %s is a 4xx and changes nothing', async (_case, raw) => {
    // The token is valid, so the refusal is about the body and not about the login.
    const res = await t.app.inject(json('/api/v1/auth/password', raw, { authorization: `Bearer ${token}` }));
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(errorMessage(res)).toMatch(/[\u4e00-\u9fff]/);
    // The same token must still work, which shows that the refused change did not end the session.
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(
      200,
    );
  });

  it('never lets a fault leak: an internal error answers the fixed text', async () => {
    // Force the one failure under test: the session lookup breaks (its table is gone for the moment;
    // the prepared lookup fails when it runs).
    t.db.exec('ALTER TABLE sessions RENAME TO sessions_away');
    // The rename is undone in finally, so a failed expectation can't leave the later tests without
    // a sessions table.
    try {
      const res = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: { authorization: `Bearer ${token}` } });
      expect(res.statusCode).toBe(500);
      // Exact equality matters here: a database message naming the missing table would break it.
      expect(res.json()).toEqual({ error: { message: '服务器开小差了，请稍后再试' } });
    } finally {
      t.db.exec('ALTER TABLE sessions_away RENAME TO sessions');
    }
    // With the table back, the same token works again, so the failure left nothing broken behind.
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(
      200,
    );
  });
});

describe('types in a JSON body are taken as sent', () => {
  let picker: string;
  let order: Record<string, unknown>;
  // The outer beforeAll runs first, so the app already exists when this one logs in and looks up
  // ids.
  beforeAll(async () => {
    picker = await loginAs(t.app, 'PICKER');
    // Ids are sent as strings, so the numeric ids from the database are converted here.
    const idOf = (sql: string) => String((t.db.prepare(sql).get() as { id: number }).id);
    order = {
      name: '类型测试',
      communityId: idOf(`SELECT id FROM communities WHERE name = '翠苑三区'`),
      planId: idOf(`SELECT id FROM plans WHERE name = '鲜奶月卡'`),
      cycleType: 'DAILY',
      flavorId: idOf(
        `SELECT f.id FROM flavors f JOIN merchants m ON m.id = f.merchant_id WHERE f.name = '纯牛奶' AND m.enterprise_code = '3721'`,
      ),
      boxesPerDelivery: 1,
      doorplate: '9幢9单元909',
      payMethod: 'CASH',
    };
  });
  // Counts all orders; comparing the value before and after a request shows whether anything was
  // booked.
  const orders = () => (t.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
  let phoneSeq = 0;
  // Each call uses a new phone number, the first being 18700000001, so no two calls share a
  // customer phone. The patch is spread last and therefore overrides the valid defaults.
  const place = (patch: Record<string, unknown>) =>
    t.app.inject({
      method: 'POST',
      url: '/api/v1/subscriptions',
      headers: { authorization: `Bearer ${picker}` },
      payload: { ...order, phone: `1870000${String(++phoneSeq).padStart(4, '0')}`, ...patch },
    });

  // Each value is one that loose conversion would accept: true could become 1, null 0 and '70' 70.
  // The exact message proves that the type was refused as sent.
  it.each([
    ['a receivable of true', { receivable: true }, '请求参数有误：应收应为数字'],
    ['a received of null', { receivable: 70, received: null }, '请求参数有误：实收应为数字'],
    ['a receivable as text', { receivable: '70' }, '请求参数有误：应收应为数字'],
    ['a portion count of false', { times: false }, '请求参数有误：份数应为整数'],
    ['a prepaid switch as text', { usePrepaid: 'true' }, '请求参数有误：使用预存应为是/否'],
  ])('refuses %s and books nothing', async (_case, patch, message) => {
    const before = orders();
    const res = await place(patch);
    expect(res.statusCode).toBe(400);
    expect(errorMessage(res)).toBe(message);
    expect(orders()).toBe(before);
  });

  // A query string can carry only text, so page=1 has to be converted to a number there, while the
  // text '70' in a body is refused above.
  it('still books a body of real numbers, and still reads numbers from a query string', async () => {
    const res = await place({ receivable: 70, received: 70 });
    expect(res.statusCode).toBe(200);
    const page = await t.app.inject({
      method: 'GET',
      url: '/api/v1/communities?page=1&pageSize=2',
      headers: { authorization: `Bearer ${picker}` },
    });
    expect(page.statusCode).toBe(200);
  });
});
