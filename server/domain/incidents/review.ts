import type { IncidentStatus, SiteIncidentRow, SiteIncidentsAnswer } from '../../../src/core/apiTypes';
import { PREJUDGEMENTS, prejudgementOf } from '../../../src/core/incidentRules';
import type { Db } from '../../db/connection';
import { prepared } from '../../db/statements';
import { DomainError, FORBIDDEN_TEXT } from '../common/errors';
import { MERCHANT_ROLES, type Role, type StaffContext } from '../staff-and-sessions/staff';
import { INCIDENT_COLUMNS, INCIDENT_FROM, type IncidentRow, incidentFields, incidentPhotos, type PhotosOf } from './rows';

/**
 * The site's incident list is the review queue, with customers' phones and other riders' reports:
 * only those who settle incidents open it. Readers see theirs through the rider incident list.
 */
export const INCIDENT_REVIEW_PERMISSIONS = ['incident:handle'] as const;
/** Who may read a site's or merchant's incident reports through the rider incident list. */
export const INCIDENT_READ_PERMISSIONS = ['incident:handle', 'incident:read'] as const;

/** An incident is overdue once it has waited this long for review. */
export const OVERDUE_AFTER_HOURS = 48;
const HOUR_MS = 3_600_000;

export { PREJUDGEMENTS, prejudgementOf };

/** The incidents a caller may see: their site's, or (merchant and service accounts) the whole merchant's. */
export interface IncidentScope {
  merchantId: number;
  siteId: number | null;
}

const MERCHANT_WIDE_ROLES: readonly Role[] = [...MERCHANT_ROLES, 'CS'];

export function incidentScopeOf(staff: StaffContext, admitting: readonly string[]): IncidentScope {
  if (!admitting.some((p) => staff.permissions.includes(p))) throw new DomainError(403, FORBIDDEN_TEXT);
  if (staff.siteId !== null) return { merchantId: staff.merchantId, siteId: staff.siteId };
  if (MERCHANT_WIDE_ROLES.includes(staff.role)) return { merchantId: staff.merchantId, siteId: null };
  throw new DomainError(403, '账号未分配站点');
}

/** Settled incidents are many; the list shows the most recent. */
export const CLOSED_LIST_LIMIT = 100;
export const PENDING_LIST_LIMIT = 500;

/** The site's list also names who reported the incident and how it was settled. */
interface ReviewRow extends IncidentRow {
  customer_phone: string | null;
  responsibility: string | null;
  /** epoch ms */
  handled_at: number | null;
  rider_name: string | null;
}

const IN_SCOPE = 'si.merchant_id = @merchantId AND (@siteId IS NULL OR i.site_id = @siteId)';

const SELECT_ROWS = `
  SELECT ${INCIDENT_COLUMNS}, i.responsibility, i.handled_at, c.phone AS customer_phone, r.name AS rider_name${INCIDENT_FROM}
    LEFT JOIN staff r ON r.id = i.rider_id
   WHERE ${IN_SCOPE} AND i.handle_status = @status`;

// Waiting longest first; settled most recently first.
const PENDING_SQL = `${SELECT_ROWS} ORDER BY i.created_at, i.id LIMIT ${PENDING_LIST_LIMIT}`;
const CLOSED_SQL = `${SELECT_ROWS} ORDER BY i.handled_at DESC, i.id DESC LIMIT ${CLOSED_LIST_LIMIT}`;

const PENDING_TOTAL_SQL = `
  SELECT COUNT(*) AS n FROM incidents i JOIN sites si ON si.id = i.site_id
   WHERE ${IN_SCOPE} AND i.handle_status = 'PENDING'`;

function rowView(row: ReviewRow, photosOf: PhotosOf, now: number): SiteIncidentRow {
  const waitedUntil = row.handle_status === 'PENDING' ? now : (row.handled_at ?? now);
  const waitedMs = Math.max(0, waitedUntil - row.created_at);
  const rule = prejudgementOf(row.type);
  const view: SiteIncidentRow = {
    ...incidentFields(row, photosOf),
    pendingHours: Math.floor(waitedMs / HOUR_MS),
    suggestedResponsibility: rule.responsibility,
    suggestedResult: rule.result,
    suggestedReason: rule.reason,
  };
  if (row.handle_status === 'PENDING') view.overdue = waitedMs > OVERDUE_AFTER_HOURS * HOUR_MS;
  if (row.customer_phone) view.customerPhone = row.customer_phone;
  if (row.rider_name) view.riderName = row.rider_name;
  if (row.responsibility) view.responsibility = row.responsibility;
  if (row.handled_at !== null) view.handledAt = new Date(row.handled_at).toISOString();
  return view;
}

/** The `siteIncidents` answer: the rows of one review state (both when none is asked) and the pending count. */
export function siteIncidents(db: Db, scope: IncidentScope, status: IncidentStatus | null, now: number): SiteIncidentsAnswer {
  const params = { merchantId: scope.merchantId, siteId: scope.siteId };
  const photosOf = incidentPhotos(db);
  const load = (s: IncidentStatus) =>
    (prepared(db, s === 'PENDING' ? PENDING_SQL : CLOSED_SQL).all({ ...params, status: s }) as ReviewRow[]).map((row) =>
      rowView(row, photosOf, now),
    );
  const rows = status === null ? [...load('PENDING'), ...load('CLOSED')] : load(status);
  const { n } = prepared(db, PENDING_TOTAL_SQL).get(params) as { n: number };
  return { rows, pendingTotal: n };
}
