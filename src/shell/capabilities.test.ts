/*
 * Pins down which capability flags a role or a permission grants, and which label a role code is
 * shown with. The cases compare complete sets of flags, so a flag granted by mistake fails as
 * surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { roleLabel } from '../core/roles';
import type { StaffUser } from '../core/staffUser';
import { capabilitiesOf, type RoleCapabilities } from './capabilities';

const user = (role: string, permissions: string[] = []): StaffUser => ({ role, permissions, name: '测试', phone: '13800000000' });

/**
 * Reduces the capabilities to the sorted names of the flags that are set, so expected lists must
 * be in alphabetical order.
 */
const trueFlags = (caps: RoleCapabilities) =>
  Object.entries(caps)
    .filter(([, v]) => v)
    .map(([k]) => k)
    .sort();

describe('capabilitiesOf', () => {
  // Role codes are case-sensitive: 'rider' gets nothing, just like the unknown 'AUDITOR'.
  it.each<[string, string[]]>([
    ['RIDER', ['canTodo', 'isDeliveryRole', 'isOrderRole', 'isRider']],
    ['SITE_ADMIN', ['canFinance', 'canLive', 'canManage', 'canStock', 'canSubOps', 'isDeliveryRole', 'isOrderRole']],
    ['SITE_CLERK', ['canFinance', 'canManage', 'canSubOps', 'isOrderRole']],
    ['PICKER', ['isOrderRole']],
    ['MERCHANT_ADMIN', ['canFinance', 'canManage', 'canStock', 'isMerchant']],
    ['MERCHANT_MANAGER', ['canFinance', 'canManage', 'canStock', 'isMerchant']],
    ['CS', []],
    ['rider', []],
    ['AUDITOR', []],
  ])('role %s without permissions grants %j', (role, expected) => {
    expect(trueFlags(capabilitiesOf(user(role)))).toEqual(expected);
  });

  it.each<[string, keyof RoleCapabilities]>([
    ['finance:write', 'canPay'],
    ['incident:handle', 'canHandle'],
    ['incident:read', 'canSeeIncident'],
  ])('permission %s grants %s whatever the role', (permission, flag) => {
    expect(trueFlags(capabilitiesOf(user('CS', [permission])))).toEqual([flag]);
    // A permission must match in full: 'finance:writex' does not grant canPay.
    expect(capabilitiesOf(user('PICKER', [`${permission}x`]))[flag]).toBe(false);
  });

  it('treats a missing permission list as none', () => {
    // The cast gets a missing list past the type, which does not allow one.
    const caps = capabilitiesOf({ ...user('SITE_ADMIN'), permissions: undefined as unknown as string[] });
    expect([caps.canPay, caps.canHandle, caps.canSeeIncident]).toEqual([false, false, false]);
  });
});

describe('roleLabel', () => {
  // Unknown codes are shown as they are. 'toString' checks that a name every plain object inherits
  // is not taken for a known role.
  it.each([
    ['RIDER', '骑手'],
    ['SITE_ADMIN', '站长'],
    ['SITE_CLERK', '奶站文员'],
    ['PICKER', '开单员'],
    ['MERCHANT_ADMIN', '商户管理员'],
    ['MERCHANT_MANAGER', '商户经理'],
    ['CS', '客服'],
    ['WAREHOUSE', 'WAREHOUSE'],
    ['toString', 'toString'],
    ['', ''],
  ])('%j is shown as %j', (code, label) => {
    expect(roleLabel(code)).toBe(label);
  });
});
