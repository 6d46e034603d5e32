/*
 * Two suites share the crash tooling but not their data. The first opens one seeded temporary
 * database, writes movement rows and a skewed balance straight into it, and compares what the
 * check functions report with counts known in advance. The second runs three full rounds through a
 * real server process and asserts on the returned figures, so it relies on the checks that the
 * first suite exercises.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../../server/db/connection';
import { migrate } from '../../server/db/migrate';
import { seedDemoWorld } from '../../server/seed/world';
import { balanceMismatches, timesBooked } from './checks';
import { figuresText, runCrashTest } from './run';
import type { Write } from './writes';

describe('what the crash checks see in a database', () => {
  let dir: string;
  let db: Db;
  let customers: number[];

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'staff-crash-checks-'));
    db = openDatabase(join(dir, 'staff.db'));
    migrate(db);
    seedDemoWorld(db, { now: Date.now(), demoPassword: 'demo1234', uploadsDir: join(dir, 'uploads') });
    // Two customers are the minimum for a torn collection, where one has its row and the other
    // does not.
    customers = (db.prepare('SELECT id FROM customers ORDER BY id LIMIT 2').all() as { id: number }[]).map((r) => r.id);
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const collection = (marker: string): Write => ({
    kind: 'bottles',
    account: 'siteAdmin',
    method: 'POST',
    path: '/rider/bottles',
    body: {},
    key: marker,
    marker,
    customerIds: customers,
  });
  // Site and customer come from the same row, so they agree; an id that matches no customer
  // inserts nothing and raises no error.
  const book = (marker: string, customerId: number) =>
    db
      .prepare(
        `INSERT INTO bottle_movements (customer_id, site_id, delta, kind, staff_id, business_date, remark, created_at)
         SELECT id, site_id, -1, 'BATCH', NULL, '2026-01-01', ?, 0 FROM customers WHERE id = ?`,
      )
      .run(marker, customerId);

  // bookings: for each customer of the two-customer collection, how many BATCH rows carry its marker
  it.each([
    ['never booked', [0, 0], { times: 0, torn: false }],
    ['booked once', [1, 1], { times: 1, torn: false }],
    ['booked twice', [2, 2], { times: 2, torn: false }],
    ['booked for one customer only', [1, 0], { times: 1, torn: true }],
  ])('a collection %s', (name, bookings, seen) => {
    // The cases share one database, so the case name in the marker keeps rows of earlier cases out
    // of this count.
    const marker = `检查-${name}`;
    bookings.forEach((n, i) => {
      for (let k = 0; k < n; k++) book(marker, customers[i]);
    });
    expect(timesBooked(db, collection(marker))).toEqual(seen);
  });

  it('counts households whose balance left their movements', () => {
    // The cases above add movements for the two lowest ids without touching balances here, and a
    // household that is already off would not raise the count again. The highest id avoids them.
    const untouched = (db.prepare('SELECT MAX(id) AS id FROM customers').get() as { id: number }).id;
    const before = balanceMismatches(db);
    // The counts are of households, not amounts: 100 extra cents raise the prepaid figure by 1.
    db.prepare('UPDATE customers SET bottle_balance = bottle_balance + 1, prepaid_cents = prepaid_cents + 100 WHERE id = ?').run(untouched);
    expect(balanceMismatches(db)).toEqual({ bottles: before.bottles + 1, prepaid: before.prepaid + 1 });
  });
});

describe('the server killed -9 mid-burst', () => {
  it('keeps every answered write, books no replay twice and keeps its balances', { timeout: 120_000 }, async () => {
    // The time limit is tested only before a round starts, so a round begun just under 60 s can
    // still finish within the 120 s test timeout.
    const figures = await runCrashTest({ rounds: 3, burstSize: 40, maxDurationMs: 60_000, seed: 20261225 });
    console.log(figuresText(figures));
    expect(figures.faults).toEqual([]);
    expect(figures).toMatchObject({ rounds: 3, killsMidBurst: 3, lost: 0, doubled: 0 });
    expect(figures.acknowledged).toBeGreaterThan(0);
    expect(figures.unanswered).toBeGreaterThan(0);
    // Refused writes are not replayed, so they are absent from this sum.
    expect(figures.replayed).toBe(figures.acknowledged + figures.unanswered);
  });
});
