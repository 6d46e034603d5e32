/*
 * Reports the money of a merchant or a single site, and books payments from customers. The reads
 * take a scope whose null site means every site of the merchant; the order-based ones count open
 * orders, while receipts come straight from the payments table. Amounts stay in whole cents
 * through the SQL and the settlement arithmetic and become yuan as the answer is built. Booking a
 * payment derives the scope from the staff member, checks the input and the customer, spreads the
 * amount over the debts, then writes the receipt and, if money is left over, a prepaid entry.
 */
import type {
  FinanceOrderRow,
  FinanceSummary,
  ItemsAnswer,
  OutstandingRow,
  ReceiptRow,
  RecordPaymentResult,
} from '../../../src/core/apiTypes';
import { utc8DateOf } from '../../../src/core/dates';
import { codeLabel, ORDER_CHANNEL_LABELS, orderChannelLabel, PAYMENT_KIND_LABELS, payMethodLabel } from '../../../src/core/labels';
import { formatYuan } from '../../../src/core/money';
import type { Db } from '../../db/connection';
import { PAYMENT_METHODS, type PaymentMethod, recordPayment } from '../../db/payments';
import { recordPrepaidEntry } from '../../db/prepaidEntries';
import { prepared } from '../../db/statements';
import { DomainError, notFound } from '../common/errors';
import { MERCHANT_ROLES, type StaffContext } from '../staff-and-sessions/staff';
import { type MoneyScope, moneyScopeOf } from './moneyScope';
import { paymentAmountCents, settleOldestFirst, toYuan } from './orderBooking';

/**
 * `page` counts from 1, since the offset is (page − 1) × pageSize: page 3 of 20 rows skips 40.
 * Neither number is range-checked by the queries below, so callers must pass sensible values.
 */
export interface Page {
  page: number;
  pageSize: number;
}

// Only OPEN orders carry money: a refunded or cancelled order is neither due nor owed.
const SCOPED_OPEN_ORDERS = `
    FROM orders o
    JOIN order_money m ON m.order_id = o.id
   WHERE o.merchant_id = @merchantId AND (@siteId IS NULL OR o.site_id = @siteId) AND o.state = 'OPEN'`;

/**
 * The books' totals. receivables = received + prepaid used + outstanding: a prepaid deduction settles
 * an order but is not money received (it was received when the balance was topped up).
 */
export function financeSummary(db: Db, scope: MoneyScope): FinanceSummary {
  // An aggregate without GROUP BY yields one row even when no order matches, so the result needs
  // no undefined check. SUM over nothing is null, and COALESCE turns that into 0.
  const row = prepared(
    db,
    `SELECT COUNT(*) AS n, COALESCE(SUM(m.receivable_cents), 0) AS receivable, COALESCE(SUM(m.paid_cents), 0) AS paid,
            COALESCE(SUM(m.prepaid_used_cents), 0) AS prepaid, COALESCE(SUM(m.owed_cents), 0) AS owed ${SCOPED_OPEN_ORDERS}`,
  ).get(scope) as { n: number; receivable: number; paid: number; prepaid: number; owed: number };
  return {
    receivables: toYuan(row.receivable),
    received: toYuan(row.paid),
    prepaidUsed: toYuan(row.prepaid),
    outstanding: toYuan(row.owed),
    orderCount: row.n,
  };
}

interface FinanceOrderDbRow {
  id: number;
  customer_name: string | null;
  customer_phone: string;
  owed_cents: number;
  times: number;
  receivable_cents: number;
  channel: string;
  created_by_name: string | null;
  created_at: number;
}

/** The scope's orders, newest first. */
export function financeOrders(db: Db, scope: MoneyScope, page: Page): ItemsAnswer<FinanceOrderRow> & { total: number } {
  // Counts the whole scope, not the page. The page query below spells out the same merchant, site
  // and state conditions again, so a change to `SCOPED_OPEN_ORDERS` has to be made there too or
  // the total and the rows drift apart.
  const total = (prepared(db, `SELECT COUNT(*) AS n ${SCOPED_OPEN_ORDERS}`).get(scope) as { n: number }).n;
  // The id as second sort key gives orders created in the same millisecond a fixed order; without
  // it a row could repeat or go missing between pages.
  const rows = prepared(
    db,
    `SELECT o.id, c.name AS customer_name, c.phone AS customer_phone, m.owed_cents, o.times, o.receivable_cents, o.channel,
            st.name AS created_by_name, o.created_at
       FROM orders o
       JOIN order_money m ON m.order_id = o.id
       JOIN customers c ON c.id = o.customer_id
       LEFT JOIN staff st ON st.id = o.created_by
      WHERE o.merchant_id = @merchantId AND (@siteId IS NULL OR o.site_id = @siteId) AND o.state = 'OPEN'
      ORDER BY o.created_at DESC, o.id DESC
      LIMIT @limit OFFSET @offset`,
  ).all({ ...scope, limit: page.pageSize, offset: (page.page - 1) * page.pageSize }) as FinanceOrderDbRow[];
  // A null or empty customer name leaves the field out. An order without a named creator shows the
  // label of its channel instead.
  return {
    total,
    items: rows.map((r) => ({
      id: String(r.id),
      ...(r.customer_name ? { customerName: r.customer_name } : {}),
      customerPhone: r.customer_phone,
      owed: toYuan(r.owed_cents),
      times: r.times,
      receivable: toYuan(r.receivable_cents),
      channelLabel: orderChannelLabel(r.channel),
      createdByName: r.created_by_name ?? codeLabel(ORDER_CHANNEL_LABELS, r.channel),
      createdAt: new Date(r.created_at).toISOString(),
    })),
  };
}

