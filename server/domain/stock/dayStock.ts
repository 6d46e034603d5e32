import type { StockManifest, StockRoute } from '../../../src/core/apiTypes';
import type { Db } from '../../db/connection';
import { prepared } from '../../db/statements';
import { DomainError, FORBIDDEN_TEXT, notFound } from '../common/errors';
import { MERCHANT_ROLES, type Role, type StaffContext } from '../staff-and-sessions/staff';

/** Who reads a day's stock figures: the site's own admins and clerks, and the merchant's accounts. */
export const STOCK_READER_ROLES: readonly Role[] = ['SITE_ADMIN', 'SITE_CLERK', ...MERCHANT_ROLES];

/** The sites a stock question covers: one site, or (siteId null) every site of the merchant. */
export interface StockScope {
  merchantId: number;
  siteId: number | null;
}

/**
 * A site account sees its own site and no other; a merchant account sees all its sites,
 * or the one it names when that site is its own.
 */
export function stockScopeOf(db: Db, staff: StaffContext, requestedSiteId: number | null): StockScope {
  if (MERCHANT_ROLES.includes(staff.role)) {
    if (requestedSiteId === null) return { merchantId: staff.merchantId, siteId: null };
    const site = prepared(db, 'SELECT id FROM sites WHERE id = ? AND merchant_id = ?').get(requestedSiteId, staff.merchantId);
    if (!site) throw notFound('站点');
    return { merchantId: staff.merchantId, siteId: requestedSiteId };
  }
  if (staff.siteId === null) throw new DomainError(403, '账号未分配站点');
  if (requestedSiteId !== null && requestedSiteId !== staff.siteId) throw new DomainError(403, FORBIDDEN_TEXT);
  return { merchantId: staff.merchantId, siteId: staff.siteId };
}

interface DayRow {
  day_id: number;
  subscription_id: number;
  boxes: number;
  state: string;
  makeup: number;
  note: string | null;
  customer_name: string | null;
  customer_phone: string;
  doorplate: string | null;
  community_name: string | null;
  route_id: number | null;
  route_name: string | null;
  rider_name: string | null;
}

interface LineRow {
  day_id: number;
  flavor_id: number;
  flavor_name: string | null;
  qty: number;
}

const DAY_COLUMNS = `
  SELECT d.id AS day_id, d.subscription_id, d.boxes, d.state, d.makeup, sub.note,
         c.name AS customer_name, c.phone AS customer_phone, c.doorplate,
         cm.name AS community_name, r.id AS route_id, r.name AS route_name, rs.name AS rider_name`;
const DAY_JOINS = `
    JOIN customers c ON c.id = sub.customer_id
    LEFT JOIN communities cm ON cm.id = c.community_id
    LEFT JOIN routes r ON r.id = cm.route_id
    LEFT JOIN staff rs ON rs.id = r.rider_id`;
const DAY_ORDER = `
   ORDER BY r.id IS NULL, sub.site_id, r.sort_order, r.id, cm.route_seq, cm.id, c.doorplate, d.id`;

// A site's day starts from the site's subscriptions (CROSS JOIN keeps SQLite to that order), so it
// costs the same however many deliveries other sites have that date.
const SITE_DAYS_SQL = `${DAY_COLUMNS}
    FROM subscriptions sub
    CROSS JOIN delivery_days d ON d.subscription_id = sub.id AND d.business_date = @date ${DAY_JOINS}
   WHERE sub.site_id = @siteId AND sub.merchant_id = @merchantId ${DAY_ORDER}`;

const MERCHANT_DAYS_SQL = `${DAY_COLUMNS}
    FROM delivery_days d
    JOIN subscriptions sub ON sub.id = d.subscription_id ${DAY_JOINS}
   WHERE d.business_date = @date AND sub.merchant_id = @merchantId ${DAY_ORDER}`;

/** The lines of the listed delivery days (`@dayIds`: a JSON array of ids). */
const LINES_SQL = `
  SELECT l.delivery_day_id AS day_id, l.flavor_id, f.name AS flavor_name, l.qty
    FROM json_each(@dayIds) j
    CROSS JOIN delivery_lines l ON l.delivery_day_id = j.value
    LEFT JOIN flavors f ON f.id = l.flavor_id
   ORDER BY l.delivery_day_id, l.position`;

