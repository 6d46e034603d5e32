/*
 * Turns a staff user into a flat set of booleans that screens can test without knowing role codes.
 * Most flags come from exact role comparison; paying and the two incident flags depend on
 * permissions alone, whatever the role.
 */
import { hasPermission, type StaffUser } from '../core/staffUser';

/** What the signed-in staff member may see and open, from role and permissions. */
export interface RoleCapabilities {
  isRider: boolean;
  isMerchant: boolean;
  isDeliveryRole: boolean;
  canTodo: boolean;
  canStock: boolean;
  canManage: boolean;
  canFinance: boolean;
  canPay: boolean;
  canLive: boolean;
  isOrderRole: boolean;
  canHandle: boolean;
  canSeeIncident: boolean;
  canSubOps: boolean;
}

const oneOf = (role: string, ...roles: string[]): boolean => roles.includes(role);

/**
 * Pure and computed anew on each call. An unknown role leaves all role flags false, yet
 * permissions still count: CS with incident:read gets canSeeIncident and nothing else.
 */
export function capabilitiesOf(user: StaffUser): RoleCapabilities {
  const { role } = user;
  const isRider = role === 'RIDER';
  const isMerchant = oneOf(role, 'MERCHANT_ADMIN', 'MERCHANT_MANAGER');
  // isRider and isMerchant are reused below, so canTodo and canStock follow any change to them.
  return {
    isRider,
    isMerchant,
    isDeliveryRole: oneOf(role, 'RIDER', 'SITE_ADMIN'),
    canTodo: isRider,
    canStock: isMerchant || role === 'SITE_ADMIN',
    canManage: oneOf(role, 'SITE_ADMIN', 'SITE_CLERK', 'MERCHANT_ADMIN', 'MERCHANT_MANAGER'),
    canFinance: oneOf(role, 'MERCHANT_ADMIN', 'MERCHANT_MANAGER', 'SITE_ADMIN', 'SITE_CLERK'),
    canPay: hasPermission(user, 'finance:write'),
    canLive: role === 'SITE_ADMIN',
    isOrderRole: oneOf(role, 'RIDER', 'PICKER', 'SITE_ADMIN', 'SITE_CLERK'),
    canHandle: hasPermission(user, 'incident:handle'),
    canSeeIncident: hasPermission(user, 'incident:read'),
    canSubOps: oneOf(role, 'SITE_ADMIN', 'SITE_CLERK'),
  };
}
