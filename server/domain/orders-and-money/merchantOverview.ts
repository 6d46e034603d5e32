/*
 * Puts together a merchant's dashboard from five read-only queries: today's boxes per active site,
 * the month's sales, the open debt, pending incidents and the customer count. The day's totals are
 * added up from the site rows, so the cards and the ranking agree. The other figures are read for
 * the whole merchant, including sites that are no longer active.
 */
import type { MerchantOverview } from '../../../src/core/apiTypes';
import { type BusinessDate, monthBounds } from '../../../src/core/dates';
import type { Db } from '../../db/connection';
import { prepared } from '../../db/statements';
import { utc8DaysBounds } from '../common/dayBounds';

/**
 * Planned, signed and abnormal count boxes, not deliveries, whereas subscribers counts distinct
 * customers. The left joins keep a site without deliveries today in the list with zeros.
 */
interface SiteDay {
  site_id: number;
  site_name: string;
  subscribers: number;
  planned: number;
  signed: number;
  abnormal: number;
}

// Today's portions per active site; subscribers are households with a running plan (not stopped, portions left).
const SITES_SQL = `
  SELECT s.id AS site_id, s.name AS site_name,
         (SELECT COUNT(DISTINCT sub.customer_id) FROM subscriptions sub
            JOIN subscription_progress p ON p.subscription_id = sub.id
           WHERE sub.site_id = s.id AND sub.status = 'ACTIVE' AND p.remaining_times > 0) AS subscribers,
         COALESCE(SUM(d.boxes), 0) AS planned,
         COALESCE(SUM(CASE WHEN d.state = 'DELIVERED' THEN d.boxes END), 0) AS signed,
         COALESCE(SUM(CASE WHEN d.state = 'ABNORMAL' THEN d.boxes END), 0) AS abnormal
    FROM sites s
    LEFT JOIN subscriptions sub ON sub.site_id = s.id
    LEFT JOIN delivery_days d ON d.subscription_id = sub.id AND d.business_date = @today
   WHERE s.merchant_id = @merchantId AND s.active = 1
   GROUP BY s.id
   ORDER BY planned DESC, subscribers DESC, s.id`;

// Revenue is what the month's sales are worth (refunded and cancelled orders excluded), whether paid yet or not.
const REVENUE_SQL = `
  SELECT COALESCE(SUM(receivable_cents), 0) AS cents FROM orders
   WHERE merchant_id = @merchantId AND state = 'OPEN' AND created_at >= @from AND created_at < @to`;

/**
 * Has no date limit, unlike the revenue: debts from earlier months count as well.
 */
const OWED_SQL = `
  SELECT COALESCE(SUM(m.owed_cents), 0) AS cents FROM orders o JOIN order_money m ON m.order_id = o.id
   WHERE o.merchant_id = @merchantId AND o.state = 'OPEN'`;

/**
 * Covers pending incidents of any day, so it can exceed today's abnormal figure.
 */
const PENDING_INCIDENTS_SQL = `
  SELECT COUNT(*) AS n FROM incidents i JOIN sites s ON s.id = i.site_id
   WHERE s.merchant_id = @merchantId AND i.handle_status = 'PENDING'`;

const CUSTOMERS_SQL = 'SELECT COUNT(*) AS n FROM customers WHERE merchant_id = @merchantId';

/** The merchant's day across its active sites, the month's money and the site ranking. */
export function merchantOverviewOf(db: Db, merchantId: number, today: BusinessDate): MerchantOverview {
  const sites = prepared(db, SITES_SQL).all({ merchantId, today }) as SiteDay[];
  // The first seven characters of the date are its month: "2024-05-17" gives "2024-05".
  const month = monthBounds(today.slice(0, 7));
  // `end` is exclusive in the revenue query, so an order created exactly at that instant belongs
  // to the next month.
  const { start, end } = utc8DaysBounds(month.first, month.last);
  const money = { merchantId, from: start, to: end };
  const revenue = prepared(db, REVENUE_SQL).get(money) as { cents: number };
  const owed = prepared(db, OWED_SQL).get({ merchantId }) as { cents: number };
  const pending = prepared(db, PENDING_INCIDENTS_SQL).get({ merchantId }) as { n: number };
  const customers = prepared(db, CUSTOMERS_SQL).get({ merchantId }) as { n: number };
  const sum = (pick: (s: SiteDay) => number) => sites.reduce((total, s) => total + pick(s), 0);
  const planned = sum((s) => s.planned);
  const signed = sum((s) => s.signed);
  const abnormal = sum((s) => s.abnormal);
  // Pending is whatever is neither delivered nor abnormal: 50 planned, 30 signed and 5 abnormal
  // leave 15. Every other state therefore counts as pending.
  return {
    cards: {
      plannedToday: planned,
      signedToday: signed,
      pendingToday: planned - signed - abnormal,
      abnormalToday: abnormal,
      monthRevenue: revenue.cents / 100,
      owedAmount: owed.cents / 100,
      pendingAbnormal: pending.n,
      customers: customers.n,
      sites: sites.length,
    },
    siteRanking: sites.map((s) => ({
      siteId: String(s.site_id),
      siteName: s.site_name,
      subscribers: s.subscribers,
      planned: s.planned,
      signed: s.signed,
      abnormal: s.abnormal,
    })),
  };
}
