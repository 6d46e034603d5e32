/*
 * Checks the seeded demo world by querying its database directly. The first group shares one world
 * seeded at the present moment and looks for the variety that screens and other tests need: roles,
 * delivery states, pauses, follow-up buckets, photos. The later groups seed worlds of their own at
 * fixed instants, to show that the same instant gives the same deliveries and that scaling up
 * leaves the demo sites unchanged. Each world lives in its own temporary folder, made by seedAt
 * and removed by drop.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, type BusinessDate, todayUtc8 } from '../../src/core/dates';
import { type Db, openDatabase } from '../db/connection';
import { migrate } from '../db/migrate';
import { detectImage } from '../domain/photos/uploads';
import { ROLES } from '../domain/staff-and-sessions/staff';
import { daysBetween } from '../domain/subscriptions-and-pauses/calendar';
import { DEMO_ACCOUNTS, DEMO_MERCHANTS, SHARED_PHONE } from './demoAccounts';
import { brokenInvariants } from './invariants';
import { seedDemoWorld } from './world';

/**
 * One seeded world; `today` is the UTC+8 business date of the instant it was seeded at, so
 * relative dates must be reckoned from it and not from the clock.
 */
interface Seeded {
  db: Db;
  dir: string;
  today: BusinessDate;
}

/**
 * The caller owns the result and must pass it to drop, or the open database and its folder stay
 * behind.
 */
function seedAt(now: number, scale = 1): Seeded {
  const dir = mkdtempSync(join(tmpdir(), 'staff-seed-'));
  const db = openDatabase(join(dir, 'staff.db'));
  migrate(db);
  seedDemoWorld(db, { now, demoPassword: 'demo1234', uploadsDir: join(dir, 'uploads'), scale });
  return { db, dir, today: todayUtc8(now) };
}

/**
 * Closes the database first, since some platforms refuse to delete a file that is still open.
 */
function drop(s: Seeded): void {
  s.db.close();
  rmSync(s.dir, { recursive: true, force: true });
}

/**
 * The query must name its count `n`; under another name the result would be undefined.
 */
