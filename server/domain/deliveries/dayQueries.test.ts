/*
 * Seeds one demo database in a temporary directory, then checks the day queries against answers
 * worked out another way, over many scopes and dates. `scopes` turns the seeded riders and sites
 * into scopes, and the tests cross them with `OFFSETS`. The first test holds `manifestOf` to the
 * reference SQL; the other two then take `manifestOf` as their yardstick for `stockManifest` and
 * `daySummary`. A fault in the manifest can therefore show up in several tests at once, and the
 * first one is the place to start.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, todayUtc8 } from '../../../src/core/dates';
import { type Db, openDatabase } from '../../db/connection';
import { migrate } from '../../db/migrate';
import { seedDemoWorld } from '../../seed/world';
import { stockManifest } from '../stock/dayStock';
import type { DayScope } from './dayScope';
import { manifestOf } from './manifest';
import { daySummary, UNGROUPED_COMMUNITY } from './summary';

// The manifest and the stock figures start from a rider's routes or a site's subscriptions. The
// reference here asks the plain way, from every delivery of the date, and must agree on every day.
const REFERENCE_ROWS_SQL = `
  SELECT d.id AS day_id, s.id AS subscription_id, so.id AS sign_off_id
    FROM delivery_days d
    JOIN subscriptions s ON s.id = d.subscription_id
    JOIN customers c ON c.id = s.customer_id
    LEFT JOIN communities cm ON cm.id = c.community_id
    LEFT JOIN routes r ON r.id = cm.route_id
    LEFT JOIN rider_community_order o ON o.rider_id = @riderId AND o.community_id = cm.id
    LEFT JOIN sign_offs so ON so.delivery_day_id = d.id AND so.undone_at IS NULL
   WHERE d.business_date = @date AND s.merchant_id = @merchantId
     AND (@siteId IS NULL OR s.site_id = @siteId) AND (@riderId IS NULL OR r.rider_id = @riderId)
   ORDER BY o.position IS NULL, o.position, r.id IS NULL, r.sort_order, r.id, cm.route_seq, cm.id, c.id, s.id`;

/**
 * Sums negated deltas, so movements of -3 and -2 count as 5 recovered, and COALESCE turns a day
 * without movements into 0 instead of null. A movement tied to no sign-off counts as it is; one
 * tied to a sign-off counts only while that sign-off is not undone. A rider is matched by the
 * staff id on the movement, not by route.
 */
const REFERENCE_RECOVERED_SQL = `
  SELECT COALESCE(SUM(-m.delta), 0) AS n
    FROM bottle_movements m
    JOIN sites si ON si.id = m.site_id
    LEFT JOIN sign_offs so ON so.id = m.sign_off_id
   WHERE m.business_date = @date AND si.merchant_id = @merchantId
     AND (@siteId IS NULL OR m.site_id = @siteId) AND (@riderId IS NULL OR m.staff_id = @riderId)
     AND m.kind IN ('RECOVERY', 'BATCH') AND (m.sign_off_id IS NULL OR so.undone_at IS NULL)`;

let dir: string;
let db: Db;
let today: string;

// The clock is pinned to 04:00 UTC on 10 June 2026 (months count from 0, so 5 is June), which is
// noon at UTC+8. The seed gets the same instant that `today` is taken from, so the offsets below
// land on the same days in each run. The migration has to come before the seed, which needs the
// tables.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'staff-day-'));
  db = openDatabase(join(dir, 'staff.db'));
  migrate(db);
  const now = Date.UTC(2026, 5, 10, 4);
  today = todayUtc8(now);
  seedDemoWorld(db, { now, demoPassword: 'demo1234', uploadsDir: join(dir, 'uploads') });
});
// The database is closed before its directory goes, because some systems refuse to delete a file
// that is still open.
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Pairs each scope with a label for failure messages. Riders carry their site as well as their own
 * id, since `daySourceOf` throws for a rider scope without a site; sites carry a null rider, which
 * picks the site-wide query.
 */
function scopes(): [string, DayScope][] {
  const riders = db.prepare("SELECT id, merchant_id, site_id, name FROM staff WHERE role = 'RIDER' ORDER BY id").all() as {
    id: number;
    merchant_id: number;
    site_id: number;
    name: string;
  }[];
  const sites = db.prepare('SELECT id, merchant_id, name FROM sites ORDER BY id').all() as {
    id: number;
    merchant_id: number;
    name: string;
  }[];
  return [
    ...riders.map((r): [string, DayScope] => [`rider ${r.name}`, { merchantId: r.merchant_id, siteId: r.site_id, riderId: r.id }]),
    ...sites.map((s): [string, DayScope] => [`site ${s.name}`, { merchantId: s.merchant_id, siteId: s.id, riderId: null }]),
  ];
}

/**
 * Days relative to `today`, covering the past, the day itself and the future: -20 is 2026-05-21
 * and 5 is 2026-06-15.
 */
const OFFSETS = [-20, -1, 0, 1, 5];

