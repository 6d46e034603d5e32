import { addDays, type BusinessDate } from '../../src/core/dates';
import {
  type Cycle,
  type DeliveryLineSpec,
  type FlavorStrategy,
  isCycleDay,
  linesFor,
} from '../domain/calendar';
import { type SeedContext, type SeededCommunity, type SeededPlan, type SeededSite, instantAt, startOfDay } from './context';
import { seedBottles } from './bottles';
import { seedFollowups } from './followups';
import { seedCustomerMoney } from './money';
import { COURTESY, DELIVERY_NOTES, GIVEN_NAMES, INCIDENT_NOTES, SURNAMES } from './places';

type Slot = 'AM' | 'PM' | 'ANY';
type PauseKind =
  | 'PAST_DAY'
  | 'PAST_RANGE'
  | 'CURRENT_RANGE'
  | 'FUTURE_DAY'
  | 'FUTURE_RANGE'
  | 'OPEN_EFFECTIVE'
  | 'OPEN_PENDING'
  | 'RESUMED'
  | 'CANCELLED';

const PAUSE_KINDS: PauseKind[] = [
  'CURRENT_RANGE',
  'OPEN_EFFECTIVE',
  'FUTURE_DAY',
  'PAST_DAY',
  'RESUMED',
  'FUTURE_RANGE',
  'OPEN_PENDING',
  'PAST_RANGE',
  'CANCELLED',
];

/** Days from today to the end of a plan, one set per follow-up bucket (t0, f7, f15, f30, o1_3, o4_7, o8_30). */
const FOLLOWUP_TARGETS = [
  0, 0, 0, 0, 1, 2, 4, 5, 6, 7, 8, 10, 12, 15, 16, 20, 24, 30, -1, -2, -3, -3, -4, -5, -6, -7, -8, -12, -17, -22, -26, -29,
];

export interface SubscriptionSeed {
  id: number;
  plan: SeededPlan;
  startDate: BusinessDate;
  /** Portions per order, in order; the first is the initial order, a second one a renewal. */
  orderTimes: number[];
  /** Date of each day row in seq order with its portions, to place renewals. */
  days: { date: BusinessDate; boxes: number }[];
  targeted: boolean;
  route: { riderId: number | null } | null;
  /** When the renewal order was taken, if there is one. */
  renewedAt?: number;
}

export interface DeliveredEvent {
  dayId: number;
  date: BusinessDate;
  boxes: number;
  signedAt: number;
  riderId: number | null;
  slot: Slot;
}

interface PauseSpec {
  kind: PauseKind;
  start: BusinessDate;
  end: BusinessDate | null;
  resumeDate: BusinessDate | null;
  cancelled: boolean;
  /** Days from this date on get no delivery while the pause stands open. */
  openFrom: BusinessDate | null;
}

function pauseSpec(kind: PauseKind, today: BusinessDate): PauseSpec {
  const d = (n: number) => addDays(today, n);
  const base = { kind, resumeDate: null, cancelled: false, openFrom: null };
  switch (kind) {
    case 'PAST_DAY':
      return { ...base, start: d(-6), end: d(-6) };
    case 'PAST_RANGE':
      return { ...base, start: d(-12), end: d(-9) };
    case 'CURRENT_RANGE':
      return { ...base, start: d(-2), end: d(2) };
    case 'FUTURE_DAY':
      return { ...base, start: d(2), end: d(2) };
    case 'FUTURE_RANGE':
      return { ...base, start: d(5), end: d(8) };
    case 'OPEN_EFFECTIVE':
      return { ...base, start: d(-4), end: null, openFrom: d(-4) };
    case 'OPEN_PENDING':
      return { ...base, start: d(1), end: null, openFrom: d(1) };
    case 'RESUMED':
      return { ...base, start: d(-15), end: d(-11), resumeDate: d(-10) };
    case 'CANCELLED':
      return { ...base, start: d(3), end: d(4), cancelled: true };
  }
}

function pausedOn(p: PauseSpec | null, date: BusinessDate): boolean {
  if (!p || p.cancelled || p.openFrom) return false;
  return date >= p.start && date <= (p.end as BusinessDate);
}

