/*
 * Turns the present state of the database into the lists of rows that one burst of writes can be
 * aimed at. The function only reads: it resolves the site, loads pauses, subscriptions, incidents
 * and photo addresses, and builds sets from them that filter the lists in the returned object. The
 * run's own state supplies what the tables can't tell, such as which rider sent a photo. The
 * result is a snapshot, so it has to be read afresh for each burst, after the previous one has
 * settled.
 */
import type Database from 'better-sqlite3';
import type { BusinessDate } from '../../src/core/dates';
import type { BurstTargets, CareSubscription, PauseTarget, RiderAccount } from './writes';

type Db = Database.Database;

/** What the run itself set up or remembers between rounds. */
export interface RunState {
  /**
   * The site's name, not its id; readTargets looks the id up on each call.
   */
  site: string;
  /** the run's own prepaid households (customer ids and phones) */
  prepaid: { customerId: number; phone: string }[];
  /** every photo the run uploaded, by address, with the rider who sent it */
  uploads: Map<string, RiderAccount>;
  riderIds: Record<RiderAccount, number>;
}

/**
 * Reads from the database what the next burst may act on: the site's subscriptions and their pauses,
 * incidents, debtors, the shelf, and the run's own photos not yet attached. Only states the seeded
 * world always holds or the run made itself; a kind with nothing to act on this round is left out.
 */
