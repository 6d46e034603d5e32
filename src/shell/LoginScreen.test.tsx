/*
 * Types into the sign-in page as a user would and checks the form rules, the request body, what is
 * stored afterwards, the failure alert and the fate of cached copies. fillAndSubmit does the
 * typing, a FakeApi installed anew for each test records the requests, and the fake platform's
 * store holds phone, code and token. Stored values have to be set before the render, because the
 * fields are prefilled from them.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CACHE_KEY_PREFIX, KEY_CODE, KEY_PENDING_OPS, KEY_PHONE, KEY_TOKEN } from '../core/keys';
import { platform } from '../core/platform';
import { ApiError, EXPIRED_LOGIN_TEXT } from '../core/request';
import { FakeApi } from '../test/fakeApi';
import type { FakePlatform } from '../test/fakePlatform';
import { LoginScreen } from './LoginScreen';

/**
 * Looked up at each call, so a test gets the store of the platform in use at that moment.
 */
const store = () => (platform() as FakePlatform).store;

/**
 * Code and phone are emptied first because they may be prefilled; leaving one out therefore
 * submits it empty. The password field starts empty and needs no clearing.
 */
async function fillAndSubmit(fields: { code?: string; phone?: string; password?: string }) {
  const user = userEvent.setup();
  const code = screen.getByPlaceholderText('企业码（4 位，选填）');
  const phone = screen.getByPlaceholderText('手机号');
  await user.clear(code);
  if (fields.code) await user.type(code, fields.code);
  await user.clear(phone);
  if (fields.phone) await user.type(phone, fields.phone);
  if (fields.password) await user.type(screen.getByPlaceholderText('密码'), fields.password);
  await user.click(screen.getByRole('button', { name: '登 录' }));
}

