import { addDays } from '../../src/core/dates';
import { type BottleMovementKind, recordBottleMovement } from '../db/bottleMovements';
import { insertPause } from '../db/pauses';
import { recordPayment } from '../db/payments';
import { recordPrepaidEntry } from '../db/prepaidEntries';
import { insertSignOff } from '../db/signOffs';
import { prepared } from '../db/statements';
import { cycleColumnsOf, insertSubscription, setTimes } from '../db/subscriptions';
import type { Cycle } from '../domain/subscriptions-and-pauses/calendar';
import { CalendarSeeder, type SetDays } from './calendar';
import { type DeliveredEvent, instantAt, type SeedContext, type SeededCommunity, type SeededSite, type SubscriptionSeed } from './context';
import { seedCustomerMoney } from './money';
import { type PauseKind, type PauseSpec, pauseSpec } from './pauses';
import { createPrng } from './prng';

/**
 * Households whose state is set rather than drawn, so that what the world promises (server/seed/README.md)
 * holds on every date and at every hour: open households owing bottles and owing none in several
 * communities of every rider, a delivered, an abnormal and a reported row, pauses of the kinds the
 * screens show, an overdue report, a debtor, subscriptions ending in every follow-up bucket.
 *
 * They draw from a stream of their own, so the drawn world around them is the same with or without them.
 */

const PROMISED_SEED = 0x0b1e_55ed;

/** How a set household's bottles stand after its last sign-off. */
type Bottles = 'CLEAR' | 'OWING' | 'ONE';

interface SetHousehold {
  community: SeededCommunity;
  cycle: Cycle;
  /** Days before today of the first delivery. */
  startBack: number;
  times: number;
  days: SetDays;
  bottles: Bottles;
  pause?: PauseKind;
  onCredit?: boolean;
  /** A top-up kept as a prepaid balance, in cents. */
  prepaidCents?: number;
  /** Running plans of the household (default 1); a second is on the merchant's next plan, in another flavor. */
  plans?: number;
}

/** Days from today to the plan's end, one per follow-up bucket (t0, f7, f15, f30, o1_3, o4_7, o8_30). */
const BUCKET_ENDS = [0, 4, 12, 20, -2, -5, -12];
/** Bottles a household that owes them has kept: the last few deliveries' empties. */
const OWED_DELIVERIES = 3;
/** Surnames and given names the drawn households never use, so a set household's name is its own. */
const SET_SURNAMES = ['邵', '范', '魏', '袁', '方', '石', '任', '贺', '龙', '汤', '尹', '黎', '易', '常'];
const SET_GIVEN = ['晓东', '文博', '明轩', '宁远', '可欣', '一凡', '玲玲', '若溪', '嘉树', '安然', '启航', '书瑶', '沐阳'];

const DAILY: Cycle = { type: 'DAILY' };

/** The set households of a site: four open ones in each of a rider's first four communities, and the site's own shapes. */
function setHouseholdsOf(site: SeededSite): SetHousehold[] {
  const list: SetHousehold[] = [];
  const open = (community: SeededCommunity, bottles: Bottles, over: Partial<SetHousehold> = {}): SetHousehold => ({
    community,
    cycle: DAILY,
    startBack: 12,
    times: 30,
    days: { today: 'OPEN' },
    bottles,
    ...over,
  });
  const routed = site.routes.filter((r) => r.riderId !== null);
  for (const route of routed) {
    const communities = site.communities.filter((c) => c.routeId === route.id).slice(0, 4);
    for (const c of communities) list.push(open(c, 'CLEAR'), open(c, 'OWING'), open(c, 'ONE'), open(c, 'ONE'));
    const first = communities[0];
    if (!first) continue;
    list.push(
      open(first, 'ONE', { days: { today: 'DELIVERED' } }),
      open(first, 'ONE', { days: { today: 'NO_ONE' } }),
      open(first, 'ONE', { days: { today: 'BROKEN' } }),
    );
  }
  // The site's own shapes sit on its last rider's route, away from the demo rider's day where the site has two.
  const home = site.communities.find((c) => c.routeId === routed.at(-1)?.id) ?? site.communities[0];
  if (!home) return list;
  list.push(
    open(home, 'ONE', { pause: 'OPEN_EFFECTIVE' }),
    open(home, 'ONE', { pause: 'OPEN_PENDING' }),
    open(home, 'ONE', { pause: 'FUTURE_RANGE' }),
    open(home, 'ONE', { days: { today: 'OPEN', pendingReportDaysAgo: 3 } }),
    open(home, 'OWING', { onCredit: true }),
    open(home, 'ONE', { prepaidCents: 30_000 }),
  );
  for (let i = 0; i < 4; i++) list.push(open(home, 'ONE', { cycle: { type: 'EVERY_N_DAYS', intervalDays: 2, anchor: '' } }));
  for (const end of BUCKET_ENDS) {
    // A daily plan of one portion a day whose last day is `end` days from today.
    const startBack = end >= 0 ? 12 : 29;
    list.push(open(home, 'ONE', { startBack, times: startBack + end + 1 }));
  }
  // Last, so that the households above keep their names and phones.
  list.push(open(home, 'ONE', { plans: 2 }));
  return list;
}