export function readTargets(
  db: Db,
  run: RunState,
  today: BusinessDate,
  fixed: Pick<BurstTargets, 'plan' | 'communityId' | 'siteCustomerIds' | 'manifests'>,
): BurstTargets {
  const siteId = (db.prepare('SELECT id FROM sites WHERE name = ?').get(run.site) as { id: number }).id;
  // Each query passed in must name its result column `id`, hence the `AS id` aliases further down.
  const ids = (sql: string, ...params: unknown[]) => (db.prepare(sql).all(...params) as { id: number }[]).map((r) => r.id);
  // Used to keep these households out of the `care` list only; the pause and incident lists are
  // not filtered by it.
  const prepaidIds = new Set(run.prepaid.map((p) => p.customerId));

  // A pause counts while it is neither cancelled nor resumed and has not ended before today; one
  // ending today is still in. Dates are compared as text here and in the filters below, which
  // needs a format whose text order is calendar order.
  const pauses = db
    .prepare(
      `SELECT p.id AS pauseId, p.subscription_id AS subscriptionId, p.start_date AS start, p.end_date AS end
         FROM pauses p JOIN subscriptions s ON s.id = p.subscription_id
        WHERE s.site_id = ? AND s.status = 'ACTIVE' AND p.cancelled_at IS NULL AND p.resumed_at IS NULL
          AND (p.end_date IS NULL OR p.end_date >= ?)`,
    )
    .all(siteId, today) as (PauseTarget & { start: string; end: string | null })[];
  // Includes pauses that have yet to start, so a subscription with a pause beginning next week is
  // already not `unpaused`.
  const paused = new Set(pauses.map((p) => p.subscriptionId));
  const target = ({ subscriptionId, pauseId }: PauseTarget): PauseTarget => ({ subscriptionId, pauseId });

  // Placeholders bind in the order they appear in the text, subqueries first: today, today, site,
  // today, excluded customers. The customer list travels as one JSON array, so its length doesn't
  // change the SQL, and an empty array excludes nobody. Besides more than 3 remaining times, at
  // least 3 planned days must lie after today; today's own day does not count towards them.
  const subs = db
    .prepare(
      `SELECT s.id, s.cycle_type AS cycleType, s.interval_days AS intervalDays, s.plan_id AS planId, s.merchant_id AS merchantId,
              (SELECT state FROM delivery_days WHERE subscription_id = s.id AND business_date = ?) AS todayState,
              (SELECT MAX(d.business_date) FROM delivery_days d
                WHERE d.subscription_id = s.id AND d.state = 'PLANNED' AND d.business_date >= ?
                  AND (EXISTS (SELECT 1 FROM sign_offs WHERE delivery_day_id = d.id)
                       OR EXISTS (SELECT 1 FROM incidents WHERE delivery_day_id = d.id OR makeup_day_id = d.id))) AS lastReferenced
         FROM subscriptions s JOIN subscription_progress p ON p.subscription_id = s.id
        WHERE s.site_id = ? AND s.status = 'ACTIVE' AND s.strategy_type = 'FIXED' AND p.remaining_times > 3
          AND (SELECT COUNT(*) FROM delivery_days WHERE subscription_id = s.id AND state = 'PLANNED' AND business_date > ?) >= 3
          AND s.customer_id NOT IN (SELECT value FROM json_each(?))
        ORDER BY s.id`,
    )
    .all(today, today, siteId, today, JSON.stringify([...prepaidIds])) as {
    id: number;
    cycleType: CareSubscription['cycleType'];
    intervalDays: number | null;
    planId: number;
    merchantId: number;
    /**
     * Null when the subscription has no delivery day today, which `todayFree` treats like a day
     * still PLANNED.
     */
    todayState: string | null;
    /**
     * The latest planned day, today or later, that a sign-off or an incident points to, also as an
     * incident's makeup day; null when there is none.
     */
    lastReferenced: string | null;
  }[];
  // Looks at all of the subscription's delivery days, past and future, whatever their state.
  const carried = db.prepare(
    'SELECT DISTINCT l.flavor_id AS id FROM delivery_lines l JOIN delivery_days d ON d.id = l.delivery_day_id WHERE d.subscription_id = ?',
  );
  const planFlavors = db.prepare(
    'SELECT pf.flavor_id AS id FROM plan_flavors pf JOIN flavors f ON f.id = pf.flavor_id WHERE pf.plan_id = ? AND f.active = 1',
  );
  const merchantFlavors = db.prepare('SELECT id FROM flavors WHERE merchant_id = ? AND active = 1');
  const care: CareSubscription[] = subs.map((s) => {
    const on = new Set((carried.all(s.id) as { id: number }[]).map((r) => r.id));
    const allowed = new Set((planFlavors.all(s.planId) as { id: number }[]).map((r) => r.id));
    // Active flavors of the merchant that are neither active on the plan nor carried already. With
    // plan flavors 1, 2, 3, flavor 2 carried and merchant flavors 1 to 5, the fresh ones are 1 and
    // 3 and the outside one is 4.
    const outside = (merchantFlavors.all(s.merchantId) as { id: number }[])
      .map((r) => r.id)
      .filter((id) => !allowed.has(id) && !on.has(id));
    return {
      id: s.id,
      cycleType: s.cycleType,
      intervalDays: s.intervalDays,
      unpaused: !paused.has(s.id),
      freshFlavorIds: [...allowed].filter((id) => !on.has(id)),
      outsideFlavorId: outside[0] ?? null,
      todayFree: s.todayState === null || s.todayState === 'PLANNED',
      lastReferenced: s.lastReferenced,
    };
  });

  // Loaded once in every status and split up later; `date` is the business date of the delivery
  // day reported on, not the day the report was made.
  const incidents = db
    .prepare(
      `SELECT i.id, i.type, d.subscription_id AS subscriptionId, i.handle_status AS status, i.handle_result AS result,
              d.business_date AS date
         FROM incidents i JOIN delivery_days d ON d.id = i.delivery_day_id WHERE i.site_id = ?`,
    )
    .all(siteId) as {
    id: number;
    type: string;
    subscriptionId: number;
    status: string;
    result: string | null;
    date: string;
  }[];
  // A sign-off whose report was settled with portions moved may not be undone: none of those is an undo's target.
  const granted = new Set(
    incidents
      .filter((i) => i.date === today && (i.result === 'REMAKE' || i.result === 'REFUND_TIMES'))
      .map((i) => String(i.subscriptionId)),
  );

  // Together with `stored` this decides which photos are offered: the address must have a row in
  // uploads and be used by no sign-off or incident yet.
  const attached = new Set(
    (db.prepare('SELECT url AS id FROM sign_off_photos UNION SELECT url FROM incident_photos').all() as { id: string }[]).map((r) => r.id),
  );
  const stored = new Set((db.prepare('SELECT url AS id FROM uploads').all() as { id: string }[]).map((r) => r.id));
  // A subscription at another site of the same merchant, the one with the lowest id; the result
  // becomes null if the merchant has no such site or subscription.
  const foreign = db
    .prepare(
      `SELECT s.customer_id AS customerId, s.id AS subscriptionId FROM subscriptions s JOIN sites si ON si.id = s.site_id
        WHERE si.name <> ? AND si.merchant_id = (SELECT merchant_id FROM sites WHERE id = ?) ORDER BY s.id LIMIT 1`,
    )
    .get(run.site, siteId) as { customerId: number; subscriptionId: number } | undefined;

  // The pause lists overlap on purpose of their conditions: with today the 10th, an endless pause
  // from the 12th is in both pendingPauses and pendingOpenPauses, an endless one from the 8th in
  // openPauses, and one from the 8th to the 15th in standingPauses. Stock is the sum of movements,
  // so 10 in and 3 out give 7, and a product without movements gives 0. Communities the rider has
  // placed come first by position, the others after them by id.
  return {
    ...fixed,
    manifests: fixed.manifests.map(({ account, rows }) => ({
      account,
      rows: rows.filter((r) => !(r.state === 'DELIVERED' && granted.has(String(r.subscriptionId)))),
    })),
    today,
    prepaidPhones: run.prepaid.map((p) => p.phone),
    prepaidCustomerIds: run.prepaid.map((p) => p.customerId),
    debtorIds: ids(
      `SELECT DISTINCT o.customer_id AS id FROM orders o JOIN order_money m ON m.order_id = o.id
        WHERE o.site_id = ? AND o.state = 'OPEN' AND m.owed_cents > 0 ORDER BY o.customer_id`,
      siteId,
    ),
    foreign: foreign ?? null,
    stoppedSubscriptionIds: ids("SELECT id FROM subscriptions WHERE status = 'STOPPED' ORDER BY id"),
    care,
    pendingPauses: pauses.filter((p) => p.start > today).map(target),
    openPauses: pauses.filter((p) => p.start <= today && p.end === null).map(target),
    pendingOpenPauses: pauses.filter((p) => p.start > today && p.end === null).map(target),
    standingPauses: pauses.filter((p) => p.start <= today && p.end !== null).map(target),
    pendingIncidents: incidents.filter((i) => i.status === 'PENDING').map(({ id, type, subscriptionId }) => ({ id, type, subscriptionId })),
    settledIncidentIds: incidents.filter((i) => i.status === 'CLOSED').map((i) => i.id),
    photos: [...run.uploads].filter(([url]) => stored.has(url) && !attached.has(url)).map(([url, account]) => ({ url, account })),
    shelf: db
      .prepare(
        `SELECT p.id AS productId,
                COALESCE((SELECT SUM(CASE direction WHEN 'IN' THEN qty ELSE -qty END) FROM stock_movements
                           WHERE site_id = ? AND product_id = p.id), 0) AS stock
           FROM products p WHERE p.merchant_id = (SELECT merchant_id FROM sites WHERE id = ?) AND p.active = 1 ORDER BY p.id`,
      )
      .all(siteId, siteId) as { productId: number; stock: number }[],
    riderIds: ids("SELECT id FROM staff WHERE site_id = ? AND role = 'RIDER' AND active = 1 ORDER BY id", siteId),
    communityOrders: (Object.entries(run.riderIds) as [RiderAccount, number][]).map(([account, riderId]) => ({
      account,
      riderId,
      communityIds: ids(
        `SELECT c.id FROM communities c LEFT JOIN rider_community_order o ON o.community_id = c.id AND o.rider_id = ?
          WHERE c.site_id = ? ORDER BY o.position IS NULL, o.position, c.id`,
        riderId,
        siteId,
      ),
    })),
  };
}
