import { DomainError } from '../common/errors';
import { MERCHANT_ROLES, type Role, type StaffContext } from '../staff-and-sessions/staff';

/** Who reads the money of orders: the site's admins and clerks, and the merchant's accounts. */
export const FINANCE_ROLES: readonly Role[] = ['SITE_ADMIN', 'SITE_CLERK', ...MERCHANT_ROLES];
export const FINANCE_WRITE = 'finance:write';

/** The books a caller sees: one site, or (siteId null) every site of the merchant. */
export interface MoneyScope {
  merchantId: number;
  siteId: number | null;
}

export function moneyScopeOf(staff: StaffContext): MoneyScope {
  if (MERCHANT_ROLES.includes(staff.role)) return { merchantId: staff.merchantId, siteId: null };
  if (staff.siteId === null) throw new DomainError(403, '账号未分配站点');
  return { merchantId: staff.merchantId, siteId: staff.siteId };
}