const SLOT_WINDOWS: Record<Slot, [number, number]> = { AM: [6 * 60 + 20, 8 * 60 + 40], PM: [15 * 60 + 30, 18 * 60 + 30], ANY: [9 * 60, 12 * 60] };

class HouseholdSeeder {
  private readonly s;
  private readonly usedPhones = new Set<string>();
  private targetIndex = 0;
  private eligibleCount = 0;
  private stoppedLeft = 3;
  private todayRows = 0;

  constructor(private readonly ctx: SeedContext) {
    const { db } = ctx;
    this.s = {
      customer: db.prepare(
        `INSERT INTO customers (merchant_id, site_id, community_id, name, phone, doorplate, address_detail, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      subscription: db.prepare(
        `INSERT INTO subscriptions (merchant_id, site_id, customer_id, plan_id, status, cycle_type, interval_days, weekdays,
           cycle_anchor, delivery_slot, boxes_per_delivery, strategy_type, rotate_mode, default_flavor_id, start_date,
           total_times, created_by, created_at, stopped_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
      ),
      finishSubscription: db.prepare('UPDATE subscriptions SET total_times = ?, unscheduled_times = ? WHERE id = ?'),
      strategyItem: db.prepare('INSERT INTO subscription_flavors (subscription_id, position, flavor_id, qty) VALUES (?, ?, ?, ?)'),
      day: db.prepare(
        `INSERT INTO delivery_days (subscription_id, business_date, seq, boxes, state, portion_state, makeup)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      line: db.prepare('INSERT INTO delivery_lines (delivery_day_id, position, flavor_id, qty) VALUES (?, ?, ?, ?)'),
      incident: db.prepare(
        `INSERT INTO incidents (delivery_day_id, site_id, rider_id, type, description, created_at, handle_status, handle_result,
           responsibility, quality_issue, remark, handled_by, handled_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      incidentMakeup: db.prepare('UPDATE incidents SET makeup_day_id = ? WHERE id = ?'),
      incidentPhoto: db.prepare('INSERT INTO incident_photos (incident_id, position, url) VALUES (?, ?, ?)'),
      pause: db.prepare(
        `INSERT INTO pauses (subscription_id, start_date, end_date, remark, source, created_by, created_at, cancelled_at,
           resumed_at, resume_date)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  run(): void {
    for (const site of this.ctx.sites) {
      for (const community of site.communities) {
        for (let h = 0; h < community.households; h++) this.household(site, community);
      }
    }
  }

  private phone(): string {
    const { rng } = this.ctx;
    for (;;) {
      const p = `1${rng.pick(['3', '5', '7', '8', '9'])}${rng.pick(['0', '1', '2', '5', '6', '7', '8', '9'])}${String(rng.int(0, 99_999_999)).padStart(8, '0')}`;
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
    const route = site.routes.find((r) => r.id === community.routeId) ?? null;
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
    const target =
      eligible >= 0 && eligible % 4 === 1 && this.targetIndex < FOLLOWUP_TARGETS.length
        ? FOLLOWUP_TARGETS[this.targetIndex++]
        : null;
    const pauseKind = target === null && eligible >= 0 && eligible % 7 === 3 ? PAUSE_KINDS[Math.floor(eligible / 7) % PAUSE_KINDS.length] : null;
    const stopped = target === null && pauseKind === null && eligible % 53 === 20 && this.stoppedLeft-- > 0;

    const plan = target !== null ? plans[0] : rng.weighted(plans.map((p, i) => [p, i === 0 ? 5 : i === 1 ? 2 : 1.5] as const));
    const flavorIds = plan.flavorIds;
    let bpd = plan.flavorIds.length === 1 ? 1 : rng.weighted([[1, 70], [2, 25], [3, 5]] as const);
    let cycle: Cycle;
    let slot: Slot = rng.weighted([['AM', 50], ['PM', 30], ['ANY', 20]] as const);
    let startDate: BusinessDate;
    let orderTimes: number[];

    if (target !== null) {
      bpd = 1;
      cycle = { type: 'DAILY' };
      const back = target >= 0 ? rng.int(5, 22) : 29;
      startDate = addDays(today, -back);
      orderTimes = [back + target + 1];
    } else {
      const planTimes = plan.template.totalTimes + plan.template.giftTimes;
      const back = pauseKind || stopped ? rng.int(16, 30) : rng.weighted([[rng.int(0, 30), 9], [-rng.int(1, 3), 1]] as const);
      startDate = addDays(today, -back);
      const kind = rng.weighted([['DAILY', 55], ['EVERY_N_DAYS', 20], ['WEEKLY_WEEKDAYS', 25]] as const);
      if (kind === 'DAILY') cycle = { type: 'DAILY' };
      else if (kind === 'EVERY_N_DAYS') cycle = { type: 'EVERY_N_DAYS', intervalDays: rng.pick([2, 2, 3]), anchor: startDate };
      else cycle = { type: 'WEEKLY_WEEKDAYS', weekdays: rng.pick([[1, 3, 5], [2, 4, 6], [1, 2, 3, 4, 5], [6, 7], [1, 4]]) };
      orderTimes = [planTimes];
      if (back >= 10 && rng.chance(0.14)) orderTimes.push(planTimes);
    }
    if (second) slot = slot === 'AM' ? 'PM' : 'AM';

    const strategy = this.strategy(flavorIds, bpd, target !== null);
    const stoppedFrom = stopped ? addDays(today, -5) : null;
    const creator = route?.riderId ?? site.adminId;
    const subId = Number(
      this.s.subscription.run(
        ctx.merchants[site.merchant],
        site.id,
        customerId,
        plan.id,
        stopped ? 'STOPPED' : 'ACTIVE',
        cycle.type,
        cycle.type === 'EVERY_N_DAYS' ? cycle.intervalDays : null,
        cycle.type === 'WEEKLY_WEEKDAYS' ? JSON.stringify(cycle.weekdays) : null,
        startDate,
        slot,
        bpd,
        strategy.type,
        strategy.type === 'ROTATE' ? strategy.mode : null,
        defaultFlavorOf(strategy),
        startDate,
        creator,
        Math.min(instantAt(addDays(startDate, -1), 18), ctx.now),
        stoppedFrom ? instantAt(addDays(stoppedFrom, -1), 20) : null,
      ).lastInsertRowid,
    );
    if (strategy.type === 'BUNDLE') {
      for (const [i, it] of strategy.items.entries()) this.s.strategyItem.run(subId, i + 1, it.flavorId, it.qty);
    }
    if (strategy.type === 'ROTATE') {
      for (const [i, f] of strategy.queue.entries()) this.s.strategyItem.run(subId, i + 1, f, null);
    }

    const pause = pauseKind ? pauseSpec(pauseKind, today) : null;
    if (pause) this.insertPause(subId, pause, site, route);

    const stopFrom = pause?.openFrom ?? stoppedFrom;
    const seed: SubscriptionSeed = { id: subId, plan, startDate, orderTimes, days: [], targeted: target !== null, route };
    const { total, unscheduled } = this.calendar(seed, site, route, { cycle, slot, bpd, strategy, pause, stopFrom }, delivered);
    this.s.finishSubscription.run(total, unscheduled, subId);
    return seed;
  }

  private strategy(flavorIds: number[], bpd: number, plain: boolean): FlavorStrategy {
    const { rng } = this.ctx;
    if (plain || flavorIds.length < 2) return { type: 'FIXED', flavorId: rng.pick(flavorIds) };
    const kind = rng.weighted([['FIXED', 55], ['BUNDLE', bpd >= 2 ? 15 : 0], ['WHOLE', 18], ['MIX', 12]] as const);
    const a = rng.int(0, flavorIds.length - 1);
    const b = (a + rng.int(1, flavorIds.length - 1)) % flavorIds.length;
    if (kind === 'FIXED') return { type: 'FIXED', flavorId: flavorIds[a] };
    if (kind === 'BUNDLE') return { type: 'BUNDLE', items: [{ flavorId: flavorIds[a], qty: bpd - 1 }, { flavorId: flavorIds[b], qty: 1 }] };
    const queue = [flavorIds[a], flavorIds[b]];
    const c = flavorIds.find((f) => !queue.includes(f));
    if (c !== undefined && rng.chance(0.4)) queue.push(c);
    return { type: 'ROTATE', mode: kind === 'WHOLE' ? 'WHOLE' : 'MIX', queue };
  }

  private insertPause(subId: number, p: PauseSpec, site: SeededSite, route: SeededSite['routes'][number] | null): void {
    const { now, today } = this.ctx;
    const byRider = p.kind === 'PAST_DAY' || p.kind === 'FUTURE_DAY';
    const earlier = [p.start, today].sort()[0];
    const createdAt = Math.min(instantAt(addDays(earlier, -1), 19), now);
    const remark = p.end === null ? '长期停' : this.ctx.rng.pick(['客户出差', '回老家几天', '家里有事', null]);
    this.s.pause.run(
      subId,
      p.start,
      p.resumeDate ? addDays(p.resumeDate, -1) : p.end,
      remark,
      byRider ? 'RIDER' : 'SITE',
      byRider ? (route?.riderId ?? site.adminId) : site.adminId,
      createdAt,
      p.cancelled ? Math.min(createdAt + 3_600_000, now) : null,
      p.resumeDate ? instantAt(addDays(p.resumeDate, -1), 18) : null,
      p.resumeDate,
    );
  }

  /** Lays the subscription's portions out day by day, giving each past and present day its fate. */
  private calendar(
    sub: SubscriptionSeed,
    site: SeededSite,
    route: SeededSite['routes'][number] | null,
    plan: { cycle: Cycle; slot: Slot; bpd: number; strategy: FlavorStrategy; pause: PauseSpec | null; stopFrom: BusinessDate | null },
    delivered: DeliveredEvent[],
  ): { total: number; unscheduled: number } {
    let total = sub.orderTimes.reduce((a, b) => a + b, 0);
    let pool = total;
    let seq = 1;
    let offset = 0;
    let cursor = sub.startDate;
    let makeup: { boxes: number; incidentId: number } | null = null;
    const riderId = route?.riderId ?? null;

    while (pool > 0) {
      // A make-up goes out the next free day, whatever the cycle says.
      let date = cursor;
      while ((!makeup && !isCycleDay(plan.cycle, date)) || pausedOn(plan.pause, date)) date = addDays(date, 1);
      if (plan.stopFrom && date >= plan.stopFrom) break;
      const boxes: number = Math.min(makeup ? makeup.boxes : plan.bpd, pool);
      const lines = linesFor(plan.strategy, seq, boxes, offset);
      const isMakeup = makeup !== null;
      const fate = this.fate(date, sub.targeted, plan.slot);
      const row = this.insertDay(sub.id, date, seq, boxes, fate.state, fate.portion, isMakeup, lines);
      if (makeup) this.s.incidentMakeup.run(row, makeup.incidentId);
      makeup = null;
      sub.days.push({ date, boxes });
      this.tally(site, date, riderId, lines);

      if (fate.state === 'DELIVERED') {
        delivered.push({ dayId: row, date, boxes, signedAt: this.signedAt(date, plan.slot), riderId, slot: plan.slot });
      }
      if (fate.incident) {
        const incidentId = this.insertIncident(row, site, riderId, date, plan.slot, fate.incident);
        if (fate.incident.result === 'REMAKE') makeup = { boxes, incidentId };
        if (fate.incident.result === 'REFUND_TIMES' && fate.state === 'DELIVERED') {
          // Portions given back for a delivery that went wrong come on top of what was bought.
          total += boxes;
          pool += boxes;
        }
      }
      if (fate.portion !== 'RELEASED') pool -= boxes;
      offset += boxes;
      seq += 1;
      cursor = addDays(date, 1);
    }
    return { total, unscheduled: pool };
  }

  private fate(date: BusinessDate, targeted: boolean, slot: Slot): Fate {
    const { rng, today } = this.ctx;
    if (date > today) return { state: 'PLANNED', portion: 'OPEN' };
    const past = date < today;
    if (targeted) return past || rng.chance(0.5) ? { state: 'DELIVERED', portion: 'USED' } : { state: 'PLANNED', portion: 'OPEN' };
    const age = past ? Math.round((Date.parse(`${today}T00:00:00Z`) - Date.parse(`${date}T00:00:00Z`)) / 86_400_000) : 0;
    const roll = rng.next();
    if (!past) {
      // Today's incidents come at a fixed rhythm, so every route has some whatever the date.
      const nth = this.todayRows++;
      if (nth % 13 === 6) return { state: 'ABNORMAL', portion: 'OPEN', incident: this.lockingIncident(true) };
      if (nth % 29 === 11) return { state: 'DELIVERED', portion: 'USED', incident: this.goodsIncident(true) };
      const doneShare = slot === 'AM' ? 0.65 : slot === 'ANY' ? 0.4 : 0.2;
      return rng.next() < doneShare ? { state: 'DELIVERED', portion: 'USED' } : { state: 'PLANNED', portion: 'OPEN' };
    }
    if (roll < 0.008 && age >= 3) return { state: 'ABNORMAL', portion: 'OPEN', incident: this.lockingIncident(true) };
    if (roll < 0.035) {
      const incident = this.lockingIncident(false);
      if (incident.result === 'REJECTED') {
        return age <= 5 ? { state: 'PLANNED', portion: 'OPEN', incident } : { state: 'DELIVERED', portion: 'USED' };
      }
      return { state: 'ABNORMAL', portion: incident.result === 'WRITE_OFF' ? 'USED' : 'RELEASED', incident };
    }
    if (roll < 0.05) return { state: 'DELIVERED', portion: 'USED', incident: this.goodsIncident(age < 3) };
    if (roll < 0.06 && age <= 3) return { state: 'PLANNED', portion: 'OPEN' };
    return { state: 'DELIVERED', portion: 'USED' };
  }

  /** An incident of the first group (the delivery could not be made); settled ones carry the rules' verdict. */
  private lockingIncident(pending: boolean): IncidentSeed {
    const { rng } = this.ctx;
    const type = rng.weighted([['NO_ONE', 45], ['PAUSE_REQUEST', 20], ['WRONG_ADDRESS', 15], ['REJECTED', 20]] as const);
    const description = rng.chance(0.75) ? rng.pick(INCIDENT_NOTES[type]) : null;
    if (pending) return { type, description, pending: true };
    if (rng.chance(0.18)) return { type, description, pending: false, result: 'REJECTED', responsibility: null, remark: '照片看不出门牌，请再送一次' };
    switch (type) {
      case 'NO_ONE':
        return rng.chance(0.4)
          ? { type, description, pending: false, result: 'REMAKE', responsibility: 'RIDER', remark: '骑手到得太早，补送一单' }
          : { type, description, pending: false, result: 'POSTPONE', responsibility: 'CUSTOMER', remark: null };
      case 'PAUSE_REQUEST':
        return { type, description, pending: false, result: 'POSTPONE', responsibility: 'CUSTOMER', remark: '已按客户要求顺延' };
      case 'WRONG_ADDRESS':
        return { type, description, pending: false, result: 'CORRECT', responsibility: 'CUSTOMER', remark: '地址已更新' };
      case 'REJECTED':
        return { type, description, pending: false, result: 'WRITE_OFF', responsibility: 'CUSTOMER', remark: null };
    }
  }

  /** An incident of the second group: the milk went out, the rider reports a problem with it. */
  private goodsIncident(pending: boolean): IncidentSeed {
    const { rng } = this.ctx;
    const type = rng.weighted([['BROKEN', 45], ['OUT_OF_STOCK', 30], ['OTHER', 25]] as const);
    const description = rng.pick(INCIDENT_NOTES[type]);
    if (pending) return { type, description, pending: true };
    if (type === 'OTHER') return { type, description, pending: false, result: 'ARBITRATION', responsibility: 'UNKNOWN', remark: '转客服跟进' };
    if (rng.chance(0.2)) return { type, description, pending: false, result: 'REJECTED', responsibility: null, remark: '照片里瓶子完好，驳回' };
    return { type, description, pending: false, result: 'REFUND_TIMES', responsibility: 'SITE', remark: null, quality: type === 'BROKEN' };
  }

  private insertDay(
    subId: number,
    date: BusinessDate,
    seq: number,
    boxes: number,
    state: string,
    portion: string,
    makeup: boolean,
    lines: DeliveryLineSpec[],
  ): number {
    const id = Number(this.s.day.run(subId, date, seq, boxes, state, portion, makeup ? 1 : 0).lastInsertRowid);
    for (const [i, l] of lines.entries()) this.s.line.run(id, i + 1, l.flavorId, l.qty);
    return id;
  }

  private tally(site: SeededSite, date: BusinessDate, riderId: number | null, lines: DeliveryLineSpec[]): void {
    for (const l of lines) {
      const key = `${site.id}|${date}|${riderId ?? 0}|${l.flavorId}`;
      this.ctx.plannedQty.set(key, (this.ctx.plannedQty.get(key) ?? 0) + l.qty);
    }
  }

  /** A moment in the slot's window; today's deliveries are placed before now. */
  private signedAt(date: BusinessDate, slot: Slot): number {
    const { rng, now, today } = this.ctx;
    const [from, to] = SLOT_WINDOWS[slot];
    const minute = rng.int(from, to);
    const at = instantAt(date, Math.floor(minute / 60), minute % 60);
    if (date !== today) return at;
    const latest = now - rng.int(3, 90) * 60_000;
    return Math.max(startOfDay(today) + 60_000, Math.min(at, latest));
  }

  private insertIncident(
    dayId: number,
    site: SeededSite,
    riderId: number | null,
    date: BusinessDate,
    slot: Slot,
    inc: IncidentSeed,
  ): number {
    const { rng, now, photoUrls } = this.ctx;
    const createdAt = this.signedAt(date, slot);
    const handledAt = inc.pending ? null : Math.min(createdAt + rng.int(2, 30) * 3_600_000, now - 60_000);
    const id = Number(
      this.s.incident.run(
        dayId,
        site.id,
        riderId ?? site.adminId,
        inc.type,
        inc.description,
        createdAt,
        inc.pending ? 'PENDING' : 'CLOSED',
        inc.pending ? null : (inc.result ?? null),
        inc.pending ? null : (inc.responsibility ?? null),
        !inc.pending && inc.quality ? 1 : 0,
        inc.pending ? null : (inc.remark ?? null),
        inc.pending ? null : site.adminId,
        handledAt,
      ).lastInsertRowid,
    );
    const photos = rng.chance(0.3) ? 2 : 1;
    for (let i = 0; i < photos; i++) this.s.incidentPhoto.run(id, i + 1, photoUrls[(id + i) % photoUrls.length]);
    return id;
  }
}

interface IncidentSeed {
  type: string;
  description: string | null;
  pending: boolean;
  /** Settled incidents only. */
  result?: 'POSTPONE' | 'REMAKE' | 'REFUND_TIMES' | 'WRITE_OFF' | 'CORRECT' | 'ARBITRATION' | 'REJECTED';
  responsibility?: 'CUSTOMER' | 'SITE' | 'RIDER' | 'SYSTEM' | 'UNKNOWN' | null;
  remark?: string | null;
  quality?: boolean;
}

interface Fate {
  state: 'PLANNED' | 'DELIVERED' | 'ABNORMAL';
  portion: 'OPEN' | 'USED' | 'RELEASED';
  incident?: IncidentSeed;
}

function defaultFlavorOf(strategy: FlavorStrategy): number {
  if (strategy.type === 'FIXED') return strategy.flavorId;
  if (strategy.type === 'BUNDLE') return strategy.items[0].flavorId;
  return strategy.queue[0];
}

/** Customers, their subscriptions with calendars, sign-offs, incidents and pauses, and then their money and bottles. */
export function seedHouseholds(ctx: SeedContext): void {
  new HouseholdSeeder(ctx).run();
}
