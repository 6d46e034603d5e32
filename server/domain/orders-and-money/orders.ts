/*
 * Turns an order body into stored rows: customer, subscription, delivery days, order, payment and
 * prepaid entry. createOrder first settles the terms, the customer and the money, and hands back
 * the earlier order if this one is a repeated tap. It then places the portions on days, and only
 * after that starts writing, so the refusals thrown here come before the first write. The writes
 * follow the ids: customer, then subscription, then order, then the money that points at the
 * order. New and repeated orders are both answered by reading the stored rows back.
 */
import type { CreateOrderResult } from '../../../src/core/apiTypes';
import { type BusinessDate, todayUtc8 } from '../../../src/core/dates';
import type { Db } from '../../db/connection';
import { dayLocked } from '../../db/dayLocks';
import { insertDeliveryDay } from '../../db/deliveryDays';
import { insertFollowupMark } from '../../db/followupMarks';
import { type PauseWindow, pauseWindowsOf } from '../../db/pauses';
import { recordPayment } from '../../db/payments';
import { recordPrepaidEntry } from '../../db/prepaidEntries';
import { prepared } from '../../db/statements';
import { cycleColumnsOf, insertSubscription, renewSubscription } from '../../db/subscriptions';
import { checkDate, orderStartWindow } from '../common/dateRules';
import { DomainError } from '../common/errors';
import type { IdempotentFrame } from '../common/idempotency';
import type { StaffContext } from '../staff-and-sessions/staff';
import type { FlavorStrategy } from '../subscriptions-and-pauses/calendar';
import { firstOpenDay, type LaidDelivery, layoutDeliveries, layoutStart } from '../subscriptions-and-pauses/calendarLayout';
import { type Booking, bookOrderMoney, toYuan } from './orderBooking';
import { type CreateOrderBody, checkOrderTerms, type OrderTerms, START_DATE_LABEL } from './orderInput';
import { runningSubscription, sellablePlan, siteScopeOf } from './orderLookups';

/** Without an Idempotency-Key, a second identical order from the same account this soon is a repeated tap, not a new sale. */
export const REPEAT_WINDOW_MS = 2 * 60 * 1000;

/**
 * What findCustomer selects: the site's name serves its refusal, the current community lets a
 * renewal stay where it is, and the prepaid balance goes into the booking.
 */
interface CustomerRow {
  id: number;
  site_id: number;
  community_id: number | null;
  site_name: string;
  prepaid_cents: number;
}

/**
 * RIDER is tested first because a rider is bound to a site too and would otherwise come out as
 * SITE.
 */
function channelOf(staff: StaffContext): 'RIDER' | 'SITE' | 'ADMIN' {
  if (staff.role === 'RIDER') return 'RIDER';
  return siteScopeOf(staff) === null ? 'ADMIN' : 'SITE';
}

/** The answer for a booked order, read back from what was stored. */
export function orderResult(db: Db, orderId: number): CreateOrderResult {
  // Received money counts only payments of kind ORDER, and an order without one reads as 0. The
  // order must exist and its subscription must have a progress row, since the joins would
  // otherwise give no row to read from.
  const row = prepared(
    db,
    `SELECT o.id, o.customer_id, o.subscription_id, o.renewal, o.times, o.receivable_cents, o.prepaid_used_cents,
              o.effective_from, c.name AS customer_name, sp.remaining_times,
              COALESCE((SELECT SUM(a.amount_cents) FROM payment_allocations a JOIN payments p ON p.id = a.payment_id
                         WHERE a.order_id = o.id AND p.kind = 'ORDER'), 0) AS received_cents
         FROM orders o
         JOIN customers c ON c.id = o.customer_id
         JOIN subscription_progress sp ON sp.subscription_id = o.subscription_id
        WHERE o.id = ?`,
  ).get(orderId) as {
    id: number;
    customer_id: number;
    subscription_id: number;
    renewal: number;
    times: number;
    receivable_cents: number;
    prepaid_used_cents: number;
    effective_from: string | null;
    customer_name: string | null;
    remaining_times: number;
    received_cents: number;
  };
  // 30000 cents due with 20000 received and 5000 from the prepaid balance leaves 5000 owed. The
  // floor of 0 keeps an overpaid order from showing a negative debt.
  const owedCents = Math.max(0, row.receivable_cents - row.received_cents - row.prepaid_used_cents);
  return {
    renewed: row.renewal === 1,
    ...(row.customer_name ? { customerName: row.customer_name } : {}),
    totalTimes: row.times,
    receivable: toYuan(row.receivable_cents),
    received: toYuan(row.received_cents),
    prepaidUsed: toYuan(row.prepaid_used_cents),
    owed: toYuan(owedCents),
    remainingTimes: row.remaining_times,
    orderId: String(row.id),
    subscriptionId: String(row.subscription_id),
    customerId: String(row.customer_id),
    ...(row.effective_from ? { startDate: row.effective_from } : {}),
  };
}

