/*
 * Drives order taking over HTTP, from the form's options and lookups to the booked order, and then
 * reads the database to see what was written. `newCustomerOrder` builds a valid request that a
 * test alters with a patch, `post` sends it under a role's token, and `calendarOf` shows the
 * delivery days that came of it. One app and database serve the whole run, so tests use fresh
 * phone numbers, compare counts before and after, and undo changes to shared plans. The test that
 * moves the clock forward stands last, as the shift holds for whatever runs after it.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, cycleWeekdayOf, todayUtc8 } from '../../src/core/dates';
import { REPEAT_WINDOW_MS } from '../domain/orders-and-money/orders';
import type { Role } from '../domain/staff-and-sessions/staff';
import { DEMO_OTHER_ACCOUNTS } from '../seed/demoAccounts';
import { authed, createTestApp, errorMessage, login, loginAs, queriesOf, type Row, type TestApp } from '../test/harness';
import { picksOf } from '../test/picks';

let t: TestApp;
let today: string;
const tokens = new Map<Role | 'OTHER_MERCHANT' | 'NORTH_ADMIN', string>();
/**
 * Filled in `beforeAll` from the seeded rows. The tables passed to `it.each` are built earlier
 * than that and cannot use these ids, which is why the refusal table works with symbolic names.
 */
let ids: {
  cuiyuan: number;
  unrouted: number;
  northCommunity: number;
  monthCard: number;
  quarterCard: number;
  flavors: { pure: number; lowFat: number; yogurt: number; oat: number; kids: number };
  otherMerchantFlavor: number;
  riderLi: number;
};

const { one, all } = queriesOf(() => t.db);
/**
 * The table name is put into the SQL as text because an identifier cannot be a bound parameter.
 * Callers pass fixed names.
 */
const count = (table: string) => one(`SELECT COUNT(*) AS n FROM ${table}`).n as number;

let phoneSeq = 0;
/**
 * Seven fixed digits and a four-digit counter give the 11 digits a phone number needs, starting
 * with 18800000001. Beyond 9999 calls the number would grow to 12 digits and be malformed.
 */
function newPhone(): string {
  phoneSeq += 1;
  return `1880000${String(phoneSeq).padStart(4, '0')}`;
}

/**
 * The defaults describe a daily month card paid in cash: 30 portions, 300 yuan. The patch is
 * spread last, so it can also remove a field: a value of `undefined` is dropped when the body
 * becomes JSON. Without a phone in the patch, each call stands for another new customer.
 */
function newCustomerOrder(patch: Row = {}): Row {
  return {
    phone: newPhone(),
    name: '测试客户',
    communityId: String(ids.cuiyuan),
    planId: String(ids.monthCard),
    cycleType: 'DAILY',
    flavorId: String(ids.flavors.pure),
    boxesPerDelivery: 1,
    doorplate: '1幢1单元101',
    payMethod: 'CASH',
    ...patch,
  };
}

function post(token: string, payload: Row, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
  return t.app.inject(authed(token, { method: 'POST', url: '/api/v1/subscriptions', payload, headers }));
}

function get(token: string, url: string): Promise<LightMyRequestResponse> {
  return t.app.inject(authed(token, { method: 'GET', url }));
}

function idOf(sql: string, ...params: unknown[]): number {
  return one(sql, ...params).id as number;
}

/** A household of 城西站 with no subscription yet, holding a prepaid balance. */
function customerWithPrepaid(prepaidCents: number): { id: number; phone: string } {
  const phone = newPhone();
  const id = Number(
    t.db
      .prepare(
        `INSERT INTO customers (merchant_id, site_id, community_id, name, phone, doorplate, prepaid_cents, created_at)
         SELECT s.merchant_id, s.id, ?, '预存客户', ?, '2幢301', ?, ? FROM sites s WHERE s.name = '城西站'`,
      )
      .run(ids.cuiyuan, phone, prepaidCents, t.clock.now()).lastInsertRowid,
  );
  // A balance of zero gets no entry. Such a customer serves as an existing record that has neither
  // money nor a subscription.
  if (prepaidCents > 0) {
    t.db
      .prepare(`INSERT INTO prepaid_entries (customer_id, delta_cents, kind, created_at) VALUES (?, ?, 'TOPUP', ?)`)
      .run(id, prepaidCents, t.clock.now());
  }
  return { id, phone };
}

/**
 * Returns the delivery days in date order, with each day's flavors folded into one text such as
 * 低脂奶×3, so that a whole calendar can be compared in a single assertion.
 */
function calendarOf(subscriptionId: number | string): { date: string; seq: number; boxes: number; flavors: string }[] {
  return all(
    `SELECT d.business_date AS date, d.seq, d.boxes,
            (SELECT group_concat(f.name || '×' || l.qty, '+') FROM delivery_lines l JOIN flavors f ON f.id = l.flavor_id
              WHERE l.delivery_day_id = d.id ORDER BY l.position) AS flavors
       FROM delivery_days d WHERE d.subscription_id = ? ORDER BY d.business_date`,
    subscriptionId,
  ) as { date: string; seq: number; boxes: number; flavors: string }[];
}

