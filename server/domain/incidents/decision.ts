import type { IncidentDecisionAnswer } from '../../../src/core/apiTypes';
import { addDays, type BusinessDate, todayUtc8 } from '../../../src/core/dates';
import {
  consistencyMessage,
  type HandleResult,
  type Outcome,
  outcomeOf,
  REJECT_REASON_TEXT,
  rejectReasonMissing,
} from '../../../src/core/incidentRules';
import type { Db } from '../../db/connection';
import { dayLocked } from '../../db/dayLocks';
import {
  type DeliveryLineRow,
  insertDeliveryDay,
  mergeIntoDay,
  releaseDay,
  renumberFrom,
  replanDay,
  writeOffDay,
} from '../../db/deliveryDays';
import { linkMakeupDay, settleIncident } from '../../db/incidents';
import { pausedOn, pauseWindowsOf, windowCovers } from '../../db/pauses';
import { prepared } from '../../db/statements';
import { addTotalTimes, holdUnscheduled, remainingTimesOf } from '../../db/subscriptions';
import { DomainError } from '../common/errors';
import { announceDayChange } from '../deliveries/liveEvents';
import { nextCycleDays } from '../subscriptions-and-pauses/calendar';
import { anchoredCycle, layoutStart } from '../subscriptions-and-pauses/calendarLayout';
import { type CycleRow, cycleSpecOf } from '../subscriptions-and-pauses/pauses';
import type { IncidentScope } from './review';

export const NO_SUCH_INCIDENT_TEXT = '异常单不存在';
export const ALREADY_SETTLED_TEXT = '这条异常已经处理过了，请刷新列表';
export const NO_RESPONSIBILITY_TEXT = '请选择责任判定';
export const REJECT_IN_PAUSE_TEXT = '在停奶期内，驳回会让这天重新配送；请按顺延处理';
/** How far ahead a make-up delivery is looked for before its portions wait unscheduled. */
export const MAKEUP_SEARCH_DAYS = 60;

export interface DecisionInput {
  incidentId: number;
  approve: boolean;
  responsibility: string | null;
  qualityIssue: boolean;
  /** trimmed; null when empty */
  remark: string | null;
}

interface IncidentDay {
  id: number;
  type: string;
  handle_status: 'PENDING' | 'CLOSED';
  site_id: number;
  day_id: number;
  business_date: BusinessDate;
  boxes: number;
  state: 'PLANNED' | 'DELIVERED' | 'ABNORMAL';
  subscription_id: number;
}

function incidentInScope(db: Db, scope: IncidentScope, incidentId: number): IncidentDay {
  const row = prepared(
    db,
    `SELECT i.id, i.type, i.handle_status, i.site_id, d.id AS day_id, d.business_date, d.boxes, d.state, d.subscription_id
         FROM incidents i
         JOIN sites si ON si.id = i.site_id
         JOIN delivery_days d ON d.id = i.delivery_day_id
        WHERE i.id = @id AND si.merchant_id = @merchantId AND (@siteId IS NULL OR i.site_id = @siteId)`,
  ).get({ id: incidentId, merchantId: scope.merchantId, siteId: scope.siteId }) as IncidentDay | undefined;
  if (!row) throw new DomainError(404, NO_SUCH_INCIDENT_TEXT);
  return row;
}

/**
 * Settles a pending incident: an approval carries out the outcome its type and responsibility give
 * (see server/domain/README.md), a rejection sends an undelivered day back to the rider's queue.
 * Refuses a pair the consistency rule forbids and a second decision. Run inside the caller's write
 * transaction: the guarded status update makes exactly one of two racing decisions count.
 */
