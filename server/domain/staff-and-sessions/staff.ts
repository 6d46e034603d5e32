/*
 * Loads a staff account with its site and permissions, and shapes it for the client. `loadStaff`
 * turns database rows into the StaffContext that server code works with, and `staffUserView` turns
 * that context into the answer, with ids as strings. The two shapes are separate, so a field added
 * to the context reaches the client only when the view copies it.
 */
import type { Db } from '../../db/connection';
import { prepared } from '../../db/statements';

export const ROLES = ['RIDER', 'SITE_ADMIN', 'SITE_CLERK', 'PICKER', 'MERCHANT_ADMIN', 'MERCHANT_MANAGER', 'CS'] as const;
/**
 * Derived from the list above, so a role added there joins the type as well.
 */
export type Role = (typeof ROLES)[number];

export const MERCHANT_ROLES: readonly Role[] = ['MERCHANT_ADMIN', 'MERCHANT_MANAGER'];

/** The signed-in caller as every route sees it; queries scope by merchantId and siteId. */
export interface StaffContext {
  id: number;
  merchantId: number;
  /** null for merchant-wide accounts. */
  siteId: number | null;
  siteName: string | null;
  /** Where the site stands, when it has a position. */
  sitePosition: { lng: number; lat: number } | null;
  role: Role;
  permissions: string[];
  name: string;
  phone: string;
  riderCommunityNav: boolean | null;
}

interface StaffRow {
  id: number;
  merchant_id: number;
  site_id: number | null;
  site_name: string | null;
  site_lng: number | null;
  site_lat: number | null;
  role: Role;
  name: string;
  phone: string;
  /**
   * Stored as a number: 1 becomes true, any other number false, and null stays null for "not set".
   */
  rider_community_nav: number | null;
}

export function loadStaff(db: Db, staffId: number): StaffContext | null {
  // The inner join drops accounts of inactive merchants, so they load as null just like inactive
  // or unknown ones. The left join keeps accounts without a site, whose site columns come back
  // null.
  const row = prepared(
    db,
    `SELECT s.id, s.merchant_id, s.site_id, si.name AS site_name, si.lng AS site_lng, si.lat AS site_lat, s.role, s.name, s.phone, s.rider_community_nav
         FROM staff s
         JOIN merchants m ON m.id = s.merchant_id AND m.active = 1
         LEFT JOIN sites si ON si.id = s.site_id
        WHERE s.id = ? AND s.active = 1`,
  ).get(staffId) as StaffRow | undefined;
  if (!row) return null;
  const permissions = (
    prepared(db, 'SELECT permission FROM staff_permissions WHERE staff_id = ? ORDER BY permission').all(staffId) as {
      permission: string;
    }[]
  ).map((p) => p.permission);
  return {
    id: row.id,
    merchantId: row.merchant_id,
    siteId: row.site_id,
    siteName: row.site_name,
    sitePosition: row.site_lng !== null && row.site_lat !== null ? { lng: row.site_lng, lat: row.site_lat } : null,
    role: row.role,
    permissions,
    name: row.name,
    phone: row.phone,
    riderCommunityNav: row.rider_community_nav === null ? null : row.rider_community_nav === 1,
  };
}

/** The `StaffUser` answer of `me`. */
export interface StaffUserView {
  id: string;
  role: Role;
  permissions: string[];
  name: string;
  phone: string;
  site: { id: string; name: string; lng?: number; lat?: number } | null;
  siteName?: string;
  riderCommunityNav?: boolean;
}

export function staffUserView(staff: StaffContext): StaffUserView {
  // A site is shown only when both its id and name are known. Spreading a null sitePosition adds
  // nothing, so lng and lat are then absent rather than null.
  const view: StaffUserView = {
    id: String(staff.id),
    role: staff.role,
    permissions: staff.permissions,
    name: staff.name,
    phone: staff.phone,
    site:
      staff.siteId !== null && staff.siteName !== null ? { id: String(staff.siteId), name: staff.siteName, ...staff.sitePosition } : null,
  };
  // Set only when there is a value: a riderCommunityNav of false is sent, while null leaves the
  // field out.
  if (staff.siteName !== null) view.siteName = staff.siteName;
  if (staff.riderCommunityNav !== null) view.riderCommunityNav = staff.riderCommunityNav;
  return view;
}
