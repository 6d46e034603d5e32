import type { BusinessDate } from '../../src/core/dates';
import type { Db } from './connection';
import { prepared } from './statements';

export type StockDirection = 'IN' | 'OUT';
export type StockReason = 'PURCHASE' | 'RIDER_RETURN' | 'COUNT' | 'ADJUST' | 'RIDER_PICKUP' | 'DAMAGE' | 'EXPIRED' | 'RETAIL';

export interface StockMovement {
  siteId: number;
  productId: number;
  direction: StockDirection;
  reason: StockReason;
  /** whole units, above 0 */
  qty: number;
  riderId: number | null;
  note: string | null;
  date: BusinessDate;
  staffId: number | null;
  /** epoch ms */
  at: number;
}

/** Units of a product on a site's shelf: Σ IN − Σ OUT of its ledger. */
export function shelfStock(db: Db, siteId: number, productId: number): number {
  return (
    prepared(
      db,
      `SELECT COALESCE(SUM(CASE direction WHEN 'IN' THEN qty ELSE -qty END), 0) AS n
         FROM stock_movements WHERE site_id = ? AND product_id = ?`,
    ).get(siteId, productId) as { n: number }
  ).n;
}

/**
 * Appends one row to a site's shelf ledger; returns its id. The ledger is never edited: a wrong
 * entry is answered by an opposite one. Run inside the caller's write transaction.
 */
export function recordStockMovement(db: Db, m: StockMovement): number {
  return Number(
    prepared(
      db,
      `INSERT INTO stock_movements (site_id, product_id, direction, reason, qty, rider_id, note, business_date, staff_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(m.siteId, m.productId, m.direction, m.reason, m.qty, m.riderId, m.note, m.date, m.staffId, m.at).lastInsertRowid,
  );
}