/** Adds each site's set households; the stock, seeded after, counts their portions. */
export class PromisedSeeder {
  private readonly ctx: SeedContext;
  private readonly calendar: CalendarSeeder;
  private serial = 0;
  private readonly s;

  constructor(world: SeedContext) {
    // Its own stream: the drawn world's stream is left where it was.
    this.ctx = { ...world, rng: createPrng(PROMISED_SEED) };
    this.calendar = new CalendarSeeder(this.ctx);
    const { db } = this.ctx;
    this.s = {
      customer: prepared(
        db,
        `INSERT INTO customers (merchant_id, site_id, community_id, name, phone, doorplate, address_detail, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  site(site: SeededSite): void {
    for (const h of setHouseholdsOf(site)) this.household(site, h);
  }

  private household(site: SeededSite, h: SetHousehold): void {
    const { ctx } = this;
    const { today } = ctx;
    const n = this.serial++;
    // Phones of 134 and doorplates from building 20 on are never drawn, so a set household is never mistaken for another.
    const phone = `134${String(n).padStart(8, '0')}`;
    const doorplate = `${20 + (n % 30)}幢${1 + (Math.floor(n / 30) % 3)}单元${String(101 + Math.floor(n / 90)).padStart(3, '0')}`;
    const customerId = Number(
      this.s.customer.run(
        ctx.merchants[site.merchant],
        site.id,
        h.community.id,
        `${SET_SURNAMES[n % SET_SURNAMES.length]}${SET_GIVEN[Math.floor(n / SET_SURNAMES.length) % SET_GIVEN.length]}`,
        phone,
        doorplate,
        null,
        instantAt(addDays(today, -34), 9),
      ).lastInsertRowid,
    );
    const route = site.routes.find((r) => r.id === h.community.routeId) ?? null;
    const subs: SubscriptionSeed[] = [];
    const delivered: DeliveredEvent[] = [];
    for (let i = 0; i < (h.plans ?? 1); i++) {
      const plans = ctx.plans[site.merchant];
      const plan = plans[i % plans.length];
      const flavorId = plan.flavorIds[(n + i) % plan.flavorIds.length];
      const startDate = addDays(today, -h.startBack);
      const cycle: Cycle = h.cycle.type === 'EVERY_N_DAYS' ? { ...h.cycle, anchor: startDate } : h.cycle;
      const subId = insertSubscription(ctx.db, {
        merchantId: ctx.merchants[site.merchant],
        siteId: site.id,
        customerId,
        planId: plan.id,
        status: 'ACTIVE',
        cycle: cycleColumnsOf(cycle),
        cycleAnchor: startDate,
        slot: 'AM',
        perDelivery: 1,
        strategy: { type: 'FIXED', flavorId },
        defaultFlavorId: flavorId,
        startDate,
        // Set once the calendar is laid.
        totalTimes: 0,
        unscheduledTimes: 0,
        note: null,
        createdBy: route?.riderId ?? site.adminId,
        createdAt: Math.min(instantAt(addDays(startDate, -1), 18) + i * 60_000, ctx.now),
        stoppedAt: null,
      });
      const pause = h.pause ? pauseSpec(h.pause, today) : null;
      if (pause) this.insertPause(subId, pause, site);
      const sub: SubscriptionSeed = { id: subId, plan, startDate, orderTimes: [h.times], days: [], targeted: false, route };
      if (h.onCredit) sub.orderTimes = [h.times, h.times];
      const { total, unscheduled } = this.calendar.lay(
        sub,
        site,
        route,
        { cycle, slot: 'AM', bpd: 1, strategy: { type: 'FIXED', flavorId }, pause, stopFrom: pause?.openFrom ?? null, set: h.days },
        delivered,
      );
      setTimes(ctx.db, subId, total, unscheduled);
      subs.push(sub);
    }
    seedCustomerMoney(ctx, site, customerId, subs, { onCredit: h.onCredit });
    if (h.prepaidCents) this.topUp(site, customerId, h.prepaidCents);
    this.signOffs(site, customerId, delivered, h.bottles);
  }

  /** A top-up at the counter two days ago, kept whole as the customer's prepaid balance. */
  private topUp(site: SeededSite, customerId: number, amountCents: number): void {
    const { db, today } = this.ctx;
    const at = Math.min(instantAt(addDays(today, -2), 10), this.ctx.now);
    const paymentId = recordPayment(db, {
      merchantId: this.ctx.merchants[site.merchant],
      siteId: site.id,
      customerId,
      amountCents,
      method: 'WECHAT',
      kind: 'TOPUP',
      channel: 'SITE',
      remark: '预存充值',
      receivedBy: site.adminId,
      paidAt: at,
      confirmedAt: at,
      confirmedBy: site.adminId,
      allocations: [],
    });
    recordPrepaidEntry(db, { customerId, deltaCents: amountCents, kind: 'TOPUP', paymentId, orderId: null, staffId: site.adminId, at });
  }

  private insertPause(subId: number, p: PauseSpec, site: SeededSite): void {
    const { now, today } = this.ctx;
    const earlier = [p.start, today].sort()[0];
    const createdAt = Math.min(instantAt(addDays(earlier, -1), 19), now);
    insertPause(this.ctx.db, {
      subscriptionId: subId,
      startDate: p.start,
      endDate: p.end,
      remark: p.end === null ? '长期停' : '客户出差',
      source: 'SITE',
      createdBy: site.adminId,
      createdAt,
      cancelledAt: null,
      resumedAt: null,
      resumeDate: null,
    });
  }

  /** Each delivered day's sign-off; the bottles come back so that the household ends as `bottles` says. */
  private signOffs(site: SeededSite, customerId: number, events: DeliveredEvent[], bottles: Bottles): void {
    const { db } = this.ctx;
    const sorted = [...events].sort((a, b) => a.signedAt - b.signedAt);
    let balance = 0;
    sorted.forEach((e, i) => {
      const rider = e.riderId ?? site.adminId;
      const kept = bottles === 'OWING' && i >= sorted.length - OWED_DELIVERIES;
      const recovered = bottles === 'CLEAR' ? balance + e.boxes : kept ? 0 : balance;
      const id = insertSignOff(db, {
        deliveryDayId: e.dayId,
        riderId: rider,
        signType: 'SELF',
        bottlesRecovered: recovered,
        remark: null,
        signedAt: e.signedAt,
        recordedAt: null,
        photoUrls: [],
      });
      const move = (delta: number, kind: BottleMovementKind) => {
        if (delta === 0) return;
        recordBottleMovement(db, {
          customerId,
          siteId: site.id,
          delta,
          kind,
          signOffId: id,
          staffId: rider,
          date: e.date,
          remark: null,
          at: e.signedAt,
        });
        balance += delta;
      };
      move(e.boxes, 'DELIVERY');
      move(-recovered, 'RECOVERY');
    });
  }
}
