/*
 * Gathers what a rider needs to know about one subscription: customer, plan, calendar, coming
 * deliveries, pauses and flavors, plus what happened on the requested date. `orderDetailOf` builds
 * the view in steps: the subscription row, the calendar days around `date`, the next planned
 * deliveries, and last the sign-off and newest incident, which are looked up only if `date` has a
 * delivery. Two dates are in play: `date` centres the calendar and picks the record, while `today`
 * decides the status of the subscription and its pauses.
 */
import type { OrderDetailView } from '../../../src/core/apiTypes';
import { addDays, type BusinessDate } from '../../../src/core/dates';
import type { Db } from '../../db/connection';
import { pausesOf } from '../../db/pauses';
import { prepared } from '../../db/statements';
import type { ScopedSubscription } from '../../db/subscriptions';
import { INCIDENT_TYPE_LABELS } from '../incidents/rows';
import { pauseStatus, subscriptionStatus } from '../subscriptions-and-pauses/pauses';

/** Days of the calendar sent around the requested date. */
export const DETAIL_CALENDAR_DAYS = 14;
/** Deliveries listed under "接下来的配送". */
export const UPCOMING_LIMIT = 5;

/**
 * Flavor, community and route names are null when their LEFT JOIN finds nothing. The counts of
 * delivered and remaining times and the last open date come from `subscription_progress`, not from
 * the subscription itself.
 */
interface SubscriptionRow {
  customer_name: string | null;
  phone: string;
  doorplate: string | null;
  address_detail: string | null;
  bottle_balance: number;
  community_name: string | null;
  route_name: string | null;
  plan_id: number;
  plan_name: string;
  default_flavor_id: number;
  default_flavor_name: string | null;
  delivery_slot: string;
  cycle_type: string;
  interval_days: number | null;
  weekdays: string | null;
  start_date: BusinessDate;
  total_times: number;
  unscheduled_times: number;
  delivered_times: number;
  remaining_times: number;
  last_open_date: BusinessDate | null;
}

/**
 * Null and the empty string become undefined, which JSON leaves out; a 0 passes through.
 */
function present<T>(value: T | null): T | undefined {
  return value === null || value === '' ? undefined : value;
}

/** "YC" and the incident's number, as the site's review lists it. */
export function incidentCode(id: number): string {
  // Incident 42 becomes YC000042. Padding only sets a minimum, so a longer number is kept whole:
  // 1234567 gives YC1234567.
  return `YC${String(id).padStart(6, '0')}`;
}