export function decideIncident(db: Db, scope: IncidentScope, staffId: number, input: DecisionInput, now: number): IncidentDecisionAnswer {
  const incident = incidentInScope(db, scope, input.incidentId);
  if (incident.handle_status !== 'PENDING') throw new DomainError(409, ALREADY_SETTLED_TEXT);

  let result: HandleResult;
  let responsibility: string | null = null;
  if (input.approve) {
    if (input.responsibility === null) throw new DomainError(400, NO_RESPONSIBILITY_TEXT);
    const refusal = consistencyMessage(incident.type, input.responsibility);
    if (refusal !== null) throw new DomainError(409, refusal);
    result = outcomeOf(incident.type, input.responsibility, input.qualityIssue) as Outcome;
    responsibility = input.responsibility;
  } else {
    if (rejectReasonMissing(input.remark ?? '')) throw new DomainError(400, REJECT_REASON_TEXT);
    // Back in the rider's queue inside a pause, the day would be delivered while the customer is away.
    if (incident.state === 'ABNORMAL' && pausedOn(db, incident.subscription_id, incident.business_date)) {
      throw new DomainError(409, `${incident.business_date} ${REJECT_IN_PAUSE_TEXT}`);
    }
    result = 'REJECTED';
  }

  const settled = settleIncident(db, incident.id, {
    result,
    responsibility,
    qualityIssue: input.approve && incident.type === 'BROKEN' && input.qualityIssue,
    remark: input.remark,
    handledBy: staffId,
    handledAt: now,
  });
  if (!settled) throw new DomainError(409, ALREADY_SETTLED_TEXT);

  const answer: IncidentDecisionAnswer = { handleResult: result };
  if (result === 'REJECTED') {
    if (incident.state === 'ABNORMAL') replanDay(db, incident.day_id);
  } else {
    const makeupDayId = carryOut(db, incident, result, todayUtc8(now));
    if (makeupDayId !== null) {
      linkMakeupDay(db, incident.id, makeupDayId);
      const day = prepared(db, 'SELECT business_date FROM delivery_days WHERE id = ?').get(makeupDayId) as { business_date: string };
      answer.makeupDate = day.business_date;
    }
  }
  answer.remainder = remainingTimesOf(db, incident.subscription_id);
  announceDayChange(db, 'DECISION', incident.subscription_id, incident.business_date);
  return answer;
}

/**
 * The outcome's effect on the calendar and the portions; the make-up day's id when one was booked.
 * A held day (the delivery was not made) gives its portions up or uses them; for a delivery that went
 * out, whatever the customer gets again comes on top of the plan.
 */
function carryOut(db: Db, incident: IncidentDay, outcome: Outcome, today: BusinessDate): number | null {
  const held = incident.state === 'ABNORMAL';
  const sub = incident.subscription_id;
  const lines = linesOf(db, incident.day_id);
  switch (outcome) {
    case 'POSTPONE':
    case 'CORRECT':
      if (held) {
        releaseDay(db, incident.day_id);
        appendDelivery(db, sub, incident.site_id, lines, today);
      }
      return null;
    case 'REFUND_TIMES':
      if (held) releaseDay(db, incident.day_id);
      else addTotalTimes(db, sub, incident.boxes);
      appendDelivery(db, sub, incident.site_id, lines, today);
      return null;
    case 'REMAKE': {
      if (held) releaseDay(db, incident.day_id);
      else addTotalTimes(db, sub, incident.boxes);
      const from = addDays(incident.business_date, 1) > today ? addDays(incident.business_date, 1) : today;
      return addMakeupDelivery(db, sub, incident.site_id, lines, from);
    }
    case 'WRITE_OFF':
      if (held) writeOffDay(db, incident.day_id);
      return null;
    case 'ARBITRATION':
      return null;
  }
}

// The delivery-day and portion writers of a decision, one statement each.

interface Line {
  flavor_id: number;
  qty: number;
}

function linesOf(db: Db, dayId: number): Line[] {
  return prepared(db, 'SELECT flavor_id, qty FROM delivery_lines WHERE delivery_day_id = ? ORDER BY position').all(dayId) as Line[];
}

interface Calendar {
  stopped: boolean;
  cycle: CycleRow;
  /** Days no delivery may fall on, from the subscription's pauses. */
  paused: (date: BusinessDate) => boolean;
  /** A pause without end stands (now or later): portions put after the calendar's end must wait. */
  openEnded: boolean;
}