/** The same order from the same account moments ago, so a repeated tap gets that order back. */
function repeatedOrder(
  db: Db,
  staff: StaffContext,
  customerId: number,
  planId: number,
  terms: OrderTerms,
  money: { receivableCents: number; receivedCents: number },
  now: number,
): number | null {
  // A null note is compared as an empty text on both sides, since SQL equality never matches null.
  // Of the orders that match within the window only the newest is taken.
  const row = prepared(
    db,
    `SELECT o.id, o.subscription_id FROM orders o
        WHERE o.created_by = ? AND o.customer_id = ? AND o.plan_id = ? AND o.times = ? AND o.receivable_cents = ?
          AND o.pay_method = ? AND COALESCE(o.note, '') = ? AND o.created_at >= ?
          AND COALESCE((SELECT SUM(a.amount_cents) FROM payment_allocations a JOIN payments p ON p.id = a.payment_id
                         WHERE a.order_id = o.id AND p.kind = 'ORDER'), 0) = ?
        ORDER BY o.id DESC LIMIT 1`,
  ).get(
    staff.id,
    customerId,
    planId,
    terms.times,
    money.receivableCents,
    terms.payMethod,
    terms.note ?? '',
    now - REPEAT_WINDOW_MS,
    money.receivedCents,
  ) as { id: number; subscription_id: number } | undefined;
  // The orders row holds no cycle or flavors, so these are compared with the subscription the
  // earlier order wrote. The same sum with another cycle therefore counts as a new sale.
  return row && deliversAlike(db, row.subscription_id, terms) ? row.id : null;
}

/** The subscription already delivers as these terms ask (cycle, portions per delivery, flavors). */
function deliversAlike(db: Db, subscriptionId: number, terms: OrderTerms): boolean {
  const sub = prepared(db, 'SELECT cycle_type, interval_days, weekdays, boxes_per_delivery FROM subscriptions WHERE id = ?').get(
    subscriptionId,
  ) as { cycle_type: string; interval_days: number | null; weekdays: string | null; boxes_per_delivery: number };
  // Goes through the same conversion as writeCalendar, so both sides are in column form. Weekdays
  // compare reliably because checkOrderTerms has sorted them and dropped doubles: 7, 1, 3, 1 and
  // 1, 3, 7 end up alike.
  const cycle = cycleColumnsOf(terms.cycle);
  return (
    sub.cycle_type === terms.cycle.type &&
    sub.interval_days === cycle.intervalDays &&
    sub.weekdays === cycle.weekdays &&
    sub.boxes_per_delivery === terms.perDelivery &&
    JSON.stringify(storedStrategy(db, subscriptionId)) === JSON.stringify(terms.strategy)
  );
}

/** A community the order may deliver to; one the customer does not live in yet must be on a route. */
function checkCommunity(db: Db, merchantId: number, communityId: number, siteId: number, current: number | null): void {
  // The join to sites keeps the search within the merchant, so another merchant's community reads
  // as one that does not exist.
  const row = prepared(
    db,
    'SELECT c.site_id, c.route_id FROM communities c JOIN sites s ON s.id = c.site_id WHERE c.id = ? AND s.merchant_id = ?',
  ).get(communityId, merchantId) as { site_id: number; route_id: number | null } | undefined;
  if (!row) throw new DomainError(400, '配送小区不存在');
  if (row.site_id !== siteId) throw new DomainError(400, '配送小区不属于本站点');
  // For a new customer `current` is null, so a community without a route is refused. A customer
  // who already lives there can still renew.
  if (row.route_id === null && communityId !== current) throw new DomainError(400, '该小区还没有配送路线，暂不能开单');
}

