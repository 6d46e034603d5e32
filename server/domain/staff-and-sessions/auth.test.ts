import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_MERCHANTS, demoAccount, SHARED_PHONE } from '../../seed/demoAccounts';
import { createTestApp, TEST_PASSWORD, type TestApp } from '../../test/harness';

const checks = vi.hoisted(() => ({ count: 0 }));
vi.mock('./passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('./passwords')>();
  return {
    ...real,
    verifyPassword: (password: string, stored: string) => {
      checks.count++;
      return real.verifyPassword(password, stored);
    },
  };
});

let t: TestApp;
let caller = 0;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());
beforeEach(() => {
  checks.count = 0;
});

describe('the work of a sign-in', () => {
  const rider = demoAccount('RIDER');
  it.each([
    ['an unknown phone', { phone: '13111110000', password: 'wrong-pass-1' }],
    ['a phone of one merchant, wrong password', { phone: rider.phone, password: 'wrong-pass-1' }],
    ['a phone of one merchant, right password', { phone: rider.phone, password: TEST_PASSWORD }],
    ['a phone of two merchants, wrong password', { phone: SHARED_PHONE, password: 'wrong-pass-1' }],
    ['a phone of two merchants, right password, no code', { phone: SHARED_PHONE, password: TEST_PASSWORD }],
    ['a phone of two merchants with its code', { phone: SHARED_PHONE, password: TEST_PASSWORD, code: DEMO_MERCHANTS[0].code }],
    ['a code of no merchant', { phone: SHARED_PHONE, password: TEST_PASSWORD, code: '0000' }],
  ])('is the same number of password checks for %s', async (_case, payload) => {
    await t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload, remoteAddress: `10.7.0.${++caller}` });
    // The demo world has one phone in two merchants, so every sign-in checks two hashes.
    expect(checks.count).toBe(2);
  });
});
