/*
 * Keeps the product shelf of one site: its stock figures, its ledger, the booking of moves in and
 * out, and the riders' pickup proposal. Stock is not held as a number in the overview but summed
 * from the stock_movements rows, so a move changes the figures simply by adding rows. The reading
 * functions take a ready ShelfScope, while `inventoryMove` derives it from the staff member.
 * Pickups booked with the reason RIDER_PICKUP feed back into the proposal and lower it for the
 * rest of the day.
 */
import type {
  InventoryLedgerAnswer,
  InventoryMoveAnswer,
  InventoryOverview,
  PickupDefaultAnswer,
  RidersListAnswer,
} from '../../../src/core/apiTypes';
import { addDays, type BusinessDate, todayUtc8 } from '../../../src/core/dates';
import { codeLabel, INBOUND_REASONS, MOVE_REASON_LABELS, OUTBOUND_REASONS, RIDER_MOVE_REASONS } from '../../../src/core/labels';
import type { Db } from '../../db/connection';
import { prepared } from '../../db/statements';
import { recordStockMovement, type StockDirection, type StockReason, shelfStock } from '../../db/stockMovements';
import { DomainError, notFound } from '../common/errors';
import type { StaffContext } from '../staff-and-sessions/staff';

export const STOCK_WRITE = 'stock:write';
/** Days the loss rate looks back over. */
export const LOSS_RATE_DAYS = 30;
/** More than any shelf holds: a typing slip, not a delivery. */
export const MAX_MOVE_QTY = 100_000;

/** The shelf a caller keeps: their own site's. */
export interface ShelfScope {
  merchantId: number;
  siteId: number;
}

/**
 * Merchant-wide accounts have no site and are refused with 403, so a ShelfScope made here names a
 * real site id and the queries need no null case.
 */
export function shelfScopeOf(staff: StaffContext): ShelfScope {
  if (staff.siteId === null) throw new DomainError(403, '账号未分配站点');
  return { merchantId: staff.merchantId, siteId: staff.siteId };
}

interface ProductFiguresRow {
  id: number;
  name: string;
  kind: string;
  stock: number;
  in_today: number;
  out_today: number;
  retail_today: number;
  /**
   * Quantity lost to DAMAGE or EXPIRED within the loss-rate window; out_recent is the total of
   * outs it is divided by.
   */
  lost: number;
  out_recent: number;
}

/**
 * Today's shelf: per product the stock (Σ IN − Σ OUT), today's ins and outs, and the loss rate, the
 * share of the last 30 days' outs that were damaged or expired, in percent with one decimal.
 */
export function inventoryOverview(db: Db, scope: ShelfScope, today: BusinessDate): InventoryOverview {
  // The site filter sits in the join condition, not in WHERE, so a product with no moves at this
  // site still gets a row; its sums are null and COALESCE makes them 0. The window counts today,
  // hence LOSS_RATE_DAYS - 1: on the 30th of a month it starts on the 1st.
  const rows = prepared(
    db,
    `SELECT p.id, p.name, p.kind,
            COALESCE(SUM(CASE sm.direction WHEN 'IN' THEN sm.qty ELSE -sm.qty END), 0) AS stock,
            COALESCE(SUM(CASE WHEN sm.direction = 'IN' AND sm.business_date = @today THEN sm.qty END), 0) AS in_today,
            COALESCE(SUM(CASE WHEN sm.direction = 'OUT' AND sm.business_date = @today THEN sm.qty END), 0) AS out_today,
            COALESCE(SUM(CASE WHEN sm.reason = 'RETAIL' AND sm.business_date = @today THEN sm.qty END), 0) AS retail_today,
            COALESCE(SUM(CASE WHEN sm.reason IN ('DAMAGE', 'EXPIRED') AND sm.business_date >= @since THEN sm.qty END), 0) AS lost,
            COALESCE(SUM(CASE WHEN sm.direction = 'OUT' AND sm.business_date >= @since THEN sm.qty END), 0) AS out_recent
       FROM products p
       LEFT JOIN stock_movements sm ON sm.product_id = p.id AND sm.site_id = @siteId
      WHERE p.merchant_id = @merchantId AND p.active = 1
      GROUP BY p.id
      ORDER BY p.sort_order, p.id`,
  ).all({ ...scope, today, since: addDays(today, -(LOSS_RATE_DAYS - 1)) }) as ProductFiguresRow[];
  // Added up from the same rows, so the cards cover active products only and match the table below
  // them.
  const cards = { inToday: 0, outToday: 0, retailToday: 0, stock: 0 };
  for (const r of rows) {
    cards.inToday += r.in_today;
    cards.outToday += r.out_today;
    cards.retailToday += r.retail_today;
    cards.stock += r.stock;
  }
  // The loss rate is rounded in tenths of a percent: 3 lost of 40 out gives 75, then 7.5. With no
  // outs in the window it is 0, which avoids dividing by zero.
  return {
    cards,
    rows: rows.map((r) => ({
      productId: String(r.id),
      name: r.name,
      kind: r.kind,
      stock: r.stock,
      inToday: r.in_today,
      outToday: r.out_today,
      lossRate: r.out_recent > 0 ? Math.round((r.lost * 1000) / r.out_recent) / 10 : 0,
    })),
  };
}