/**
 * Rebuilds the strategy in the shape checkOrderTerms gives it. Callers compare the two as JSON
 * text, so the keys must keep the same order here and in strategyOf; a swapped key would make
 * equal strategies look different.
 */
export function storedStrategy(db: Db, subscriptionId: number): FlavorStrategy {
  const sub = prepared(db, 'SELECT strategy_type, rotate_mode, default_flavor_id FROM subscriptions WHERE id = ?').get(subscriptionId) as {
    strategy_type: string;
    rotate_mode: 'WHOLE' | 'MIX' | null;
    default_flavor_id: number;
  };
  // The position order carries meaning: it is the rotation's queue order, and a bundle's first
  // item is its default flavor.
  const items = prepared(db, 'SELECT flavor_id, qty FROM subscription_flavors WHERE subscription_id = ? ORDER BY position').all(
    subscriptionId,
  ) as { flavor_id: number; qty: number | null }[];
  if (sub.strategy_type === 'BUNDLE') return { type: 'BUNDLE', items: items.map((i) => ({ flavorId: i.flavor_id, qty: i.qty ?? 1 })) };
  if (sub.strategy_type === 'ROTATE') return { type: 'ROTATE', mode: sub.rotate_mode ?? 'WHOLE', queue: items.map((i) => i.flavor_id) };
  // A fixed subscription's flavor is read from the default flavor column, not from the flavor
  // rows.
  return { type: 'FIXED', flavorId: sub.default_flavor_id };
}

/**
 * The portions in `laid` and `unscheduled` together always make up the order's times.
 */
interface Placement {
  laid: LaidDelivery[];
  /** Portions held back by a standing open-ended pause. */
  unscheduled: number;
  /**
   * The seq of the first laid delivery: 1 on a fresh calendar, otherwise one past the highest seq
   * in use.
   */
  firstSeq: number;
}

/** Where this order's portions go: a fresh calendar, or after the running one's last delivery. */
function placePortions(db: Db, terms: OrderTerms, siteId: number, today: BusinessDate, running: { id: number } | null): Placement {
  const locked = (date: BusinessDate) => dayLocked(db, siteId, date);
  // Without a requested day the search for an open one begins today.
  const requested = terms.requestedStart ?? firstOpenDay(today, locked);

  let from = requested;
  let firstSeq = 1;
  let rotation: { deliveries: number; portions: number } | undefined;
  let windows: PauseWindow[] = [];
  let calendarEnd: BusinessDate | null = null;
  if (running) {
    // An aggregate without GROUP BY returns one row even for an empty calendar: last is null and
    // the rest 0. A calendar of 10 deliveries with 2 boxes each, numbered to 10, gives firstSeq 11
    // and a rotation of 10 deliveries and 20 portions.
    const calendar = prepared(
      db,
      `SELECT MAX(business_date) AS last, COALESCE(MAX(seq), 0) AS seq, COUNT(*) AS n, COALESCE(SUM(boxes), 0) AS boxes
           FROM delivery_days WHERE subscription_id = ?`,
    ).get(running.id) as { last: string | null; seq: number; n: number; boxes: number };
    calendarEnd = calendar.last;
    from = layoutStart(requested, calendar.last, terms.cycle);
    firstSeq = calendar.seq + 1;
    // The same rotation carries on where the calendar left it; a new one starts at its head.
    if (JSON.stringify(storedStrategy(db, running.id)) === JSON.stringify(terms.strategy)) {
      rotation = { deliveries: calendar.n, portions: calendar.boxes };
    }
    windows = pauseWindowsOf(db, running.id);
  }

  // checkOrderTerms could not know where the running calendar ends, so the requested day is
  // checked again here with that end. A day the server picked itself skips this.
  if (terms.requestedStart !== null) {
    checkDate(terms.requestedStart, START_DATE_LABEL, orderStartWindow(today, calendarEnd), today);
  }

  // The earliest start among the pauses with no end, or undefined if there are none. Dates are
  // YYYY-MM-DD text, so the plain sort is by time.
  const openFrom = windows
    .filter((w) => w.end === null)
    .map((w) => w.start)
    .sort()[0];
  // The open pause already covers the first possible day, so nothing is laid and the whole order
  // waits as unscheduled portions.
  if (openFrom !== undefined && openFrom <= from) return { laid: [], unscheduled: terms.times, firstSeq };
  const bounded = windows.filter((w): w is { start: string; end: string } => w.end !== null);
  const all = layoutDeliveries({
    cycle: terms.cycle,
    from,
    times: terms.times,
    perDelivery: terms.perDelivery,
    strategy: terms.strategy,
    rotation,
    // Both ends of a closed pause belong to it. Such a pause makes the layout step over its days,
    // while an open one cuts the layout off below.
    skip: (date) => bounded.some((w) => date >= w.start && date <= w.end),
  });
  // 32 portions at 2 a day from 2027-03-01 with an open pause from 2027-03-06 keep the five
  // deliveries of March 1 to 5, which is 10 portions, and leave 22 unscheduled.
  const laid = openFrom === undefined ? all : all.filter((d) => d.date < openFrom);
  const unscheduled = terms.times - laid.reduce((sum, d) => sum + d.qty, 0);

  // Looked for after the cut, so a locked day beyond the open pause does not matter. The order is
  // refused, not moved, and the message names the first locked day.
  const refused = laid.find((d) => locked(d.date));
  if (refused) {
    throw new DomainError(
      409,
      refused.date === today
        ? '今天站点已开始备货，不能从今天起送，请改明天起送'
        : `${refused.date} 站点已开始备货，不能安排这天配送，请改起送日`,
    );
  }
  return { laid, unscheduled, firstSeq };
}