describe('LoginScreen', () => {
  let api: FakeApi;
  beforeEach(() => {
    api = new FakeApi().install();
  });

  it('shows the brand and prefills the remembered phone and code, never a password', () => {
    store().set(KEY_PHONE, '13800000001');
    store().set(KEY_CODE, '0571');
    render(<LoginScreen onLoggedIn={vi.fn()} />);
    expect(screen.getByText('晨露速达 · 员工端')).toBeInTheDocument();
    expect(screen.getByText('骑手 / 站长 / 开单员工作台')).toBeInTheDocument();
    expect(screen.getByText('企业码找站长要；同一手机号在多家商户时需填写企业码')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('手机号')).toHaveValue('13800000001');
    expect(screen.getByPlaceholderText('企业码（4 位，选填）')).toHaveValue('0571');
    expect(screen.getByPlaceholderText('密码')).toHaveValue('');
  });

  // The first row breaks all three rules and gets only the code message, which fixes the order of
  // the checks: code, phone, password. The phone rows fail for different reasons: one has 11
  // digits but starts with 2, the other has only 10. The last password is 7 characters, one short.
  it.each([
    [{ code: '123', phone: '23800000000', password: 'short' }, '企业码为 4 位数字'],
    [{ phone: '23800000000', password: 'password1' }, '请输入 11 位手机号'],
    [{ phone: '1380000000', password: 'password1' }, '请输入 11 位手机号'],
    [{ phone: '13800000000', password: '1234567' }, '密码至少 8 位'],
  ])('refuses %j with the toast "%s" and sends nothing', async (fields, toast) => {
    const onLoggedIn = vi.fn();
    render(<LoginScreen onLoggedIn={onLoggedIn} />);
    await fillAndSubmit(fields);
    expect(await screen.findByText(toast)).toBeInTheDocument();
    expect(api.calls).toEqual([]);
    expect(onLoggedIn).not.toHaveBeenCalled();
  });

  it.each([
    ['', ['phone', 'password']],
    ['0571', ['phone', 'password', 'code']],
  ])('with code %j sends the fields %j in that order', async (code, keys) => {
    api.on('POST /api/v1/auth/login', { token: 'tok-1', user: { name: '王五' } });
    render(<LoginScreen onLoggedIn={vi.fn()} />);
    // Eight characters is the shortest password the form lets through.
    await fillAndSubmit({ code, phone: '13800000001', password: '12345678' });
    await waitFor(() => expect(api.calls).toHaveLength(1));
    // Object.keys follows insertion order, so this fixes the order of the fields as well. An empty
    // code is left out of the body altogether.
    expect(Object.keys(api.calls[0].body as object)).toEqual(keys);
    expect(api.calls[0].body).toMatchObject({ phone: '13800000001', password: '12345678' });
  });

  it('keeps the login, clears a remembered code, welcomes by name and hands back to the root', async () => {
    store().set(KEY_PHONE, '13800000001');
    store().set(KEY_CODE, '0571');
    api.on('POST /api/v1/auth/login', { token: 'tok-1', user: { name: '王五' } });
    const onLoggedIn = vi.fn();
    render(<LoginScreen onLoggedIn={onLoggedIn} />);
    // No code is given here, so the prefilled 0571 is cleared before sending, and it must not
    // return at the next sign-in.
    await fillAndSubmit({ phone: '13800000001', password: 'password1' });
    expect(await screen.findByText('欢迎，王五')).toBeInTheDocument();
    expect(onLoggedIn).toHaveBeenCalledTimes(1);
    expect(store().get(KEY_TOKEN)).toBe('tok-1');
    expect(store().get(KEY_PHONE)).toBe('13800000001');
    expect(store().get(KEY_CODE)).toBe('');
  });

  it('shows the busy indicator while the request runs and does not send twice', async () => {
    let answer: (value: unknown) => void = () => {};
    // Hands the promise's resolve function to the test, which then decides how long the request
    // runs.
    api.on('POST /api/v1/auth/login', () => new Promise((resolve) => (answer = resolve)));
    render(<LoginScreen onLoggedIn={vi.fn()} />);
    await fillAndSubmit({ phone: '13800000001', password: 'password1' });
    const button = screen.getByRole('button', { name: '登 录' });
    await waitFor(() => expect(button).toHaveAttribute('aria-busy', 'true'));
    expect(button).toBeDisabled();
    await userEvent.click(button);
    expect(api.calls).toHaveLength(1);
    answer({ token: 'tok-1', user: { name: '王五' } });
    await waitFor(() => expect(button).not.toHaveAttribute('aria-busy'));
    expect(button).toBeEnabled();
  });

  // A server error shows its own message, and a TypeError shows the network text instead of its
  // technical one. An empty message and an answer of null both fall back to 请稍后再试; the null row
  // makes the handler return instead of throw.
  it.each<[string, unknown, string]>([
    ['a refusal shows the server text', new ApiError('手机号或密码错误', 400), '手机号或密码错误'],
    ['an expired login shows the expiry text', new ApiError(EXPIRED_LOGIN_TEXT, 401), EXPIRED_LOGIN_TEXT],
    ['no network shows the network text', new TypeError('Failed to fetch'), '网络异常，请检查网络后重试'],
    ['a failure without text', new ApiError('', 400), '请稍后再试'],
    ['a success without a token', null, '请稍后再试'],
  ])('%s in the alert "登录失败"', async (_case, failure, text) => {
    api.on('POST /api/v1/auth/login', () => {
      if (failure) throw failure;
      return null;
    });
    const onLoggedIn = vi.fn();
    render(<LoginScreen onLoggedIn={onLoggedIn} />);
    await fillAndSubmit({ phone: '13800000001', password: 'password1' });
    expect(await screen.findByText('登录失败')).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(onLoggedIn).not.toHaveBeenCalled();
    expect(store().get(KEY_TOKEN)).toBeNull();
    // Both fields keep what was typed, so the user can correct one and try again.
    expect(screen.getByPlaceholderText('手机号')).toHaveValue('13800000001');
    expect(screen.getByPlaceholderText('密码')).toHaveValue('password1');
  });

  describe('on a phone shared by several accounts', () => {
    // Leaves the phone as an earlier account would: its number, two cached copies and one queued
    // record.
    const seed = (phone: string) => {
      store().set(KEY_PHONE, phone);
      store().set(`${CACHE_KEY_PREFIX}manifest_2025-03-05`, '{"data":[],"fetchedAt":1}');
      store().set(`${CACHE_KEY_PREFIX}bottles`, '{"data":[],"fetchedAt":1}');
      store().set(KEY_PENDING_OPS, '[{"id":"op_1_1"}]');
    };
    const cacheKeys = () =>
      store()
        .keys()
        .filter((k) => k.startsWith(CACHE_KEY_PREFIX));

    // The seeded number is 13800000001. Signing in with 13800000009 differs from it, so 0 of the 2
    // copies remain; signing in with the same number keeps both.
    it.each([
      ['another account drops the cached copies', '13800000009', 0],
      ['the same account keeps them', '13800000001', 2],
    ])('%s and keeps the offline queue', async (_case, phone, cachesLeft) => {
      seed('13800000001');
      api.on('POST /api/v1/auth/login', { token: 'tok-2', user: { name: '赵六' } });
      // Counting inside the callback fixes the order: the copies of the other account must be gone
      // before the root takes over.
      const onLoggedIn = vi.fn(() => {
        expect(cacheKeys()).toHaveLength(cachesLeft);
      });
      render(<LoginScreen onLoggedIn={onLoggedIn} />);
      await fillAndSubmit({ phone, password: 'password1' });
      await waitFor(() => expect(onLoggedIn).toHaveBeenCalled());
      // Checked again out here, where a failed expectation reaches the test directly and not the
      // screen that made the call.
      expect(cacheKeys()).toHaveLength(cachesLeft);
      // Queued records are work not yet sent, so they survive a change of account.
      expect(store().get(KEY_PENDING_OPS)).toBe('[{"id":"op_1_1"}]');
    });
  });

  it('shows the clear mark only on a focused field with text, and signs in on Enter', async () => {
    api.on('POST /api/v1/auth/login', { token: 'tok-1', user: { name: '王五' } });
    const onLoggedIn = vi.fn();
    store().set(KEY_PHONE, '13800000001');
    render(<LoginScreen onLoggedIn={onLoggedIn} />);
    const user = userEvent.setup();
    const phone = screen.getByPlaceholderText('手机号');
    // The phone is prefilled but has no focus, so text alone does not bring up the mark.
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    await user.click(phone);
    await user.click(screen.getByRole('button', { name: '清除' }));
    expect(phone).toHaveValue('');
    // Pressing the mark must not take the focus away, so that the user can go on typing at once.
    expect(phone).toHaveFocus();
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    await user.type(phone, '13800000001');
    // Enter in the password field takes the place of the button, and the count below shows that it
    // sends a single request.
    await user.type(screen.getByPlaceholderText('密码'), 'password1{Enter}');
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledTimes(1));
    expect(api.calls).toHaveLength(1);
  });
});
