import type { DayScope } from './dayScope';

/**
 * The deliveries of a scope on a date (`@date`, `@merchantId`, `@siteId`, `@riderId`), as the rider's
 * day questions read them, with the aliases d (delivery day), s (subscription), c (customer),
 * cm (community), r (route) and o (the rider's own community order). Each scope starts from what it
 * owns, a rider's routes or a site's subscriptions (CROSS JOIN keeps SQLite to that order), so a day
 * costs the same however many deliveries the date has elsewhere; only a merchant-wide question reads
 * every delivery of the date.
 */
const SOURCES = {
  rider: {
    from: `
    FROM routes r
    CROSS JOIN communities cm ON cm.route_id = r.id
    CROSS JOIN customers c ON c.community_id = cm.id
    CROSS JOIN subscriptions s ON s.customer_id = c.id
    CROSS JOIN delivery_days d ON d.subscription_id = s.id AND d.business_date = @date
    LEFT JOIN rider_community_order o ON o.rider_id = @riderId AND o.community_id = cm.id`,
    where: 'WHERE r.rider_id = @riderId AND s.merchant_id = @merchantId AND s.site_id = @siteId',
  },
  site: {
    from: `
    FROM subscriptions s
    CROSS JOIN delivery_days d ON d.subscription_id = s.id AND d.business_date = @date
    JOIN customers c ON c.id = s.customer_id
    LEFT JOIN communities cm ON cm.id = c.community_id
    LEFT JOIN routes r ON r.id = cm.route_id
    LEFT JOIN rider_community_order o ON o.rider_id = @riderId AND o.community_id = cm.id`,
    where: 'WHERE s.site_id = @siteId AND s.merchant_id = @merchantId',
  },
  merchant: {
    from: `
    FROM delivery_days d
    JOIN subscriptions s ON s.id = d.subscription_id
    JOIN customers c ON c.id = s.customer_id
    LEFT JOIN communities cm ON cm.id = c.community_id
    LEFT JOIN routes r ON r.id = cm.route_id
    LEFT JOIN rider_community_order o ON o.rider_id = @riderId AND o.community_id = cm.id`,
    where: 'WHERE d.business_date = @date AND s.merchant_id = @merchantId',
  },
} as const;

export type DaySource = keyof typeof SOURCES;

/** In the order the rider works: the rider's own community order first, then the site's route order. */
export const WORK_ORDER = 'o.position IS NULL, o.position, r.id IS NULL, r.sort_order, r.id, cm.route_seq, cm.id';

/** One statement per kind of scope: `SELECT <columns> <source> <joins> <where> ORDER BY <order>`. */
export function daySql(columns: string, joins: string, order: string): Record<DaySource, string> {
  const of = (k: DaySource) => `${columns} ${SOURCES[k].from} ${joins} ${SOURCES[k].where} ORDER BY ${order}`;
  return { rider: of('rider'), site: of('site'), merchant: of('merchant') };
}

export function daySourceOf(scope: DayScope): DaySource {
  if (scope.riderId !== null && scope.siteId !== null) return 'rider';
  if (scope.riderId !== null) throw new Error('a rider scope needs a site');
  return scope.siteId !== null ? 'site' : 'merchant';
}
