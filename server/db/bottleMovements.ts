import type { BusinessDate } from '../../src/core/dates';
import type { Db } from './connection';
import { prepared } from './statements';

export type BottleMovementKind = 'DELIVERY' | 'RECOVERY' | 'BATCH' | 'UNDO' | 'OPENING' | 'ADJUST';

export interface BottleMovement {
  customerId: number;
  siteId: number;
  /** + bottles the customer now holds, − bottles back at the site */
  delta: number;
  kind: BottleMovementKind;
  signOffId: number | null;
  staffId: number | null;
  date: BusinessDate;
  remark: string | null;
  /** epoch ms */
  at: number;
}

/**
 * Records one movement and moves the customer's balance by it, so the balance stays the sum of the
 * movements. Returns the balance after; a zero movement records nothing and returns undefined.
 * Run inside the caller's write transaction.
 */
export function recordBottleMovement(db: Db, m: BottleMovement): number | undefined {
  if (m.delta === 0) return undefined;
  const after = prepared(db, 'UPDATE customers SET bottle_balance = bottle_balance + ? WHERE id = ? RETURNING bottle_balance').get(
    m.delta,
    m.customerId,
  ) as { bottle_balance: number } | undefined;
  if (!after) throw new Error(`customer ${m.customerId} does not exist`);
  prepared(
    db,
    `INSERT INTO bottle_movements (customer_id, site_id, delta, kind, sign_off_id, staff_id, business_date, remark, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(m.customerId, m.siteId, m.delta, m.kind, m.signOffId, m.staffId, m.date, m.remark, m.at);
  return after.bottle_balance;
}

/** The net bottles a sign-off moved (its delivery, recovery and any undo). */
export function bottlesMovedBy(db: Db, signOffId: number): number {
  return (prepared(db, 'SELECT COALESCE(SUM(delta), 0) AS n FROM bottle_movements WHERE sign_off_id = ?').get(signOffId) as { n: number })
    .n;
}
