/*
 * Runs a fixed series of counting queries over one database and turns every non-zero count into a
 * line of text. Each query selects the rows that break a rule, so zero means the rule holds. The
 * checks do not depend on one another: a failing one is noted and the next still runs, so one call
 * can report several problems. Several of them recompute a stored total from its detail rows,
 * which catches a write that changed one side only.
 */
import type { Db } from '../db/connection';

// The rules every write must keep, checked over a whole database: the demo world's tests run them on a
// fresh seed, the crash test after every restart. Read-only, so it runs on a reader beside a live server.

const count = (db: Db, sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;

/** Every rule the rest of the server relies on, as a list of what is broken (empty when sound). */
export function brokenInvariants(db: Db): string[] {
  const problems: string[] = [];
  const check = (label: string, sql: string) => {
    const n = count(db, sql);
    if (n > 0) problems.push(`${label}: ${n}`);
  };
  // A plan of 30 holds with 12 boxes USED, 15 OPEN and 3 unscheduled; days in other portion states
  // count for nothing. COALESCE matters for a subscription without such days, since comparing with
  // NULL would hide the row.
  check(
    'portions do not add up to the calendar',
    `SELECT COUNT(*) AS n FROM subscriptions s WHERE s.total_times <>
       (SELECT COALESCE(SUM(d.boxes), 0) FROM delivery_days d WHERE d.subscription_id = s.id AND d.portion_state IN ('USED', 'OPEN'))
       + s.unscheduled_times`,
  );
  check(
    'progress view disagrees with the calendar',
    `SELECT COUNT(*) AS n FROM subscription_progress p JOIN subscriptions s ON s.id = p.subscription_id
      WHERE p.delivered_times <> (SELECT COALESCE(SUM(boxes), 0) FROM delivery_days WHERE subscription_id = s.id AND portion_state = 'USED')
         OR p.delivered_times + p.remaining_times <> s.total_times`,
  );
  check(
    'lines do not add up to the boxes',
    'SELECT COUNT(*) AS n FROM delivery_days d WHERE d.boxes <> (SELECT SUM(qty) FROM delivery_lines WHERE delivery_day_id = d.id)',
  );
  check(
    'bottle balance differs from its movements',
    'SELECT COUNT(*) AS n FROM customers c WHERE c.bottle_balance <> (SELECT COALESCE(SUM(delta), 0) FROM bottle_movements WHERE customer_id = c.id)',
  );
  check(
    'prepaid balance differs from its entries',
    'SELECT COUNT(*) AS n FROM customers c WHERE c.prepaid_cents <> (SELECT COALESCE(SUM(delta_cents), 0) FROM prepaid_entries WHERE customer_id = c.id)',
  );
  // Comparing with 1 catches a missing sign-off as well as a second live one; undone sign-offs are
  // ignored.
  check(
    'delivered day without exactly one live sign-off',
    `SELECT COUNT(*) AS n FROM delivery_days d WHERE d.state = 'DELIVERED'
       AND (SELECT COUNT(*) FROM sign_offs s WHERE s.delivery_day_id = d.id AND s.undone_at IS NULL) <> 1`,
  );
  check(
    'live sign-off on a day not delivered',
    "SELECT COUNT(*) AS n FROM sign_offs s JOIN delivery_days d ON d.id = s.delivery_day_id WHERE s.undone_at IS NULL AND d.state <> 'DELIVERED'",
  );
  check('sign-off bottles out of range', 'SELECT COUNT(*) AS n FROM sign_offs WHERE bottles_recovered > 9');
  check(
    'order paid beyond its receivable',
    'SELECT COUNT(*) AS n FROM order_money WHERE paid_cents + prepaid_used_cents > receivable_cents',
  );
  check(
    'payment allocated beyond its amount',
    'SELECT COUNT(*) AS n FROM payments p WHERE p.amount_cents < (SELECT COALESCE(SUM(amount_cents), 0) FROM payment_allocations WHERE payment_id = p.id)',
  );
  // A payment of 30000 may settle 20000 and top up 10000, but not 10001.
  check(
    'payment settles and tops up more than it brought',
    `SELECT COUNT(*) AS n FROM payments p WHERE p.amount_cents <
       (SELECT COALESCE(SUM(amount_cents), 0) FROM payment_allocations WHERE payment_id = p.id)
       + (SELECT COALESCE(SUM(delta_cents), 0) FROM prepaid_entries WHERE payment_id = p.id AND kind = 'TOPUP')`,
  );
  // Movements are netted per site and product, so a surplus at one site cannot hide a shortfall at
  // another.
  check(
    'shelf stock below zero',
    "SELECT COUNT(*) AS n FROM (SELECT SUM(CASE direction WHEN 'IN' THEN qty ELSE -qty END) AS s FROM stock_movements GROUP BY site_id, product_id) WHERE s < 0",
  );
  // Both ends of a pause are inclusive. An open pause has no end date, so a far-off date stands in
  // for it. A day covered by two live pauses is counted twice.
  check(
    'delivery on a paused day',
    `SELECT COUNT(*) AS n FROM delivery_days d JOIN pauses p ON p.subscription_id = d.subscription_id
      WHERE p.cancelled_at IS NULL AND d.business_date >= p.start_date
        AND d.business_date <= COALESCE(p.end_date, '9999-12-31')`,
  );
  check('photo address that was never uploaded', 'SELECT COUNT(*) AS n FROM sign_off_photos WHERE url NOT IN (SELECT url FROM uploads)');
  check('incident photo that was never uploaded', 'SELECT COUNT(*) AS n FROM incident_photos WHERE url NOT IN (SELECT url FROM uploads)');
  check(
    'incident without a photo',
    'SELECT COUNT(*) AS n FROM incidents i WHERE NOT EXISTS (SELECT 1 FROM incident_photos WHERE incident_id = i.id)',
  );
  return problems;
}