interface ReceiptDbRow {
  id: number;
  customer_name: string | null;
  customer_phone: string;
  amount_cents: number;
  method: string;
  kind: string;
  channel: string;
  paid_at: number;
  remark: string | null;
}

/** Money received in the scope, latest first; `paidAt` is the instant in UTC ("…Z"). */
export function financeReceipts(db: Db, scope: MoneyScope, page: Page): ItemsAnswer<ReceiptRow> & { total: number } {
  // Shared by the count and the page, so both see the same payments. No order state is tested, so
  // a receipt stays listed whatever became of the order it paid for.
  const where = 'WHERE p.merchant_id = @merchantId AND (@siteId IS NULL OR p.site_id = @siteId)';
  const total = (prepared(db, `SELECT COUNT(*) AS n FROM payments p ${where}`).get(scope) as { n: number }).n;
  const rows = prepared(
    db,
    `SELECT p.id, c.name AS customer_name, c.phone AS customer_phone, p.amount_cents, p.method, p.kind, p.channel, p.paid_at, p.remark
       FROM payments p JOIN customers c ON c.id = p.customer_id
       ${where}
      ORDER BY p.paid_at DESC, p.id DESC
      LIMIT @limit OFFSET @offset`,
  ).all({ ...scope, limit: page.pageSize, offset: (page.page - 1) * page.pageSize }) as ReceiptDbRow[];
  return {
    total,
    items: rows.map((r) => ({
      id: String(r.id),
      ...(r.customer_name ? { customerName: r.customer_name } : {}),
      customerPhone: r.customer_phone,
      amount: toYuan(r.amount_cents),
      methodLabel: payMethodLabel(r.method),
      kindLabel: codeLabel(PAYMENT_KIND_LABELS, r.kind),
      channelLabel: orderChannelLabel(r.channel),
      paidAt: new Date(r.paid_at).toISOString(),
      ...(r.remark ? { remark: r.remark } : {}),
    })),
  };
}

/**
 * Sums in cents over the customer's unsettled orders alone; `oldest_at` is the creation time of
 * the earliest of them.
 */
interface OutstandingDbRow {
  customer_id: number;
  name: string | null;
  phone: string;
  owed: number;
  receivable: number;
  paid: number;
  orders: number;
  oldest_at: number;
}

/** One line per customer with unsettled orders, the longest-owing first. */
export function outstandingByCustomer(db: Db, scope: MoneyScope): ItemsAnswer<OutstandingRow> {
  // Settled orders are dropped before grouping and so enter none of the sums. A customer with one
  // 300 yuan order fully paid and another with 100 paid shows receivable 300, received 100, owed
  // 200 and one order. Where prepaid money covered a part, owed is smaller than receivable minus
  // received.
  const rows = prepared(
    db,
    `SELECT c.id AS customer_id, c.name, c.phone, SUM(m.owed_cents) AS owed, SUM(m.receivable_cents) AS receivable,
            SUM(m.paid_cents) AS paid, COUNT(*) AS orders, MIN(o.created_at) AS oldest_at
       FROM orders o
       JOIN order_money m ON m.order_id = o.id
       JOIN customers c ON c.id = o.customer_id
      WHERE o.merchant_id = @merchantId AND (@siteId IS NULL OR o.site_id = @siteId) AND o.state = 'OPEN' AND m.owed_cents > 0
      GROUP BY c.id
      ORDER BY oldest_at, c.id`,
  ).all(scope) as OutstandingDbRow[];
  return {
    items: rows.map((r) => ({
      customerId: String(r.customer_id),
      ...(r.name ? { name: r.name } : {}),
      phone: r.phone,
      owed: toYuan(r.owed),
      receivable: toYuan(r.receivable),
      received: toYuan(r.paid),
      orders: r.orders,
      oldest: utc8DateOf(new Date(r.oldest_at).toISOString()),
    })),
  };
}

