/*
 * Runs the low-level writers against a real SQLite database in memory and checks what they leave
 * in the tables. A fresh, migrated database is opened before each test and shared through `db`, so
 * no rows carry over. The balance and calendar tests insert the parent rows first, call a writer,
 * then read the stored columns back with plain SQL, which lets a balance be compared with the sum
 * of its movements and not just with the writer's own answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordBottleMovement } from './bottleMovements';
import { type Db, inTransaction, openDatabase } from './connection';
import { deleteDeliveryDay, insertDeliveryDay, mergeIntoDay, moveDeliveryDay, renumberFrom } from './deliveryDays';
import { migrate } from './migrate';
import { recordPayment } from './payments';
import { recordPrepaidEntry } from './prepaidEntries';
import { prepared } from './statements';

/**
 * Months count from zero, so this is 2027-03-01 02:00 UTC, which is 10:00 the same day at UTC+8
 * and agrees with the business date used below.
 */
const AT = Date.UTC(2027, 2, 1, 2);
let db: Db;

/** One merchant, one site, one customer: the least the balances need. */
function household(): number {
  db.prepare("INSERT INTO merchants (id, name, enterprise_code, created_at) VALUES (1, '测试', '1234', ?)").run(AT);
  db.prepare("INSERT INTO sites (id, merchant_id, name, created_at) VALUES (1, 1, '测试站', ?)").run(AT);
  return Number(
    db.prepare("INSERT INTO customers (merchant_id, site_id, phone, created_at) VALUES (1, 1, '13800000000', ?)").run(AT).lastInsertRowid,
  );
}

function balances(customerId: number) {
  // Puts the stored balances beside the sums of their movement rows, so a writer that updated only
  // one of the two shows up. `SUM` over no rows is NULL, hence the COALESCE to 0.
  return db
    .prepare(
      `SELECT c.bottle_balance, c.prepaid_cents,
              (SELECT COALESCE(SUM(delta), 0) FROM bottle_movements WHERE customer_id = c.id) AS bottles_moved,
              (SELECT COALESCE(SUM(delta_cents), 0) FROM prepaid_entries WHERE customer_id = c.id) AS prepaid_moved,
              (SELECT COUNT(*) FROM prepaid_entries WHERE customer_id = c.id) AS prepaid_entries
         FROM customers c WHERE c.id = ?`,
    )
    .get(customerId);
}

beforeEach(() => {
  db = openDatabase(':memory:');
  migrate(db);
});
afterEach(() => {
  db.close();
});

describe('prepared statements', () => {
  it('are prepared once per connection and never shared between connections', () => {
    const other = openDatabase(':memory:');
    try {
      const sql = 'SELECT 1 AS one';
      expect(prepared(db, sql)).toBe(prepared(db, sql));
      // A statement belongs to the connection that prepared it, so a cache keyed by SQL text alone
      // would run queries on the wrong database.
      expect(prepared(other, sql)).not.toBe(prepared(db, sql));
      expect(prepared(other, sql).get()).toEqual({ one: 1 });
    } finally {
      // `afterEach` closes only `db`, so this connection must be closed here even when an
      // expectation fails.
      other.close();
    }
  });
});

describe('balance writers', () => {
  const bottle = (customerId: number, delta: number) =>
    recordBottleMovement(db, {
      customerId,
      siteId: 1,
      delta,
      kind: delta > 0 ? 'DELIVERY' : 'RECOVERY',
      signOffId: null,
      staffId: null,
      date: '2027-03-01',
      remark: null,
      at: AT,
    });
  const prepaid = (customerId: number, deltaCents: number) =>
    recordPrepaidEntry(db, {
      customerId,
      deltaCents,
      kind: deltaCents > 0 ? 'TOPUP' : 'ORDER_USE',
      paymentId: null,
      orderId: null,
      staffId: null,
      at: AT,
    });

  it('keep each balance the sum of its movements and answer the balance after', () => {
    const c = household();
    // Elements run left to right: 0 + 3 = 3, then 3 - 5 = -2, so a bottle balance may go negative.
    // A zero delta answers undefined, and callers need their own fallback for the balance.
    expect([bottle(c, 3), bottle(c, -5), bottle(c, 0)]).toEqual([3, -2, undefined]);
    expect([prepaid(c, 5000), prepaid(c, -1200)]).toEqual([5000, 3800]);
    expect(balances(c)).toEqual({ bottle_balance: -2, prepaid_cents: 3800, bottles_moved: -2, prepaid_moved: 3800, prepaid_entries: 2 });
  });

  it('leave no entry behind when the prepaid balance would go below zero', () => {
    const c = household();
    prepaid(c, 1000);
    // 1000 - 1500 would be -500. The refusal is tried inside a transaction and then without one,
    // because the entry must not survive in either case.
    expect(() => inTransaction(db, () => prepaid(c, -1500))).toThrow();
    expect(() => prepaid(c, -1500)).toThrow();
    expect(balances(c)).toMatchObject({ prepaid_cents: 1000, prepaid_moved: 1000, prepaid_entries: 1 });
  });

  it('refuse a movement of a customer that does not exist', () => {
    household();
    expect(() => bottle(999, 1)).toThrow();
    expect(() => prepaid(999, 100)).toThrow();
    expect(db.prepare('SELECT COUNT(*) AS n FROM bottle_movements').get()).toEqual({ n: 0 });
  });

  it('refuse a payment that settles more than it brings', () => {
    const c = household();
    const pay = (allocated: number) =>
      recordPayment(db, {
        merchantId: 1,
        siteId: 1,
        customerId: c,
        amountCents: 1000,
        method: 'CASH',
        kind: 'SETTLE',
        channel: 'SITE',
        remark: null,
        receivedBy: null,
        paidAt: AT,
        confirmedAt: null,
        confirmedBy: null,
        allocations: allocated > 0 ? [{ orderId: 1, amountCents: allocated }] : [],
      });
    // One cent over the 1000 received is already refused, while a payment with no allocations is
    // accepted; the count of 1 below shows that the refused one left no row.
    expect(() => pay(1001)).toThrow();
    expect(pay(0)).toBeGreaterThan(0);
    expect(db.prepare('SELECT COUNT(*) AS n FROM payments').get()).toEqual({ n: 1 });
  });
});

