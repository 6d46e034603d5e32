import { DomainError } from '../common/errors';
import type { StaffContext } from '../staff-and-sessions/staff';

/**
 * Whose deliveries a rider-day figure covers: a rider's own routes, a site, or a whole merchant.
 * Every query that takes it binds all three (`@merchantId`, `@siteId`, `@riderId`); null widens.
 */
export interface DayScope {
  merchantId: number;
  siteId: number | null;
  /** set for riders: only the routes they ride */
  riderId: number | null;
}

export const NO_SITE_TEXT = '账号未分配站点';

/** A rider sees their own routes; other site staff their site; merchant-wide accounts their merchant. */
export function dayScopeOf(staff: StaffContext): DayScope {
  if (staff.role === 'RIDER') return riderScopeOf(staff);
  return { merchantId: staff.merchantId, siteId: staff.siteId, riderId: null };
}

/** Riders only, and only with a site. */
export function riderScopeOf(staff: StaffContext): DayScope & { siteId: number; riderId: number } {
  if (staff.role !== 'RIDER') throw new DomainError(403, '只有骑手可以使用');
  if (staff.siteId === null) throw new DomainError(403, NO_SITE_TEXT);
  return { merchantId: staff.merchantId, siteId: staff.siteId, riderId: staff.id };
}

/** A site-bound account's site; the bottle ledger is kept per site. */
export function siteOf(staff: StaffContext): { merchantId: number; siteId: number } {
  if (staff.siteId === null) throw new DomainError(403, NO_SITE_TEXT);
  return { merchantId: staff.merchantId, siteId: staff.siteId };
}

/** The scope as named SQL parameters. */
export function scopeParams(scope: DayScope): { merchantId: number; siteId: number | null; riderId: number | null } {
  return { merchantId: scope.merchantId, siteId: scope.siteId, riderId: scope.riderId };
}