beforeAll(async () => {
  t = await createTestApp();
  today = todayUtc8(t.clock.now());
  for (const role of ['RIDER', 'PICKER', 'SITE_ADMIN', 'SITE_CLERK', 'MERCHANT_ADMIN', 'CS'] as const) {
    tokens.set(role, await loginAs(t.app, role));
  }
  // A second merchant, used to show that plans and customers do not cross over.
  const other = DEMO_OTHER_ACCOUNTS.find((a) => a.role === 'MERCHANT_ADMIN' && a.code === '5862')!;
  tokens.set('OTHER_MERCHANT', await login(t.app, other));
  tokens.set('NORTH_ADMIN', await login(t.app, DEMO_OTHER_ACCOUNTS.find((a) => a.phone === '13900000014')!));
  // Searches within merchant 3721, so that a flavor of the same name at another merchant cannot be
  // picked up.
  const flavor = (name: string) =>
    idOf(`SELECT f.id FROM flavors f JOIN merchants m ON m.id = f.merchant_id WHERE f.name = ? AND m.enterprise_code = '3721'`, name);
  // The order of the keys in `flavors` matters: the options test pairs the first four with the
  // quarter card's flavor names by position.
  ids = {
    cuiyuan: idOf(`SELECT id FROM communities WHERE name = '翠苑三区'`),
    unrouted: idOf(`SELECT id FROM communities WHERE name = '西溪晴苑'`),
    northCommunity: idOf(`SELECT id FROM communities WHERE name = '和睦新村'`),
    monthCard: idOf(`SELECT id FROM plans WHERE name = '鲜奶月卡'`),
    quarterCard: idOf(`SELECT id FROM plans WHERE name = '鲜奶季卡'`),
    flavors: {
      pure: flavor('纯牛奶'),
      lowFat: flavor('低脂奶'),
      yogurt: flavor('原味酸奶'),
      oat: flavor('燕麦奶'),
      kids: flavor('儿童成长奶'),
    },
    otherMerchantFlavor: idOf(`SELECT id FROM flavors WHERE name = '鲜牛奶'`),
    riderLi: idOf(`SELECT id FROM staff WHERE phone = '13900000001'`),
  };
});
afterAll(() => t.close());

const token = (who: Role | 'OTHER_MERCHANT' | 'NORTH_ADMIN') => tokens.get(who)!;

describe('createOptions', () => {
  it("lists the merchant's plans with list, unit and blended prices and the plan's flavors in order", async () => {
    const res = await get(token('PICKER'), '/api/v1/orders/options');
    expect(res.statusCode).toBe(200);
    const plans = res.json().plans as Row[];
    expect(plans.map((p) => p.name)).toEqual(['鲜奶月卡', '鲜奶季卡', '双月卡', '体验装', '儿童成长卡']);
    // The unit price spreads 810 over the 90 paid portions, giving 9. The blended price includes
    // the 6 gift portions: 810 / 96 = 8.4375, rounded to 8.44. Flavor ids are taken by position
    // from `ids.flavors`.
    expect(plans[1]).toEqual({
      id: String(ids.quarterCard),
      name: '鲜奶季卡',
      price: 810,
      totalTimes: 90,
      giftTimes: 6,
      unitPrice: 9,
      blendedPrice: 8.44,
      flavors: ['纯牛奶', '低脂奶', '原味酸奶', '燕麦奶'].map((name, i) => ({
        id: String(Object.values(ids.flavors)[i]),
        name,
      })),
    });
  });

  it('shows another merchant only its own plans', async () => {
    const res = await get(token('OTHER_MERCHANT'), '/api/v1/orders/options');
    expect((res.json().plans as Row[]).map((p) => p.name)).toEqual(['牧场月卡', '酸奶半月卡']);
  });

  it('leaves a withdrawn plan out, and refuses to sell it', async () => {
    // The plan is a shared seeded row, so the change is undone in `finally`, even when an
    // assertion fails. Otherwise the plan would stay withdrawn for the tests that follow.
    t.db.prepare(`UPDATE plans SET active = 0 WHERE name = '体验装'`).run();
    try {
      const res = await get(token('PICKER'), '/api/v1/orders/options');
      expect((res.json().plans as Row[]).map((p) => p.name)).not.toContain('体验装');
      // The id is sent although the options no longer offer it, as a form opened before the
      // withdrawal would do. The order itself must check the plan again.
      const order = await post(token('PICKER'), newCustomerOrder({ planId: String(idOf(`SELECT id FROM plans WHERE name = '体验装'`)) }));
      expect([order.statusCode, errorMessage(order)]).toEqual([400, '套餐不存在或已下架']);
    } finally {
      t.db.prepare(`UPDATE plans SET active = 1 WHERE name = '体验装'`).run();
    }
  });
});

