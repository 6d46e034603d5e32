import type { MyOrderRecord, MyOrdersAnswer, SiteOrderFigures, SiteOrderStats } from '../../../src/core/apiTypes';
import { addDays, type BusinessDate, todayUtc8 } from '../../../src/core/dates';
import type { Db } from '../../db/connection';
import { prepared } from '../../db/statements';
import { checkDay } from '../common/dateRules';
import { utc8DayStart, utc8DaysBounds } from '../common/dayBounds';
import { DomainError } from '../common/errors';
import type { StaffContext } from '../staff-and-sessions/staff';
import { toYuan } from './orderBooking';

/** A year: what the order taker's own list reaches back to. */
export const MY_ORDERS_MAX_DAYS = 365;
/** The longest span the site statistics sum over. */
export const SITE_STATS_MAX_DAYS = 366;

interface MyOrderDbRow {
  id: number;
  customer_name: string | null;
  customer_phone: string;
  status: string;
  plan_name: string | null;
  times: number;
  channel: string;
  pay_method: string;
  created_at: number;
  effective_from: string | null;
  receivable_cents: number;
  paid_cents: number;
  owed_cents: number;
  state: string;
}

/**
 * The orders the caller took within the last `days` business days (1 = today only), newest first.
 * `received` is the money received against the order (at the door and settled later); a prepaid
 * deduction is not received, so receivable = received + prepaid used + owed.
 */
export function myOrders(db: Db, staff: StaffContext, days: number, now: number): MyOrdersAnswer {
  const from = addDays(todayUtc8(now), -(days - 1));
  const rows = prepared(
    db,
    `SELECT o.id, c.name AS customer_name, c.phone AS customer_phone, m.status, p.name AS plan_name, o.times, o.channel,
            o.pay_method, o.created_at, o.effective_from, o.receivable_cents, m.paid_cents, m.owed_cents, o.state
       FROM orders o
       JOIN order_money m ON m.order_id = o.id
       JOIN customers c ON c.id = o.customer_id
       LEFT JOIN plans p ON p.id = o.plan_id
      WHERE o.created_by = ? AND o.merchant_id = ? AND o.created_at >= ?
      ORDER BY o.created_at DESC, o.id DESC`,
  ).all(staff.id, staff.merchantId, utc8DayStart(from)) as MyOrderDbRow[];
  return {
    items: rows.map(
      (r): MyOrderRecord => ({
        id: String(r.id),
        customerName: r.customer_name ?? '',
        customerPhone: r.customer_phone,
        status: r.status,
        ...(r.plan_name ? { planName: r.plan_name } : {}),
        times: r.times,
        channel: r.channel,
        method: r.pay_method,
        createdAt: new Date(r.created_at).toISOString(),
        ...(r.effective_from ? { effectiveFrom: r.effective_from } : {}),
        receivable: toYuan(r.receivable_cents),
        received: toYuan(r.paid_cents),
        owed: r.state === 'OPEN' ? toYuan(r.owed_cents) : 0,
      }),
    ),
  };
}

interface FiguresDbRow {
  user_id: number | null;
  name: string | null;
  count: number;
  receivable: number;
  paid: number;
  prepaid: number;
  owed: number;
}

/** An order's due is received + prepaid used + owed, so the figures add up to the cent. */
function figuresOf(r: FiguresDbRow): Required<SiteOrderFigures> {
  return {
    count: r.count,
    receivable: toYuan(r.receivable),
    received: toYuan(r.paid),
    prepaidUsed: toYuan(r.prepaid),
    owed: toYuan(r.owed),
  };
}

/**
 * What the site's staff sold between two business days (both included): orders taken on phones and
 * added on computers, not the customers' own shop orders (`APP`), and only orders still standing.
 */
export function siteOrderStats(db: Db, staff: StaffContext, from: string, to: string, now: number): SiteOrderStats {
  if (staff.siteId === null) throw new DomainError(403, '账号未分配站点');
  const today = todayUtc8(now);
  const first = checkDay(from, today, '开始日期');
  const last = checkDay(to, today, '结束日期');
  if (first > last) throw new DomainError(400, '开始日期不能晚于结束日期');
  if (addDays(first, SITE_STATS_MAX_DAYS - 1) < last) throw new DomainError(400, `统计区间不能超过 ${SITE_STATS_MAX_DAYS} 天`);
  const params = {
    siteId: staff.siteId,
    merchantId: staff.merchantId,
    ...utc8DaysBounds(first, last),
  };
  const rows = prepared(
    db,
    `SELECT o.created_by AS user_id, st.name, COUNT(*) AS count, SUM(m.receivable_cents) AS receivable,
            SUM(m.paid_cents) AS paid, SUM(m.prepaid_used_cents) AS prepaid, SUM(m.owed_cents) AS owed
       FROM orders o
       JOIN order_money m ON m.order_id = o.id
       LEFT JOIN staff st ON st.id = o.created_by
      WHERE o.site_id = @siteId AND o.merchant_id = @merchantId AND o.channel <> 'APP' AND o.state = 'OPEN'
        AND o.created_at >= @start AND o.created_at < @end
      GROUP BY o.created_by
      ORDER BY receivable DESC, count DESC, o.created_by`,
  ).all(params) as FiguresDbRow[];
  const totals = rows.reduce(
    (sum, r) => ({
      user_id: null,
      name: null,
      count: sum.count + r.count,
      receivable: sum.receivable + r.receivable,
      paid: sum.paid + r.paid,
      prepaid: sum.prepaid + r.prepaid,
      owed: sum.owed + r.owed,
    }),
    { user_id: null, name: null, count: 0, receivable: 0, paid: 0, prepaid: 0, owed: 0 } as FiguresDbRow,
  );
  return {
    from: first as BusinessDate,
    to: last as BusinessDate,
    totals: figuresOf(totals),
    byPerson: rows.map((r) => ({
      ...(r.user_id !== null ? { userId: String(r.user_id) } : {}),
      name: r.name ?? '未知',
      ...figuresOf(r),
    })),
  };
}
