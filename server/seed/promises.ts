import { addDays, type BusinessDate, todayUtc8 } from '../../src/core/dates';
import { FOLLOWUP_BUCKETS } from '../../src/core/followupBuckets';
import type { Db } from '../db/connection';
import { OVERDUE_AFTER_HOURS } from '../domain/incidents/review';
import { loadStaff } from '../domain/staff-and-sessions/staff';
import { followupsOf } from '../domain/subscriptions-and-pauses/followups';
import { DEMO_ACCOUNTS, DEMO_OTHER_ACCOUNTS } from './demoAccounts';

/**
 * What the demo world holds on every date and at every hour, for the accounts the README prints:
 * each promise is a question to the database and the least number of answers it must have. The seed
 * keeps them by construction (promised.ts); the sweep over dates proves it; tests pick only from here.
 * The table in server/seed/README.md says the same in words.
 */

export class BrokenPromise extends Error {
  constructor(promise: string, detail: string) {
    super(`the demo world broke its promise "${promise}": ${detail}`);
    this.name = 'BrokenPromise';
  }
}

/** A rider's open delivery of today: planned, unreported, at a door with a doorplate. */
export interface OpenDelivery {
  subscriptionId: number;
  customerId: number;
  dayId: number;
  communityName: string;
  doorplate: string;
  customerName: string | null;
  bottleBalance: number;
}

/** A subscription a test may work on (pause, change, renew), with its customer. */
export interface WorkableSubscription {
  subscriptionId: number;
  customerId: number;
  phone: string;
  planId: number;
  strategyType: string;
  deliverySlot: string;
}

const RIDER_PHONE = DEMO_ACCOUNTS.find((a) => a.role === 'RIDER')?.phone as string;

/** The demo accounts' riders who have a route, by phone and enterprise code. */
export const ROUTED_RIDERS: readonly { phone: string; code: string }[] = [
  { phone: RIDER_PHONE, code: '3721' },
  ...DEMO_OTHER_ACCOUNTS.filter((a) => a.role === 'RIDER').map((a) => ({ phone: a.phone, code: a.code })),
];

/** The demo sites, each with the shapes its admin's screens show. */
export const DEMO_SITES = ['城西站', '城北站', '滨江站'] as const;
export type DemoSite = (typeof DEMO_SITES)[number];

