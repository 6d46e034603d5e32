import type { BottleBatchAnswer, BottlesOwedAnswer } from '../../../src/core/apiTypes';
import type { BusinessDate } from '../../../src/core/dates';
import { recordBottleMovement } from '../../db/bottleMovements';
import type { Db } from '../../db/connection';
import { prepared } from '../../db/statements';
import { DomainError } from '../common/errors';

/** Site-wide: the owing-customer list shows at most this many, largest balances first. */
export const OWED_LIST_LIMIT = 500;
/**
 * Without an Idempotency-Key, an identical collection by the same account within this window is a
 * repeated tap, not a second collection.
 */
export const BATCH_REPEAT_WINDOW_MS = 10_000;
/** Bottles one registration may carry for one customer. */
export const BATCH_MAX_QTY = 99;

export interface SiteRef {
  merchantId: number;
  siteId: number;
}

// Movements of sign-offs that were undone no longer count as sent out or taken back.
const DAY_FLOW_SQL = `
  SELECT COALESCE(SUM(CASE WHEN m.kind = 'DELIVERY' THEN m.delta END), 0) AS out_qty,
         COALESCE(SUM(CASE WHEN m.kind IN ('RECOVERY', 'BATCH') THEN -m.delta END), 0) AS in_qty
    FROM bottle_movements m
    JOIN sites si ON si.id = m.site_id
    LEFT JOIN sign_offs so ON so.id = m.sign_off_id
   WHERE m.site_id = @siteId AND si.merchant_id = @merchantId AND m.business_date = @date
     AND (m.sign_off_id IS NULL OR so.undone_at IS NULL)`;

const TOTAL_OWED_SQL = `
  SELECT COALESCE(SUM(c.bottle_balance), 0) AS n
    FROM customers c
   WHERE c.site_id = @siteId AND c.merchant_id = @merchantId AND c.bottle_balance > 0`;

const OWED_CUSTOMERS_SQL = `
  SELECT c.id, c.name, c.phone, c.bottle_balance
    FROM customers c
   WHERE c.site_id = @siteId AND c.merchant_id = @merchantId AND c.bottle_balance <> 0
   ORDER BY c.bottle_balance DESC, c.id
   LIMIT ${OWED_LIST_LIMIT}`;

/** The `bottlesOwed` answer: today's flow of the site, what its customers owe, and who owes. */
export function bottlesOwed(db: Db, site: SiteRef, today: BusinessDate): Required<BottlesOwedAnswer> {
  const params = { ...site, date: today };
  const flow = prepared(db, DAY_FLOW_SQL).get(params) as { out_qty: number; in_qty: number };
  const { n } = prepared(db, TOTAL_OWED_SQL).get(params) as { n: number };
  const rows = prepared(db, OWED_CUSTOMERS_SQL).all(params) as {
    id: number;
    name: string | null;
    phone: string;
    bottle_balance: number;
  }[];
  return {
    outQty: flow.out_qty,
    inQty: flow.in_qty,
    totalOwed: n,
    customers: rows.map((r) => ({
      customerId: String(r.id),
      ...(r.name ? { customerName: r.name } : {}),
      phone: r.phone,
      owedQty: r.bottle_balance,
    })),
  };
}

export interface BatchItem {
  customerId: number;
  /** bottles collected, 1..BATCH_MAX_QTY */
  qty: number;
}

export interface BatchInput {
  items: BatchItem[];
  remark: string | null;
  staffId: number;
  now: number;
  today: BusinessDate;
  /** The request carries an Idempotency-Key, which alone tells a repeat from a second collection. */
  keyed?: boolean;
}

/**
 * Registers bottles collected outside a sign-off: each item lowers the customer's balance by its count,
 * with a `BATCH` movement in the same transaction. Run inside the caller's write transaction.
 */
export function registerCollections(db: Db, site: SiteRef, input: BatchInput): BottleBatchAnswer {
  const customer = prepared(db, 'SELECT id, bottle_balance FROM customers WHERE id = ? AND site_id = ? AND merchant_id = ?');
  const recent = prepared(
    db,
    `SELECT 1 FROM bottle_movements
      WHERE customer_id = ? AND staff_id = ? AND kind = 'BATCH' AND delta = ? AND remark IS ? AND created_at >= ?
      LIMIT 1`,
  );

  const seen = new Set<number>();
  for (const item of input.items) {
    if (seen.has(item.customerId)) throw new DomainError(400, '同一客户在一次登记里只能出现一次');
    seen.add(item.customerId);
    if (!Number.isInteger(item.qty) || item.qty < 1 || item.qty > BATCH_MAX_QTY) {
      throw new DomainError(400, `回收瓶数须为 1 到 ${BATCH_MAX_QTY} 之间的整数`);
    }
  }

  const results: BottleBatchAnswer['results'] = [];
  for (const item of input.items) {
    const row = customer.get(item.customerId, site.siteId, site.merchantId) as { id: number; bottle_balance: number } | undefined;
    if (!row) throw new DomainError(404, '客户不存在');
    const repeated =
      !input.keyed && recent.get(item.customerId, input.staffId, -item.qty, input.remark, input.now - BATCH_REPEAT_WINDOW_MS);
    if (repeated) {
      results.push({ customerId: String(row.id), qty: item.qty, balance: row.bottle_balance, duplicate: true });
      continue;
    }
    const balance = recordBottleMovement(db, {
      customerId: item.customerId,
      siteId: site.siteId,
      delta: -item.qty,
      kind: 'BATCH',
      signOffId: null,
      staffId: input.staffId,
      date: input.today,
      remark: input.remark,
      at: input.now,
    });
    results.push({ customerId: String(row.id), qty: item.qty, balance: balance ?? row.bottle_balance });
  }
  return { results };
}