describe('a day of a scope', () => {
  it('the manifest lists what the plain query over the whole date lists, in the same order, with the same lines and photos', () => {
    let compared = 0;
    let withPhotos = 0;
    for (const [name, scope] of scopes()) {
      for (const offset of OFFSETS) {
        const date = addDays(today, offset);
        const reference = db.prepare(REFERENCE_ROWS_SQL).all({ ...scope, date }) as {
          day_id: number;
          subscription_id: number;
          sign_off_id: number | null;
        }[];
        const lines = db.prepare(
          `SELECT l.flavor_id, f.name, l.qty FROM delivery_lines l JOIN flavors f ON f.id = l.flavor_id
            WHERE l.delivery_day_id = ? ORDER BY l.position`,
        );
        const photos = db.prepare('SELECT url FROM sign_off_photos WHERE sign_off_id = ? ORDER BY position');
        // Each row becomes a tuple of subscription id, lines and photo urls, with ids as strings
        // because the manifest sends them so. The array keeps the reference order, so a manifest
        // with the right rows in the wrong order fails too.
        const expected = reference.map((r) => [
          String(r.subscription_id),
          (lines.all(r.day_id) as { flavor_id: number; name: string; qty: number }[]).map((l) => ({
            flavorId: String(l.flavor_id),
            flavorName: l.name,
            qty: l.qty,
          })),
          r.sign_off_id === null ? [] : (photos.all(r.sign_off_id) as { url: string }[]).map((p) => p.url),
        ]);
        const got = manifestOf(db, scope, date).items.map((i) => [i.subscriptionId, i.linesNamed, i.proofUrls]);
        expect(got, `${name} on ${date}`).toEqual(expected);
        compared += got.length;
        // Counts manifest rows with at least one photo, so the check after the loops can tell that
        // the photo comparison was not just empty lists against empty lists.
        withPhotos += got.filter(([, , urls]) => (urls as string[]).length > 0).length;
      }
    }
    // The world must give the comparison something to compare, photos included.
    expect(compared).toBeGreaterThan(500);
    expect(withPhotos).toBeGreaterThan(0);
  });

  it('the stock figures of a site add up to its manifest', () => {
    // Only site scopes are kept, as the stock figures are asked for by merchant and site, with no
    // rider.
    for (const [name, scope] of scopes().filter(([, s]) => s.riderId === null)) {
      for (const offset of OFFSETS) {
        const date = addDays(today, offset);
        const manifest = manifestOf(db, scope, date).items;
        const stock = stockManifest(db, { merchantId: scope.merchantId, siteId: scope.siteId }, date);
        // Adds up boxes, not rows: two delivered rows of 2 and 1 boxes make `signed` 3, while
        // `orders` counts them as 2.
        const boxes = (state: string) => manifest.filter((i) => i.state === state).reduce((sum, i) => sum + i.boxes, 0);
        expect(
          { orders: stock.orders, signed: stock.signed, abnormal: stock.abnormal, pending: stock.pending },
          `${name} on ${date}`,
        ).toEqual({ orders: manifest.length, signed: boxes('DELIVERED'), abnormal: boxes('ABNORMAL'), pending: boxes('PLANNED') });
        // Both lists are sorted first, so this compares which subscriptions appear and how often,
        // but not their order.
        expect(stock.items.map((i) => i.subscriptionId).sort()).toEqual(manifest.map((i) => i.subscriptionId).sort());
      }
    }
  });

  it('the daily report counts what the manifest lists, community by community in working order', () => {
    const merchants = db.prepare('SELECT id FROM merchants').all() as { id: number }[];
    // Merchant-wide scopes join in here, so the test also runs the third kind of source, the one
    // with neither site nor rider.
    const all: [string, DayScope][] = [
      ...scopes(),
      ...merchants.map((m): [string, DayScope] => [`merchant ${m.id}`, { merchantId: m.id, siteId: null, riderId: null }]),
    ];
    for (const [name, scope] of all) {
      for (const offset of OFFSETS) {
        const date = addDays(today, offset);
        const items = manifestOf(db, scope, date).items;
        const summary = daySummary(db, scope, date);
        const count = (state: string) => items.filter((i) => i.state === state).length;
        // A Set keeps the order of first insertion, so the names come out in the order the
        // manifest first reaches them. Rows without a community name fall under the shared
        // ungrouped label.
        const communities = [...new Set(items.map((i) => i.communityName ?? UNGROUPED_COMMUNITY))];
        const recovered = (db.prepare(REFERENCE_RECOVERED_SQL).get({ ...scope, date }) as { n: number }).n;
        // The summary's communities are cut down to their names before comparing, so the list
        // checks names and order while the totals are checked as numbers.
        expect({ ...summary, communities: summary.communities.map((c) => c.communityName) }, `${name} on ${date}`).toEqual({
          total: items.length,
          signed: count('DELIVERED'),
          abnormal: count('ABNORMAL'),
          pending: count('PLANNED'),
          bottlesRecovered: recovered,
          communities,
        });
      }
    }
  });
});
