/*
 * Sends in-process requests to the login, `me`, password and logout endpoints and checks status
 * codes, messages and the effect on sessions. The app is built once, so its database, failure
 * counters, clock and changed passwords carry over from one test to the next. Tests therefore run
 * in order: a test that leaves a needed phone locked moves the clock past the window, and an
 * account whose password was changed can no longer sign in with TEST_PASSWORD.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_MERCHANTS, demoAccount, SHARED_PHONE } from '../seed/demoAccounts';
import { authed, createTestApp, errorMessage, login, loginAs, TEST_PASSWORD, type TestApp } from '../test/harness';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * `remoteAddress` becomes the client address the server sees, which login throttling counts by.
 * Different tests pass different addresses, so failures made in one do not use up the address
 * allowance of another.
 */
const loginReq = (payload: Record<string, unknown>, remoteAddress = '10.0.0.1') => ({
  method: 'POST' as const,
  url: '/api/v1/auth/login',
  payload,
  remoteAddress,
});

describe('login', () => {
  it('answers a token and the user, and the token opens `me`', async () => {
    const rider = demoAccount('RIDER');
    const res = await t.app.inject(loginReq({ phone: rider.phone, password: TEST_PASSWORD }));
    expect(res.statusCode).toBe(200);
    const { token, user } = res.json();
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes encode to without padding
    // (256 bits at 6 bits each, rounded up).
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user).toMatchObject({ name: rider.name, role: 'RIDER' });
    const me = await t.app.inject(authed(token, { method: 'GET', url: '/api/v1/auth/me' }));
    expect(me.json()).toMatchObject({
      role: 'RIDER',
      name: rider.name,
      phone: rider.phone,
      site: { name: '城西站', lng: expect.any(Number), lat: expect.any(Number) },
      siteName: '城西站',
      permissions: ['incident:read'],
    });
  });

  it('stores only a hash of the token', async () => {
    const token = await loginAs(t.app, 'CS');
    const rows = t.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    // Without a row the `some` and `every` checks below would pass on an empty list and prove
    // nothing.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  it('asks for the enterprise code when the phone is in two merchants, and the code picks the merchant', async () => {
    // The password is right here, so the 409 comes from the ambiguous phone alone.
    const noCode = await t.app.inject(loginReq({ phone: SHARED_PHONE, password: TEST_PASSWORD }, '10.0.0.2'));
    expect(noCode.statusCode).toBe(409);
    expect(errorMessage(noCode)).toBe('该手机号属于多家商户，请填写企业码');
    for (const m of DEMO_MERCHANTS) {
      const res = await t.app.inject(loginReq({ phone: SHARED_PHONE, password: TEST_PASSWORD, code: m.code }, '10.0.0.2'));
      expect(res.statusCode).toBe(200);
      // The merchant is read from the database through the returned user id, so the check does not
      // depend on what the login answer says about it.
      const merchant = t.db
        .prepare('SELECT m.enterprise_code AS code FROM staff s JOIN merchants m ON m.id = s.merchant_id WHERE s.id = ?')
        .get(Number(res.json().user.id)) as { code: string };
      expect(merchant.code).toBe(m.code);
    }
  });

  // The request for an enterprise code would tell a stranger that the phone is registered with
  // several merchants, so a wrong password must get the general message instead of the 409.
  it('does not reveal the shared phone to someone without the password', async () => {
    const res = await t.app.inject(loginReq({ phone: SHARED_PHONE, password: 'wrong-pass-1' }, '10.0.0.3'));
    expect(errorMessage(res)).toBe('手机号或密码错误');
  });

  // Identical answers keep a caller from learning which phones have an account or which merchant
  // they belong to. The status is 400 because 401 is what an expired or revoked token gets. At
  // most three of these failures fall on the PICKER phone, below the limit of five, so that
  // account can still sign in later.
  it.each([
    ['unknown phone', { phone: '13111112222', password: TEST_PASSWORD }],
    ['wrong password', { phone: demoAccount('PICKER').phone, password: 'not-the-one1' }],
    ['code of another merchant', { phone: demoAccount('PICKER').phone, password: TEST_PASSWORD, code: '5862' }],
    ['unknown code', { phone: demoAccount('PICKER').phone, password: TEST_PASSWORD, code: '0000' }],
  ])('refuses %s with one and the same message, never 401', async (_case, payload) => {
    const res = await t.app.inject(loginReq(payload, '10.0.0.4'));
    expect(res.statusCode).toBe(400);
    expect(errorMessage(res)).toBe('手机号或密码错误');
  });
});