// The merchant's flavors on sale, and any retired one still delivered that day (`@flavorIds`).
const FLAVORS_SQL = `
  SELECT f.id, f.name FROM flavors f
   WHERE f.merchant_id = @merchantId
     AND (f.active = 1 OR f.id IN (SELECT value FROM json_each(@flavorIds)))
   ORDER BY f.sort_order, f.id`;

// Locked only when every site asked about has begun that day's preparation.
const LOCK_SQL = `
  SELECT COUNT(*) AS sites, COUNT(l.site_id) AS locked
    FROM sites s
    LEFT JOIN site_day_locks l ON l.site_id = s.id AND l.business_date = @date
   WHERE s.merchant_id = @merchantId AND (@siteId IS NULL OR s.id = @siteId) AND (s.active = 1 OR s.id = @siteId)`;

/** One day's delivery figures of the scope: portions due, delivered, pending and hit by an incident. */
export function stockManifest(db: Db, scope: StockScope, date: string): StockManifest {
  const params = { merchantId: scope.merchantId, siteId: scope.siteId, date };
  const days = prepared(db, scope.siteId === null ? MERCHANT_DAYS_SQL : SITE_DAYS_SQL).all(params) as DayRow[];
  const lines = prepared(db, LINES_SQL).all({ dayIds: JSON.stringify(days.map((d) => d.day_id)) }) as LineRow[];
  const flavorIds = JSON.stringify([...new Set(lines.map((l) => l.flavor_id))]);
  const flavors = prepared(db, FLAVORS_SQL).all({ merchantId: scope.merchantId, flavorIds }) as { id: number; name: string }[];
  const lock = prepared(db, LOCK_SQL).get(params) as { sites: number; locked: number };

  const linesByDay = new Map<number, LineRow[]>();
  for (const line of lines) {
    const list = linesByDay.get(line.day_id);
    if (list) list.push(line);
    else linesByDay.set(line.day_id, [line]);
  }

  const view: StockManifest = {
    date,
    total: 0,
    signed: 0,
    pending: 0,
    abnormal: 0,
    orders: days.length,
    routeCount: 0,
    lock: lock.sites > 0 && lock.locked === lock.sites,
    flavors: flavors.map((f) => ({ id: String(f.id), name: f.name })),
    routes: [],
    items: [],
  };

  // Deliveries not yet on a route share one entry, whichever site they belong to.
  const routes = new Map<number | null, StockRoute>();
  for (const day of days) {
    view.total += day.boxes;
    if (day.state === 'DELIVERED') view.signed += day.boxes;
    else if (day.state === 'ABNORMAL') view.abnormal += day.boxes;
    else view.pending += day.boxes;

    let route = routes.get(day.route_id);
    if (!route) {
      route = {
        routeId: day.route_id === null ? null : String(day.route_id),
        routeName: day.route_name,
        riderName: day.rider_name,
        total: 0,
        signed: 0,
        byFlavor: {},
      };
      routes.set(day.route_id, route);
    }
    route.total += day.boxes;
    if (day.state === 'DELIVERED') route.signed += day.boxes;
    const dayLines = linesByDay.get(day.day_id) ?? [];
    for (const line of dayLines) {
      const key = String(line.flavor_id);
      route.byFlavor[key] = (route.byFlavor[key] ?? 0) + line.qty;
    }

    view.items.push({
      subscriptionId: String(day.subscription_id),
      state: day.state,
      customerName: day.customer_name,
      customerPhone: day.customer_phone,
      communityName: day.community_name,
      doorplate: day.doorplate,
      routeName: day.route_name,
      lines: dayLines.map((l) => ({ flavorName: l.flavor_name, qty: l.qty })),
      makeup: day.makeup === 1,
      remark: day.note,
    });
  }
  view.routes = [...routes.values()];
  view.routeCount = view.routes.filter((r) => r.routeId !== null).length;
  return view;
}
