import type { DaySummary } from '../../src/core/apiTypes';
import type { BusinessDate } from '../../src/core/dates';
import type { Db } from '../db/connection';
import { prepared } from '../db/statements';
import { type DayScope, scopeParams } from './dayScope';

export const UNGROUPED_COMMUNITY = '未分组';

/**
 * The deliveries of a scope on a date, in the order the rider works them: the rider's own community
 * order first, then the site's route order.
 */
const DAY_ROWS_SQL = `
  SELECT d.state, cm.id AS community_id, cm.name AS community_name
    FROM delivery_days d
    JOIN subscriptions s ON s.id = d.subscription_id
    JOIN customers c ON c.id = s.customer_id
    LEFT JOIN communities cm ON cm.id = c.community_id
    LEFT JOIN routes r ON r.id = cm.route_id
    LEFT JOIN rider_community_order o ON o.rider_id = @riderId AND o.community_id = cm.id
   WHERE d.business_date = @date
     AND s.merchant_id = @merchantId
     AND (@siteId IS NULL OR s.site_id = @siteId)
     AND (@riderId IS NULL OR r.rider_id = @riderId)
   ORDER BY o.position IS NULL, o.position, r.id IS NULL, r.sort_order, r.id, cm.route_seq, cm.id, d.id`;

/**
 * Empty bottles taken back on a date: at sign-offs that still stand, and collections from the ledger.
 * A rider's figure counts what that rider took back.
 */
const BOTTLES_RECOVERED_SQL = `
  SELECT COALESCE(SUM(-m.delta), 0) AS n
    FROM bottle_movements m
    JOIN sites si ON si.id = m.site_id
    LEFT JOIN sign_offs so ON so.id = m.sign_off_id
   WHERE m.business_date = @date
     AND si.merchant_id = @merchantId
     AND (@siteId IS NULL OR m.site_id = @siteId)
     AND (@riderId IS NULL OR m.staff_id = @riderId)
     AND m.kind IN ('RECOVERY', 'BATCH')
     AND (m.sign_off_id IS NULL OR so.undone_at IS NULL)`;

interface DayRow {
  state: 'PLANNED' | 'DELIVERED' | 'ABNORMAL';
  community_id: number | null;
  community_name: string | null;
}

/** The `summary` answer for a scope and date. */
export function daySummary(db: Db, scope: DayScope, date: BusinessDate): DaySummary {
  const params = { ...scopeParams(scope), date };
  const rows = prepared(db, DAY_ROWS_SQL).all(params) as DayRow[];
  const view: DaySummary = { total: 0, signed: 0, abnormal: 0, pending: 0, bottlesRecovered: 0, communities: [] };
  const byCommunity = new Map<string, DaySummary['communities'][number]>();
  for (const row of rows) {
    const key = row.community_id === null ? '' : String(row.community_id);
    let community = byCommunity.get(key);
    if (!community) {
      community = { communityName: row.community_name ?? UNGROUPED_COMMUNITY, signed: 0, abnormal: 0, total: 0 };
      byCommunity.set(key, community);
      view.communities.push(community);
    }
    community.total += 1;
    view.total += 1;
    if (row.state === 'DELIVERED') {
      community.signed += 1;
      view.signed += 1;
    } else if (row.state === 'ABNORMAL') {
      community.abnormal += 1;
      view.abnormal += 1;
    } else {
      view.pending += 1;
    }
  }
  view.bottlesRecovered = (prepared(db, BOTTLES_RECOVERED_SQL).get(params) as { n: number }).n;
  return view;
}