function writeDeliveries(db: Db, subscriptionId: number, placement: Placement): void {
  // Numbers follow the order of `laid`: with firstSeq 11 the deliveries get 11, 12, 13 and so on.
  placement.laid.forEach((d, i) => {
    insertDeliveryDay(db, {
      subscriptionId,
      date: d.date,
      seq: placement.firstSeq + i,
      boxes: d.qty,
      state: 'PLANNED',
      portionState: 'OPEN',
      makeup: false,
      lines: d.lines,
    });
  });
}

/**
 * `running` is set only together with `customer`. A customer without a running subscription keeps
 * the customer record but gets a new subscription.
 */
interface FoundCustomer {
  customer: CustomerRow | null;
  running: { id: number } | null;
}

/** The customer the merchant already has under this phone, and the running subscription an order renews. */
function findCustomer(db: Db, staff: StaffContext, planId: number, terms: OrderTerms): FoundCustomer {
  const staffSite = siteScopeOf(staff);
  // Searched across all of the merchant's sites, so that another site's customer is recognised and
  // refused by the site's name. With a site filter the phone would pass for a new customer's.
  const customer =
    (prepared(
      db,
      `SELECT c.id, c.site_id, c.community_id, s.name AS site_name, c.prepaid_cents
         FROM customers c JOIN sites s ON s.id = c.site_id
        WHERE c.merchant_id = ? AND c.phone = ?`,
    ).get(staff.merchantId, terms.phone) as CustomerRow | undefined) ?? null;
  if (customer && staffSite !== null && customer.site_id !== staffSite) {
    throw new DomainError(409, `该手机号是${customer.site_name}的客户，请由该站点开单`);
  }
  // The plan only sets the preference: if no active subscription is on it, the newest active one
  // on another plan is renewed.
  const running = customer ? runningSubscription(db, customer.id, planId) : null;
  // This also guarantees that a caller without a site gets no further without a customer, which
  // checkDestination relies on.
  if (staffSite === null && !running) throw new DomainError(403, '商户账号只能为在订客户续订，新开订阅请由站点开单');
  return { customer, running };
}

/** The site the order delivers from, once its community and a new customer's details are acceptable. */
function checkDestination(db: Db, staff: StaffContext, terms: OrderTerms, customer: CustomerRow | null): number {
  // A known customer's own site decides. The cast holds because findCustomer has turned away
  // merchant accounts that have no customer to renew.
  const siteId = customer?.site_id ?? (siteScopeOf(staff) as number);
  if (terms.communityId !== null) {
    checkCommunity(db, staff.merchantId, terms.communityId, siteId, customer?.community_id ?? null);
  }
  // Only a new customer must give these; for a known one, whatever is left out stays as stored.
  if (!customer) {
    if (terms.name === null) throw new DomainError(400, '新客户请填写姓名');
    if (terms.communityId === null) throw new DomainError(400, '请选择配送小区');
    if (terms.doorplate === null) throw new DomainError(400, '请填写门牌号');
  }
  return siteId;
}

