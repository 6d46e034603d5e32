/*
 * Turns a site's deliveries of one day into a board of progress by route and community, and lists
 * the households of a single community on request. `liveBoardOf` reads one row per delivery and
 * counts it into three tallies, for the site, the route and the community, creating the last two
 * when a row first needs them. Shares and community states are worked out only once all rows are
 * counted. Order comes from the SQL alone: the Maps keep the order in which keys were first seen.
 */
import type { LiveBoardData, LiveCommunity, LiveItemsAnswer } from '../../../src/core/apiTypes';
import type { BusinessDate } from '../../../src/core/dates';
import type { Db } from '../../db/connection';
import { prepared } from '../../db/statements';
import { notFound } from '../common/errors';
import type { Role } from '../staff-and-sessions/staff';

/** The live board is the site admin's view of the day. */
export const LIVE_BOARD_ROLES: readonly Role[] = ['SITE_ADMIN'];

/**
 * The route and community columns come from LEFT JOINs, so they are null for a customer without a
 * community or a community without a route. A route may also have no rider.
 */
interface DayRow {
  state: string;
  route_id: number | null;
  route_name: string | null;
  rider_id: number | null;
  rider_name: string | null;
  community_id: number | null;
  community_name: string | null;
}

// One row per delivery of the day (one household each), in the site's route order and each route's community order.
const DAYS_SQL = `
  SELECT d.state, r.id AS route_id, r.name AS route_name, r.rider_id, rs.name AS rider_name,
         cm.id AS community_id, cm.name AS community_name
    FROM delivery_days d
    JOIN subscriptions sub ON sub.id = d.subscription_id
    JOIN customers c ON c.id = sub.customer_id
    LEFT JOIN communities cm ON cm.id = c.community_id
    LEFT JOIN routes r ON r.id = cm.route_id
    LEFT JOIN staff rs ON rs.id = r.rider_id
   WHERE d.business_date = @date AND sub.site_id = @siteId
   ORDER BY r.id IS NULL, r.sort_order, r.id, cm.route_seq, cm.id`;

/**
 * `signed` and `abnormal` never overlap and `total` includes both, so what is still pending is
 * `total - signed - abnormal`.
 */
type Tally = { signed: number; abnormal: number; total: number };

/**
 * Changes the tally in place. A state other than these two raises only `total`, which leaves the
 * delivery among the pending ones.
 */
function count(t: Tally, state: string): void {
  t.total += 1;
  if (state === 'DELIVERED') t.signed += 1;
  else if (state === 'ABNORMAL') t.abnormal += 1;
}

/** Share handled (delivered or with an incident), 0 to 1; an empty day counts as 0. */
export function handledShare(t: Tally): number {
  // With 6 signed and 1 abnormal out of 10 this is 0.7. The zero test keeps an empty tally from
  // giving 0 / 0, which is NaN.
  return t.total === 0 ? 0 : (t.signed + t.abnormal) / t.total;
}

/**
 * An incident counts as handled, so 3 signed and 1 abnormal out of 4 is DONE, while 2 handled out
 * of 4 is PARTIAL.
 */
function communityState(t: Tally): LiveCommunity['state'] {
  const handled = t.signed + t.abnormal;
  if (handled === 0) return 'TODO';
  return handled >= t.total ? 'DONE' : 'PARTIAL';
}

type RiderEntry = LiveBoardData['riders'][number];

/**
 * The site's day by route: every route with deliveries that day, its rider and the progress of each of
 * its communities. Deliveries to communities on no route share one entry without a rider, last.
 */
export function liveBoardOf(db: Db, siteId: number, date: BusinessDate): LiveBoardData {
  const rows = prepared(db, DAYS_SQL).all({ siteId, date }) as DayRow[];
  const totals = { total: 0, signed: 0, abnormal: 0 };
  // Null is a valid Map key, so all deliveries without a route gather in one entry. The SQL sorts
  // them last, so that entry is also created last.
  const routes = new Map<number | null, { entry: RiderEntry; communities: Map<number | null, LiveCommunity> }>();
  for (const row of rows) {
    count(totals, row.state);
    let route = routes.get(row.route_id);
    if (!route) {
      // `progress` and `communities` are placeholders until the loop has ended.
      const entry: RiderEntry = { signed: 0, abnormal: 0, total: 0, progress: 0, communities: [] };
      if (row.rider_id !== null) entry.riderId = String(row.rider_id);
      if (row.rider_name) entry.riderName = row.rider_name;
      route = { entry, communities: new Map() };
      routes.set(row.route_id, route);
    }
    count(route.entry, row.state);
    // Looked up within the route, so communities without a route stay apart from each other inside
    // the shared entry, and customers without a community share the null key.
    let community = route.communities.get(row.community_id);
    if (!community) {
      community = { state: 'TODO', signed: 0, abnormal: 0, total: 0 };
      if (row.community_id !== null) community.communityId = String(row.community_id);
      if (row.community_name) community.communityName = row.community_name;
      route.communities.set(row.community_id, community);
    }
    count(community, row.state);
  }
  const riders = [...routes.values()].map(({ entry, communities }) => {
    entry.progress = handledShare(entry);
    entry.communities = [...communities.values()].map((c) => ({ ...c, state: communityState(c) }));
    return entry;
  });
  return {
    totals: { ...totals, pending: totals.total - totals.signed - totals.abnormal, progress: handledShare(totals) },
    riders,
  };
}

/** The households of one community of the site on a day, with what each gets and its state. */
export function liveItemsOf(db: Db, siteId: number, date: BusinessDate, communityId: number): LiveItemsAnswer {
  // Checks that the community belongs to this site, so another site's id is answered as not found
  // and not as an empty list.
  const community = prepared(db, 'SELECT 1 FROM communities WHERE id = ? AND site_id = ?').get(communityId, siteId);
  if (!community) throw notFound('小区');
  const days = prepared(
    db,
    `SELECT d.id, d.state, c.name AS customer_name, c.phone AS customer_phone
         FROM delivery_days d
         JOIN subscriptions sub ON sub.id = d.subscription_id
         JOIN customers c ON c.id = sub.customer_id
        WHERE d.business_date = ? AND sub.site_id = ? AND c.community_id = ?
        ORDER BY c.doorplate, d.id`,
  ).all(date, siteId, communityId) as {
    id: number;
    state: LiveItemsAnswer['items'][number]['state'];
    customer_name: string | null;
    customer_phone: string;
  }[];
  // Prepared once and run for each delivery below.
  const lines = prepared(
    db,
    `SELECT f.name AS flavor_name, l.qty FROM delivery_lines l LEFT JOIN flavors f ON f.id = l.flavor_id
      WHERE l.delivery_day_id = ? ORDER BY l.position`,
  );
  return {
    items: days.map((d) => {
      const item: LiveItemsAnswer['items'][number] = { state: d.state, customerPhone: d.customer_phone };
      if (d.customer_name) item.customerName = d.customer_name;
      const dayLines = lines.all(d.id) as { flavor_name: string | null; qty: number }[];
      // A delivery without lines gets no `lines` field. The LEFT JOIN keeps a line whose flavor
      // has no name, and it is sent with its quantity only.
      if (dayLines.length > 0)
        item.lines = dayLines.map((l) => (l.flavor_name ? { flavorName: l.flavor_name, qty: l.qty } : { qty: l.qty }));
      return item;
    }),
  };
}
