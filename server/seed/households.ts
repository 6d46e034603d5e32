/*
 * Creates the drawn households site by site: a customer row, one or two subscriptions with their
 * pauses and calendars, then money, follow-up marks and bottles. Each subscription row is inserted
 * first, because its pause and delivery days need the id, and its portion totals are filled in
 * after the calendar is laid. Laying the calendar also fills the arrays of day rows and delivered
 * events that the later steps receive. Follow-up targets, pauses and stops are handed out by a
 * running count rather than by chance, so they turn up at fixed places in the sequence.
 */
import { addDays, type BusinessDate } from '../../src/core/dates';
import { insertPause } from '../db/pauses';
import { prepared } from '../db/statements';
import { cycleColumnsOf, insertSubscription, setTimes } from '../db/subscriptions';
import type { Cycle, FlavorStrategy } from '../domain/subscriptions-and-pauses/calendar';
import { seedBottles } from './bottles';
import { CalendarSeeder } from './calendar';
import {
  type DeliveredEvent,
  instantAt,
  type SeedContext,
  type SeededCommunity,
  type SeededSite,
  type Slot,
  type SubscriptionSeed,
} from './context';
import { seedFollowups } from './followups';
import { seedCustomerMoney } from './money';
import { PAUSE_KINDS, type PauseSpec, pauseSpec } from './pauses';
import { COURTESY, DELIVERY_NOTES, GIVEN_NAMES, SURNAMES } from './places';
import { PromisedSeeder } from './promised';

/** Days from today to the end of a plan, one set per follow-up bucket (t0, f7, f15, f30, o1_3, o4_7, o8_30). */
const FOLLOWUP_TARGETS = [
  0, 0, 0, 0, 1, 2, 4, 5, 6, 7, 8, 10, 12, 15, 16, 20, 24, 30, -1, -2, -3, -3, -4, -5, -6, -7, -8, -12, -17, -22, -26, -29,
];

/**
 * One instance must serve the whole run: the used phones and the running counts carry over from
 * site to site.
 */
class HouseholdSeeder {
  private readonly s;
  private readonly calendar: CalendarSeeder;
  private readonly usedPhones = new Set<string>();
  private targetIndex = 0;
  private eligibleCount = 0;
  private stoppedLeft = 3;