/** The site's ledger, latest first. */
export function inventoryLedger(db: Db, scope: ShelfScope, page: number, pageSize: number): InventoryLedgerAnswer {
  // Counts the whole ledger of the site, not the page, so the client can work out how many pages
  // there are.
  const total = (prepared(db, 'SELECT COUNT(*) AS n FROM stock_movements WHERE site_id = ?').get(scope.siteId) as { n: number }).n;
  // Pages start at 1: page 3 of size 20 skips 40 rows. The id settles the order of rows with the
  // same created_at, which keeps them from shifting between pages. Moves without a rider stay in
  // through the left join.
  const rows = prepared(
    db,
    `SELECT sm.id, sm.direction, p.name AS product_name, sm.qty, sm.reason, r.name AS rider_name, sm.note, sm.business_date
       FROM stock_movements sm
       JOIN products p ON p.id = sm.product_id
       LEFT JOIN staff r ON r.id = sm.rider_id
      WHERE sm.site_id = ?
      ORDER BY sm.created_at DESC, sm.id DESC
      LIMIT ? OFFSET ?`,
  ).all(scope.siteId, pageSize, (page - 1) * pageSize) as {
    id: number;
    direction: 'IN' | 'OUT';
    product_name: string;
    qty: number;
    reason: string;
    rider_name: string | null;
    note: string | null;
    business_date: string;
  }[];
  return {
    total,
    rows: rows.map((r) => ({
      id: String(r.id),
      direction: r.direction,
      productName: r.product_name,
      qty: r.qty,
      reason: r.reason,
      riderName: r.rider_name,
      note: r.note,
      day: r.business_date,
    })),
  };
}

export interface MoveInput {
  direction: StockDirection;
  reason: string;
  items: { productId: number; qty: number }[];
  riderId?: number;
  note?: string;
}

/**
 * Keyed by StockDirection, so a direction added to that type does not compile until it has its
 * reasons here.
 */
const REASONS_BY_DIRECTION: Record<StockDirection, readonly string[]> = { IN: INBOUND_REASONS, OUT: OUTBOUND_REASONS };

/** The site's active rider, or a refusal. */
function siteRider(db: Db, scope: ShelfScope, riderId: number): number {
  const row = prepared(db, "SELECT id FROM staff WHERE id = ? AND site_id = ? AND role = 'RIDER' AND active = 1").get(
    riderId,
    scope.siteId,
  );
  // An unknown id, another site's rider, an inactive one and a staff member of another role all
  // get this same refusal.
  if (!row) throw notFound('骑手');
  return riderId;
}

/**
 * Books one move: a row per product, all or none. The reason must belong to the direction, a rider's
 * pickup or return names one of the site's riders, and nothing leaves the shelf that is not on it.
 * Run inside a write transaction (the caller's idempotency frame).
 */
