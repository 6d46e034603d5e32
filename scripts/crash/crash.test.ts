/*
 * Tests the crash checks first and then the server with them. The first group plants known damage
 * in a seeded database and upload folder and expects the checks to name exactly that; without it,
 * a run free of faults could just mean blind checks. The second group runs a short crash test with
 * real kills and expects no fault, while requiring that enough happened for the result to mean
 * something.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../../server/db/connection';
import { migrate } from '../../server/db/migrate';
import { brokenInvariants } from '../../server/seed/invariants';
import { seedDemoWorld } from '../../server/seed/world';
import { photoFaults, sha256Of, timesBooked } from './checks';
import { figuresText, runCrashTest } from './run';
import type { Write } from './writes';

// The tests share one database, and rows booked by one stay for the next, so each must work with
// what is already there.
describe('what the crash checks see in a database', () => {
  let dir: string;
  let db: Db;
  let customers: number[];

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'staff-crash-checks-'));
    db = openDatabase(join(dir, 'staff.db'));
    migrate(db);
    // The seed also supplies the upload rows and files that the photo test damages, so it needs
    // the same folder.
    seedDemoWorld(db, { now: Date.now(), demoPassword: 'demo1234', uploadsDir: join(dir, 'uploads') });
    customers = (db.prepare('SELECT id FROM customers ORDER BY id LIMIT 2').all() as { id: number }[]).map((r) => r.id);
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // This write is never sent; it only gives `timesBooked` a probe to look up.
  const collection = (marker: string): Write => ({
    kind: 'bottles',
    account: 'siteAdmin',
    method: 'POST',
    path: '/rider/bottles',
    body: {},
    key: marker,
    marker,
    probe: { by: 'bottles', marker, customerIds: customers },
    refusal: null,
  });
  // Inserts the movement alone, taking the site from the customer's row and leaving the customer's
  // balance as it was.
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
    // Each case has its own marker, so rows left by earlier cases are not counted.
    const marker = `检查-${name}`;
    // For [1, 0] the first customer gets one row and the second none: the highest count is 1, and
    // the counts differ, hence torn.
    bookings.forEach((n, i) => {
      for (let k = 0; k < n; k++) book(marker, customers[i]);
    });
    expect(timesBooked(db, collection(marker))).toEqual(seen);
  });

  it('sees a balance that left its movements among the broken invariants', () => {
    // The collections above were booked without their balances; count against what is already broken.
    const broken = (label: string) =>
      Number(
        brokenInvariants(db)
          .find((p) => p.startsWith(label))
          ?.split(': ')[1] ?? 0,
      );
    // Each label starts a line of `brokenInvariants`, with the number of cases after ": "; a label
    // not listed counts as 0.
    const labels = ['bottle balance differs from its movements', 'prepaid balance differs from its entries'];
    const before = labels.map(broken);
    // The last customer is taken because the first two already differ from their movements, and
    // damaging one of them again would not raise the bottle count.
    const untouched = (db.prepare('SELECT MAX(id) AS id FROM customers').get() as { id: number }).id;
    // One bottle and 100 cents appear without a movement or an entry, so each of the two counts
    // must rise by exactly one.
    db.prepare('UPDATE customers SET bottle_balance = bottle_balance + 1, prepaid_cents = prepaid_cents + 100 WHERE id = ?').run(untouched);
    expect(labels.map(broken)).toEqual(before.map((n) => n + 1));
  });

  it('finds a photo row whose file is missing or cut short, and an acknowledged photo stored with other bytes', () => {
    const uploadsDir = join(dir, 'uploads');
    const rows = db.prepare('SELECT url, stored_name, sha256 FROM uploads ORDER BY id LIMIT 2').all() as {
      url: string;
      stored_name: string;
      sha256: string;
    }[];
    // The undamaged photos must pass first, or the faults below would prove nothing.
    expect(photoFaults(db, uploadsDir, rows)).toEqual([]);
    const [cut, gone] = rows.map((r) => join(uploadsDir, r.stored_name));
    const bytes = readFileSync(cut);
    // A single missing byte is enough to fail the size check.
    writeFileSync(cut, bytes.subarray(0, bytes.length - 1));
    const goneBytes = readFileSync(gone);
    rmSync(gone);
    const sentOther = { url: rows[0].url, sha256: sha256Of(Buffer.from('other')) };
    // Faults of rows and files come first, then those of acknowledged uploads. The length reported
    // is that of the file on disk, one byte short.
    expect(photoFaults(db, uploadsDir, [sentOther])).toEqual([
      `photo ${rows[0].url} holds ${bytes.length - 1} bytes other than stored`,
      `photo ${rows[1].url} is in the database but its file is missing`,
      `acknowledged photo ${rows[0].url} is stored with other bytes than were sent`,
    ]);
    // Both files are put back, so the shared folder is whole again for any test that follows.
    writeFileSync(cut, bytes);
    writeFileSync(gone, goneBytes);
  });
});

describe('the server killed -9 mid-burst', () => {
  it('keeps every answered write, books no refusal and no replay twice, and keeps every invariant and photo', {
    timeout: 120_000,
  }, async () => {
    // The run's own limit is half the test's timeout, which leaves time for starting, checking and
    // stopping.
    const figures = await runCrashTest({ rounds: 3, burstSize: 60, maxDurationMs: 60_000, seed: 20261225 });
    // Printed before the assertions, so the figures are there when one of them fails.
    console.log(figuresText(figures));
    expect(figures.faults).toEqual([]);
    expect(figures).toMatchObject({ rounds: 3, killsMidBurst: 3, lost: 0, doubled: 0, changedAnswers: 0, invariantsBroken: 0 });
    // These guard against an empty success: a run in which nothing was answered, cut off, refused
    // or photographed would have no faults either.
    expect(figures.acknowledged).toBeGreaterThan(0);
    expect(figures.unanswered).toBeGreaterThan(0);
    expect(figures.refused).toBeGreaterThan(0);
    expect(figures.photosChecked).toBeGreaterThan(0);
  });
});