  constructor(private readonly ctx: SeedContext) {
    const { db } = ctx;
    this.s = {
      customer: prepared(
        db,
        `INSERT INTO customers (merchant_id, site_id, community_id, name, phone, doorplate, address_detail, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
    this.calendar = new CalendarSeeder(ctx);
  }

  /** The site's drawn households. */
  site(site: SeededSite): void {
    for (const community of site.communities) {
      for (let h = 0; h < community.households; h++) this.household(site, community);
    }
  }

  private phone(): string {
    const { rng } = this.ctx;
    for (;;) {
      const p = `1${rng.pick(['3', '5', '7', '8', '9'])}${rng.pick(['0', '1', '2', '5', '6', '7', '8', '9'])}${String(rng.int(0, 99_999_999)).padStart(8, '0')}`;
      // Numbers starting with 1390000 belong to the demo sign-ins, so a draw that hits them, or
      // repeats an earlier customer's number, is thrown away and drawn again.
      if (!this.usedPhones.has(p) && !p.startsWith('1390000')) {
        this.usedPhones.add(p);
        return p;
      }
    }
  }

  private customerName(): string | null {
    const { rng } = this.ctx;
    const roll = rng.next();
    if (roll < 0.06) return null;
    if (roll < 0.16) return `${rng.pick(SURNAMES)}${rng.pick(COURTESY)}`;
    return `${rng.pick(SURNAMES)}${rng.pick(GIVEN_NAMES)}`;
  }

  private household(site: SeededSite, community: SeededCommunity): void {
    const { rng, today } = this.ctx;
    // Without a route, or a rider on it, the site admin stands in as creator and signer.
    const route = site.routes.find((r) => r.id === community.routeId) ?? null;
    // Floor and room join around a zero: floor 12 and room 3 give 1203.
    const doorplate = rng.chance(0.04) ? null : `${rng.int(1, 18)}幢${rng.int(1, 3)}单元${rng.int(2, 26)}0${rng.int(1, 4)}`;
    const customerId = Number(
      this.s.customer.run(
        this.ctx.merchants[site.merchant],
        site.id,
        community.id,
        this.customerName(),
        this.phone(),
        doorplate,
        rng.chance(0.35) ? rng.pick(DELIVERY_NOTES) : null,
        instantAt(addDays(today, -34), 9),
      ).lastInsertRowid,
    );
    const count = rng.chance(0.08) ? 2 : 1;
    const subs: SubscriptionSeed[] = [];
    const delivered: DeliveredEvent[] = [];
    // Both subscriptions append to the same delivered array, since bottles are balanced per
    // customer and not per subscription.
    for (let i = 0; i < count; i++) subs.push(this.subscription(site, route, customerId, delivered, i > 0));
    seedCustomerMoney(this.ctx, site, customerId, subs);
    seedFollowups(this.ctx, site, subs);
    seedBottles(this.ctx, site, customerId, delivered);
  }

  private subscription(
    site: SeededSite,
    route: SeededSite['routes'][number] | null,
    customerId: number,
    delivered: DeliveredEvent[],
    second: boolean,
  ): SubscriptionSeed {
    const { ctx } = this;
    const { rng, today } = ctx;
    const plans = ctx.plans[site.merchant];
    // Every fifth first subscription takes the next follow-up target, until each bucket has its share.
    const eligible = !second && site.merchant === 'A' ? this.eligibleCount++ : -1;
    // Counts 1, 5, 9 and so on up to 125 take the 32 targets in order. Later tests compare with
    // null because 0, a plan ending today, is a valid target.
    const target =
      eligible >= 0 && eligible % 4 === 1 && this.targetIndex < FOLLOWUP_TARGETS.length ? FOLLOWUP_TARGETS[this.targetIndex++] : null;
    // Counts 3, 10, 24 and so on step through the pause kinds; 17 is skipped because it already
    // holds a follow-up target.
    const pauseKind =
      target === null && eligible >= 0 && eligible % 7 === 3 ? PAUSE_KINDS[Math.floor(eligible / 7) % PAUSE_KINDS.length] : null;
    // The decrement comes last, so only a subscription that passes the other tests uses up one of
    // the three stops. Ineligible ones carry -1, which never matches.
    const stopped = target === null && pauseKind === null && eligible % 53 === 20 && this.stoppedLeft-- > 0;

    const plan = target !== null ? plans[0] : rng.weighted(plans.map((p, i) => [p, i === 0 ? 5 : i === 1 ? 2 : 1.5] as const));
    const flavorIds = plan.flavorIds;
    let bpd =
      plan.flavorIds.length === 1
        ? 1
        : rng.weighted([
            [1, 70],
            [2, 25],
            [3, 5],
          ] as const);
    let cycle: Cycle;
    let slot: Slot = rng.weighted([
      ['AM', 50],
      ['PM', 30],
      ['ANY', 20],
    ] as const);
    let startDate: BusinessDate;
    let orderTimes: number[];

    if (target !== null) {
      bpd = 1;
      cycle = { type: 'DAILY' };
      // One portion a day makes the end date exact: 10 days back with target 7 gives 18 portions,
      // the last one 7 days from now. Ended plans start 29 days back, so even target -29 still has
      // one portion.
      const back = target >= 0 ? rng.int(5, 22) : 29;
      startDate = addDays(today, -back);
      orderTimes = [back + target + 1];
    } else {
      const planTimes = plan.template.totalTimes + plan.template.giftTimes;
      // Paused and stopped plans start at least 16 days ago, which leaves history before the stop
      // 5 days ago. A negative value puts the start 1 to 3 days ahead.
      const back =
        pauseKind || stopped
          ? rng.int(16, 30)
          : rng.weighted([
              [rng.int(0, 30), 9],
              [-rng.int(1, 3), 1],
            ] as const);
      startDate = addDays(today, -back);
      const kind = rng.weighted([
        ['DAILY', 55],
        ['EVERY_N_DAYS', 20],
        ['WEEKLY_WEEKDAYS', 25],
      ] as const);
      if (kind === 'DAILY') cycle = { type: 'DAILY' };
      else if (kind === 'EVERY_N_DAYS') cycle = { type: 'EVERY_N_DAYS', intervalDays: rng.pick([2, 2, 3]), anchor: startDate };
      else
        cycle = {
          type: 'WEEKLY_WEEKDAYS',
          weekdays: rng.pick([
            [1, 3, 5],
            [2, 4, 6],
            [1, 2, 3, 4, 5],
            [6, 7],
            [1, 4],
          ]),
        };
      orderTimes = [planTimes];
      // A second entry is a renewal of the same size, given only to plans that started at least 10
      // days ago.
      if (back >= 10 && rng.chance(0.14)) orderTimes.push(planTimes);
    }
    // A second subscription never keeps ANY: a drawn AM becomes PM, and PM or ANY becomes AM.
    if (second) slot = slot === 'AM' ? 'PM' : 'AM';

    const strategy = this.strategy(flavorIds, bpd, target !== null);
    const stoppedFrom = stopped ? addDays(today, -5) : null;
    const creator = route?.riderId ?? site.adminId;
    // The creation time is 18:00 on the day before the start, capped at now for plans that start
    // in the future.
    const subId = insertSubscription(ctx.db, {
      merchantId: ctx.merchants[site.merchant],
      siteId: site.id,
      customerId,
      planId: plan.id,
      status: stopped ? 'STOPPED' : 'ACTIVE',
      cycle: cycleColumnsOf(cycle),
      cycleAnchor: startDate,
      slot,
      perDelivery: bpd,
      strategy,
      defaultFlavorId: defaultFlavorOf(strategy),
      startDate,
      // Set once the calendar is laid.
      totalTimes: 0,
      unscheduledTimes: 0,
      note: null,
      createdBy: creator,
      createdAt: Math.min(instantAt(addDays(startDate, -1), 18), ctx.now),
      stoppedAt: stoppedFrom ? instantAt(addDays(stoppedFrom, -1), 20) : null,
    });

    const pause = pauseKind ? pauseSpec(pauseKind, today) : null;
    if (pause) this.insertPause(subId, pause, site, route);

    // The calendar lays no day from this date on; portions left over come back as unscheduled.
    const stopFrom = pause?.openFrom ?? stoppedFrom;
    const seed: SubscriptionSeed = { id: subId, plan, startDate, orderTimes, days: [], targeted: target !== null, route };
    // The total can exceed the sum of the orders, because portions refunded for a failed delivery
    // are added to it.
    const { total, unscheduled } = this.calendar.lay(seed, site, route, { cycle, slot, bpd, strategy, pause, stopFrom }, delivered);
    setTimes(ctx.db, subId, total, unscheduled);
    return seed;
  }

  private strategy(flavorIds: number[], bpd: number, plain: boolean): FlavorStrategy {
    const { rng } = this.ctx;
    if (plain || flavorIds.length < 2) return { type: 'FIXED', flavorId: rng.pick(flavorIds) };
    // BUNDLE needs two portions a day, as its main flavor gets one less than the daily number and
    // would get 0 at one portion.
    const kind = rng.weighted([
      ['FIXED', 55],
      ['BUNDLE', bpd >= 2 ? 15 : 0],
      ['WHOLE', 18],
      ['MIX', 12],
    ] as const);
    const a = rng.int(0, flavorIds.length - 1);
    // The step is never a multiple of the length, so the two flavors differ: with 3 flavors, index
    // 2 and step 2 give index 1.
    const b = (a + rng.int(1, flavorIds.length - 1)) % flavorIds.length;
    if (kind === 'FIXED') return { type: 'FIXED', flavorId: flavorIds[a] };
    if (kind === 'BUNDLE')
      return {
        type: 'BUNDLE',
        items: [
          { flavorId: flavorIds[a], qty: bpd - 1 },
          { flavorId: flavorIds[b], qty: 1 },
        ],
      };
    const queue = [flavorIds[a], flavorIds[b]];
    // Undefined when the plan has just two flavors; the queue then stays at two.
    const c = flavorIds.find((f) => !queue.includes(f));
    if (c !== undefined && rng.chance(0.4)) queue.push(c);
    return { type: 'ROTATE', mode: kind === 'WHOLE' ? 'WHOLE' : 'MIX', queue };
  }

  private insertPause(subId: number, p: PauseSpec, site: SeededSite, route: SeededSite['routes'][number] | null): void {
    const { now, today } = this.ctx;
    const byRider = p.kind === 'PAST_DAY' || p.kind === 'FUTURE_DAY';
    // Date strings sort in time order. A pause starting in 3 days is thus recorded yesterday at
    // 19:00, and one that started 5 days ago is recorded 6 days ago.
    const earlier = [p.start, today].sort()[0];
    const createdAt = Math.min(instantAt(addDays(earlier, -1), 19), now);
    const remark = p.end === null ? '长期停' : this.ctx.rng.pick(['客户出差', '回老家几天', '家里有事', null]);
    // A resume date overrides the planned end: the pause then ends the day before it, and the
    // resumption is stamped 18:00 on that last day.
    insertPause(this.ctx.db, {
      subscriptionId: subId,
      startDate: p.start,
      endDate: p.resumeDate ? addDays(p.resumeDate, -1) : p.end,
      remark,
      source: byRider ? 'RIDER' : 'SITE',
      createdBy: byRider ? (route?.riderId ?? site.adminId) : site.adminId,
      createdAt,
      cancelledAt: p.cancelled ? Math.min(createdAt + 3_600_000, now) : null,
      resumedAt: p.resumeDate ? instantAt(addDays(p.resumeDate, -1), 18) : null,
      resumeDate: p.resumeDate,
    });
  }
}

/**
 * For a bundle this is the main flavor, for a rotation the one that opens the queue.
 */
function defaultFlavorOf(strategy: FlavorStrategy): number {
  if (strategy.type === 'FIXED') return strategy.flavorId;
  if (strategy.type === 'BUNDLE') return strategy.items[0].flavorId;
  return strategy.queue[0];
}

/** Customers, their subscriptions with calendars, sign-offs, incidents and pauses, and then their money and bottles; drawn, and set (promised.ts). */
export function seedHouseholds(ctx: SeedContext, withSet = true): void {
  // A new seeder per site would restart the follow-up targets and could repeat a phone.
  const drawn = new HouseholdSeeder(ctx);
  const promised = withSet ? new PromisedSeeder(ctx) : null;
  // Site by site, so a larger world's copies leave the demo sites' rows as they are.
  for (const site of ctx.sites) {
    drawn.site(site);
    promised?.site(site);
  }
}