export function inventoryMove(db: Db, staff: StaffContext, input: MoveInput, now: number): InventoryMoveAnswer {
  const scope = shelfScopeOf(staff);
  const directionText = input.direction === 'IN' ? '入库' : '出库';
  // Checked at run time because `reason` arrives as a plain string; the cast to StockReason
  // further down relies on it.
  if (!REASONS_BY_DIRECTION[input.direction].includes(input.reason)) {
    throw new DomainError(400, `「${codeLabel(MOVE_REASON_LABELS, input.reason)}」不能用于${directionText}`);
  }
  if (input.items.length === 0) throw new DomainError(400, '请至少填一个商品数量');
  // Stays null for reasons that involve no rider, even when the input names one, so such an id is
  // neither checked nor stored.
  let riderId: number | null = null;
  if (RIDER_MOVE_REASONS.includes(input.reason)) {
    if (input.riderId === undefined) throw new DomainError(400, '请选择骑手');
    riderId = siteRider(db, scope, input.riderId);
  }
  const seen = new Set<number>();
  // Taken once from `now`, so all rows of the move carry the same business date, even around
  // midnight.
  const today = todayUtc8(now);
  for (const item of input.items) {
    // Both ends are allowed, 1 and MAX_MOVE_QTY. The integer test also turns away NaN, Infinity
    // and fractions such as 1.5.
    if (!Number.isSafeInteger(item.qty) || item.qty < 1 || item.qty > MAX_MOVE_QTY) {
      throw new DomainError(400, `数量必须是 1 到 ${MAX_MOVE_QTY} 的整数`);
    }
    // Two lines of 5 for one product are refused at the second rather than added up to 10.
    if (seen.has(item.productId)) throw new DomainError(400, '同一商品只能填一行');
    seen.add(item.productId);
    // Another merchant's product and a retired one are refused just like an unknown id. The name
    // is needed for the shortage message.
    const product = prepared(db, 'SELECT name FROM products WHERE id = ? AND merchant_id = ? AND active = 1').get(
      item.productId,
      scope.merchantId,
    ) as { name: string } | undefined;
    if (!product) throw notFound('商品');
    if (input.direction === 'OUT') {
      // With 4 on the shelf, an out of 4 passes and an out of 5 is refused with the 4 named.
      // Reading the stock and writing the row must share the caller's write transaction, or two
      // outs could both pass on the same 4.
      const stock = shelfStock(db, scope.siteId, item.productId);
      if (stock < item.qty) throw new DomainError(409, `「${product.name}」库存不足（余 ${stock}）`);
    }
    // Written item by item, so rows of earlier items already exist when a later one is refused;
    // only the caller's rollback makes the move all or none. A note of nothing but spaces is
    // stored as null.
    recordStockMovement(db, {
      siteId: scope.siteId,
      productId: item.productId,
      direction: input.direction,
      reason: input.reason as StockReason,
      qty: item.qty,
      riderId,
      note: input.note?.trim() ? input.note.trim() : null,
      date: today,
      staffId: staff.id,
      at: now,
    });
  }
  return { created: input.items.length };
}

/**
 * The morning's pickup: per milk product, the day's deliveries of the site less what riders have
 * already taken out today, so a second rider's proposal is only what is still to go.
 */
export function pickupDefault(db: Db, scope: ShelfScope, today: BusinessDate): PickupDefaultAnswer {
  // CROSS JOIN holds SQLite to starting from the site's subscriptions. Delivery lines count
  // flavors, so each is mapped to the active MILK product of that flavor, and lines without one
  // drop out. Days whose portion is RELEASED are not due.
  const due = prepared(
    db,
    `SELECT pr.id AS product_id, SUM(l.qty) AS qty
       FROM subscriptions sub
       CROSS JOIN delivery_days d ON d.subscription_id = sub.id AND d.business_date = @today
       JOIN delivery_lines l ON l.delivery_day_id = d.id
       JOIN products pr ON pr.flavor_id = l.flavor_id AND pr.merchant_id = @merchantId AND pr.kind = 'MILK' AND pr.active = 1
      WHERE sub.site_id = @siteId AND sub.merchant_id = @merchantId AND d.portion_state <> 'RELEASED'
      GROUP BY pr.id
      ORDER BY pr.sort_order, pr.id`,
  ).all({ ...scope, today }) as { product_id: number; qty: number }[];
  // Keyed by product id. It covers pickups of all the site's riders today; a product nobody has
  // taken has no entry and counts as 0 below.
  const taken = new Map(
    (
      prepared(
        db,
        `SELECT product_id, SUM(qty) AS qty FROM stock_movements
          WHERE site_id = ? AND business_date = ? AND reason = 'RIDER_PICKUP' GROUP BY product_id`,
      ).all(scope.siteId, today) as { product_id: number; qty: number }[]
    ).map((r) => [r.product_id, r.qty]),
  );
  // Due 40 with 25 taken proposes 15. Due 40 with 45 taken gives 0 instead of -5, and the filter
  // then drops the product.
  const items = due
    .map((d) => ({ productId: String(d.product_id), qty: Math.max(0, d.qty - (taken.get(d.product_id) ?? 0)) }))
    .filter((i) => i.qty > 0);
  return { items, total: items.reduce((sum, i) => sum + i.qty, 0) };
}

/**
 * Uses the same conditions as `siteRider`, so a rider offered here is accepted for a move of that
 * site while still active.
 */
export function ridersOfSite(db: Db, scope: ShelfScope): RidersListAnswer {
  const rows = prepared(db, "SELECT id, name FROM staff WHERE site_id = ? AND role = 'RIDER' AND active = 1 ORDER BY id").all(
    scope.siteId,
  ) as { id: number; name: string }[];
  return { items: rows.map((r) => ({ id: String(r.id), name: r.name })) };
}