describe('orderLookup and customerPrepaid', () => {
  it("finds the merchant's customer by phone with the running plan, and the prepaid balance", async () => {
    // Requires exactly one subscription, and an active one, so there is no doubt which plan the
    // lookup should report. The name must be set because it is compared too.
    const c = one(
      `SELECT c.id, c.phone, c.name, c.doorplate, c.prepaid_cents, cm.name AS community, s.id AS sub, p.name AS plan, sp.remaining_times
         FROM customers c JOIN communities cm ON cm.id = c.community_id
         JOIN subscriptions s ON s.customer_id = c.id AND s.status = 'ACTIVE' JOIN plans p ON p.id = s.plan_id
         JOIN subscription_progress sp ON sp.subscription_id = s.id
        WHERE c.prepaid_cents > 0 AND c.name IS NOT NULL AND (SELECT COUNT(*) FROM subscriptions x WHERE x.customer_id = c.id) = 1
        ORDER BY c.id LIMIT 1`,
    );
    const res = await get(token('RIDER'), `/api/v1/orders/lookup?phone=${c.phone}`);
    expect(res.statusCode).toBe(200);
    const items = res.json().items as Row[];
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({
      id: String(c.id),
      name: c.name,
      communityName: c.community,
      doorplate: c.doorplate,
      subscription: { id: String(c.sub), planName: c.plan, remainingTimes: c.remaining_times },
    });

    const prepaid = await get(token('RIDER'), `/api/v1/customers/${c.id}/prepaid`);
    // Stored in cents, answered in yuan.
    expect(prepaid.json()).toEqual({ balance: (c.prepaid_cents as number) / 100 });
  });

  it('answers an empty list for a number the merchant does not know, even when another merchant does', async () => {
    // Takes a real customer of the other merchant. By phone the answer is an empty list and by id
    // a 404, so the caller does not learn that the customer exists elsewhere.
    const otherPhone = one(
      `SELECT c.phone, c.id FROM customers c JOIN merchants m ON m.id = c.merchant_id WHERE m.enterprise_code = '5862' LIMIT 1`,
    );
    const res = await get(token('PICKER'), `/api/v1/orders/lookup?phone=${otherPhone.phone}`);
    expect(res.json()).toEqual({ items: [] });
    const prepaid = await get(token('PICKER'), `/api/v1/customers/${otherPhone.id}/prepaid`);
    expect([prepaid.statusCode, errorMessage(prepaid)]).toEqual([404, '客户不存在']);
  });

  // One digit short, a wrong first digit, and the right length with a letter at the end.
  it.each(['1381234567', '23812345678', '1381234567x'])('refuses the malformed phone %s', async (phone) => {
    const res = await get(token('PICKER'), `/api/v1/orders/lookup?phone=${phone}`);
    expect([res.statusCode, errorMessage(res)]).toEqual([400, '手机号应为 1 开头的 11 位数字']);
  });
});

describe('communities', () => {
  const list = async (query: string, who: Role = 'PICKER') => (await get(token(who), `/api/v1/communities?${query}`)).json();

  it("pages through the caller's own site in route order, with route names, unrouted last", async () => {
    const page = await list('page=1&pageSize=50');
    expect(page.total).toBe(9);
    const names = (page.items as Row[]).map((c) => c.name);
    expect(names.slice(0, 4)).toEqual(['翠苑三区', '文鼎苑', '嘉绿青苑', '古荡湾新村']);
    expect(names.at(-1)).toBe('西溪晴苑');
    expect(page.items[0]).toEqual({ id: String(ids.cuiyuan), name: '翠苑三区', address: '西湖区文三路 478 号', routeName: '城西一号线' });
    // A community without a route has no `routeName` key at all, rather than an empty text.
    expect(page.items.at(-1).routeName).toBeUndefined();
    expect(names).not.toContain('和睦新村');

    // With three to a page, the second page holds entries four to six, so it opens with 古荡湾新村, the
    // fourth name above.
    const second = await list('page=2&pageSize=3');
    expect((second.items as Row[]).map((c) => c.name)).toEqual(['古荡湾新村', '星洲花园', '金都华府']);
  });

  // Blanks around the keyword are trimmed. `%` and `_` are wildcards in a SQL LIKE pattern and
  // would match names if passed on as they are; here they must find nothing, since no name
  // contains them. The backslash and the quote are likewise plain characters to search for.
  it.each([
    ['翠苑', ['翠苑三区']],
    ['  花园 ', ['星洲花园', '蓝庭花园']],
    ['%', []],
    ['_', []],
    ['\\', []],
    ["' OR 1=1 --", []],
  ])('searches names for %j, taking the text literally', async (keyword, expected) => {
    // The keyword has to be encoded, or a bare `%` would make the URL itself malformed.
    const page = await list(`page=1&pageSize=50&keyword=${encodeURIComponent(keyword)}`);
    expect((page.items as Row[]).map((c) => c.name)).toEqual(expected);
  });

  it("shows a merchant account every site of its merchant and nothing of another's", async () => {
    const page = await list('page=1&pageSize=50', 'MERCHANT_ADMIN');
    // 15 across the merchant's sites, against the 9 a picker sees at one site.
    expect(page.total).toBe(15);
    expect((page.items as Row[]).map((c) => c.name)).not.toContain('江南春晓');
  });
});