describe('delivery day writers', () => {
  /** A subscription with flavors 1 and 2 and planned days of one portion each on the given dates. */
  function calendar(dates: string[]): { subscriptionId: number; dayIds: number[] } {
    const c = household();
    db.prepare("INSERT INTO flavors (id, merchant_id, name) VALUES (1, 1, '原味'), (2, 1, '低脂')").run();
    db.prepare("INSERT INTO plans (id, merchant_id, name, price_cents, total_times) VALUES (1, 1, '月卡', 9000, 30)").run();
    // The first date doubles as cycle anchor and start, and sequence numbers follow array order,
    // so pass at least one date and list them ascending.
    const subscriptionId = Number(
      db
        .prepare(
          `INSERT INTO subscriptions (merchant_id, site_id, customer_id, plan_id, cycle_type, cycle_anchor, boxes_per_delivery,
             default_flavor_id, start_date, total_times, created_at)
           VALUES (1, 1, ?, 1, 'DAILY', ?, 1, 1, ?, ?, ?)`,
        )
        .run(c, dates[0], dates[0], dates.length, AT).lastInsertRowid,
    );
    const dayIds = dates.map((date, i) =>
      insertDeliveryDay(db, {
        subscriptionId,
        date,
        seq: i + 1,
        boxes: 1,
        state: 'PLANNED',
        portionState: 'OPEN',
        makeup: false,
        lines: [{ flavorId: 1, qty: 1 }],
      }),
    );
    return { subscriptionId, dayIds };
  }
  const days = (subscriptionId: number) =>
    db
      .prepare('SELECT business_date AS date, seq, boxes, makeup FROM delivery_days WHERE subscription_id = ? ORDER BY business_date')
      .all(subscriptionId);
  const lines = (dayId: number) =>
    db.prepare('SELECT position, flavor_id AS flavorId, qty FROM delivery_lines WHERE delivery_day_id = ? ORDER BY position').all(dayId);

  it('number the deliveries in date order again after one moved past the others and one went', () => {
    const { subscriptionId, dayIds } = calendar(['2027-03-01', '2027-03-02', '2027-03-03', '2027-03-04']);
    moveDeliveryDay(db, dayIds[1], '2027-03-10');
    deleteDeliveryDay(db, dayIds[2]);
    // Starts at the earliest date touched: 03-01 keeps 1, and the remaining 03-04 and 03-10 become
    // 2 and 3.
    renumberFrom(db, subscriptionId, '2027-03-02');
    expect(days(subscriptionId)).toEqual([
      { date: '2027-03-01', seq: 1, boxes: 1, makeup: 0 },
      { date: '2027-03-04', seq: 2, boxes: 1, makeup: 0 },
      { date: '2027-03-10', seq: 3, boxes: 1, makeup: 0 },
    ]);
    expect(lines(dayIds[2])).toEqual([]);
  });

  it('merge a make-up into a planned day: same flavor adds to its line, a new one comes last, boxes stay the sum', () => {
    const { subscriptionId, dayIds } = calendar(['2027-03-01']);
    // Flavor 2 is sent first but still lands at position 2, since flavor 1 already holds position
    // 1. Flavor 1 becomes 1 + 1 = 2, and boxes 1 + 2 + 1 = 4.
    mergeIntoDay(db, dayIds[0], [
      { flavorId: 2, qty: 2 },
      { flavorId: 1, qty: 1 },
    ]);
    expect(lines(dayIds[0])).toEqual([
      { position: 1, flavorId: 1, qty: 2 },
      { position: 2, flavorId: 2, qty: 2 },
    ]);
    expect(days(subscriptionId)).toEqual([{ date: '2027-03-01', seq: 1, boxes: 4, makeup: 1 }]);
  });
});
