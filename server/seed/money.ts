/*
 * Writes the money side of one seeded customer: orders, payments and prepaid entries that agree
 * with each other. Orders are first planned with their times and sorted, then an optional top-up
 * fills a running prepaid balance, the orders draw on it, and a later payment may settle what is
 * still owed. Subscriptions must arrive with their days already laid, because a renewal's start is
 * read from them. Random choices come from the context's generator, so adding, removing or
 * reordering a draw changes what follows.
 */
import { addDays, type BusinessDate, utc8DateOf } from '../../src/core/dates';
import { type PaymentChannel, type PaymentMethod, recordPayment } from '../db/payments';
import { recordPrepaidEntry } from '../db/prepaidEntries';
import { prepared } from '../db/statements';
import { instantAt, type SeedContext, type SeededSite, type SubscriptionSeed, startOfDay } from './context';

/**
 * CREDIT is an order's way of paying but not a payment's: such an order takes in no money and
 * writes no payment row.
 */
type Method = PaymentMethod | 'CREDIT';
type Channel = PaymentChannel;

interface OrderSeed {
  id: number;
  createdAt: number;
  owedCents: number;
}

const MINUTE_MS = 60_000;

const INSERT_ORDER_SQL = `
  INSERT INTO orders (merchant_id, site_id, customer_id, subscription_id, plan_id, times, receivable_cents,
    prepaid_used_cents, pay_method, channel, renewal, effective_from, note, created_by, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** Who took an order, and through which channel. */
function taker(ctx: SeedContext, site: SeededSite, riderId: number | null): { by: number | null; channel: Channel } {
  // Weights are relative, not percentages. With only these two entries SITE wins 15 times in 23;
  // each staff member who exists adds a share.
  const options: [{ by: number | null; channel: Channel }, number][] = [
    [{ by: site.adminId, channel: 'SITE' }, 15],
    [{ by: null, channel: 'APP' }, 8],
  ];
  if (site.pickerId) options.push([{ by: site.pickerId, channel: 'SITE' }, 40]);
  if (site.clerkId) options.push([{ by: site.clerkId, channel: 'SITE' }, 10]);
  if (riderId) options.push([{ by: riderId, channel: 'RIDER' }, 25]);
  const cs = ctx.csByMerchant[site.merchant];
  if (cs) options.push([{ by: cs, channel: 'CS' }, 5]);
  return ctx.rng.weighted(options);
}

/**
 * Returns when and by whom a payment was confirmed. APP payments confirm themselves at the moment
 * of paying, today's others are still unconfirmed, and earlier ones are confirmed at 21:00 on
 * their day by the site's admin.
 */
function confirmation(ctx: SeedContext, site: SeededSite, paidAt: number, channel: Channel): [number | null, number | null] {
  if (channel === 'APP') return [paidAt, null];
  if (paidAt >= startOfDay(ctx.today)) return [null, null];
  return [instantAt(utc8DateOf(new Date(paidAt).toISOString()), 21), site.adminId];
}

/** Orders with what was paid at the door, prepaid top-ups and use, and later payments settling the oldest debts. */
export function seedCustomerMoney(
  ctx: SeedContext,
  site: SeededSite,
  customerId: number,
  subs: SubscriptionSeed[],
  options: { onCredit?: boolean } = {},
): void {
  const onCredit = options.onCredit === true;
  const { db, rng, now, today } = ctx;
  const insertOrder = prepared(db, INSERT_ORDER_SQL);
  const merchantId = ctx.merchants[site.merchant];
  // Balance in cents still available to later orders; the cap on each use keeps it from going
  // below zero.
  let prepaid = 0;

  // Up to two days before the start, but at least 20 minutes before now, so a plan starting today
  // or later has no order in the future.
  const firstOrderAt = (sub: SubscriptionSeed) =>
    Math.min(instantAt(addDays(sub.startDate, -rng.int(0, 2)), rng.int(9, 20), rng.int(0, 59)), now - rng.int(20, 600) * MINUTE_MS);

  type Planned = { sub: SubscriptionSeed; times: number; at: number; renewal: boolean };
  const planned: Planned[] = [];
  for (const sub of subs) {
    planned.push({ sub, times: sub.orderTimes[0], at: firstOrderAt(sub), renewal: false });
    if (sub.orderTimes.length > 1) {
      // The floor of 5 keeps the range below valid: a plan that started today gives 0 days, which
      // would put the maximum under the minimum of 4.
      const days = Math.max(5, Math.round((Date.parse(`${today}T00:00:00Z`) - Date.parse(`${sub.startDate}T00:00:00Z`)) / 86_400_000));
      const at = Math.min(instantAt(addDays(sub.startDate, rng.int(4, days)), rng.int(9, 19), rng.int(0, 59)), now - 30 * MINUTE_MS);
      planned.push({ sub, times: sub.orderTimes[1], at, renewal: true });
      // Written back onto the caller's object, not only used here.
      sub.renewedAt = at;
    }
  }
  // Time order matters three times: the top-up is dated from the first entry, prepaid money is
  // used by the earliest orders, and debts are later settled oldest first.
  planned.sort((a, b) => a.at - b.at);

  // Customers on credit get no top-up, so their orders stay owed in full. The branch needs at
  // least one planned order.
  if (!onCredit && rng.chance(0.16)) {
    const amount = rng.pick([20000, 30000, 50000]);
    const at = planned[0].at - rng.int(1, 3) * 86_400_000;
    const method = rng.pick<PaymentMethod>(['WECHAT', 'ALIPAY', 'CASH']);
    const [confirmedAt, confirmedBy] = confirmation(ctx, site, at, 'SITE');
    const pay = recordPayment(db, {
      merchantId,
      siteId: site.id,
      customerId,
      amountCents: amount,
      method,
      kind: 'TOPUP',
      channel: 'SITE',
      remark: '预存充值',
      receivedBy: site.adminId,
      paidAt: at,
      confirmedAt,
      confirmedBy,
      allocations: [],
    });
    // The payment has no allocations; this entry carries its whole amount into the prepaid
    // balance.
    recordPrepaidEntry(db, { customerId, deltaCents: amount, kind: 'TOPUP', paymentId: pay, orderId: null, staffId: site.adminId, at });
    prepaid += amount;
  }

  const orders: OrderSeed[] = [];
  for (const p of planned) {
    const plan = p.sub.plan;
    const planTimes = plan.template.totalTimes + plan.template.giftTimes;
    // A full plan, gifts included, costs its price; other sizes are charged pro rata, with gift
    // portions free. At 57600 cents for 60 + 4 portions, 64 cost 57600, 30 cost 28800 and 62 again
    // 57600.
    const receivable =
      p.times === planTimes
        ? plan.priceCents
        : Math.round((Math.min(p.times, plan.template.totalTimes) * plan.priceCents) / plan.template.totalTimes);
    const method: Method = onCredit
      ? 'CREDIT'
      : rng.weighted<Method>([
          ['CASH', 25],
          ['WECHAT', 35],
          ['ALIPAY', 15],
          ['CREDIT', 25],
        ]);
    const who = taker(ctx, site, p.sub.route?.riderId ?? null);
    let received = 0;
    if (method !== 'CREDIT') {
      // About 75% pay in full, 18% in part and 7% nothing yet. Part payments are rounded to whole
      // yuan: 30% of 28800 is 8640, stored as 8600.
      const roll = rng.next();
      received = roll < 0.75 ? receivable : roll < 0.93 ? Math.round((receivable * rng.pick([0.3, 0.5, 0.6])) / 100) * 100 : 0;
    }
    const unpaid = receivable - received;
    // Capped by both the balance and the unpaid rest, so payment and prepaid use together never
    // exceed the receivable.
    const prepaidUsed = prepaid > 0 && unpaid > 0 && rng.chance(0.7) ? Math.min(prepaid, unpaid) : 0;
    const effectiveFrom = p.renewal ? renewalStart(p.sub) : p.sub.startDate;
    const id = Number(
      insertOrder.run(
        merchantId,
        site.id,
        customerId,
        p.sub.id,
        plan.id,
        p.times,
        receivable,
        prepaidUsed,
        method,
        who.channel,
        p.renewal ? 1 : 0,
        effectiveFrom,
        rng.chance(0.08) ? '需要装奶箱' : null,
        who.by,
        p.at,
      ).lastInsertRowid,
    );
    // Nothing is received on CREDIT anyway; the second test narrows the type to a real payment
    // method.
    if (received > 0 && method !== 'CREDIT') {
      const [confirmedAt, confirmedBy] = confirmation(ctx, site, p.at, who.channel);
      recordPayment(db, {
        merchantId,
        siteId: site.id,
        customerId,
        amountCents: received,
        method,
        kind: 'ORDER',
        channel: who.channel,
        remark: null,
        receivedBy: who.by,
        paidAt: p.at,
        confirmedAt,
        confirmedBy,
        allocations: [{ orderId: id, amountCents: received }],
      });
    }
    if (prepaidUsed > 0) {
      recordPrepaidEntry(db, {
        customerId,
        deltaCents: -prepaidUsed,
        kind: 'ORDER_USE',
        paymentId: null,
        orderId: id,
        staffId: who.by,
        at: p.at,
      });
      prepaid -= prepaidUsed;
    }
    orders.push({ id, createdAt: p.at, owedCents: unpaid - prepaidUsed });
  }

  // Orders from the last three days are left owing; the filter keeps the oldest-first order.
  const debts = orders.filter((o) => o.owedCents > 0 && o.createdAt < startOfDay(addDays(today, -3)));
  if (!onCredit && debts.length > 0 && rng.chance(0.4)) {
    const totalOwed = debts.reduce((sum, o) => sum + o.owedCents, 0);
    // Otherwise about half, in whole yuan, at least 100 cents and never above the debt: 18000 owed
    // gives 9000, while 50 owed gives 50.
    const amount = rng.chance(0.6) ? totalOwed : Math.min(totalOwed, Math.max(100, Math.round(totalOwed / 200) * 100));
    const at = Math.min(debts[0].createdAt + rng.int(1, 3) * 86_400_000, now - 2 * 3_600_000);
    const method = rng.pick<PaymentMethod>(['WECHAT', 'ALIPAY', 'CASH', 'BANK']);
    const [confirmedAt, confirmedBy] = confirmation(ctx, site, at, 'SITE');
    // Oldest debts first.
    const allocations: { orderId: number; amountCents: number }[] = [];
    // With 9000 to spread over debts of 6000 and 12000, the first gets 6000 and the second 3000.
    let left = amount;
    for (const o of debts) {
      if (left <= 0) break;
      const part = Math.min(left, o.owedCents);
      allocations.push({ orderId: o.id, amountCents: part });
      left -= part;
    }
    recordPayment(db, {
      merchantId,
      siteId: site.id,
      customerId,
      amountCents: amount,
      method,
      kind: 'SETTLE',
      channel: 'SITE',
      remark: '补交欠款',
      receivedBy: site.adminId,
      paidAt: at,
      confirmedAt,
      confirmedBy,
      allocations,
    });
  }
}

/** The day the renewed portions begin: the first delivery after the first order's portions. */
function renewalStart(sub: SubscriptionSeed): BusinessDate | null {
  // Needs the days in date order. With a first order of 15 and two boxes a day, the eighth day
  // reaches 16 and is returned; null means the laid days never go past the first order.
  let portions = 0;
  for (const d of sub.days) {
    portions += d.boxes;
    if (portions > sub.orderTimes[0]) return d.date;
  }
  return null;
}