describe('login throttling', () => {
  it('locks a phone after five failures, answers 429 with Retry-After, and lets it in again after the window', async () => {
    const who = demoAccount('SITE_CLERK');
    for (let i = 0; i < 5; i++) {
      // Each attempt comes from its own address, so the lock that follows can only come from the
      // phone counter.
      const res = await t.app.inject(loginReq({ phone: who.phone, password: `bad-pass-${i}` }, `10.1.0.${i}`));
      expect(res.statusCode).toBe(400);
    }
    // The password is correct and the address is new: a locked phone is refused whatever is sent
    // with it.
    const locked = await t.app.inject(loginReq({ phone: who.phone, password: TEST_PASSWORD }, '10.1.0.99'));
    expect(locked.statusCode).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(locked.headers['retry-after'])).toBeLessThanOrEqual(15 * 60);
    expect(errorMessage(locked)).toMatch(/登录失败次数过多/);

    // Another phone from the same addresses is not affected.
    const other = await t.app.inject(loginReq({ phone: demoAccount('PICKER').phone, password: TEST_PASSWORD }, '10.1.0.1'));
    expect(other.statusCode).toBe(200);

    // The window is 15 minutes, and the extra second puts the clock clearly past its end. The same
    // request that got 429 must now succeed.
    t.clock.advance(15 * 60 * 1000 + 1000);
    const again = await t.app.inject(loginReq({ phone: who.phone, password: TEST_PASSWORD }, '10.1.0.99'));
    expect(again.statusCode).toBe(200);
  });

  // Two rounds of four failures make eight in total. If the success after round 0 did not clear
  // the counter, the first failure of round 1 would be the fifth and the login closing that round
  // would get 429.
  it('clears the phone counter on a success, so earlier failures do not add up', async () => {
    const who = demoAccount('MERCHANT_MANAGER');
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) {
        await t.app.inject(loginReq({ phone: who.phone, password: `nope-${round}-${i}` }, `10.2.${round}.${i}`));
      }
      const ok = await t.app.inject(loginReq({ phone: who.phone, password: TEST_PASSWORD }, '10.2.9.9'));
      expect(ok.statusCode).toBe(200);
    }
  });

  // Requests that overlap could all see a counter still below five if a failure were recorded only
  // once its password check had finished. The exact split of 5 and 45 shows that the limit also
  // holds for simultaneous attempts.
  it('evaluates no more than five of fifty wrong passwords sent at once for one phone, and then not the right one', async () => {
    const who = demoAccount('CS');
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => t.app.inject(loginReq({ phone: who.phone, password: `guess-${i}-x` }, `10.4.${i}.1`))),
    );
    const statuses = answers.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 400)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(45);
    const right = await t.app.inject(loginReq({ phone: who.phone, password: TEST_PASSWORD }, '10.4.99.1'));
    expect(right.statusCode).toBe(429);
    // Ends the lock on the CS phone, which the next test needs for a successful login.
    t.clock.advance(15 * 60 * 1000 + 1000);
  });

  it('locks a client address after twenty failures across phones', async () => {
    const address = '10.3.0.1';
    for (let i = 0; i < 20; i++) {
      // Padding gives a different 11-digit phone each time, for example 13500000007 for i = 7. No
      // phone fails twice, so only the address counter can reach its limit.
      await t.app.inject(loginReq({ phone: `1350000${String(i).padStart(4, '0')}`, password: 'whatever1' }, address));
    }
    const res = await t.app.inject(loginReq({ phone: demoAccount('CS').phone, password: TEST_PASSWORD }, address));
    expect(res.statusCode).toBe(429);
    // The same phone and password pass from another address, so the refusal above was tied to the
    // address and not to the account.
    const elsewhere = await t.app.inject(loginReq({ phone: demoAccount('CS').phone, password: TEST_PASSWORD }, '10.3.0.2'));
    expect(elsewhere.statusCode).toBe(200);
  });
});