describe('createOrder: a new customer', () => {
  it('creates customer, subscription and a calendar laid out by cycle, slot, portions and rotation', async () => {
    const { pure, lowFat } = ids.flavors;
    const start = addDays(today, 1);
    // Seven portions at three a delivery make three deliveries of 3, 3 and 1. An interval of two
    // days puts them on the start day, two days later and four days later. The rotation changes
    // the whole delivery's flavor each time and begins again after two: low-fat, pure, low-fat.
    const body = newCustomerOrder({
      startDate: start,
      cycleType: 'EVERY_N_DAYS',
      intervalDays: 2,
      deliverySlot: 'AM',
      boxesPerDelivery: 3,
      times: 7,
      receivable: 70,
      received: 30,
      flavorStrategy: { type: 'ROTATE', mode: 'WHOLE', queue: [String(lowFat), String(pure)] },
      addressDetail: '放门口奶箱',
      note: '需要装奶箱',
    });
    const res = await post(token('PICKER'), body);
    expect(res.statusCode).toBe(200);
    const result = res.json();
    // 70 due less 30 received leaves 40 owed.
    expect(result).toMatchObject({
      renewed: false,
      customerName: '测试客户',
      totalTimes: 7,
      receivable: 70,
      received: 30,
      prepaidUsed: 0,
      owed: 40,
      remainingTimes: 7,
      startDate: start,
    });

    expect(calendarOf(result.subscriptionId)).toEqual([
      { date: start, seq: 1, boxes: 3, flavors: '低脂奶×3' },
      { date: addDays(start, 2), seq: 2, boxes: 3, flavors: '纯牛奶×3' },
      { date: addDays(start, 4), seq: 3, boxes: 1, flavors: '低脂奶×1' },
    ]);
    // In a rotation the first flavor of the queue becomes the default one. `unscheduled_times` is
    // 0 because all seven portions found a day.
    expect(one('SELECT * FROM subscriptions WHERE id = ?', result.subscriptionId)).toMatchObject({
      status: 'ACTIVE',
      cycle_type: 'EVERY_N_DAYS',
      interval_days: 2,
      cycle_anchor: start,
      start_date: start,
      delivery_slot: 'AM',
      boxes_per_delivery: 3,
      strategy_type: 'ROTATE',
      rotate_mode: 'WHOLE',
      default_flavor_id: lowFat,
      total_times: 7,
      unscheduled_times: 0,
      note: '需要装奶箱',
    });
    // A rotation keeps only the order of its flavors, so the quantities stay null.
    expect(
      all('SELECT flavor_id, qty FROM subscription_flavors WHERE subscription_id = ? ORDER BY position', result.subscriptionId),
    ).toEqual([
      { flavor_id: lowFat, qty: null },
      { flavor_id: pure, qty: null },
    ]);
    expect(one('SELECT * FROM customers WHERE id = ?', result.customerId)).toMatchObject({
      phone: body.phone,
      name: '测试客户',
      community_id: ids.cuiyuan,
      doorplate: '1幢1单元101',
      address_detail: '放门口奶箱',
    });
  });

  it("puts the first delivery on its rider's manifest on its day", async () => {
    const res = await post(token('PICKER'), newCustomerOrder({ deliverySlot: 'PM' }));
    const { subscriptionId, startDate } = res.json();
    // With no start day in the request, this site still delivers today. The queries below look up
    // that same day.
    expect(startDate).toBe(today);
    // What the rider's manifest reads: the day's deliveries of the communities on the rider's routes.
    const rows = all(
      `SELECT d.subscription_id, d.state, d.boxes, s.delivery_slot, cm.name AS community
         FROM delivery_days d
         JOIN subscriptions s ON s.id = d.subscription_id
         JOIN customers c ON c.id = s.customer_id
         JOIN communities cm ON cm.id = c.community_id
         JOIN routes r ON r.id = cm.route_id
        WHERE r.rider_id = ? AND d.business_date = ? AND s.status = 'ACTIVE'`,
      ids.riderLi,
      startDate,
    );
    // Other households share the rider's routes, so the row only has to be among the results. The
    // route join also shows that the community leads to this rider.
    expect(rows).toContainEqual({
      subscription_id: Number(subscriptionId),
      state: 'PLANNED',
      boxes: 1,
      delivery_slot: 'PM',
      community: '翠苑三区',
    });

    // The site's own figures for the day count it too, with its flavor line and route.
    const stock = await get(token('SITE_ADMIN'), `/api/v1/deliveries/manifest?date=${startDate}`);
    expect(stock.statusCode).toBe(200);
    // `subscriptionId` is text in both answers, so it can be compared without conversion, unlike
    // the database row above.
    expect((stock.json().items as Row[]).find((i) => i.subscriptionId === subscriptionId)).toMatchObject({
      state: 'PLANNED',
      customerName: '测试客户',
      communityName: '翠苑三区',
      routeName: '城西一号线',
      lines: [{ flavorName: '纯牛奶', qty: 1 }],
    });
  });

  it('starts on the next day the site can still prepare when no start day is given', async () => {
    const north = (patch: Row = {}) => newCustomerOrder({ communityId: String(ids.northCommunity), ...patch });
    // At this site preparation for today has already begun, so an order without a start day moves
    // to tomorrow by itself.
    const free = await post(token('NORTH_ADMIN'), north());
    expect(free.json().startDate).toBe(addDays(today, 1));

    const ordersBefore = count('orders');
    const customersBefore = count('customers');
    // A start day the caller named is refused, not quietly moved. The counts around it show that
    // the refusal leaves neither an order nor a customer behind.
    const refused = await post(token('NORTH_ADMIN'), north({ startDate: today }));
    expect([refused.statusCode, errorMessage(refused)]).toEqual([409, '今天站点已开始备货，不能从今天起送，请改明天起送']);
    expect([count('orders'), count('customers')]).toEqual([ordersBefore, customersBefore]);

    // A weekly plan asked to start today but delivering first on another weekday is not affected.
    const otherDay = (cycleWeekdayOf(today) % 7) + 1;
    const weekly = await post(token('NORTH_ADMIN'), north({ startDate: today, cycleType: 'WEEKLY_WEEKDAYS', weekdays: [otherDay] }));
    expect(weekly.statusCode).toBe(200);
    // Dates in the form YYYY-MM-DD sort as text in calendar order, so a plain comparison is
    // enough.
    expect(weekly.json().startDate > today).toBe(true);
  });
});

