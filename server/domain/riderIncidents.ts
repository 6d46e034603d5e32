/*
 * Builds the incident list for one scope by running the same query twice, once per handling
 * status, and merging the results newest first. Each row is then turned into a view with its photo
 * addresses, looked up by incident id, and with empty optional fields left out. It only reads from
 * the database.
 */
import type { Db } from '../db/connection';
import type { DayScope } from './dayScope';
import { INCIDENT_TYPE_LABELS } from './incidentReview';

/** Settled reports are many over time; the list keeps the most recent. Pending ones are all listed. */
export const CLOSED_REPORTS_LIMIT = 100;
export const PENDING_REPORTS_LIMIT = 500;

export interface RiderIncidentView {
  id: string;
  type: string;
  typeLabel: string;
  businessDate: string;
  handleStatus: 'PENDING' | 'CLOSED';
  customerName?: string;
  address?: string;
  description?: string;
  proofUrls: string[];
  handleResult?: string;
  remark?: string;
  createdAt: string;
}

/**
 * Column names must match the aliases in `SELECT_REPORTS`, because the query result is cast to
 * this type without a check.
 */
interface ReportRow {
  id: number;
  type: string;
  description: string | null;
  created_at: number;
  handle_status: 'PENDING' | 'CLOSED';
  handle_result: string | null;
  remark: string | null;
  business_date: string;
  customer_name: string | null;
  community_name: string | null;
  doorplate: string | null;
}

const SELECT_REPORTS = `
  SELECT i.id, i.type, i.description, i.created_at, i.handle_status, i.handle_result, i.remark, d.business_date,
         c.name AS customer_name, cm.name AS community_name, c.doorplate
    FROM incidents i
    JOIN sites si ON si.id = i.site_id
    JOIN delivery_days d ON d.id = i.delivery_day_id
    JOIN subscriptions sub ON sub.id = d.subscription_id
    JOIN customers c ON c.id = sub.customer_id
    LEFT JOIN communities cm ON cm.id = c.community_id
   WHERE si.merchant_id = @merchantId
     AND (@siteId IS NULL OR i.site_id = @siteId)
     AND (@riderId IS NULL OR i.rider_id = @riderId)
     AND i.handle_status = @status
   ORDER BY i.created_at DESC, i.id DESC
   LIMIT @limit`;

/**
 * Blank parts are dropped before joining, so a null community with doorplate "3-201" gives
 * "3-201", and two blanks give undefined.
 */
function addressOf(row: ReportRow): string | undefined {
  const parts = [row.community_name, row.doorplate].filter((p): p is string => !!p && p.trim() !== '');
  return parts.length > 0 ? parts.join(' ') : undefined;
}

/** The `incidents` answer: the scope's reports, newest first, with their review state and verdict. */
export function riderIncidents(db: Db, scope: DayScope): { rows: RiderIncidentView[] } {
  const select = db.prepare(SELECT_REPORTS);
  const photos = db.prepare('SELECT url FROM incident_photos WHERE incident_id = ? ORDER BY position');
  const params = { merchantId: scope.merchantId, siteId: scope.siteId, riderId: scope.riderId };
  // Each status has its own limit, so closed reports cannot crowd out pending ones. Both lists
  // arrive sorted, but joining them breaks the order, hence the second sort; equal times put the
  // higher id first, as in the SQL.
  const rows = [
    ...(select.all({ ...params, status: 'PENDING', limit: PENDING_REPORTS_LIMIT }) as ReportRow[]),
    ...(select.all({ ...params, status: 'CLOSED', limit: CLOSED_REPORTS_LIMIT }) as ReportRow[]),
  ].sort((a, b) => b.created_at - a.created_at || b.id - a.id);
  return {
    rows: rows.map((row) => {
      // A type without a label shows its raw code.
      const view: RiderIncidentView = {
        id: String(row.id),
        type: row.type,
        typeLabel: INCIDENT_TYPE_LABELS[row.type] ?? row.type,
        businessDate: row.business_date,
        handleStatus: row.handle_status,
        proofUrls: (photos.all(row.id) as { url: string }[]).map((p) => p.url),
        createdAt: new Date(row.created_at).toISOString(),
      };
      // Null and empty text both leave the key off the view.
      if (row.customer_name) view.customerName = row.customer_name;
      const address = addressOf(row);
      if (address) view.address = address;
      if (row.description) view.description = row.description;
      if (row.handle_result) view.handleResult = row.handle_result;
      if (row.remark) view.remark = row.remark;
      return view;
    }),
  };
}