function calendarOf(db: Db, subscriptionId: number): Calendar {
  const sub = prepared(db, 'SELECT status, cycle_type, interval_days, weekdays FROM subscriptions WHERE id = ?').get(
    subscriptionId,
  ) as CycleRow & {
    status: string;
  };
  const windows = pauseWindowsOf(db, subscriptionId);
  return {
    stopped: sub.status === 'STOPPED',
    cycle: sub,
    paused: (date) => windows.some((w) => windowCovers(w, date)),
    openEnded: windows.some((w) => w.end === null),
  };
}

function boxesOf(lines: Line[]): number {
  return lines.reduce((sum, l) => sum + l.qty, 0);
}

function insertDay(db: Db, subscriptionId: number, date: BusinessDate, lines: Line[], makeup: boolean): number {
  const seq = prepared(db, 'SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM delivery_days WHERE subscription_id = ?').get(subscriptionId) as {
    seq: number;
  };
  const id = insertDeliveryDay(db, {
    subscriptionId,
    date,
    seq: seq.seq,
    boxes: boxesOf(lines),
    state: 'PLANNED',
    portionState: 'OPEN',
    makeup,
    lines: lineRows(lines),
  });
  renumberFrom(db, subscriptionId, date);
  return id;
}

function lineRows(lines: Line[]): DeliveryLineRow[] {
  return lines.map((l) => ({ flavorId: l.flavor_id, qty: l.qty }));
}

/**
 * A make-up delivery on the next possible day from `from`: the first day whose stock the site has not
 * begun preparing, outside the plan's pauses, on which the subscription has no delivery or only one
 * still planned (the make-up then rides with it). Whatever the cycle says. Null when the plan is stopped
 * or paused throughout, and the portions wait unscheduled.
 */
function addMakeupDelivery(db: Db, subscriptionId: number, siteId: number, lines: Line[], from: BusinessDate): number | null {
  const calendar = calendarOf(db, subscriptionId);
  const dayOn = prepared(db, 'SELECT id, state FROM delivery_days WHERE subscription_id = ? AND business_date = ?');
  if (!calendar.stopped) {
    for (let i = 0, date = from; i < MAKEUP_SEARCH_DAYS; i++, date = addDays(date, 1)) {
      if (calendar.paused(date) || dayLocked(db, siteId, date)) continue;
      const day = dayOn.get(subscriptionId, date) as { id: number; state: string } | undefined;
      if (!day) return insertDay(db, subscriptionId, date, lines, true);
      if (day.state === 'PLANNED') {
        mergeIntoDay(db, day.id, lineRows(lines));
        return day.id;
      }
    }
  }
  holdUnscheduled(db, subscriptionId, boxesOf(lines));
  return null;
}

/**
 * The portions go on one more delivery after the calendar's last, on the plan's cycle, as a pause
 * moves deliveries; they wait unscheduled while the plan is stopped or paused without end.
 */
function appendDelivery(db: Db, subscriptionId: number, siteId: number, lines: Line[], today: BusinessDate): void {
  const calendar = calendarOf(db, subscriptionId);
  if (!calendar.stopped && !calendar.openEnded) {
    const last = (
      prepared(db, 'SELECT MAX(business_date) AS last FROM delivery_days WHERE subscription_id = ?').get(subscriptionId) as {
        last: string | null;
      }
    ).last;
    const rhythm = cycleSpecOf(calendar.cycle);
    const from = layoutStart(addDays(today, 1), last, rhythm);
    const [date] = nextCycleDays(anchoredCycle(rhythm, from), from, 1, (d) => calendar.paused(d) || dayLocked(db, siteId, d));
    if (date !== undefined) {
      insertDay(db, subscriptionId, date, lines, false);
      return;
    }
  }
  holdUnscheduled(db, subscriptionId, boxesOf(lines));
}