describe('password change', () => {
  const change = (token: string, oldPassword: string, newPassword: string) =>
    t.app.inject(authed(token, { method: 'POST', url: '/api/v1/auth/password', payload: { oldPassword, newPassword } }));

  // Each case breaks one rule while the old password is correct: `abc1234` has letters but only 7
  // characters, and `12345678` is long enough but has no letter.
  it.each([
    ['too short', 'abc1234', '新密码至少 8 位且需包含字母'],
    ['no letter', '12345678', '新密码至少 8 位且需包含字母'],
    ['same as the old one', TEST_PASSWORD, '新密码不能与原密码相同'],
  ])('refuses a new password that is %s', async (_case, newPassword, message) => {
    const token = await loginAs(t.app, 'MERCHANT_ADMIN');
    const res = await change(token, TEST_PASSWORD, newPassword);
    expect(res.statusCode).toBe(400);
    expect(errorMessage(res)).toBe(message);
  });

  it('refuses a wrong old password and changes nothing', async () => {
    const token = await loginAs(t.app, 'MERCHANT_ADMIN');
    const res = await change(token, 'not-my-pass1', 'fresh-pass-1');
    expect(res.statusCode).toBe(400);
    expect(errorMessage(res)).toBe('原密码错误');
    // A successful change revokes the token that made it, so a token that still opens `me` shows
    // the refused change left the session alone.
    const me = await t.app.inject(authed(token, { method: 'GET', url: '/api/v1/auth/me' }));
    expect(me.statusCode).toBe(200);
  });

  it('throttles old-password guesses per account, also when they arrive at once, and not other accounts', async () => {
    const token = await login(t.app, { phone: '13900000013', code: '3721' });
    // All thirty guesses use one valid token, so a signed-in session gives no way around the
    // limit: five are evaluated and 25 are turned away.
    const guesses = await Promise.all(Array.from({ length: 30 }, (_, i) => change(token, `guess-old-${i}`, 'fresh-pass-9')));
    const statuses = guesses.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 400)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(25);
    // The assertion `!` holds because the count above has just proved that 429 answers exist.
    const locked = guesses.find((r) => r.statusCode === 429)!;
    expect(errorMessage(locked)).toMatch(/^原密码错误次数过多，请 \d+ 分钟后再试$/);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);

    const right = await change(token, TEST_PASSWORD, 'fresh-pass-9');
    expect(right.statusCode).toBe(429);
    // The account is not locked out of anything else, and another account can still change its own.
    expect((await t.app.inject(authed(token, { method: 'GET', url: '/api/v1/auth/me' }))).statusCode).toBe(200);
    const other = await loginAs(t.app, 'PICKER');
    // A 400 instead of a 429 means this guess was evaluated, so the counter of the first account
    // does not touch this one.
    expect((await change(other, 'not-mine-1', 'fresh-pass-9')).statusCode).toBe(400);

    t.clock.advance(15 * 60 * 1000 + 1000);
    // The token from before the wait is used again, so the session has to outlive the throttling
    // window.
    const later = await change(token, TEST_PASSWORD, 'fresh-pass-9');
    expect(later.statusCode).toBe(200);
  });

  it('answers a new token and signs every other token of the account out', async () => {
    const account = DEMO_ACCOUNTS.find((a) => a.role === 'SITE_ADMIN')!;
    const phoneA = await loginAs(t.app, 'SITE_ADMIN');
    const phoneB = await loginAs(t.app, 'SITE_ADMIN');
    const otherAccount = await loginAs(t.app, 'RIDER');

    const res = await change(phoneA, TEST_PASSWORD, 'station-2024');
    expect(res.statusCode).toBe(200);
    const fresh = res.json().token as string;

    // The token that made the change is revoked too, so a client has to switch to the one in the
    // answer.
    for (const old of [phoneA, phoneB]) {
      const me = await t.app.inject(authed(old, { method: 'GET', url: '/api/v1/auth/me' }));
      expect(me.statusCode).toBe(401);
      expect(errorMessage(me)).toBe('登录已过期，请重新登录');
    }
    for (const live of [fresh, otherAccount]) {
      expect((await t.app.inject(authed(live, { method: 'GET', url: '/api/v1/auth/me' }))).statusCode).toBe(200);
    }
    const oldLogin = await t.app.inject(loginReq({ phone: account.phone, password: TEST_PASSWORD }, '10.9.0.1'));
    expect(oldLogin.statusCode).toBe(400);
    const newLogin = await t.app.inject(loginReq({ phone: account.phone, password: 'station-2024' }, '10.9.0.1'));
    expect(newLogin.statusCode).toBe(200);
  });
});

