import type { DaySummary } from '../../../src/core/apiTypes';
import type { BusinessDate } from '../../../src/core/dates';
import type { Db } from '../../db/connection';
import { prepared } from '../../db/statements';
import { daySourceOf, daySql, WORK_ORDER } from './dayRows';
import { type DayScope, scopeParams } from './dayScope';

export const UNGROUPED_COMMUNITY = '未分组';

/** The deliveries of a scope on a date, in the order the rider works them. */
const DAY_ROWS_SQL = daySql('SELECT d.state, cm.id AS community_id, cm.name AS community_name', '', `${WORK_ORDER}, d.id`);

/**
 * Empty bottles taken back on a date: at sign-offs that still stand, and collections from the ledger.
 * A rider's figure counts what that rider took back.
 */
const BOTTLES_RECOVERED_SQL = `
  SELECT COALESCE(SUM(-m.delta), 0) AS n
    FROM sites si
    CROSS JOIN bottle_movements m ON m.site_id = si.id AND m.business_date = @date
    LEFT JOIN sign_offs so ON so.id = m.sign_off_id
   WHERE si.merchant_id = @merchantId
     AND (@siteId IS NULL OR si.id = @siteId)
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
  const rows = prepared(db, DAY_ROWS_SQL[daySourceOf(scope)]).all(params) as DayRow[];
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
