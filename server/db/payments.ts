import type { Db } from './connection';
import { prepared } from './statements';

/** How money is received, in the order finance offers them. `CREDIT` (booked as owed) is an order's method, never a payment's. */
export const PAYMENT_METHODS = ['WECHAT', 'ALIPAY', 'CASH', 'BANK'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
export type PaymentKind = 'ORDER' | 'SETTLE' | 'TOPUP';
export type PaymentChannel = 'RIDER' | 'SITE' | 'CS' | 'ADMIN' | 'APP';

export interface Payment {
  merchantId: number;
  siteId: number;
  customerId: number;
  amountCents: number;
  method: PaymentMethod;
  kind: PaymentKind;
  channel: PaymentChannel;
  remark: string | null;
  receivedBy: number | null;
  /** epoch ms */
  paidAt: number;
  /** epoch ms; null while the site has not confirmed the money */
  confirmedAt: number | null;
  confirmedBy: number | null;
  /** The orders this money settles, in the order given; together at most the amount. */
  allocations: { orderId: number; amountCents: number }[];
}

/** Records a payment with what it settles; returns its id. Run inside the caller's write transaction. */
export function recordPayment(db: Db, p: Payment): number {
  const allocated = p.allocations.reduce((sum, a) => sum + a.amountCents, 0);
  if (allocated > p.amountCents) throw new Error('payment allocations exceed the amount');
  const id = Number(
    prepared(
      db,
      `INSERT INTO payments (merchant_id, site_id, customer_id, amount_cents, method, kind, channel, remark, received_by,
         paid_at, confirmed_at, confirmed_by)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      p.merchantId,
      p.siteId,
      p.customerId,
      p.amountCents,
      p.method,
      p.kind,
      p.channel,
      p.remark,
      p.receivedBy,
      p.paidAt,
      p.confirmedAt,
      p.confirmedBy,
    ).lastInsertRowid,
  );
  const allocate = prepared(db, 'INSERT INTO payment_allocations (payment_id, order_id, amount_cents) VALUES (?, ?, ?)');
  for (const a of p.allocations) allocate.run(id, a.orderId, a.amountCents);
  return id;
}