const count = (db: Db, sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;

/**
 * Shared by every test of the first group, which only read it; a write in one would change what
 * the others see.
 */
let world: Seeded;
beforeAll(() => {
  world = seedAt(Date.now());
});
afterAll(() => drop(world));

describe('the demo world', () => {
  it('keeps every invariant', () => {
    expect(brokenInvariants(world.db)).toEqual([]);
  });

  it('has both merchants, the shared phone in each, and a sign-in for every role', () => {
    const codes = (world.db.prepare('SELECT enterprise_code AS code FROM merchants ORDER BY id').all() as { code: string }[]).map(
      (m) => m.code,
    );
    // Compares order as well as content: merchants must be inserted in the order of
    // DEMO_MERCHANTS.
    expect(codes).toEqual(DEMO_MERCHANTS.map((m) => m.code));
    // DISTINCT counts merchants, so two staff rows with this phone at one merchant would not pass
    // for two.
    expect(count(world.db, 'SELECT COUNT(DISTINCT merchant_id) AS n FROM staff WHERE phone = ?', SHARED_PHONE)).toBe(2);
    // Equality works both ways: a role added to ROLES without a demo account fails here.
    expect(new Set(DEMO_ACCOUNTS.map((a) => a.role))).toEqual(new Set(ROLES));
    for (const a of DEMO_ACCOUNTS) {
      expect(
        count(world.db, 'SELECT COUNT(*) AS n FROM staff WHERE phone = ? AND role = ? AND active = 1', a.phone, a.role),
        a.role,
      ).toBeGreaterThan(0);
    }
    // Reads permissions granted to single staff members; at least one rider must hold this one.
    const handlers = world.db
      .prepare("SELECT DISTINCT s.role FROM staff_permissions p JOIN staff s ON s.id = p.staff_id WHERE p.permission = 'incident:read'")
      .all() as { role: string }[];
    expect(handlers.map((h) => h.role)).toContain('RIDER');
  });

  it('gives the demo rider real work today: delivered, planned and abnormal rows', () => {
    const rider = DEMO_ACCOUNTS.find((a) => a.role === 'RIDER')!;
    const states = world.db
      .prepare(
        `SELECT d.state, COUNT(*) AS n FROM delivery_days d
           JOIN subscriptions s ON s.id = d.subscription_id
           JOIN customers c ON c.id = s.customer_id
           JOIN communities cm ON cm.id = c.community_id
           JOIN routes r ON r.id = cm.route_id
           JOIN staff st ON st.id = r.rider_id
          WHERE st.phone = ? AND d.business_date = ? GROUP BY d.state`,
      )
      .all(rider.phone, world.today) as { state: string; n: number }[];
    // A state without rows has no key here, and the undefined it yields fails the comparison just
    // as a low count would.
    const by = Object.fromEntries(states.map((s) => [s.state, s.n]));
    expect(by.DELIVERED).toBeGreaterThan(5);
    expect(by.PLANNED).toBeGreaterThan(5);
    expect(by.ABNORMAL).toBeGreaterThan(0);
  });

  it('reaches a month back and a month ahead, with about 300 households on 20 communities', () => {
    const range = world.db.prepare('SELECT MIN(business_date) AS first, MAX(business_date) AS last FROM delivery_days').get() as {
      first: string;
      last: string;
    };
    // The past edge is exact, while the future one is only a minimum, as long subscriptions may
    // run further.
    expect(range.first).toBe(addDays(world.today, -30));
    // Dates written YYYY-MM-DD sort as text in calendar order, so a plain string comparison is
    // enough.
    expect(range.last >= addDays(world.today, 30)).toBe(true);
    expect(count(world.db, 'SELECT COUNT(*) AS n FROM customers')).toBeGreaterThanOrEqual(250);
    expect(count(world.db, 'SELECT COUNT(*) AS n FROM communities')).toBe(20);
    expect(count(world.db, 'SELECT COUNT(*) AS n FROM communities WHERE lng IS NULL OR lat IS NULL')).toBe(0);
  });

  // Each query returns its values as `v`, and each list must be in plain string order to match the
  // sorted result. Lists are exact, so an unlisted kind fails too, except where the query filters:
  // incidents closed with other results and stock moves for other reasons are left out.
  it.each([
    ['cycle', 'SELECT DISTINCT cycle_type AS v FROM subscriptions', ['DAILY', 'EVERY_N_DAYS', 'WEEKLY_WEEKDAYS']],
    ['slot', 'SELECT DISTINCT delivery_slot AS v FROM subscriptions', ['AM', 'ANY', 'PM']],
    [
      'strategy',
      "SELECT DISTINCT strategy_type || COALESCE('/' || rotate_mode, '') AS v FROM subscriptions",
      ['BUNDLE', 'FIXED', 'ROTATE/MIX', 'ROTATE/WHOLE'],
    ],
    ['order status', 'SELECT DISTINCT status AS v FROM order_money', ['CREATED', 'PAID', 'PARTIAL']],
    ['pay method', 'SELECT DISTINCT pay_method AS v FROM orders', ['ALIPAY', 'CASH', 'CREDIT', 'WECHAT']],
    [
      'incident state',
      "SELECT DISTINCT handle_status || ':' || COALESCE(handle_result, '-') AS v FROM incidents WHERE handle_status = 'PENDING' OR handle_result IN ('REJECTED', 'POSTPONE', 'REMAKE', 'WRITE_OFF')",
      ['CLOSED:POSTPONE', 'CLOSED:REJECTED', 'CLOSED:REMAKE', 'CLOSED:WRITE_OFF', 'PENDING:-'],
    ],
    ['follow-up mark', 'SELECT DISTINCT status AS v FROM followup_marks', ['CONTACTED', 'NOT_RENEWING', 'RENEWED']],
    [
      'stock reason',
      "SELECT DISTINCT reason AS v FROM stock_movements WHERE reason IN ('COUNT', 'PURCHASE', 'RIDER_PICKUP', 'RIDER_RETURN', 'DAMAGE')",
      ['COUNT', 'DAMAGE', 'PURCHASE', 'RIDER_PICKUP', 'RIDER_RETURN'],
    ],
  ])('has every kind of %s', (_what, sql, kinds) => {
    const values = (world.db.prepare(sql).all() as { v: string }[]).map((r) => r.v).sort();
    expect(values).toEqual(kinds);
  });

  it('has pauses pending, in force, resumed and cancelled, one-day, ranged and open-ended', () => {
    const pauses = world.db.prepare('SELECT start_date, end_date, cancelled_at, resume_date FROM pauses').all() as {
      start_date: string;
      end_date: string | null;
      cancelled_at: number | null;
      resume_date: string | null;
    }[];
    const t = world.today;
    const kinds = new Set(
      pauses.map((p) => {
        // The order of checks decides: a cancelled pause counts as cancelled whatever its dates,
        // and a resumed one as resumed. Of the rest, one starting tomorrow without an end is
        // PENDING_OPEN, one ending today is still EFFECTIVE, and one that ended yesterday is
        // ENDED.
        if (p.cancelled_at) return 'CANCELLED';
        if (p.resume_date) return 'RESUMED';
        if (p.start_date > t) return p.end_date === null ? 'PENDING_OPEN' : 'PENDING';
        if (p.end_date === null) return 'OPEN';
        return p.end_date >= t ? 'EFFECTIVE' : 'ENDED';
      }),
    );
    expect([...kinds].sort()).toEqual(['CANCELLED', 'EFFECTIVE', 'ENDED', 'OPEN', 'PENDING', 'PENDING_OPEN', 'RESUMED']);
    // A one-day pause starts and ends on the same date.
    expect(pauses.some((p) => p.end_date === p.start_date)).toBe(true);
  });

  it('has incidents pending for more than 48 hours and bottle balances on both sides', () => {
    const now = Date.now();
    expect(
      count(world.db, "SELECT COUNT(*) AS n FROM incidents WHERE handle_status = 'PENDING' AND created_at < ?", now - 48 * 3_600_000),
    ).toBeGreaterThan(0);
    expect(count(world.db, 'SELECT COUNT(*) AS n FROM customers WHERE bottle_balance > 0')).toBeGreaterThan(0);
    // Above zero the customer owes bottles; below zero the balance lies on the other side.
    expect(count(world.db, 'SELECT COUNT(*) AS n FROM customers WHERE bottle_balance < 0')).toBeGreaterThan(0);
    expect(count(world.db, 'SELECT COUNT(*) AS n FROM customers WHERE prepaid_cents > 0')).toBeGreaterThan(0);
    expect(count(world.db, 'SELECT COUNT(*) AS n FROM sign_offs WHERE undone_at IS NOT NULL')).toBeGreaterThan(0);
  });

  it('has subscribers in every follow-up bucket', () => {
    const rows = world.db
      .prepare(
        `SELECT p.remaining_times, p.last_open_date, p.last_used_date, s.unscheduled_times
           FROM subscription_progress p JOIN subscriptions s ON s.id = p.subscription_id WHERE s.status = 'ACTIVE'`,
      )
      .all() as { remaining_times: number; last_open_date: string | null; last_used_date: string | null; unscheduled_times: number }[];
    const buckets = new Set<string>();
    for (const r of rows) {
      // Picks the day a subscription runs out: the last open delivery while portions remain,
      // otherwise the last used one. Portions still without a day leave the end unknown, so the
      // subscription is skipped.
      const end = r.unscheduled_times > 0 ? null : r.remaining_times > 0 ? r.last_open_date : r.last_used_date;
      if (!end) continue;
      // Positive when the end lies ahead: five days ahead gives 5 and f7, three days ago gives -3
      // and o1_3. Beyond 30 days either way no bucket applies.
      const n = daysBetween(world.today, end);
      if (n === 0) buckets.add('t0');
      else if (n >= 1 && n <= 7) buckets.add('f7');
      else if (n >= 8 && n <= 15) buckets.add('f15');
      else if (n >= 16 && n <= 30) buckets.add('f30');
      else if (n <= -1 && n >= -3) buckets.add('o1_3');
      else if (n <= -4 && n >= -7) buckets.add('o4_7');
      else if (n <= -8 && n >= -30) buckets.add('o8_30');
    }
    expect([...buckets].sort()).toEqual(['f15', 'f30', 'f7', 'o1_3', 'o4_7', 'o8_30', 't0']);
  });

  it('puts real JPEG photos into the uploads folder', () => {
    const uploads = world.db.prepare('SELECT stored_name, content_type, size_bytes, sha256 FROM uploads').all() as {
      stored_name: string;
      content_type: string;
      size_bytes: number;
      sha256: string;
    }[];
    expect(uploads.length).toBeGreaterThan(0);
    for (const u of uploads) {
      const file = join(world.dir, 'uploads', u.stored_name);
      expect(existsSync(file)).toBe(true);
      const bytes = readFileSync(file);
      // Detects the type from the bytes themselves, so a file whose content does not match its row
      // fails.
      expect(detectImage(bytes)?.contentType).toBe(u.content_type);
      // The row describes its file as an upload's row does, so a resend of the same photo is recognised.
      expect({ size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') }).toEqual({
        size: u.size_bytes,
        sha256: u.sha256,
      });
    }
    expect(count(world.db, 'SELECT COUNT(*) AS n FROM sign_off_photos')).toBeGreaterThan(0);
  });
});

// Date.UTC counts months from 0, so the first two cases are 9 March 2025 at 23:59:59 and 10 March
// at 00:00:01 in UTC+8. The last is 1 January 2027 at 01:00 there, though still 31 December in
// UTC.
describe('seeding at other moments', () => {
  // The business date turns at 16:00 UTC; month, year and leap-day ends move every relative date.
  it.each([
    ['just before the day turns', Date.UTC(2025, 2, 9, 15, 59, 59)],
    ['just after the day turns', Date.UTC(2025, 2, 9, 16, 0, 1)],
    ['on a leap day', Date.UTC(2028, 1, 29, 3, 0)],
    ['on new year', Date.UTC(2026, 11, 31, 17, 0)],
  ])('%s keeps every invariant and comes out the same twice', (_when, now) => {
    // Both worlds get the same instant, so any difference comes from the seeding itself, such as
    // an unseeded random draw or a read of the real clock.
    const a = seedAt(now);
    const b = seedAt(now);
    try {
      expect(brokenInvariants(a.db)).toEqual([]);
      // Rows are read in id order, so a change in the order of insertion shows up as well as a
      // change in content.
      const fingerprint = (db: Db) =>
        db.prepare('SELECT subscription_id, business_date, boxes, state, portion_state FROM delivery_days ORDER BY id').all();
      expect(fingerprint(a.db)).toEqual(fingerprint(b.db));
      expect(count(a.db, 'SELECT COUNT(*) AS n FROM delivery_days WHERE business_date = ?', a.today)).toBeGreaterThan(50);
      expect(
        daysBetween(addDays(a.today, -30), (a.db.prepare('SELECT MIN(business_date) AS d FROM delivery_days').get() as { d: string }).d),
      ).toBe(0);
    } finally {
      drop(a);
      drop(b);
    }
  });
});

describe('a larger world for measuring', () => {
  it('copies every site with its own staff, keeps every invariant, and leaves the demo sites as they were', () => {
    // Noon in UTC+8 on 10 June 2026. Both worlds must share it, or their delivery dates and states
    // could not be compared.
    const now = Date.UTC(2026, 5, 10, 4);
    const demo = seedAt(now);
    const triple = seedAt(now, 3);
    try {
      expect(brokenInvariants(triple.db)).toEqual([]);
      const sites = (db: Db) => count(db, 'SELECT COUNT(*) AS n FROM sites');
      expect(sites(triple.db)).toBe(3 * sites(demo.db));
      // Every route with a rider in a copy has a rider of the copy's own site.
      expect(count(triple.db, 'SELECT COUNT(*) AS n FROM routes r JOIN staff s ON s.id = r.rider_id WHERE s.site_id <> r.site_id')).toBe(0);
      // Subscription ids are part of the comparison, so the copies must not shift the numbering of
      // the demo sites' subscriptions, nor alter their dates, boxes or states.
      const demoSiteDays = (db: Db) =>
        db
          .prepare(
            `SELECT d.subscription_id, d.business_date, d.boxes, d.state FROM delivery_days d
               JOIN subscriptions s ON s.id = d.subscription_id
               JOIN sites si ON si.id = s.site_id
              WHERE si.name IN ('城西站', '城北站', '滨江站') ORDER BY d.id`,
          )
          .all();
      expect(demoSiteDays(triple.db)).toEqual(demoSiteDays(demo.db));
    } finally {
      drop(demo);
      drop(triple);
    }
  });
});
