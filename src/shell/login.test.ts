/*
 * Runs the login form's checks, the choice of alert text for a thrown value, and the storing of a
 * successful login. The first two are plain input and output tables. The last works on a fake
 * platform that is set anew before each test, and reads the fake store afterwards to see which
 * keys were written and in what order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KEY_CODE, KEY_PHONE, KEY_TOKEN } from '../core/keys';
import { setPlatform } from '../core/platform';
import { ApiError } from '../core/request';
import { createFakePlatform, type FakePlatform } from '../test/fakePlatform';
import { loginFailureText, loginFormProblem, rememberLogin, TOKEN_NOT_STORED_TEXT } from './login';

describe('loginFormProblem', () => {
  // Rows with several faults pin the order of the checks: code, then phone, then password. An
  // empty code skips its check, so the same bad phone and password then report the phone. Only the
  // password's length counts, so eight spaces pass.
  it.each([
    // code, phone, password, first problem
    ['123', '23800000000', 'short', '企业码为 4 位数字'],
    ['12345', '13800000000', 'password1', '企业码为 4 位数字'],
    ['12a4', '13800000000', 'password1', '企业码为 4 位数字'],
    [' 123', '13800000000', 'password1', '企业码为 4 位数字'],
    ['', '23800000000', 'short', '请输入 11 位手机号'],
    ['0571', '1380000000', 'password1', '请输入 11 位手机号'],
    ['', '138000000000', 'password1', '请输入 11 位手机号'],
    ['', '1380000000a', 'password1', '请输入 11 位手机号'],
    ['', '13800000000', '1234567', '密码至少 8 位'],
    ['', '13800000000', '', '密码至少 8 位'],
    ['', '13800000000', '12345678', null],
    ['0000', '19999999999', '        ', null],
  ])('code %j, phone %j, password %j: %j', (code, phone, password, problem) => {
    expect(loginFormProblem({ code, phone, password })).toBe(problem);
  });
});

describe('loginFailureText', () => {
  // A message is shown only when it comes from an error meant for the user and is not empty. A
  // plain object with a message gets the fallback.
  it.each<[unknown, string]>([
    [new ApiError('手机号或密码错误', 400), '手机号或密码错误'],
    [new ApiError('登录已过期，请重新登录', 401), '登录已过期，请重新登录'],
    [new TypeError('Failed to fetch'), '网络异常，请检查网络后重试'],
    [new SyntaxError('Unexpected token < in JSON'), '请稍后再试'],
    [new ApiError('', 400), '请稍后再试'],
    [new Error(), '请稍后再试'],
    [undefined, '请稍后再试'],
    [{ message: 'not an error' }, '请稍后再试'],
  ])('%o shows %j', (error, text) => {
    expect(loginFailureText(error)).toBe(text);
  });
});

describe('rememberLogin', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
    setPlatform(fake);
  });

  it('stores token, phone and code in that order and clears a remembered code', () => {
    fake.store.set(KEY_PHONE, '13800000001');
    fake.store.set(KEY_CODE, '0571');
    const order: string[] = [];
    // Bound before the replacement below, or the recording wrapper would call itself without end.
    const set = fake.store.set.bind(fake.store);
    fake.store.set = (key, value) => {
      order.push(key);
      set(key, value);
    };
    expect(rememberLogin('tok', { code: '', phone: '13800000001', password: 'secret12' })).toEqual({ accountChanged: false });
    expect(order).toEqual([KEY_TOKEN, KEY_PHONE, KEY_CODE]);
    // The empty code is written over the old one, not skipped, so "0571" does not come back as a
    // prefill.
    expect(fake.store.get(KEY_CODE)).toBe('');
    expect([...fake.store.map.values()]).not.toContain('secret12');
  });

  it.each([
    ['13800000001', '13800000002', true],
    ['', '13800000002', true],
    ['13800000002', '13800000002', false],
  ])('remembered phone %j, new phone %j: account changed %j', (before, after, changed) => {
    // The empty row leaves the key unset: a first login on a device counts as a changed account.
    if (before) fake.store.set(KEY_PHONE, before);
    expect(rememberLogin('tok', { code: '', phone: after, password: 'secret12' }).accountChanged).toBe(changed);
  });

  it('fails with a Chinese text when the token cannot be stored, and only then', () => {
    fake.store.failWrites = true;
    expect(() => rememberLogin('tok', { code: '', phone: '13800000001', password: 'secret12' })).toThrow(TOKEN_NOT_STORED_TEXT);

    fake.store.failWrites = false;
    const set = fake.store.set.bind(fake.store);
    // Only the token write succeeds here. The phone and code writes throw and are swallowed,
    // because losing them costs no more than a prefill.
    fake.store.set = (key, value) => {
      if (key !== KEY_TOKEN) throw new Error('QuotaExceededError');
      set(key, value);
    };
    expect(() => rememberLogin('tok', { code: '0571', phone: '13800000001', password: 'secret12' })).not.toThrow();
    expect(fake.store.get(KEY_TOKEN)).toBe('tok');
  });
});
