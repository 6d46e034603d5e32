/**
 * What `PRAGMA synchronous = FULL` (the server's setting) costs against NORMAL:
 * the time of one commit of a real write (a bottle collection), alone and through the HTTP API under
 * concurrent load. Everything on a temporary seeded database, loopback only.
 *
 *   npx tsx scripts/crash/syncCost.ts [commits] [requests]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/app';
import { configFromEnv, dbFileOf, uploadsDirOf } from '../../server/config';
import { inTransaction, openDatabase } from '../../server/db/connection';
import { migrate } from '../../server/db/migrate';
import { registerCollections } from '../../server/domain/deliveries/bottles';
import { demoAccount } from '../../server/seed/demoAccounts';
import { seedDemoWorld } from '../../server/seed/world';
import { todayUtc8 } from '../../src/core/dates';
import { freePort } from '../freePort';
import { call, signIn } from './api';

/**
 * Both counts must come out as at least 1: with no samples percentile reads past the start of its
 * array, and the toFixed call on its result throws.
 */
const COMMITS = Number(process.argv[2] ?? 500);
const REQUESTS = Number(process.argv[3] ?? 400);
const CONCURRENCY = 16;
const MODES = ['NORMAL', 'FULL'] as const;

/**
 * Expects the samples already sorted ascending and picks one by rank, without interpolating: 500
 * samples at 0.95 give index 475, the 476th smallest. The Math.min only matters when the computed
 * index would fall off the end, as with p = 1.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

async function measure(mode: (typeof MODES)[number], pass: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'staff-sync-'));
  const config = { ...configFromEnv({}, dataDir), dataDir, webDir: join(dataDir, 'no-web'), logLevel: 'silent', port: await freePort() };
  const db = openDatabase(dbFileOf(config));
  try {
    migrate(db);
    seedDemoWorld(db, { now: Date.now(), demoPassword: config.demoPassword, uploadsDir: uploadsDirOf(config) });
    // The setting belongs to the connection, so it must be set on this handle; buildServer
    // receives the same handle below. Coming after the seeding, it leaves that work outside the
    // comparison.
    db.pragma(`synchronous = ${mode}`);
    const site = db.prepare("SELECT s.id AS siteId, s.merchant_id AS merchantId FROM sites s WHERE s.name = '城西站'").get() as {
      siteId: number;
      merchantId: number;
    };
    const customers = (db.prepare('SELECT id FROM customers WHERE site_id = ? ORDER BY id').all(site.siteId) as { id: number }[]).map(
      (r) => r.id,
    );
    const staffId = (db.prepare('SELECT id FROM staff WHERE phone = ?').get(demoAccount('SITE_ADMIN').phone) as { id: number }).id;

    const commitMs: number[] = [];
    // Each pass through the loop is a transaction of its own, so one sample holds one commit. The
    // clock starts after the items are built, and customers are reused in turn when there are
    // fewer of them than commits.
    for (let i = 0; i < COMMITS; i++) {
      const now = Date.now();
      const items = [{ customerId: customers[i % customers.length], qty: 1 }];
      const t0 = performance.now();
      inTransaction(db, () => registerCollections(db, site, { items, remark: `sync-${pass}-${i}`, staffId, now, today: todayUtc8(now) }));
      commitMs.push(performance.now() - t0);
    }
    commitMs.sort((a, b) => a - b);

    const app = await buildServer(config, db);
    await app.listen({ port: config.port, host: '127.0.0.1' });
    const baseUrl = `http://127.0.0.1:${config.port}`;
    const admin = demoAccount('SITE_ADMIN');
    const token = await signIn(baseUrl, admin.phone, admin.code, config.demoPassword);
    const latencies: number[] = [];
    let next = 0;
    let failed = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        // The workers share `next`. No await stands between the test and the increment, so each
        // number is taken by one worker only and exactly REQUESTS calls are made.
        while (next < REQUESTS) {
          const i = next++;
          const started = performance.now();
          const reply = await call(baseUrl, 'POST', '/rider/bottles', {
            token,
            key: `sync-${mode}-${pass}-${i}`,
            body: { items: [{ customerId: String(customers[i % customers.length]), qty: 1 }], remark: `http-${pass}-${i}` },
          });
          // Failed calls are timed too, so a row with a nonzero `failed` has their latencies mixed
          // into its percentiles.
          latencies.push(performance.now() - started);
          if (reply.status !== 200) failed += 1;
        }
      }),
    );
    const wallMs = performance.now() - t0;
    await app.close();
    latencies.sort((a, b) => a - b);
    return {
      mode,
      pass,
      'commit p50 ms': percentile(commitMs, 0.5).toFixed(3),
      'commit p95 ms': percentile(commitMs, 0.95).toFixed(3),
      'http req/s': Math.round((REQUESTS / wallMs) * 1000),
      'http p50 ms': percentile(latencies, 0.5).toFixed(1),
      'http p95 ms': percentile(latencies, 0.95).toFixed(1),
      failed,
    };
  } finally {
    // Reached after a failure at any step as well, so the handle may be open or already closed; it
    // is closed before its folder is deleted.
    if (db.open) db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const rows = [];
// Runs one measurement at a time, in the order NORMAL, FULL, NORMAL, FULL, so the modes don't
// compete for the disk and a drift between passes shows up in the table.
for (let pass = 1; pass <= 2; pass++) for (const mode of MODES) rows.push(await measure(mode, pass));
console.table(rows);
