import { addDays, type BusinessDate } from '../../src/core/dates';
import { insertDeliveryDay } from '../db/deliveryDays';
import { type Cycle, type DeliveryLineSpec, type FlavorStrategy, isCycleDay, linesFor } from '../domain/subscriptions-and-pauses/calendar';
import { type DeliveredEvent, instantAt, type SeedContext, type SeededSite, type Slot, type SubscriptionSeed, startOfDay } from './context';
import { goodsIncident, type IncidentSeed, insertIncident, linkMakeup, lockingIncident } from './incidents';
import { type PauseSpec, pausedOn } from './pauses';

const SLOT_WINDOWS: Record<Slot, [number, number]> = {
  AM: [6 * 60 + 20, 8 * 60 + 40],
  PM: [15 * 60 + 30, 18 * 60 + 30],
  ANY: [9 * 60, 12 * 60],
};

interface Fate {
  state: 'PLANNED' | 'DELIVERED' | 'ABNORMAL';
  portion: 'OPEN' | 'USED' | 'RELEASED';
  incident?: IncidentSeed;
}

export interface CalendarPlan {
  cycle: Cycle;
  slot: Slot;
  bpd: number;
  strategy: FlavorStrategy;
  pause: PauseSpec | null;
  stopFrom: BusinessDate | null;
  /** A household whose days are set rather than drawn: every past day delivered, except as given here. */
  set?: SetDays;
}

/** What a set household's today (and, for an old report, one past day) holds. */
export interface SetDays {
  today: 'OPEN' | 'DELIVERED' | 'NO_ONE' | 'BROKEN';
  /** Days before today of a report still waiting for review (not on a day a pause covers). */
  pendingReportDaysAgo?: number;
}

const NO_ONE_PENDING: IncidentSeed = { type: 'NO_ONE', description: '敲门没人应，电话也没接', pending: true };
const BROKEN_PENDING: IncidentSeed = { type: 'BROKEN', description: '奶瓶在箱里碎了一只', pending: true };

/** The fate of a set household's day; only today and the day of an old report differ from a delivery. */
function setFate(set: SetDays, date: BusinessDate, today: BusinessDate): Fate {
  if (date > today) return { state: 'PLANNED', portion: 'OPEN' };
  if (date === today) {
    if (set.today === 'OPEN') return { state: 'PLANNED', portion: 'OPEN' };
    if (set.today === 'NO_ONE') return { state: 'ABNORMAL', portion: 'OPEN', incident: NO_ONE_PENDING };
    if (set.today === 'BROKEN') return { state: 'DELIVERED', portion: 'USED', incident: BROKEN_PENDING };
    return { state: 'DELIVERED', portion: 'USED' };
  }
  if (set.pendingReportDaysAgo !== undefined && date === addDays(today, -set.pendingReportDaysAgo)) {
    return { state: 'ABNORMAL', portion: 'OPEN', incident: NO_ONE_PENDING };
  }
  return { state: 'DELIVERED', portion: 'USED' };
}

/** The delivery days of the world's subscriptions, each past and present day with its fate. */
export class CalendarSeeder {
  /**
   * Counts across all calls to `lay`, so the rhythm of today's incidents runs through all
   * subscriptions instead of restarting with each.
   */
  private todayRows = 0;

  constructor(private readonly ctx: SeedContext) {}

  /** Lays the subscription's portions out day by day, giving each past and present day its fate. */
  lay(
    sub: SubscriptionSeed,
    site: SeededSite,
    route: SeededSite['routes'][number] | null,
    plan: CalendarPlan,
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
      const fate = plan.set ? setFate(plan.set, date, this.ctx.today) : this.fate(date, sub.targeted, plan.slot);
      const row = insertDeliveryDay(this.ctx.db, {
        subscriptionId: sub.id,
        date,
        seq,
        boxes,
        state: fate.state,
        portionState: fate.portion,
        makeup: isMakeup,
        lines,
      });
      if (makeup) linkMakeup(this.ctx, makeup.incidentId, row);
      makeup = null;
      sub.days.push({ date, boxes });
      this.tally(site, date, riderId, lines);

      if (fate.state === 'DELIVERED') {
        delivered.push({ dayId: row, date, boxes, signedAt: this.signedAt(date, plan.slot), riderId, slot: plan.slot });
      }
      if (fate.incident) {
        const incidentId = insertIncident(this.ctx, row, site, riderId, this.signedAt(date, plan.slot), fate.incident);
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
    // Targeted subscriptions get no incidents: past days are delivered, and today is an even
    // chance.
    if (targeted) return past || rng.chance(0.5) ? { state: 'DELIVERED', portion: 'USED' } : { state: 'PLANNED', portion: 'OPEN' };
    const age = past ? Math.round((Date.parse(`${today}T00:00:00Z`) - Date.parse(`${date}T00:00:00Z`)) / 86_400_000) : 0;
    const roll = rng.next();
    if (!past) {
      // Today's incidents come at a fixed rhythm, so every route has some whatever the date.
      const nth = this.todayRows++;
      // Hits today's rows 6, 19, 32 and so on. Row 214 fits both rhythms, and this one wins
      // because it is tested first.
      if (nth % 13 === 6) return { state: 'ABNORMAL', portion: 'OPEN', incident: lockingIncident(rng, true) };
      if (nth % 29 === 11) return { state: 'DELIVERED', portion: 'USED', incident: goodsIncident(rng, true) };
      const doneShare = slot === 'AM' ? 0.65 : slot === 'ANY' ? 0.4 : 0.2;
      return rng.next() < doneShare ? { state: 'DELIVERED', portion: 'USED' } : { state: 'PLANNED', portion: 'OPEN' };
    }
    // The thresholds below are cumulative, tested against a single roll. A roll of 0.005 on a day
    // less than three days old falls through to the next band.
    if (roll < 0.008 && age >= 3) return { state: 'ABNORMAL', portion: 'OPEN', incident: lockingIncident(rng, true) };
    if (roll < 0.035) {
      const incident = lockingIncident(rng, false);
      if (incident.result === 'REJECTED') {
        // A rejected report leaves the delivery open, which is plausible only for recent days;
        // older ones count as delivered, without the incident.
        return age <= 5 ? { state: 'PLANNED', portion: 'OPEN', incident } : { state: 'DELIVERED', portion: 'USED' };
      }
      return { state: 'ABNORMAL', portion: incident.result === 'WRITE_OFF' ? 'USED' : 'RELEASED', incident };
    }
    if (roll < 0.05) return { state: 'DELIVERED', portion: 'USED', incident: goodsIncident(rng, age < 3) };
    if (roll < 0.06 && age <= 3) return { state: 'PLANNED', portion: 'OPEN' };
    return { state: 'DELIVERED', portion: 'USED' };
  }

  private tally(site: SeededSite, date: BusinessDate, riderId: number | null, lines: DeliveryLineSpec[]): void {
    for (const l of lines) {
      // Rider 0 stands for a route without a rider.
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
    return Math.min(now, Math.max(startOfDay(today) + 60_000, Math.min(at, latest)));
  }
}
