import type { IncidentStatus, RiderIncidentRow, SiteIncidentRow } from '../../../src/core/apiTypes';
import type { Db } from '../../db/connection';
import { prepared } from '../../db/statements';

/** How the server words each incident type. */
export const INCIDENT_TYPE_LABELS: Readonly<Record<string, string>> = {
  NO_ONE: '无人在家',
  REJECTED: '客户拒收',
  WRONG_ADDRESS: '地址错误',
  PAUSE_REQUEST: '要求停送',
  BROKEN: '破损',
  OUT_OF_STOCK: '货不够',
  OTHER: '其他',
};

/** The columns every incident list reads; `INCIDENT_FROM` supplies the aliases. */
export const INCIDENT_COLUMNS = `i.id, i.type, i.description, i.created_at, i.handle_status, i.handle_result, i.remark,
         d.business_date, c.name AS customer_name, cm.name AS community_name, c.doorplate`;

/** An incident with its delivery day, customer and community; `si` is the incident's site. */
export const INCIDENT_FROM = `
    FROM incidents i
    JOIN sites si ON si.id = i.site_id
    JOIN delivery_days d ON d.id = i.delivery_day_id
    JOIN subscriptions sub ON sub.id = d.subscription_id
    JOIN customers c ON c.id = sub.customer_id
    LEFT JOIN communities cm ON cm.id = c.community_id`;

export interface IncidentRow {
  id: number;
  type: string;
  description: string | null;
  /** epoch ms */
  created_at: number;
  handle_status: IncidentStatus;
  handle_result: string | null;
  remark: string | null;
  business_date: string;
  customer_name: string | null;
  community_name: string | null;
  doorplate: string | null;
}

export type PhotosOf = (incidentId: number) => string[];

/** The incident's photo addresses in the order they were taken. */
export function incidentPhotos(db: Db): PhotosOf {
  const photos = prepared(db, 'SELECT url FROM incident_photos WHERE incident_id = ? ORDER BY position');
  return (id) => (photos.all(id) as { url: string }[]).map((p) => p.url);
}

type SharedField = keyof RiderIncidentRow & keyof SiteIncidentRow;

/** What the rider's and the site's lists both say of an incident; empty fields are left out. */
export function incidentFields(row: IncidentRow, photosOf: PhotosOf): Pick<SiteIncidentRow, SharedField> {
  const view: Pick<SiteIncidentRow, SharedField> = {
    id: String(row.id),
    type: row.type,
    typeLabel: INCIDENT_TYPE_LABELS[row.type] ?? row.type,
    businessDate: row.business_date,
    proofUrls: photosOf(row.id),
  };
  if (row.customer_name) view.customerName = row.customer_name;
  const address = addressOf(row);
  if (address) view.address = address;
  if (row.description) view.description = row.description;
  if (row.handle_result) view.handleResult = row.handle_result;
  if (row.remark) view.remark = row.remark;
  return view;
}

function addressOf(row: IncidentRow): string | undefined {
  const parts = [row.community_name, row.doorplate].filter((p): p is string => !!p && p.trim() !== '');
  return parts.length > 0 ? parts.join(' ') : undefined;
}
