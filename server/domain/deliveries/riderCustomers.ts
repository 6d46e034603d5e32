/*
 * Answers a rider's free-text customer search, one item per subscription. The text is trimmed and
 * checked, then a single query does the matching and keeps to the rider's merchant, site and own
 * routes; its inner joins drop a customer without a community, or a community without a route.
 * Each row is then shaped for the app, with the status worked out against `today` and the stored
 * weekdays parsed for the cycle label. Nothing is written.
 */
import type { CustomerQueryItem } from '../../../src/core/apiTypes';
import type { BusinessDate } from '../../../src/core/dates';
import { cycleLabel } from '../../../src/core/labels';
import type { Db } from '../../db/connection';
import { pausedOn } from '../../db/pauses';
import { prepared } from '../../db/statements';
import { DomainError } from '../common/errors';
import { likePattern } from '../orders-and-money/orderLookups';

/**
 * Applied after the sort, which puts stopped subscriptions last, so they are the first to be cut.
 * The answer does not say that rows were left out.
 */
export const CUSTOMER_QUERY_LIMIT = 50;
export const CUSTOMER_QUERY_MAX_CHARS = 40;

type QueryStatus = CustomerQueryItem['status'];

interface Row {
  id: number;
  customer_name: string | null;
  phone: string;
  doorplate: string | null;
  address_detail: string | null;
  community_name: string | null;
  route_name: string | null;
  plan_name: string;
  flavor_name: string | null;
  delivery_slot: string;
  cycle_type: string;
  interval_days: number | null;
  weekdays: string | null;
  /**
   * Only these two are stored; EXPIRED and PAUSED are derived in `statusOf`.
   */
  status: 'ACTIVE' | 'STOPPED';
  total_times: number;
  delivered_times: number;
  remaining_times: number;
}

// Only the rider's own routes: the community's route must be ridden by the caller.
const QUERY_SQL = `
  SELECT s.id, c.name AS customer_name, c.phone, c.doorplate, c.address_detail, cm.name AS community_name,
         r.name AS route_name, p.name AS plan_name, f.name AS flavor_name, s.delivery_slot, s.cycle_type,
         s.interval_days, s.weekdays, s.status, s.total_times, sp.delivered_times, sp.remaining_times
    FROM subscriptions s
    JOIN customers c ON c.id = s.customer_id
    JOIN communities cm ON cm.id = c.community_id
    JOIN routes r ON r.id = cm.route_id AND r.rider_id = @riderId
    JOIN plans p ON p.id = s.plan_id
    LEFT JOIN flavors f ON f.id = s.default_flavor_id
    JOIN subscription_progress sp ON sp.subscription_id = s.id
   WHERE s.merchant_id = @merchantId AND s.site_id = @siteId
     AND (c.name LIKE @pattern ESCAPE '\\' OR c.phone LIKE @pattern ESCAPE '\\' OR c.doorplate LIKE @pattern ESCAPE '\\')
   ORDER BY s.status = 'STOPPED', c.name, s.id
   LIMIT ${CUSTOMER_QUERY_LIMIT}`;

/**
 * The order of the checks decides: a stopped subscription with 0 remaining is STOPPED, and a
 * running one with 0 remaining is EXPIRED even during a pause. The pause lookup runs per row, only
 * for those that pass both checks.
 */
function statusOf(db: Db, row: Row, today: BusinessDate): QueryStatus {
  if (row.status === 'STOPPED') return 'STOPPED';
  if (row.remaining_times <= 0) return 'EXPIRED';
  return pausedOn(db, row.id, today) ? 'PAUSED' : 'ACTIVE';
}

/**
 * Unreadable text gives null instead of throwing, so one bad row cannot fail the whole search.
 * `[1,"2",3]` becomes `[1,3]`, and `[]` stays an empty list.
 */
function weekdaysOf(text: string | null): number[] | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((n): n is number => typeof n === 'number') : null;
  } catch {
    return null;
  }
}

/** The `customers` answer: subscriptions on the rider's routes whose customer's name, phone or doorplate holds `q`. */
export function queryRiderCustomers(
  db: Db,
  rider: { merchantId: number; siteId: number; riderId: number },
  q: string,
  today: BusinessDate,
): { items: CustomerQueryItem[] } {
  const needle = q.trim();
  // Every text contains the empty string, so a blank search would narrow nothing.
  if (needle === '') throw new DomainError(400, '输入姓名 / 手机号 / 门牌号搜索');
  if (needle.length > CUSTOMER_QUERY_MAX_CHARS) throw new DomainError(400, `搜索内容不能超过 ${CUSTOMER_QUERY_MAX_CHARS} 个字`);
  const rows = prepared(db, QUERY_SQL).all({ ...rider, pattern: likePattern(needle) }) as Row[];
  return {
    items: rows.map((row) => ({
      subscriptionId: String(row.id),
      customerName: row.customer_name,
      status: statusOf(db, row, today),
      doorplate: row.doorplate,
      communityName: row.community_name,
      routeName: row.route_name,
      phone: row.phone,
      planName: row.plan_name,
      flavorName: row.flavor_name,
      deliverySlot: row.delivery_slot === 'AM' || row.delivery_slot === 'PM' ? row.delivery_slot : null,
      cycleLabel: cycleLabel(row.cycle_type, row.interval_days, weekdaysOf(row.weekdays)),
      deliveredTimes: row.delivered_times,
      totalTimes: row.total_times,
      remainingTimes: row.remaining_times,
      addressDetail: row.address_detail,
    })),
  };
}