describe('createOrder: an existing customer', () => {
  it("appends the new portions to the running subscription's calendar instead of a second record", async () => {
    // Looks for a daily, fixed-flavor subscription on the month card, the same plan and rhythm as
    // the order sent below. The added days can then be predicted one by one.
    const running = picksOf(t).workable('城西站', 'DAILY', (s) => s.planId === ids.monthCard && s.strategyType === 'FIXED');
    const before = calendarOf(running.subscriptionId);
    const progress = one(
      'SELECT remaining_times, total_times FROM subscription_progress WHERE subscription_id = ?',
      running.subscriptionId,
    );
    const customers = count('customers');
    const subscriptions = count('subscriptions');

    // The phone number alone identifies the household, so no name is needed. The flavor is meant
    // to differ from the one being delivered where possible, which makes the new days
    // recognisable.
    const res = await post(
      token('PICKER'),
      newCustomerOrder({ phone: running.phone, name: undefined, startDate: today, flavorId: String(ids.flavors.yogurt), times: 5 }),
    );
    expect(res.statusCode).toBe(200);
    const result = res.json();
    expect(result.renewed).toBe(true);
    expect(result.subscriptionId).toBe(String(running.subscriptionId));
    expect(result.remainingTimes).toBe((progress.remaining_times as number) + 5);
    // A renewal creates neither a customer nor a subscription.
    expect([count('customers'), count('subscriptions')]).toEqual([customers, subscriptions]);

    const after = calendarOf(running.subscriptionId);
    // The days already laid out keep their dates, portions and flavors; the renewal's flavor
    // applies to the added days alone.
    expect(after.slice(0, before.length)).toEqual(before);
    const added = after.slice(before.length);
    const last = before.at(-1)!;
    // The new portions begin the day after the last one laid out. If that calendar has already
    // ended in the past, they begin today instead.
    const first = last.date >= today ? addDays(last.date, 1) : today;
    // Five portions at one a day fill five days in a row, and the sequence numbers carry on from
    // the old calendar without a gap.
    expect(added).toEqual(
      [0, 1, 2, 3, 4].map((i) => ({ date: addDays(first, i), seq: last.seq + 1 + i, boxes: 1, flavors: '原味酸奶×1' })),
    );
    // The order records the day from which its own portions count, not the `startDate` of the
    // request.
    expect(one('SELECT renewal, effective_from, times FROM orders WHERE id = ?', result.orderId)).toEqual({
      renewal: 1,
      effective_from: first,
      times: 5,
    });
    expect(one('SELECT total_times FROM subscriptions WHERE id = ?', running.subscriptionId).total_times).toBe(
      (progress.total_times as number) + 5,
    );
  });

  it('gives an existing customer without a running subscription a new one on the same customer record', async () => {
    // On file, but without a subscription: the order must open one and still reuse the record. The
    // stored name comes back, as the request carries none.
    const customer = customerWithPrepaid(0);
    const customers = count('customers');
    const res = await post(token('PICKER'), newCustomerOrder({ phone: customer.phone, name: undefined }));
    expect(res.json()).toMatchObject({ renewed: false, customerId: String(customer.id), customerName: '预存客户', remainingTimes: 30 });
    expect(count('customers')).toBe(customers);
  });

  it('holds the portions back while an open-ended pause stands, instead of laying them into it', async () => {
    // A pause without an end gives no date on which new portions could be placed.
    const running = picksOf(t).paused('城西站', 'OPEN_STANDING');
    const days = calendarOf(running.subscriptionId).length;
    // Portions may already be held back from before, so the check is for an increase of 6 and not
    // for a total of 6.
    const unscheduled = one('SELECT unscheduled_times FROM subscriptions WHERE id = ?', running.subscriptionId).unscheduled_times as number;
    const res = await post(
      token('PICKER'),
      newCustomerOrder({ phone: running.phone, name: undefined, planId: String(running.planId), times: 6 }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json().renewed).toBe(true);
    // With nothing laid out there is no first delivery day to report, and the field is absent.
    expect(res.json().startDate).toBeUndefined();
    expect(calendarOf(running.subscriptionId)).toHaveLength(days);
    expect(one('SELECT unscheduled_times FROM subscriptions WHERE id = ?', running.subscriptionId).unscheduled_times).toBe(unscheduled + 6);
  });

  it('takes a renewal from a merchant account, from the chosen later start day', async () => {
    // The morning slot is asked for so that the last assertion can tell whether an order that
    // names no slot leaves it alone.
    const running = picksOf(t).workable('城西站', 'DAILY', (s) => s.deliverySlot === 'AM');
    const lastBefore = calendarOf(running.subscriptionId).at(-1)!.date;
    // Five days after the last delivery, or after today if the calendar has run out. The chosen
    // day therefore leaves a gap that simple appending would not.
    const startFrom = addDays(lastBefore > today ? lastBefore : today, 5);
    const sub = one('SELECT default_flavor_id FROM subscriptions WHERE id = ?', running.subscriptionId);
    // The community is blank, which a renewal allows because the customer's address is already
    // known.
    const res = await post(token('MERCHANT_ADMIN'), {
      phone: running.phone,
      communityId: '',
      planId: String(running.planId),
      flavorId: String(sub.default_flavor_id),
      boxesPerDelivery: 1,
      cycleType: 'DAILY',
      payMethod: 'BANK',
      receivable: 30,
      received: 30,
      times: 3,
      renewStartFrom: startFrom,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ renewed: true, startDate: startFrom, received: 30, owed: 0 });
    // The three new portions are the last three days, beginning on the chosen day.
    expect(
      calendarOf(running.subscriptionId)
        .slice(-3)
        .map((d) => d.date),
    ).toEqual([0, 1, 2].map((i) => addDays(startFrom, i)));
    // An order from a merchant account is booked under the ADMIN channel.
    expect(one('SELECT channel, pay_method FROM orders WHERE id = ?', res.json().orderId)).toEqual({
      channel: 'ADMIN',
      pay_method: 'BANK',
    });
    // The slot was not named, so the running one stays.
    expect(one('SELECT delivery_slot FROM subscriptions WHERE id = ?', running.subscriptionId).delivery_slot).toBe('AM');
  });

  it('refuses a customer of another site, and a merchant account opening a new subscription', async () => {
    const northPhone = one(`SELECT c.phone FROM customers c JOIN sites s ON s.id = c.site_id WHERE s.name = '城北站' LIMIT 1`).phone;
    // Phone numbers are matched across the merchant's sites, so the picker is told which site the
    // customer belongs to and no second record is opened.
    const cross = await post(token('PICKER'), newCustomerOrder({ phone: northPhone, name: undefined }));
    expect([cross.statusCode, errorMessage(cross)]).toEqual([409, '该手机号是城北站的客户，请由该站点开单']);

    // The phone is new, so this would have to open a subscription. The same account's renewal
    // passed in the test above.
    const fresh = await post(token('MERCHANT_ADMIN'), newCustomerOrder());
    expect([fresh.statusCode, errorMessage(fresh)]).toEqual([403, '商户账号只能为在订客户续订，新开订阅请由站点开单']);
  });
});

describe('createOrder: money booking per method', () => {
  // Each row gives a name, an opening balance in cents, a patch, and the expected outcome in yuan,
  // with the payment in cents. The list price is 300. When the prepaid rule is asked for, the
  // balance covers what the received amount leaves open, as far as it reaches: with 100 received
  // and 150 on the balance, 200 is open, 150 is drawn and 50 stays owed. Without the rule the
  // balance is untouched, as in the fourth row.
  it.each<[string, number, Row, { received: number; prepaidUsed: number; owed: number; payment: Row | null }]>([
    ['cash at the list price', 0, {}, { received: 300, prepaidUsed: 0, owed: 0, payment: { amount_cents: 30_000, method: 'CASH' } }],
    [
      'wechat in part, the prepaid balance covering the rest',
      50_000,
      { payMethod: 'WECHAT', received: 100, usePrepaid: true },
      { received: 100, prepaidUsed: 200, owed: 0, payment: { amount_cents: 10_000, method: 'WECHAT' } },
    ],
    [
      'alipay in part, a smaller balance used up',
      15_000,
      { payMethod: 'ALIPAY', received: 100, usePrepaid: true },
      { received: 100, prepaidUsed: 150, owed: 50, payment: { amount_cents: 10_000, method: 'ALIPAY' } },
    ],
    [
      'in part, the prepaid rule not asked for',
      15_000,
      { received: 120 },
      { received: 120, prepaidUsed: 0, owed: 180, payment: { amount_cents: 12_000, method: 'CASH' } },
    ],
    ['credit: nothing taken, all owed', 0, { payMethod: 'CREDIT' }, { received: 0, prepaidUsed: 0, owed: 300, payment: null }],
    [
      'credit with the prepaid balance drawn first',
      8_000,
      { payMethod: 'CREDIT', usePrepaid: true },
      { received: 0, prepaidUsed: 80, owed: 220, payment: null },
    ],
  ])('%s', async (_, balance, patch, expected) => {
    // A customer of its own for each row, so that one row's order does not draw on the balance of
    // another or renew its subscription.
    const customer = customerWithPrepaid(balance);
    const res = await post(token('RIDER'), newCustomerOrder({ phone: customer.phone, name: undefined, ...patch }));
    expect(res.statusCode).toBe(200);
    const result = res.json();
    expect(result).toMatchObject({ receivable: 300, received: expected.received, prepaidUsed: expected.prepaidUsed, owed: expected.owed });

    // Goes through the allocations, so a payment shows up only if it was assigned to this order.
    const payments = all(
      `SELECT p.amount_cents, p.method, p.kind, p.channel, p.confirmed_at, a.amount_cents AS allocated
         FROM payments p JOIN payment_allocations a ON a.payment_id = p.id WHERE a.order_id = ?`,
      result.orderId,
    );
    if (expected.payment) {
      // Collected at the door: pending until the site confirms it at day's end.
      expect(payments).toEqual([
        { ...expected.payment, kind: 'ORDER', channel: 'RIDER', confirmed_at: null, allocated: expected.payment.amount_cents },
      ]);
    } else {
      // On credit no money changes hands, so no payment is written, not even one of zero.
      expect(payments).toEqual([]);
    }
    expect(one('SELECT owed_cents FROM order_money WHERE order_id = ?', result.orderId).owed_cents).toBe(expected.owed * 100);
    // The balance and the entries must tell the same story. In the second row 200 yuan are drawn:
    // 50,000 cents fall to 30,000, and one entry of -20,000 names the order.
    expect(one('SELECT prepaid_cents FROM customers WHERE id = ?', customer.id).prepaid_cents).toBe(balance - expected.prepaidUsed * 100);
    const uses = all(`SELECT delta_cents FROM prepaid_entries WHERE order_id = ? AND kind = 'ORDER_USE'`, result.orderId);
    expect(uses).toEqual(expected.prepaidUsed > 0 ? [{ delta_cents: -expected.prepaidUsed * 100 }] : []);
  });
});

describe('createOrder: refusals', () => {
  // Each row spoils one thing in an otherwise valid order and gives the exact message expected.
  // Words in capitals such as KIDS, NORTH and YESTERDAY stand for ids and dates that are not known
  // yet when the table is built.
  it.each<[string, Row, number, string]>([
    ['an unknown plan', { planId: '99999' }, 400, '套餐不存在或已下架'],
    ['an unknown flavor', { flavorId: '99999' }, 400, '所选口味不在套餐「鲜奶月卡」内'],
    ['a flavor outside the plan', { flavorId: 'KIDS' }, 400, '所选口味不在套餐「鲜奶月卡」内'],
    ["another merchant's flavor", { flavorId: 'OTHER' }, 400, '所选口味不在套餐「鲜奶月卡」内'],
    [
      'a bundle that does not add up',
      { boxesPerDelivery: 2, flavorStrategy: { type: 'BUNDLE', items: [{ flavorId: 'PURE', qty: 3 }] } },
      400,
      '固定搭配合计 3 份，必须等于每次配送的 2 份',
    ],
    ['an empty rotation', { flavorStrategy: { type: 'ROTATE', mode: 'MIX', queue: [] } }, 400, '轮换队列不能为空'],
    ['a weekday outside 1..7', { cycleType: 'WEEKLY_WEEKDAYS', weekdays: [1, 8] }, 400, '送达星期只能是周一到周日（1 到 7）'],
    ['a negative receivable', { receivable: -5 }, 400, '应收金额不能为负数'],
    ['a receivable with a third decimal', { receivable: 12.345 }, 400, '应收金额最多两位小数'],
    ['a received amount with a third decimal', { receivable: 100, received: 12.345 }, 400, '实收金额最多两位小数'],
    ['received above receivable', { receivable: 100, received: 150 }, 400, '实收金额不能大于应收金额'],
    ['portions out of range', { times: 2000 }, 400, '份数不能超过 1998 份'],
    ['eleven portions a delivery', { boxesPerDelivery: 11 }, 400, '每次配送 1 到 10 份'],
    ['a start before today', { startDate: 'YESTERDAY' }, 400, '起送日不能早于今天'],
    ['a new customer without a name', { name: '  ' }, 400, '新客户请填写姓名'],
    ['a new customer without a community', { communityId: '' }, 400, '请选择配送小区'],
    ['a new customer without a doorplate', { doorplate: '' }, 400, '请填写门牌号'],
    ['a community of another site', { communityId: 'NORTH' }, 400, '配送小区不属于本站点'],
    ['a community no route serves', { communityId: 'UNROUTED' }, 400, '该小区还没有配送路线，暂不能开单'],
    ['an unknown community', { communityId: '99999' }, 400, '配送小区不存在'],
    ['a body without a plan', { planId: undefined }, 400, '请求参数有误：缺少套餐'],
    ['a portion count that is not a number', { times: 'many' }, 400, '请求参数有误：份数应为整数'],
  ])('refuses %s, writing nothing', async (_, patch, status, message) => {
    // Built inside the test, where `ids` and `today` have their values.
    const symbols: Record<string, unknown> = {
      KIDS: String(ids.flavors.kids),
      OTHER: String(ids.otherMerchantFlavor),
      PURE: String(ids.flavors.pure),
      NORTH: String(ids.northCommunity),
      UNROUTED: String(ids.unrouted),
      YESTERDAY: addDays(today, -1),
    };
    // Walks through arrays and nested objects, because a symbol can sit deep in the patch, as PURE
    // does in the items of a bundle. Texts that are no symbol, such as CASH, pass through
    // unchanged.
    const resolve = (value: unknown): unknown => {
      if (typeof value === 'string' && value in symbols) return symbols[value];
      if (Array.isArray(value)) return value.map(resolve);
      if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, resolve(v)]));
      return value;
    };
    // A refusal must leave no half-written order, so the counts cover the order, the customer and
    // the delivery days.
    const before = [count('orders'), count('customers'), count('delivery_days')];
    const res = await post(token('PICKER'), resolve(newCustomerOrder(patch)) as Row);
    // Status and message are compared together, so a failing row shows both at once.
    expect([res.statusCode, errorMessage(res)]).toEqual([status, message]);
    expect([count('orders'), count('customers'), count('delivery_days')]).toEqual(before);
  });
});

