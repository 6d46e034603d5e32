/*
 * Checks that building the app logs no strict-mode warning, and that a subscription id in a
 * request body is admitted as plain decimal text or as a positive integer, with other values
 * answered by 400. The identifier cases share one app and one rider token, made once beforehand,
 * and post a record that differs only in its id, so the id alone decides the outcome.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { todayUtc8 } from '../../src/core/dates';
import { createTestApp, loginAs, type TestApp } from '../test/harness';

describe('route schemas', () => {
  it('compile without strict-mode complaints, identifiers typed as text or number included', async () => {
    // The spy has to stand before the app is built, because it records only calls made after it;
    // the finally block gives console.warn back even when the expectation fails.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await createTestApp({ empty: true });
    try {
      const complaints = warn.mock.calls.map((args) => String(args[0])).filter((line) => line.includes('strict mode'));
      expect(complaints).toEqual([]);
    } finally {
      warn.mockRestore();
      await t.close();
    }
  });
});

describe('identifiers in a body', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp();
    token = await loginAs(t.app, 'RIDER');
  });
  afterAll(() => t.close());

  const signOff = (subscriptionId: unknown) =>
    t.app.inject({
      method: 'POST',
      url: '/api/v1/rider/records',
      headers: { authorization: `Bearer ${token}` },
      payload: { subscriptionId, date: todayUtc8(t.clock.now()), status: 'SIGNED', signType: 'SELF', bottlesRecovered: 0 },
    });

  // Text that is not a plain decimal id is refused rather than read as some other number.
  it.each([['01'], ['0'], ['99999999999999999'], ['12a'], [''], [1.5], [true]])('refuse %j', async (value) => {
    const res = await signOff(value);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { message: '请求参数有误：订阅格式不正确' } });
  });

  it('refuse a number below 1', async () => {
    const res = await signOff(0);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { message: '请求参数有误：订阅不能小于 1' } });
  });

  it.each([
    ['text', (id: string) => id],
    ['a number', (id: string) => Number(id)],
  ])('accept an id sent as %s', async (_how, as) => {
    const manifest = await t.app.inject({
      method: 'GET',
      url: `/api/v1/rider/manifest?date=${todayUtc8(t.clock.now())}`,
      headers: { authorization: `Bearer ${token}` },
    });
    // Both cases use the same database, so each looks up a delivery still PLANNED instead of
    // reusing a fixed id, which could come back as a duplicate.
    const planned = (manifest.json().items as { subscriptionId: string; state: string }[]).find((r) => r.state === 'PLANNED');
    expect(planned).toBeDefined();
    const res = await signOff(as(planned!.subscriptionId));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ duplicate: false });
  });
});
