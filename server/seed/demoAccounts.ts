import type { Role } from '../domain/staff-and-sessions/staff';

export interface DemoMerchant {
  key: 'A' | 'B';
  name: string;
  /** The four-digit enterprise code typed at sign-in. */
  code: string;
}

export const DEMO_MERCHANTS: readonly DemoMerchant[] = [
  { key: 'A', name: '晨露鲜奶', code: '3721' },
  { key: 'B', name: '青禾牧场', code: '5862' },
];

export interface DemoAccount {
  role: Role;
  name: string;
  phone: string;
  /** Enterprise code of the account's merchant; signing in with it always resolves the account. */
  code: string;
  merchant: DemoMerchant['key'];
  /** Site name, or null for merchant-wide accounts. */
  site: string | null;
  /** True when the phone belongs to more than one merchant, so sign-in needs the code. */
  needsCode: boolean;
}

/** What each role may do beyond its role gates. */
export const ROLE_PERMISSIONS: Readonly<Record<Role, readonly string[]>> = {
  RIDER: [],
  SITE_ADMIN: ['finance:write', 'incident:handle', 'incident:read', 'stock:write'],
  SITE_CLERK: ['finance:write', 'incident:read', 'stock:write'],
  PICKER: [],
  MERCHANT_ADMIN: ['finance:write', 'incident:read'],
  MERCHANT_MANAGER: ['incident:read'],
  CS: ['incident:read'],
};

/** The demo rider also reads incidents, so the rider's incident list is reachable by permission too. */
export const DEMO_RIDER_PERMISSIONS: readonly string[] = ['incident:read'];

/** The phone that belongs to both merchants (their shared administrator). */
export const SHARED_PHONE = '13900000005';

/** One sign-in per role, all in merchant A; README, e2e and tests read this table. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { role: 'RIDER', name: '李建国', phone: '13900000001', code: '3721', merchant: 'A', site: '城西站', needsCode: false },
  { role: 'SITE_ADMIN', name: '王海燕', phone: '13900000002', code: '3721', merchant: 'A', site: '城西站', needsCode: false },
  { role: 'SITE_CLERK', name: '陈小雨', phone: '13900000003', code: '3721', merchant: 'A', site: '城西站', needsCode: false },
  { role: 'PICKER', name: '刘晓峰', phone: '13900000004', code: '3721', merchant: 'A', site: '城西站', needsCode: false },
  { role: 'MERCHANT_ADMIN', name: '周明', phone: SHARED_PHONE, code: '3721', merchant: 'A', site: null, needsCode: true },
  { role: 'MERCHANT_MANAGER', name: '吴婷', phone: '13900000006', code: '3721', merchant: 'A', site: null, needsCode: false },
  { role: 'CS', name: '郑佳', phone: '13900000007', code: '3721', merchant: 'A', site: null, needsCode: false },
];

/** Further sign-ins of the demo world: the other riders and site admins, and the shared phone's second merchant. */
export const DEMO_OTHER_ACCOUNTS: readonly DemoAccount[] = [
  { role: 'MERCHANT_ADMIN', name: '周明', phone: SHARED_PHONE, code: '5862', merchant: 'B', site: null, needsCode: true },
  { role: 'RIDER', name: '赵大勇', phone: '13900000011', code: '3721', merchant: 'A', site: '城西站', needsCode: false },
  { role: 'RIDER', name: '孙立', phone: '13900000012', code: '3721', merchant: 'A', site: '城北站', needsCode: false },
  { role: 'RIDER', name: '钱多多', phone: '13900000013', code: '3721', merchant: 'A', site: '城北站', needsCode: false },
  { role: 'SITE_ADMIN', name: '冯雪', phone: '13900000014', code: '3721', merchant: 'A', site: '城北站', needsCode: false },
  { role: 'RIDER', name: '何平', phone: '13900000021', code: '5862', merchant: 'B', site: '滨江站', needsCode: false },
  { role: 'SITE_ADMIN', name: '许亮', phone: '13900000022', code: '5862', merchant: 'B', site: '滨江站', needsCode: false },
];

export function demoAccount(role: Role): DemoAccount {
  const found = DEMO_ACCOUNTS.find((a) => a.role === role);
  if (!found) throw new Error(`no demo account for ${role}`);
  return found;
}
