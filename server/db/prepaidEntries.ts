import type { Db } from './connection';
import { prepared } from './statements';

export type PrepaidEntryKind = 'TOPUP' | 'ORDER_USE' | 'REFUND' | 'ADJUST';

export interface PrepaidEntry {
  customerId: number;
  /** + money put in, − money used */
  deltaCents: number;
  kind: PrepaidEntryKind;
  paymentId: number | null;
  orderId: number | null;
  staffId: number | null;
  /** epoch ms */
  at: number;
}

/**
 * Records one prepaid movement and moves the customer's balance by it (the balance may never go
 * below zero: the table refuses it). Returns the balance after. Run inside the caller's write transaction.
 */
export function recordPrepaidEntry(db: Db, e: PrepaidEntry): number {
  // The balance moves first: a refused balance leaves no entry behind.
  const after = prepared(db, 'UPDATE customers SET prepaid_cents = prepaid_cents + ? WHERE id = ? RETURNING prepaid_cents').get(
    e.deltaCents,
    e.customerId,
  ) as { prepaid_cents: number } | undefined;
  if (!after) throw new Error(`customer ${e.customerId} does not exist`);
  prepared(
    db,
    `INSERT INTO prepaid_entries (customer_id, delta_cents, kind, payment_id, order_id, staff_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(e.customerId, e.deltaCents, e.kind, e.paymentId, e.orderId, e.staffId, e.at);
  return after.prepaid_cents;
}