describe('createOrder: who may', () => {
  // The order must be recorded under the account that sent it, which the role behind `created_by`
  // shows.
  it.each(['RIDER', 'PICKER', 'SITE_ADMIN', 'SITE_CLERK'] as const)('%s takes orders at the door', async (role) => {
    const res = await post(token(role), newCustomerOrder());
    expect(res.statusCode).toBe(200);
    expect(one('SELECT s.role FROM orders o JOIN staff s ON s.id = o.created_by WHERE o.id = ?', res.json().orderId).role).toBe(role);
  });

  it.each([
    ['POST', '/api/v1/subscriptions'],
    ['GET', '/api/v1/orders/options'],
    ['GET', '/api/v1/orders/lookup?phone=13812345678'],
    ['GET', '/api/v1/customers/1/prepaid'],
    ['GET', '/api/v1/communities?page=1&pageSize=50'],
  ] as const)('customer service is refused %s %s, and nobody gets in without a token', async (method, url) => {
    // For the POST the body is a valid order, so the refusal can only come from the caller's role
    // and not from the content.
    const request = { method, url, ...(method === 'POST' ? { payload: newCustomerOrder() } : {}) };
    const refused = await t.app.inject(authed(token('CS'), request));
    expect([refused.statusCode, errorMessage(refused)]).toEqual([403, '没有权限']);
    // The same request without a token gets 401, not 403: the caller is unknown, rather than known
    // and not allowed.
    const anonymous = await t.app.inject(request);
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('createOrder: one order per request', () => {
  it('answers a repeated Idempotency-Key with the first order', async () => {
    const body = newCustomerOrder();
    const orders = count('orders');
    const first = await post(token('PICKER'), body, { 'idempotency-key': 'order-key-1' });
    const again = await post(token('PICKER'), body, { 'idempotency-key': 'order-key-1' });
    expect(again.statusCode).toBe(200);
    // The whole answer is the same, not just the order id, so a client that retries cannot tell
    // the difference.
    expect(again.json()).toEqual(first.json());
    expect(count('orders')).toBe(orders + 1);
  });

  it('books a double tap without a key once, even when both arrive together', async () => {
    const body = newCustomerOrder({ payMethod: 'WECHAT', received: 50 });
    const orders = count('orders');
    // Both requests are under way before either has been answered, so the second cannot rely on
    // the first one's response. There is no key, which leaves the content of the order as the sign
    // of a repeat.
    const [a, b] = await Promise.all([post(token('PICKER'), body), post(token('PICKER'), body)]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(b.json().orderId).toBe(a.json().orderId);
    // Had the second tap been booked, it would have found a running subscription and come back as
    // a renewal.
    expect(b.json().renewed).toBe(false);
    expect(count('orders')).toBe(orders + 1);
    // The 30 portions of one month card; a second booking would have made it 60 days.
    expect(calendarOf(a.json().subscriptionId)).toHaveLength(30);
  });

  it('still books a different order, or the same one again once the moment has passed', async () => {
    const body = newCustomerOrder();
    const first = (await post(token('PICKER'), body)).json();
    // Only the number of portions differs, and that is enough to make it another order. The
    // customer now has a running subscription, so it counts as a renewal.
    const other = (await post(token('PICKER'), { ...body, times: 10 })).json();
    expect(other.orderId).not.toBe(first.orderId);
    expect(other.renewed).toBe(true);
    // Here the flavor strategy alone differs from the first order. A comparison that left it out
    // would take this for a repeat and return the first order.
    const rotated = (
      await post(token('PICKER'), { ...body, flavorStrategy: { type: 'ROTATE', mode: 'WHOLE', queue: [String(ids.flavors.oat)] } })
    ).json();
    expect(rotated.orderId).not.toBe(first.orderId);

    // Moves the app's clock just past the window within which an equal order is taken for a
    // repeat.
    t.clock.advance(REPEAT_WINDOW_MS + 1000);
    const later = (await post(token('PICKER'), body)).json();
    expect(later.orderId).not.toBe(first.orderId);
    // Four orders were booked for one customer: 30, 10, 30 and 30 portions, 100 in all. A
    // swallowed order would leave the sum short.
    expect(later.remainingTimes).toBe(30 + 10 + 30 + 30);
  });
});
