/** The signed-in staff record, as `me` returns it; only these fields are read. */
export interface StaffUser {
  /** The account's id; offline records keep it so that only their maker uploads them. */
  id?: string | number;
  /** RIDER, SITE_ADMIN, SITE_CLERK, PICKER, MERCHANT_ADMIN, MERCHANT_MANAGER or CS; others shown as they come. */
  role: string;
  /** e.g. `finance:write`, `incident:handle`, `incident:read`, `stock:write` */
  permissions: string[];
  name: string;
  phone: string;
  /** `lng`/`lat`: where the site stands (GCJ-02), when the server has it. */
  site?: { name: string; lng?: number; lat?: number } | null;
  /** The site's name when `site` is absent. */
  siteName?: string;
  /** Only `false` turns community map navigation off. */
  riderCommunityNav?: boolean;
}

export function siteNameOf(user: StaffUser): string | null {
  return user.site?.name ?? user.siteName ?? null;
}

export function communityNavEnabled(user: StaffUser): boolean {
  return user.riderCommunityNav !== false;
}

export function hasPermission(user: StaffUser, permission: string): boolean {
  return Array.isArray(user.permissions) && user.permissions.includes(permission);
}
