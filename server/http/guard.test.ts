/*
 * Runs requireStaff against real sessions, one per role, and checks which roles each gate lets
 * through and what scope the returned caller carries. The app and the tokens are set up once and
 * shared by the tests, which only read them.
 */
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DomainError } from '../domain/common/errors';
import { ROLES, type Role } from '../domain/staff-and-sessions/staff';
import { createTestApp, loginAs, type TestApp } from '../test/harness';
import { type Gate, requireStaff } from './guard';

let t: TestApp;
const tokens = new Map<Role, string>();
beforeAll(async () => {
  t = await createTestApp();
  for (const role of ROLES) tokens.set(role, await loginAs(t.app, role));
});
afterAll(() => t.close());

/**
 * Holds just the parts the guard reads. With no staff set on it, requireStaff has to resolve the
 * caller from the token itself.
 */
function requestAs(role: Role): FastifyRequest {
  return { server: t.app, headers: { authorization: `Bearer ${tokens.get(role)}` } } as unknown as FastifyRequest;
}

/**
 * Reduces a call to a status. An error that is no DomainError becomes 500, so a crash cannot pass
 * for a refusal.
 */
async function outcome(role: Role, gate: Gate): Promise<number> {
  try {
    await requireStaff(requestAs(role), gate);
    return 200;
  } catch (err) {
    return err instanceof DomainError ? err.status : 500;
  }
}

describe('requireStaff gates', () => {
  // In the last row both conditions must hold: SITE_ADMIN has stock:write but not a listed role,
  // PICKER has the role but not the permission, which leaves SITE_CLERK.
  const gates: [string, Gate, Role[]][] = [
    ['no gate', {}, [...ROLES]],
    ['site roles', { roles: ['SITE_ADMIN', 'SITE_CLERK'] }, ['SITE_ADMIN', 'SITE_CLERK']],
    ['incident:handle', { permission: 'incident:handle' }, ['SITE_ADMIN']],
    ['stock:write', { permission: 'stock:write' }, ['SITE_ADMIN', 'SITE_CLERK']],
    ['finance:write', { permission: 'finance:write' }, ['SITE_ADMIN', 'SITE_CLERK', 'MERCHANT_ADMIN']],
    ['incident:read', { permission: 'incident:read' }, ['RIDER', 'SITE_ADMIN', 'SITE_CLERK', 'MERCHANT_ADMIN', 'MERCHANT_MANAGER', 'CS']],
    ['role and permission together', { roles: ['SITE_CLERK', 'PICKER'], permission: 'stock:write' }, ['SITE_CLERK']],
  ];
  it.each(gates)('%s admits exactly its roles', async (_name, gate, admitted) => {
    for (const role of ROLES) {
      expect(await outcome(role, gate), role).toBe(admitted.includes(role) ? 200 : 403);
    }
  });

  it('exposes the caller merchant and site for scoping', async () => {
    const admin = await requireStaff(requestAs('SITE_ADMIN'));
    const merchant = await requireStaff(requestAs('MERCHANT_ADMIN'));
    expect(admin.siteId).toEqual(expect.any(Number));
    expect(merchant.siteId).toBeNull();
    expect(merchant.merchantId).toBe(admin.merchantId);
  });
});