/** The `orderDetail` answer: one subscription as a rider needs it at the door, with the record of `date`. */
export function orderDetailOf(db: Db, sub: ScopedSubscription, date: BusinessDate, today: BusinessDate): OrderDetailView {
  // The result is used without a check, so `sub` must be an existing subscription with its
  // customer, plan and progress row; these are inner joins, and without one of them there would be
  // no row to read. A missing flavor, community or route only leaves its name out.
  const row = prepared(
    db,
    `SELECT c.name AS customer_name, c.phone, c.doorplate, c.address_detail, c.bottle_balance,
              cm.name AS community_name, r.name AS route_name,
              p.id AS plan_id, p.name AS plan_name, s.default_flavor_id, f.name AS default_flavor_name,
              s.delivery_slot, s.cycle_type, s.interval_days, s.weekdays, s.start_date, s.total_times, s.unscheduled_times,
              sp.delivered_times, sp.remaining_times, sp.last_open_date
         FROM subscriptions s
         JOIN customers c ON c.id = s.customer_id
         JOIN plans p ON p.id = s.plan_id
         JOIN subscription_progress sp ON sp.subscription_id = s.id
         LEFT JOIN flavors f ON f.id = s.default_flavor_id
         LEFT JOIN communities cm ON cm.id = c.community_id
         LEFT JOIN routes r ON r.id = cm.route_id
        WHERE s.id = ?`,
  ).get(sub.id) as SubscriptionRow;

  // Shared by the calendar and the upcoming list, and run once for each day that needs its lines.
  const namedLines = prepared(
    db,
    `SELECT l.flavor_id, f.name, l.qty FROM delivery_lines l JOIN flavors f ON f.id = l.flavor_id
      WHERE l.delivery_day_id = ? ORDER BY l.position`,
  );
  // Joins the distinct flavor names in line order, so lines A, B, A read "A + B". A delivery
  // without lines gives undefined, not an empty string.
  const flavorNames = (dayId: number) => {
    const names = (namedLines.all(dayId) as { name: string }[]).map((l) => l.name);
    return names.length > 0 ? [...new Set(names)].join(' + ') : undefined;
  };

  // BETWEEN includes both ends, so the window is 14 days either side plus the date itself, 29 in
  // all: for 2026-06-15 it runs from 06-01 to 06-29. Only dates that have a delivery give a row.
  const days = prepared(
    db,
    `SELECT id, business_date, state FROM delivery_days
        WHERE subscription_id = ? AND business_date BETWEEN ? AND ? ORDER BY business_date`,
  ).all(sub.id, addDays(date, -DETAIL_CALENDAR_DAYS), addDays(date, DETAIL_CALENDAR_DAYS)) as {
    id: number;
    business_date: BusinessDate;
    state: string;
  }[];

  // Starts after the later of the two dates. With today at 2026-06-10, asking for 06-20 lists
  // deliveries from 06-21 on, while asking for 06-01 lists them from 06-11 on, so looking back
  // never shows past days as upcoming. The comparison is strict because the requested day has its
  // own record.
  const upcoming = (
    prepared(
      db,
      `SELECT id, business_date, seq, boxes FROM delivery_days
          WHERE subscription_id = ? AND state = 'PLANNED' AND business_date > ?
          ORDER BY business_date LIMIT ?`,
    ).all(sub.id, date > today ? date : today, UPCOMING_LIMIT) as { id: number; business_date: string; seq: number; boxes: number }[]
  ).map((d) => {
    // Keeps each line with its quantity, even where a flavor repeats; `flavorName` beside it is
    // the shortened text for the same delivery.
    const lines = (namedLines.all(d.id) as { flavor_id: number; name: string; qty: number }[]).map((l) => ({
      flavorId: String(l.flavor_id),
      flavorName: l.name,
      qty: l.qty,
    }));
    return { date: d.business_date, seq: d.seq, linesNamed: lines, flavorName: flavorNames(d.id), boxes: d.boxes };
  });

  // `weekdays` is stored as JSON text and parsed only when present. A pause without an end date is
  // sent without one. The flavors on offer are the plan's active ones, so the default flavor can
  // be missing from that list if it is no longer active.
  const view: OrderDetailView = {
    subscriptionId: String(sub.id),
    date,
    customerName: present(row.customer_name),
    customerPhone: row.phone,
    doorplate: present(row.doorplate),
    communityName: present(row.community_name),
    routeName: present(row.route_name),
    addressDetail: present(row.address_detail),
    planName: row.plan_name,
    defaultFlavorId: String(row.default_flavor_id),
    defaultFlavorName: present(row.default_flavor_name),
    deliverySlot: row.delivery_slot,
    cycleType: row.cycle_type,
    intervalDays: present(row.interval_days),
    weekdays: row.weekdays ? (JSON.parse(row.weekdays) as number[]) : undefined,
    startDate: row.start_date,
    totalTimes: row.total_times,
    deliveredTimes: row.delivered_times,
    remainingTimes: row.remaining_times,
    bottleOwed: row.bottle_balance,
    status: subscriptionStatus(db, sub.id, today),
    calendar: {
      // Unknown while portions wait unscheduled; none when nothing is left.
      progress: { estimatedEndDate: row.unscheduled_times > 0 ? null : row.last_open_date },
      rows: days.map((d) => ({ date: d.business_date, state: d.state, flavorName: flavorNames(d.id) })),
    },
    upcoming,
    pauses: pausesOf(db, sub.id).map((p) => ({
      id: String(p.id),
      startDate: p.start_date,
      endDate: present(p.end_date),
      status: pauseStatus(p, today),
    })),
    availableFlavors: (
      prepared(
        db,
        `SELECT f.id, f.name FROM plan_flavors pf JOIN flavors f ON f.id = pf.flavor_id AND f.active = 1
            WHERE pf.plan_id = ? ORDER BY pf.position`,
      ).all(row.plan_id) as { id: number; name: string }[]
    ).map((f) => ({ id: String(f.id), name: f.name })),
  };

  // The window always contains `date`, so the day can be taken from the rows already read. Without
  // a delivery on it, `todayRecord` and `abnormal` both stay unset.
  const day = days.find((d) => d.business_date === date);
  if (day) {
    // An undone sign-off is passed over, so the day then reads as not signed. The LEFT JOIN keeps
    // the record when no staff row matches its rider.
    const signed = prepared(
      db,
      `SELECT so.id, so.signed_at, so.recorded_at, so.sign_type, so.bottles_recovered, so.remark, st.name AS rider_name
           FROM sign_offs so LEFT JOIN staff st ON st.id = so.rider_id
          WHERE so.delivery_day_id = ? AND so.undone_at IS NULL`,
    ).get(day.id) as
      | {
          id: number;
          signed_at: number;
          recorded_at: number | null;
          sign_type: string;
          bottles_recovered: number;
          remark: string | null;
          rider_name: string | null;
        }
      | undefined;
    if (signed) {
      view.todayRecord = {
        status: 'SIGNED',
        signedAt: new Date(signed.recorded_at ?? signed.signed_at).toISOString(),
        signType: signed.sign_type,
        bottlesRecovered: signed.bottles_recovered,
        riderName: present(signed.rider_name),
        remark: present(signed.remark),
        proofUrls: (
          prepared(db, 'SELECT url FROM sign_off_photos WHERE sign_off_id = ? ORDER BY position').all(signed.id) as { url: string }[]
        ).map((p) => p.url),
      };
    }
    // Takes the newest incident whatever its handling status, so a settled one still shows with
    // its result. The higher id wins when two share a creation time.
    const incident = prepared(
      db,
      `SELECT id, type, description, handle_status, handle_result FROM incidents
          WHERE delivery_day_id = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    ).get(day.id) as
      | { id: number; type: string; description: string | null; handle_status: string; handle_result: string | null }
      | undefined;
    // Independent of the sign-off above: a day can carry both a record and an incident. A type
    // without a label is shown by its raw value.
    if (incident) {
      view.abnormal = {
        code: incidentCode(incident.id),
        abnormalType: INCIDENT_TYPE_LABELS[incident.type] ?? incident.type,
        description: present(incident.description),
        handleStatus: incident.handle_status,
        handleResult: present(incident.handle_result),
      };
    }
  }
  return view;
}