describe('password changes at once', () => {
  it('lets exactly one of two devices change the password; the other is told its old password is wrong', async () => {
    const [deviceA, deviceB] = [await loginAs(t.app, 'CS'), await loginAs(t.app, 'CS')];
    const change = (token: string, newPassword: string) =>
      t.app.inject(authed(token, { method: 'POST', url: '/api/v1/auth/password', payload: { oldPassword: TEST_PASSWORD, newPassword } }));
    // Both requests carry an old password that was right when they were sent. If it were not
    // checked against the current one at the moment of writing, both could succeed and the later
    // would silently overwrite the earlier.
    const answers = await Promise.all([change(deviceA, 'device-a-pass'), change(deviceB, 'device-b-pass')]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    const won = answers.findIndex((r) => r.statusCode === 200);
    // With two answers, `1 - won` is the index of the loser: 1 when the first device won, 0 when
    // the second did.
    expect(errorMessage(answers[1 - won])).toBe('原密码错误');
    // The winner's password is the one that counts, and its new token works.
    const account = demoAccount('CS');
    const winning = won === 0 ? 'device-a-pass' : 'device-b-pass';
    expect((await t.app.inject(loginReq({ phone: account.phone, password: winning }, '10.7.0.1'))).statusCode).toBe(200);
    const fresh = answers[won].json().token as string;
    expect((await t.app.inject(authed(fresh, { method: 'GET', url: '/api/v1/auth/me' }))).statusCode).toBe(200);
  });
});

describe('logout', () => {
  it('answers 204 and revokes that token only; another device of the account stays signed in', async () => {
    const [here, elsewhere] = [await loginAs(t.app, 'PICKER'), await loginAs(t.app, 'PICKER')];
    const out = await t.app.inject(authed(here, { method: 'POST', url: '/api/v1/auth/logout' }));
    // The second argument is shown when the assertion fails, so the error body appears in the test
    // output.
    expect(out.statusCode, out.body).toBe(204);
    expect(out.body).toBe('');
    const after = await t.app.inject(authed(here, { method: 'GET', url: '/api/v1/auth/me' }));
    expect([after.statusCode, errorMessage(after)]).toEqual([401, '登录已过期，请重新登录']);
    // A repeated logout gets 401 because the revoked token no longer identifies a session.
    expect((await t.app.inject(authed(here, { method: 'POST', url: '/api/v1/auth/logout' }))).statusCode).toBe(401);
    expect((await t.app.inject(authed(elsewhere, { method: 'GET', url: '/api/v1/auth/me' }))).statusCode).toBe(200);
  });
});

describe('me', () => {
  it.each([
    ['MERCHANT_ADMIN', null],
    ['SITE_CLERK', '城西站'],
  ] as const)('shows the %s account with its site %s', async (role, site) => {
    const res = await t.app.inject(authed(await loginAs(t.app, role), { method: 'GET', url: '/api/v1/auth/me' }));
    const body = res.json();
    // Only an explicit null counts as no site; a missing `site` field would throw here and fail
    // the test.
    expect(body.site === null ? null : body.site.name).toBe(site);
    expect(body.permissions).toEqual(expect.any(Array));
  });

  it('carries riderCommunityNav only when the account has it set', async () => {
    const token = await (async () => {
      const res = await t.app.inject(loginReq({ phone: '13900000011', password: TEST_PASSWORD }, '10.8.0.1'));
      return res.json().token as string;
    })();
    const off = (await t.app.inject(authed(token, { method: 'GET', url: '/api/v1/auth/me' }))).json();
    expect(off.riderCommunityNav).toBe(false);
    const on = (await t.app.inject(authed(await loginAs(t.app, 'RIDER'), { method: 'GET', url: '/api/v1/auth/me' }))).json();
    // `in` tests for the key itself, so an account without the setting must not carry the field at
    // all, not even as false.
    expect('riderCommunityNav' in on).toBe(false);
  });
});