export interface PaymentInput {
  customerId: number;
  /** yuan, as typed */
  amount: number;
  /**
   * Any string until it is checked against `PAYMENT_METHODS`; the cast to `PaymentMethod` further
   * down relies on that check.
   */
  method: string;
}

/**
 * Books a customer's payment as one receipt: spread over the customer's unsettled orders, oldest
 * first, and whatever exceeds the whole debt put on the prepaid balance. Run inside a write
 * transaction (the caller's idempotency frame).
 */
export function recordCustomerPayment(db: Db, staff: StaffContext, input: PaymentInput, now: number): RecordPaymentResult {
  // Merchant roles get a null site and may book for customers of any of the merchant's sites.
  // Other staff are bound to their own site, and are refused with 403 if they have none.
  const scope = moneyScopeOf(staff);
  if (!(PAYMENT_METHODS as readonly string[]).includes(input.method)) throw new DomainError(400, '收款方式不正确');
  const amountCents = paymentAmountCents(input.amount);
  // The scope is part of the lookup, so a customer of another merchant or site is reported as not
  // found. The queries after this one filter by customer id alone and depend on it.
  const customer = prepared(
    db,
    'SELECT id, site_id FROM customers WHERE id = @customerId AND merchant_id = @merchantId AND (@siteId IS NULL OR site_id = @siteId)',
  ).get({ ...scope, customerId: input.customerId }) as { id: number; site_id: number } | undefined;
  if (!customer) throw notFound('客户');

  // Oldest first, with the id deciding between equal times; `settleOldestFirst` takes the debts in
  // the order given and does not sort.
  const debts = (
    prepared(
      db,
      `SELECT o.id, m.owed_cents FROM orders o JOIN order_money m ON m.order_id = o.id
        WHERE o.customer_id = ? AND o.state = 'OPEN' AND m.owed_cents > 0
        ORDER BY o.created_at, o.id`,
    ).all(customer.id) as { id: number; owed_cents: number }[]
  ).map((d) => ({ orderId: d.id, owedCents: d.owed_cents }));
  // With debts of 20,000 and 18,000 cents, a payment of 30,000 settles the first, puts 10,000 on
  // the second and leaves 8,000 owed. A payment of 50,000 settles both and leaves a surplus of
  // 12,000.
  const settlement = settleOldestFirst(amountCents, debts);

  // Every debt read above is greater than zero, so for a positive amount an empty allocation list
  // means nothing was owed and the whole payment is a top-up.
  const settles = settlement.allocations.length > 0;
  let remark = settles ? '补交欠款' : '预存充值';
  if (settles && settlement.surplusCents > 0) remark += `，多付 ${formatYuan(toYuan(settlement.surplusCents))} 转入预存`;
  // The receipt carries the full amount, surplus included, so the allocations may add up to less.
  // It is booked on the customer's site because the scope's site is null for merchant roles. It
  // must come before the prepaid entry, which refers to its id.
  const paymentId = recordPayment(db, {
    merchantId: scope.merchantId,
    siteId: customer.site_id,
    customerId: customer.id,
    amountCents,
    method: input.method as PaymentMethod,
    kind: settles ? 'SETTLE' : 'TOPUP',
    channel: MERCHANT_ROLES.includes(staff.role) ? 'ADMIN' : 'SITE',
    remark,
    receivedBy: staff.id,
    paidAt: now,
    // booked by the site's own finance staff, so it needs no end-of-day confirmation
    confirmedAt: now,
    confirmedBy: staff.id,
    allocations: settlement.allocations,
  });
  // Read so that the answer has a balance even when nothing is added; with a surplus, the value
  // returned by `recordPrepaidEntry` replaces it.
  let prepaidBalance = (prepared(db, 'SELECT prepaid_cents FROM customers WHERE id = ?').get(customer.id) as { prepaid_cents: number })
    .prepaid_cents;
  if (settlement.surplusCents > 0) {
    prepaidBalance = recordPrepaidEntry(db, {
      customerId: customer.id,
      deltaCents: settlement.surplusCents,
      kind: 'TOPUP',
      paymentId,
      orderId: null,
      staffId: staff.id,
      at: now,
    });
  }
  return {
    outstanding: toYuan(settlement.remainingCents),
    paymentId: String(paymentId),
    settled: settlement.allocations.map((a) => ({ orderId: String(a.orderId), amount: toYuan(a.amountCents) })),
    prepaidAdded: toYuan(settlement.surplusCents),
    prepaidBalance: toYuan(prepaidBalance),
  };
}