/** Creates the customer, or brings a known one's address up to what the order says; returns the id. */
function saveCustomer(db: Db, staff: StaffContext, terms: OrderTerms, customer: CustomerRow | null, siteId: number, now: number): number {
  if (customer) {
    // Null keeps the stored value, and checkOrderTerms turns blank texts into null, so an empty
    // field cannot wipe an address. Phone and site are left alone: the customer was found by the
    // phone, and the site is the customer's own.
    prepared(
      db,
      `UPDATE customers SET name = COALESCE(?, name), community_id = COALESCE(?, community_id),
         doorplate = COALESCE(?, doorplate), address_detail = COALESCE(?, address_detail)
       WHERE id = ?`,
    ).run(terms.name, terms.communityId, terms.doorplate, terms.addressDetail, customer.id);
    return customer.id;
  }
  return Number(
    prepared(
      db,
      `INSERT INTO customers (merchant_id, site_id, community_id, name, phone, doorplate, address_detail, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(staff.merchantId, siteId, terms.communityId, terms.name, terms.phone, terms.doorplate, terms.addressDetail, now).lastInsertRowid,
  );
}

/**
 * What writeCalendar needs once the checks are over; a null `running` makes it open a new
 * subscription.
 */
interface CalendarWrite {
  planId: number;
  terms: OrderTerms;
  customerId: number;
  siteId: number;
  running: { id: number } | null;
  placement: Placement;
  today: BusinessDate;
  now: number;
}

/**
 * Writes the subscription as the order's terms say (a new one, or the running one renewed) with its
 * strategy and the placed deliveries; returns the subscription's id.
 */
function writeCalendar(db: Db, staff: StaffContext, w: CalendarWrite): number {
  const { terms, placement } = w;
  const cycle = cycleColumnsOf(terms.cycle);
  // The first laid delivery anchors the cycle. The fallbacks serve a renewal whose portions are
  // all held back by an open pause, where no delivery exists to take a date from.
  const anchor = placement.laid[0]?.date ?? terms.requestedStart ?? w.today;
  let subscriptionId: number;
  if (w.running) {
    subscriptionId = w.running.id;
    // Portions are passed as additions to what the subscription holds, unlike the totals of the
    // insert below. The slot goes in as null when none was asked for.
    renewSubscription(db, subscriptionId, {
      planId: w.planId,
      cycle,
      cycleAnchor: anchor,
      slot: terms.slot,
      perDelivery: terms.perDelivery,
      strategy: terms.strategy,
      defaultFlavorId: terms.defaultFlavorId,
      addedTimes: terms.times,
      addedUnscheduled: placement.unscheduled,
      note: terms.note,
    });
  } else {
    // There is no earlier slot to keep here, so a missing one becomes ANY. The anchor doubles as
    // the start date.
    subscriptionId = insertSubscription(db, {
      merchantId: staff.merchantId,
      siteId: w.siteId,
      customerId: w.customerId,
      planId: w.planId,
      status: 'ACTIVE',
      cycle,
      cycleAnchor: anchor,
      slot: terms.slot ?? 'ANY',
      perDelivery: terms.perDelivery,
      strategy: terms.strategy,
      defaultFlavorId: terms.defaultFlavorId,
      startDate: anchor,
      totalTimes: terms.times,
      unscheduledTimes: placement.unscheduled,
      note: terms.note,
      createdBy: staff.id,
      createdAt: w.now,
      stoppedAt: null,
    });
  }
  // Comes last because the delivery rows need the subscription's id.
  writeDeliveries(db, subscriptionId, placement);
  return subscriptionId;
}

/**
 * `firstDate` is null when no delivery could be laid; the order then has no effective date and its
 * answer no startDate.
 */
interface MoneyWrite {
  planId: number;
  terms: OrderTerms;
  money: Booking;
  customerId: number;
  subscriptionId: number;
  siteId: number;
  renewal: boolean;
  firstDate: BusinessDate | null;
  now: number;
}

/** Records the order with the money taken at the door and the prepaid balance it used; returns the order's id. */
function bookMoney(db: Db, staff: StaffContext, w: MoneyWrite): number {
  const { terms, money } = w;
  const channel = channelOf(staff);
  // The order goes in before its money because the payment's allocation and the prepaid entry both
  // carry its id.
  const orderId = Number(
    prepared(
      db,
      `INSERT INTO orders (merchant_id, site_id, customer_id, subscription_id, plan_id, times, receivable_cents,
         prepaid_used_cents, pay_method, channel, renewal, effective_from, note, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      staff.merchantId,
      w.siteId,
      w.customerId,
      w.subscriptionId,
      w.planId,
      terms.times,
      money.receivableCents,
      money.prepaidUsedCents,
      terms.payMethod,
      channel,
      w.renewal ? 1 : 0,
      w.firstDate,
      terms.note,
      staff.id,
      w.now,
    ).lastInsertRowid,
  );
  // An order on credit gets no payment row. Otherwise the full amount is allocated to this order
  // under kind ORDER, which is what orderResult and repeatedOrder add up.
  if (money.receivedCents > 0 && terms.payMethod !== 'CREDIT') {
    // Money collected at the door waits for the site's end-of-day confirmation.
    recordPayment(db, {
      merchantId: staff.merchantId,
      siteId: w.siteId,
      customerId: w.customerId,
      amountCents: money.receivedCents,
      method: terms.payMethod,
      kind: 'ORDER',
      channel,
      remark: null,
      receivedBy: staff.id,
      paidAt: w.now,
      confirmedAt: null,
      confirmedBy: null,
      allocations: [{ orderId, amountCents: money.receivedCents }],
    });
  }
  if (money.prepaidUsedCents > 0) {
    // The entry is a negative change, so 5000 cents used are written as -5000. It has no payment
    // because no money came in.
    recordPrepaidEntry(db, {
      customerId: w.customerId,
      deltaCents: -money.prepaidUsedCents,
      kind: 'ORDER_USE',
      paymentId: null,
      orderId,
      staffId: staff.id,
      at: w.now,
    });
  }
  return orderId;
}

/**
 * Books one order taken by `staff`: a new customer gets a customer record, a subscription and its
 * calendar; a customer the merchant already has (same phone) gets this order's portions appended
 * to the running subscription's calendar. Run inside one write transaction (the caller's).
 */
export function createOrder(
  db: Db,
  staff: StaffContext,
  body: CreateOrderBody,
  now: number,
  { keyed }: IdempotentFrame = { keyed: false },
): CreateOrderResult {
  // The same `now` serves the business day, the repeat window and the stored times, so an order
  // taken around midnight cannot fall on two days.
  const today = todayUtc8(now);
  const plan = sellablePlan(db, staff.merchantId, body.planId);
  const terms = checkOrderTerms(body, plan, today);
  const { customer, running } = findCustomer(db, staff, plan.id, terms);

  // Has to come before the repeat check, which compares the receivable and received amounts worked
  // out here. A new customer has no balance to draw on.
  const money = bookOrderMoney({
    payMethod: terms.payMethod,
    planPriceCents: plan.priceCents,
    receivable: terms.receivable,
    received: terms.received,
    usePrepaid: terms.usePrepaid,
    prepaidBalanceCents: customer?.prepaid_cents ?? 0,
  });

  // A customer not yet on file cannot have an earlier order. The check must precede the placement:
  // the first tap has already extended the calendar, and a second pass would append the portions
  // again.
  if (customer && !keyed) {
    const repeated = repeatedOrder(db, staff, customer.id, plan.id, terms, money, now);
    if (repeated !== null) return orderResult(db, repeated);
  }

  const siteId = checkDestination(db, staff, terms, customer);
  // Reads the calendar as it was before this order, so it has to run before writeCalendar adds to
  // it.
  const placement = placePortions(db, terms, siteId, today, running);
  const customerId = saveCustomer(db, staff, terms, customer, siteId, now);
  const subscriptionId = writeCalendar(db, staff, { planId: plan.id, terms, customerId, siteId, running, placement, today, now });
  // An order counts as a renewal only if a subscription was running, not merely because the
  // customer was known.
  const orderId = bookMoney(db, staff, {
    planId: plan.id,
    terms,
    money,
    customerId,
    subscriptionId,
    siteId,
    renewal: running !== null,
    firstDate: placement.laid[0]?.date ?? null,
    now,
  });
  // The follow-up list shows who renewed, so nobody calls them again.
  if (running !== null) {
    insertFollowupMark(db, subscriptionId, 'RENEWED', null, staff.id, now);
  }
  // Read after all the writes, so the remaining portions come from the subscription as this order
  // left it.
  return orderResult(db, orderId);
}