const one = <T>(db: Db, sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T | undefined;
const all = <T>(db: Db, sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[];

export function staffIdOf(db: Db, phone: string, code = '3721'): number {
  const row = one<{ id: number }>(
    db,
    'SELECT s.id FROM staff s JOIN merchants m ON m.id = s.merchant_id WHERE s.phone = ? AND m.enterprise_code = ?',
    phone,
    code,
  );
  if (!row) throw new BrokenPromise('demo accounts', `no account ${phone} at ${code}`);
  return row.id;
}

export function siteIdOf(db: Db, site: DemoSite): number {
  const row = one<{ id: number }>(db, 'SELECT id FROM sites WHERE name = ?', site);
  if (!row) throw new BrokenPromise('demo sites', `no site ${site}`);
  return row.id;
}

/** A delivery day of a rider's routes, with what tests and screens ask of it. */
export interface RiderDay extends OpenDelivery {
  boxes: number;
  siteId: number;
  /** null for a household without one */
  doorplate: string;
  signedOff: boolean;
  remainingTimes: number;
  everPaused: boolean;
  /** planned days of the subscription from this day on */
  plannedFromHere: number;
  /** the plan leaves out one of the merchant's flavors */
  planLacksAFlavor: boolean;
}

/** A rider's deliveries on a date in a state, without a report and never signed off and undone, in the calendar's order. */
export function riderDays(db: Db, riderId: number, date: BusinessDate, state: 'PLANNED' | 'DELIVERED' | 'ABNORMAL'): RiderDay[] {
  const rows = all<
    Omit<RiderDay, 'signedOff' | 'everPaused' | 'planLacksAFlavor'> & { signedOff: number; everPaused: number; planLacksAFlavor: number }
  >(
    db,
    `SELECT s.id AS subscriptionId, c.id AS customerId, d.id AS dayId, d.boxes, s.site_id AS siteId, cm.name AS communityName,
            c.doorplate, c.name AS customerName, c.bottle_balance AS bottleBalance,
            EXISTS (SELECT 1 FROM sign_offs so WHERE so.delivery_day_id = d.id AND so.undone_at IS NULL) AS signedOff,
            (SELECT remaining_times FROM subscription_progress WHERE subscription_id = s.id) AS remainingTimes,
            EXISTS (SELECT 1 FROM pauses p WHERE p.subscription_id = s.id) AS everPaused,
            (SELECT COUNT(*) FROM delivery_days x WHERE x.subscription_id = s.id AND x.state = 'PLANNED'
               AND x.business_date >= d.business_date) AS plannedFromHere,
            EXISTS (SELECT 1 FROM flavors f WHERE f.merchant_id = s.merchant_id
                      AND f.id NOT IN (SELECT pf.flavor_id FROM plan_flavors pf WHERE pf.plan_id = s.plan_id)) AS planLacksAFlavor
       FROM delivery_days d
       JOIN subscriptions s ON s.id = d.subscription_id
       JOIN customers c ON c.id = s.customer_id
       JOIN communities cm ON cm.id = c.community_id
       JOIN routes r ON r.id = cm.route_id
      WHERE r.rider_id = ? AND d.business_date = ? AND d.state = ? AND s.status = 'ACTIVE'
        AND NOT EXISTS (SELECT 1 FROM incidents i WHERE i.delivery_day_id = d.id)
        AND NOT EXISTS (SELECT 1 FROM sign_offs so WHERE so.delivery_day_id = d.id AND so.undone_at IS NOT NULL)
      ORDER BY d.id`,
    riderId,
    date,
    state,
  );
  return rows.map((r) => ({
    ...r,
    signedOff: r.signedOff === 1,
    everPaused: r.everPaused === 1,
    planLacksAFlavor: r.planLacksAFlavor === 1,
  }));
}

/** A rider's deliveries of a day still to make, at a door with a doorplate. */
export function openDeliveries(db: Db, date: BusinessDate, riderId: number): RiderDay[] {
  return riderDays(db, riderId, date, 'PLANNED').filter((d) => d.doorplate !== null);
}

/** A rider's deliveries of today signed off, without a report. */
export function deliveredToday(db: Db, today: BusinessDate, riderId: number): RiderDay[] {
  return riderDays(db, riderId, today, 'DELIVERED').filter((d) => d.signedOff);
}

/** A community of the rider's today with open households owing bottles and owing none, and at least two more. */
export interface OpenCommunity {
  name: string;
  /** owes no bottles: signed off with one tap */
  quick: OpenDelivery;
  owing: OpenDelivery;
  rest: OpenDelivery[];
}

export function openCommunities(db: Db, today: BusinessDate, riderId: number): OpenCommunity[] {
  const byCommunity = new Map<string, OpenDelivery[]>();
  for (const d of openDeliveries(db, today, riderId)) byCommunity.set(d.communityName, [...(byCommunity.get(d.communityName) ?? []), d]);
  const found: OpenCommunity[] = [];
  for (const [name, open] of byCommunity) {
    const quick = open.find((d) => d.bottleBalance <= 0);
    const owing = open.find((d) => d.bottleBalance > 0);
    const rest = open.filter((d) => d !== quick && d !== owing);
    if (quick && owing && rest.length >= 2) found.push({ name, quick, owing, rest });
  }
  return found;
}

/** Today's rows of a rider's routes whose report waits for review (abnormal, or delivered with a goods report). */
export function reportedToday(db: Db, today: BusinessDate, riderId: number, state: 'ABNORMAL' | 'DELIVERED'): { subscriptionId: number }[] {
  return all(
    db,
    `SELECT s.id AS subscriptionId FROM delivery_days d
       JOIN subscriptions s ON s.id = d.subscription_id
       JOIN customers c ON c.id = s.customer_id
       JOIN communities cm ON cm.id = c.community_id
       JOIN routes r ON r.id = cm.route_id
      WHERE r.rider_id = ? AND d.business_date = ? AND d.state = ?
        AND EXISTS (SELECT 1 FROM incidents i WHERE i.delivery_day_id = d.id AND i.handle_status = 'PENDING')
      ORDER BY d.id`,
    riderId,
    today,
    state,
  );
}

/**
 * Running subscriptions of a site a test may change: one plan per customer, nothing waiting without a day,
 * no pause ever, today not delivered nor reported, and at least eight planned days after tomorrow.
 */
export function workableSubscriptions(db: Db, today: BusinessDate, site: DemoSite, cycleType: string): WorkableSubscription[] {
  return all<WorkableSubscription>(
    db,
    `SELECT s.id AS subscriptionId, c.id AS customerId, c.phone, s.plan_id AS planId, s.strategy_type AS strategyType,
            s.delivery_slot AS deliverySlot
       FROM subscriptions s JOIN customers c ON c.id = s.customer_id JOIN sites si ON si.id = s.site_id
      WHERE si.name = @site AND s.status = 'ACTIVE' AND s.cycle_type = @cycle AND s.unscheduled_times = 0
        AND (SELECT COUNT(*) FROM subscriptions x WHERE x.customer_id = c.id) = 1
        AND NOT EXISTS (SELECT 1 FROM pauses p WHERE p.subscription_id = s.id)
        AND NOT EXISTS (SELECT 1 FROM delivery_days d WHERE d.subscription_id = s.id AND d.business_date = @today
                          AND (d.state <> 'PLANNED' OR EXISTS (SELECT 1 FROM incidents i WHERE i.delivery_day_id = d.id)))
        AND (SELECT COUNT(*) FROM delivery_days d WHERE d.subscription_id = s.id AND d.state = 'PLANNED'
               AND d.business_date > @after) >= 8
      ORDER BY s.id`,
    { site, cycle: cycleType, today, after: addDays(today, 2) },
  );
}

/** Subscriptions of a site under a pause of a kind, on customers with that one plan. */
export function pausedSubscriptions(
  db: Db,
  today: BusinessDate,
  site: DemoSite,
  kind: 'OPEN_STANDING' | 'NOT_STARTED',
): WorkableSubscription[] {
  const condition =
    kind === 'OPEN_STANDING'
      ? 'p.end_date IS NULL AND p.resumed_at IS NULL AND p.start_date <= @today'
      : 'p.start_date > @today AND p.resumed_at IS NULL';
  return all<WorkableSubscription>(
    db,
    `SELECT s.id AS subscriptionId, c.id AS customerId, c.phone, s.plan_id AS planId, s.strategy_type AS strategyType,
            s.delivery_slot AS deliverySlot
       FROM subscriptions s JOIN customers c ON c.id = s.customer_id JOIN sites si ON si.id = s.site_id
      WHERE si.name = @site AND s.status = 'ACTIVE'
        AND (SELECT COUNT(*) FROM subscriptions x WHERE x.customer_id = c.id) = 1
        AND EXISTS (SELECT 1 FROM pauses p WHERE p.subscription_id = s.id AND p.cancelled_at IS NULL AND ${condition})
      ORDER BY s.id`,
    { site, today },
  );
}

/** Customers of a site owing on at least two orders. */
export function debtors(db: Db, site: DemoSite): { customerId: number; phone: string; openOrders: number }[] {
  return all(
    db,
    `SELECT c.id AS customerId, c.phone, COUNT(*) AS openOrders
       FROM orders o JOIN order_money om ON om.order_id = o.id JOIN customers c ON c.id = o.customer_id
       JOIN sites si ON si.id = o.site_id
      WHERE si.name = ? AND om.owed_cents > 0
      GROUP BY c.id HAVING COUNT(*) >= 2 ORDER BY c.id`,
    site,
  );
}

/** Customers of a site on a routed community with a prepaid balance, a doorplate, a name and a running plan. */
export function prepaidCustomers(db: Db, site: DemoSite): { customerId: number; phone: string; prepaidCents: number }[] {
  return all(
    db,
    `SELECT c.id AS customerId, c.phone, c.prepaid_cents AS prepaidCents
       FROM customers c JOIN sites si ON si.id = c.site_id JOIN communities cm ON cm.id = c.community_id AND cm.route_id IS NOT NULL
      WHERE si.name = ? AND c.prepaid_cents > 0 AND c.name IS NOT NULL AND c.doorplate IS NOT NULL
        AND EXISTS (SELECT 1 FROM subscriptions s WHERE s.customer_id = c.id AND s.status = 'ACTIVE')
      ORDER BY c.id`,
    site,
  );
}

/** Named customers of a site with two running plans or more, each with portions left. */
export function multiPlanCustomers(db: Db, site: DemoSite): { customerId: number; name: string; phone: string }[] {
  return all(
    db,
    `SELECT c.id AS customerId, c.name, c.phone
       FROM customers c JOIN sites si ON si.id = c.site_id
      WHERE si.name = ? AND c.name IS NOT NULL
        AND (SELECT COUNT(*) FROM subscriptions s JOIN subscription_progress sp ON sp.subscription_id = s.id
              WHERE s.customer_id = c.id AND s.status = 'ACTIVE' AND sp.remaining_times > 0) >= 2
      ORDER BY c.id`,
    site,
  );
}

/** Pending reports of a site; `overdue` keeps those waiting past the review limit at `now`. */
export function pendingIncidents(db: Db, site: DemoSite, now: number, overdue = false): { incidentId: number }[] {
  return all(
    db,
    `SELECT i.id AS incidentId FROM incidents i JOIN sites si ON si.id = i.site_id
      WHERE si.name = ? AND i.handle_status = 'PENDING' AND i.created_at < ? ORDER BY i.id`,
    site,
    overdue ? now - OVERDUE_AFTER_HOURS * 3_600_000 : now + 1,
  );
}

const DAY_MS = 86_400_000;

/** Riders' pickups from a site's shelf booked since `since` (epoch ms). */
function pickupsSince(db: Db, site: DemoSite, since: number): number {
  return (
    one<{ n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM stock_movements sm JOIN sites si ON si.id = sm.site_id
        WHERE si.name = ? AND sm.reason = 'RIDER_PICKUP' AND sm.created_at >= ?`,
      site,
      since,
    )?.n ?? 0
  );
}

/** Today's stock moves of a kind on a site's shelf. */
function stockMovesToday(db: Db, site: DemoSite, today: BusinessDate, reason: string, riderId: number | null = null): number {
  return (
    one<{ n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM stock_movements sm JOIN sites si ON si.id = sm.site_id
        WHERE si.name = ? AND sm.business_date = ? AND sm.reason = ? AND (? IS NULL OR sm.rider_id = ?)`,
      site,
      today,
      reason,
      riderId,
      riderId,
    )?.n ?? 0
  );
}

export interface PromiseCheck {
  /** The promise's name, as the README's table gives it. */
  name: string;
  /** How many answers the world has. */
  found: number;
  /** How many it promises. */
  atLeast: number;
}

/** Every promise of the world at `now`, with what was found; a promise is kept when found ≥ atLeast. */
export function checkPromises(db: Db, now: number): PromiseCheck[] {
  const today = todayUtc8(now);
  const checks: PromiseCheck[] = [];
  const promise = (name: string, found: number, atLeast = 1) => checks.push({ name, found, atLeast });

  for (const r of ROUTED_RIDERS) {
    const rider = staffIdOf(db, r.phone, r.code);
    const who = `rider ${r.phone}`;
    const open = openDeliveries(db, today, rider);
    promise(`${who}: open households today`, open.length, 16);
    promise(`${who}: communities with open households owing bottles and owing none`, openCommunities(db, today, rider).length, 3);
    promise(`${who}: an open household owing no bottles`, open.filter((d) => d.bottleBalance <= 0).length, 3);
    promise(`${who}: an open household owing bottles`, open.filter((d) => d.bottleBalance > 0).length, 3);
    promise(`${who}: a delivered row today`, deliveredToday(db, today, rider).length);
    promise(`${who}: an abnormal row today with its report pending`, reportedToday(db, today, rider, 'ABNORMAL').length);
    promise(`${who}: a delivered row today with a goods report pending`, reportedToday(db, today, rider, 'DELIVERED').length);
    promise(`${who}: open households tomorrow`, openTomorrow(db, today, rider), 8);
  }

  for (const site of DEMO_SITES) {
    const who = `site ${site}`;
    promise(`${who}: pending incidents`, pendingIncidents(db, site, now).length, 2);
    promise(`${who}: an overdue incident`, pendingIncidents(db, site, now, true).length);
    promise(`${who}: a subscription under a standing open-ended pause`, pausedSubscriptions(db, today, site, 'OPEN_STANDING').length);
    promise(`${who}: a subscription with a pause not yet begun`, pausedSubscriptions(db, today, site, 'NOT_STARTED').length, 2);
    promise(`${who}: daily subscriptions to work on`, workableSubscriptions(db, today, site, 'DAILY').length, 16);
    promise(`${who}: every-few-days subscriptions to work on`, workableSubscriptions(db, today, site, 'EVERY_N_DAYS').length, 4);
    promise(`${who}: a debtor with several open orders`, debtors(db, site).length);
    promise(`${who}: a customer with a prepaid balance, a running plan and a doorplate`, prepaidCustomers(db, site).length);
    promise(`${who}: a customer with two running plans`, multiPlanCustomers(db, site).length);
    promise(`${who}: riders' pickups booked within the last day`, pickupsSince(db, site, now - DAY_MS));
    const buckets = followupBucketsOf(db, site, now);
    for (const b of FOLLOWUP_BUCKETS) promise(`${who}: follow-up bucket ${b.key} (${b.label})`, buckets[b.key]);
  }

  // The demo rider's own pickup of today is left for the demo to book.
  const demoRider = staffIdOf(db, RIDER_PHONE);
  promise("the demo rider's pickup of today still to book", stockMovesToday(db, '城西站', today, 'RIDER_PICKUP', demoRider) === 0 ? 1 : 0);
  return checks;
}

function openTomorrow(db: Db, today: BusinessDate, rider: number): number {
  return openDeliveries(db, addDays(today, 1), rider).length;
}

/** The follow-up list's bucket counts as the site's admin sees them. */
function followupBucketsOf(db: Db, site: DemoSite, now: number): Record<string, number> {
  const admin = one<{ id: number }>(
    db,
    "SELECT s.id FROM staff s JOIN sites si ON si.id = s.site_id WHERE si.name = ? AND s.role = 'SITE_ADMIN' ORDER BY s.id",
    site,
  );
  const staff = admin ? loadStaff(db, admin.id) : null;
  if (!staff) throw new BrokenPromise('demo accounts', `no site admin of ${site}`);
  return followupsOf(db, staff, { bucket: 'f7', page: 1, pageSize: 1 }, now).buckets;
}

/** The promises not kept at `now`, as lines to print. */
export function brokenPromises(db: Db, now: number): string[] {
  return checkPromises(db, now)
    .filter((c) => c.found < c.atLeast)
    .map((c) => `${c.name}: ${c.found} of at least ${c.atLeast}`);
}

/**
 * Takes one answer of a promise that no earlier call in this world took: a test that needs a household
 * asks here, and a world that has none fails with the promise's name.
 */
export class Picker {
  private readonly taken = new Set<string>();

  take<T>(promise: string, rows: readonly T[], key: (row: T) => number | string): T {
    const found = rows.find((r) => !this.taken.has(String(key(r))));
    if (found === undefined) throw new BrokenPromise(promise, rows.length === 0 ? 'none found' : `all ${rows.length} already taken`);
    this.taken.add(String(key(found)));
    return found;
  }

  /** Hands a row back, for a test whose refused write left it as it was. */
  release(key: number | string): void {
    this.taken.delete(String(key));
  }
}
