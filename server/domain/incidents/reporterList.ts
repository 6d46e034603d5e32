import type { RiderIncidentsAnswer } from '../../../src/core/apiTypes';
import type { Db } from '../../db/connection';
import { prepared } from '../../db/statements';
import type { DayScope } from '../deliveries/dayScope';
import { INCIDENT_COLUMNS, INCIDENT_FROM, type IncidentRow, incidentFields, incidentPhotos } from './rows';

/** Settled reports are many over time; the list keeps the most recent. Pending ones are all listed. */
export const CLOSED_REPORTS_LIMIT = 100;
export const PENDING_REPORTS_LIMIT = 500;

const SELECT_REPORTS = `
  SELECT ${INCIDENT_COLUMNS}${INCIDENT_FROM}
   WHERE si.merchant_id = @merchantId
     AND (@siteId IS NULL OR i.site_id = @siteId)
     AND (@riderId IS NULL OR i.rider_id = @riderId)
     AND i.handle_status = @status
   ORDER BY i.created_at DESC, i.id DESC
   LIMIT @limit`;

/** The `incidents` answer: the scope's reports, newest first, with their review state and verdict. */
export function riderIncidents(db: Db, scope: DayScope): RiderIncidentsAnswer {
  const select = prepared(db, SELECT_REPORTS);
  const photosOf = incidentPhotos(db);
  const params = { merchantId: scope.merchantId, siteId: scope.siteId, riderId: scope.riderId };
  const rows = [
    ...(select.all({ ...params, status: 'PENDING', limit: PENDING_REPORTS_LIMIT }) as IncidentRow[]),
    ...(select.all({ ...params, status: 'CLOSED', limit: CLOSED_REPORTS_LIMIT }) as IncidentRow[]),
  ].sort((a, b) => b.created_at - a.created_at || b.id - a.id);
  return {
    rows: rows.map((row) => ({
      ...incidentFields(row, photosOf),
      handleStatus: row.handle_status,
      createdAt: new Date(row.created_at).toISOString(),
    })),
  };
}
