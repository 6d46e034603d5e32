/*
 * Signs a page in as a demo account and calls the API under that login. signIn picks the account
 * by role, fills the form and waits until home shows the account's name. The login leaves its
 * token in localStorage, where apiAs reads it, so apiAs needs a signed-in page.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_ACCOUNTS, type DemoAccount } from '../server/seed/demoAccounts';
import { openAfresh } from './browser';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';

export function account(role: DemoAccount['role']): DemoAccount {
  // Takes the first account with the role if several share it.
  const found = DEMO_ACCOUNTS.find((a) => a.role === role);
  if (!found) throw new Error(`no demo account for ${role}`);
  return found;
}

/**
 * Returns right after the click without waiting for the outcome; the caller has to wait for the
 * screen it expects.
 */
export async function fillLogin(page: Page, phone: string, password: string, code = ''): Promise<void> {
  await page.getByPlaceholder('企业码（4 位，选填）').fill(code);
  await page.getByPlaceholder('手机号').fill(phone);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('button', { name: '登 录' }).click();
}

/** Signs in through the login screen and waits for the home tab. */
export async function signIn(page: Page, role: DemoAccount['role']): Promise<DemoAccount> {
  const who = account(role);
  await openAfresh(page);
  await page.getByPlaceholder('手机号').waitFor();
  await fillLogin(page, who.phone, DEMO_PASSWORD, who.code);
  await page.getByText('首页', { exact: true }).waitFor();
  expect(await page.getByText(`${who.name} · `).count()).toBeGreaterThan(0);
  return who;
}

/** A GET of the API as the account signed in on `page` (its stored token); it must answer 200. */
export async function apiAs<T>(page: Page, path: string): Promise<T> {
  const token = await page.evaluate(() => localStorage.getItem('staff_token'));
  const res = await page.request.get(path, { headers: { authorization: `Bearer ${token}` } });
  expect(res.status(), path).toBe(200);
  return (await res.json()) as T;
}
