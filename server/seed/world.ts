/*
 * Lays out a complete demo database: merchants, sites, staff, routes, communities, catalogue,
 * photos, households, stock and day locks. seedDemoWorld builds one SeedContext and passes it
 * through the seeding steps inside one transaction; each step inserts rows and records the new ids
 * in the context for later steps to look up. That makes the order of steps matter, and so does the
 * random generator they share, since a draw added or dropped early moves the ones after it. Dates
 * are counted from the business date of the given instant, not from the system clock. When the
 * steps are done, worldSummary counts the rows per table.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { addDays, todayUtc8 } from '../../src/core/dates';
import { type Db, inTransaction } from '../db/connection';
import { lockDay } from '../db/dayLocks';
import { prepared } from '../db/statements';
import { detectImage, UPLOADS_URL_PREFIX } from '../domain/photos/uploads';
import { hashPasswordSync } from '../domain/staff-and-sessions/passwords';
import { instantAt, type MerchantKey, type SeedContext, type SeededSite } from './context';
import { DEMO_ACCOUNTS, DEMO_MERCHANTS, DEMO_OTHER_ACCOUNTS, DEMO_RIDER_PERMISSIONS, ROLE_PERMISSIONS } from './demoAccounts';
import { seedHouseholds } from './households';
import { EXTRA_PRODUCTS, FLAVORS, PLANS, SITES } from './places';
import { createPrng } from './prng';
import { scaledCopies } from './scale';
import { seedStock } from './stock';

export interface SeedOptions {
  /** epoch ms; the world is laid out around this instant's business date. */
  now: number;
  /**
   * One password for all seeded accounts; only its hash is written to the staff table.
   */
  demoPassword: string;
  uploadsDir: string;
  /** How many times the demo world's sites (with their households) are laid out; 1 unless measuring. */
  scale?: number;
  /** false leaves out the set households that keep the world's promises (promised.ts), to show what they keep. */
  setHouseholds?: boolean;
}

const WORLD_SEED = 0x5eed_2025;
/**
 * Resolved from this module's own location, so seeding works from any working directory.
 */
const PHOTOS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'photos');
/** This rider's own community order differs from the route's. */
const DEMO_RIDER_ORDER = ['文鼎苑', '翠苑三区', '古荡湾新村', '嘉绿青苑'];
/**
 * Matched by phone in seedOrganisation: this account gets rider_community_nav 0, while all others
 * get NULL.
 */
const NAV_OFF_RIDER = '13900000011';

/**
 * Judges by merchants alone, so rows in other tables do not make the database count as filled.
 */
export function isDatabaseEmpty(db: Db): boolean {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM merchants').get() as { n: number }).n === 0;
}

/**
 * Inserts in dependency order: merchants, then sites, then staff, then routes and communities.
 * Sites are walked twice because staff rows need site ids, while routes and the SeededSite entries
 * need staff ids.
 */
function seedOrganisation(ctx: SeedContext, demoPassword: string, scale: number): void {
  const { db, now } = ctx;
  const copies = scaledCopies(scale);
  // The base sites come before the scaled copies, so ctx.sites[0], which seedRiderOrderAndLocks
  // relies on, is the same site at any scale.
  const siteSpecs = [...SITES, ...copies.sites];
  const insertMerchant = prepared(db, 'INSERT INTO merchants (name, enterprise_code, created_at) VALUES (?, ?, ?)');
  for (const m of DEMO_MERCHANTS) {
    ctx.merchants[m.key] = Number(insertMerchant.run(m.name, m.code, now).lastInsertRowid);
  }

  const insertSite = prepared(db, 'INSERT INTO sites (merchant_id, name, address, lng, lat, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  // Keyed by name alone, so site names must be unique across both merchants and the scaled copies;
  // a repeat would replace the earlier id.
  const siteIds = new Map<string, number>();
  for (const s of siteSpecs) {
    siteIds.set(s.name, Number(insertSite.run(ctx.merchants[s.merchant], s.name, s.address, s.lng, s.lat, now).lastInsertRowid));
  }

  const insertStaff = prepared(
    db,
    `INSERT INTO staff (merchant_id, site_id, role, name, phone, password_hash, rider_community_nav, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const grant = prepared(db, 'INSERT INTO staff_permissions (staff_id, permission) VALUES (?, ?)');
  // Keys are role plus site name, or role plus merchant key for an account without a site, such as
  // "CS|A". If two accounts share a key, the later one wins.
  const byRoleAndSite = new Map<string, number>();
  const demoRiderPhone = DEMO_ACCOUNTS.find((a) => a.role === 'RIDER')?.phone;
  // The accounts of a scaled world's copies share one hash: hashing is slow by design.
  const copiesHash = copies.accounts.length > 0 ? hashPasswordSync(demoPassword) : '';
  // Membership is by object identity, which works because the loop below spreads the very same
  // account objects.
  const copyAccounts = new Set(copies.accounts);
  for (const a of [...DEMO_ACCOUNTS, ...DEMO_OTHER_ACCOUNTS, ...copies.accounts]) {
    // A site name that is not in the map gives a NULL site_id instead of an error.
    const siteId = a.site ? (siteIds.get(a.site) ?? null) : null;
    const nav = a.phone === NAV_OFF_RIDER ? 0 : null;
    const hash = copyAccounts.has(a) ? copiesHash : hashPasswordSync(demoPassword);
    const id = Number(insertStaff.run(ctx.merchants[a.merchant], siteId, a.role, a.name, a.phone, hash, nav, now).lastInsertRowid);
    // The Set merges the role's permissions with the demo rider's extras, so one found in both
    // lists is granted once.
    const perms = new Set([...ROLE_PERMISSIONS[a.role], ...(a.phone === demoRiderPhone ? DEMO_RIDER_PERMISSIONS : [])]);
    for (const p of perms) grant.run(id, p);
    // The same phone may occur under both merchants. Merchant A's account takes the entry
    // whichever comes first; B's is kept only while the phone is still free.
    if (a.merchant === 'A' || !ctx.staffByPhone.has(a.phone)) ctx.staffByPhone.set(a.phone, id);
    byRoleAndSite.set(`${a.role}|${a.site ?? a.merchant}`, id);
  }
  // Finds only CS accounts without a site, since one with a site is keyed by the site's name.
  // Without a match the merchant keeps null.
  ctx.csByMerchant.A = byRoleAndSite.get('CS|A') ?? null;
  ctx.csByMerchant.B = byRoleAndSite.get('CS|B') ?? null;

  const insertRoute = prepared(db, 'INSERT INTO routes (site_id, name, rider_id, sort_order) VALUES (?, ?, ?, ?)');
  const insertCommunity = prepared(
    db,
    'INSERT INTO communities (site_id, route_id, name, address, lng, lat, route_seq) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const s of siteSpecs) {
    const siteId = siteIds.get(s.name) as number;
    // Each site needs a SITE_ADMIN account, because adminId is later handed to lockDay. A missing
    // clerk or picker simply becomes null.
    const site: SeededSite = {
      id: siteId,
      merchant: s.merchant,
      name: s.name,
      adminId: byRoleAndSite.get(`SITE_ADMIN|${s.name}`) as number,
      clerkId: byRoleAndSite.get(`SITE_CLERK|${s.name}`) ?? null,
      pickerId: byRoleAndSite.get(`PICKER|${s.name}`) ?? null,
      routes: [],
      communities: [],
    };
    s.routes.forEach((r, ri) => {
      // A route without a rider phone, or with one no account has, is stored with no rider.
      const riderId = r.riderPhone ? (ctx.staffByPhone.get(r.riderPhone) ?? null) : null;
      const routeId = Number(insertRoute.run(siteId, r.name, riderId, ri + 1).lastInsertRowid);
      site.routes.push({ id: routeId, name: r.name, riderId });
      r.communities.forEach((c, ci) => {
        const id = Number(insertCommunity.run(siteId, routeId, c.name, c.address, c.lng, c.lat, ci + 1).lastInsertRowid);
        site.communities.push({ id, name: c.name, routeId, households: c.households });
      });
    });
    for (const c of s.unrouted) {
      // Communities off any route get a null route and sequence 0, below the routed ones, which
      // count from 1.
      const id = Number(insertCommunity.run(siteId, null, c.name, c.address, c.lng, c.lat, 0).lastInsertRowid);
      site.communities.push({ id, name: c.name, routeId: null, households: c.households });
    }
    ctx.sites.push(site);
  }
}

function seedCatalog(ctx: SeedContext): void {
  const { db } = ctx;
  const insertFlavor = prepared(db, 'INSERT INTO flavors (merchant_id, name, sort_order) VALUES (?, ?, ?)');
  const insertProduct = prepared(db, 'INSERT INTO products (merchant_id, name, kind, flavor_id, sort_order) VALUES (?, ?, ?, ?, ?)');
  const insertPlan = prepared(
    db,
    'INSERT INTO plans (merchant_id, name, price_cents, total_times, gift_times, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertPlanFlavor = prepared(db, 'INSERT INTO plan_flavors (plan_id, flavor_id, position) VALUES (?, ?, ?)');
  for (const key of ['A', 'B'] as MerchantKey[]) {
    const merchantId = ctx.merchants[key];
    // Each flavour also yields one MILK product with the same sort order. The push order matters,
    // because plans refer to flavours by their index in this list.
    FLAVORS[key].forEach((f, i) => {
      const id = Number(insertFlavor.run(merchantId, f.name, i + 1).lastInsertRowid);
      ctx.flavors[key].push({ id, name: f.name });
      const productId = Number(insertProduct.run(merchantId, f.product, 'MILK', id, i + 1).lastInsertRowid);
      ctx.products[key].push({ id: productId, kind: 'MILK', flavorId: id });
    });
    EXTRA_PRODUCTS[key].forEach((p, i) => {
      // Extra products start at sort order 100, so they follow the milk products as long as a
      // merchant has fewer than 100 flavours.
      const id = Number(insertProduct.run(merchantId, p.name, p.kind, null, 100 + i).lastInsertRowid);
      ctx.products[key].push({ id, kind: p.kind, flavorId: null });
    });
    PLANS[key].forEach((p, i) => {
      // Rounding is needed because the product can fall just short: 19.9 * 100 gives
      // 1989.9999999999998, which must become 1990 cents.
      const priceCents = Math.round(p.price * 100);
      const id = Number(insertPlan.run(merchantId, p.name, priceCents, p.totalTimes, p.giftTimes, i + 1).lastInsertRowid);
      // Plan flavours are zero-based indexes into the merchant's list. A plan with [2, 0] stores
      // the third flavour at position 1 and the first at position 2; an index out of range throws.
      const flavorIds = p.flavors.map((fi) => ctx.flavors[key][fi].id);
      for (const [pos, fid] of flavorIds.entries()) insertPlanFlavor.run(id, fid, pos + 1);
      ctx.plans[key].push({ id, template: p, priceCents, flavorIds });
    });
  }
}

/** Copies the sample door photos into the uploads folder under random names, as uploads would be. */
function seedPhotos(ctx: SeedContext, uploadsDir: string): void {
  mkdirSync(uploadsDir, { recursive: true });
  const insert = prepared(
    ctx.db,
    `INSERT INTO uploads (stored_name, url, content_type, size_bytes, sha256, owner_staff_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const owner = ctx.staffByPhone.get(DEMO_ACCOUNTS[0].phone) ?? null;
  // Sorted because directory order is not guaranteed, and each photo takes its name from the next
  // random draw.
  for (const file of readdirSync(PHOTOS_DIR)
    .filter((f) => f.endsWith('.jpg'))
    .sort()) {
    const source = join(PHOTOS_DIR, file);
    const data = readFileSync(source);
    const kind = detectImage(data);
    // The bytes decide the type, not the .jpg ending. A skipped file makes no random draws.
    if (!kind) continue;
    const storedName = `${ctx.rng.hex(16)}.${kind.ext}`;
    // A database rollback does not remove files already copied here.
    copyFileSync(source, join(uploadsDir, storedName));
    const url = UPLOADS_URL_PREFIX + storedName;
    // The row holds the file's own hash, as an upload's does; the draw that once stood in for it is
    // still made so the rest of the world seeds as before.
    ctx.rng.hex(32);
    const sha256 = createHash('sha256').update(data).digest('hex');
    insert.run(storedName, url, kind.contentType, data.length, sha256, owner, instantAt(addDays(ctx.today, -30), 8));
    ctx.photoUrls.push(url);
  }
}

function seedRiderOrderAndLocks(ctx: SeedContext): void {
  const { db, today } = ctx;
  const rider = ctx.staffByPhone.get(DEMO_ACCOUNTS[0].phone) as number;
  const site = ctx.sites[0];
  const insertOrder = prepared(db, 'INSERT INTO rider_community_order (rider_id, community_id, position) VALUES (?, ?, ?)');
  DEMO_RIDER_ORDER.forEach((name, i) => {
    // A name missing from the first site is skipped but its position stays unused: without the
    // second name the rest keep 1, 3 and 4.
    const c = site.communities.find((x) => x.name === name);
    if (c) insertOrder.run(rider, c.id, i + 1);
  });
  for (const s of ctx.sites) {
    // Locks the 30 days before today at every site, oldest first, each stamped 5:30 on its own
    // day. Today is left out here.
    for (let back = 30; back >= 1; back--) {
      const day = addDays(today, -back);
      lockDay(db, s.id, day, instantAt(day, 5, 30), s.adminId);
    }
  }
  // One site has already begun today's stock preparation, so its list shows as locked.
  const north = ctx.sites.find((s) => s.name === '城北站');
  // The smaller of 5:30 and now keeps the lock out of the future: a world seeded at 03:00 is
  // stamped 03:00.
  if (north) lockDay(db, north.id, today, Math.min(instantAt(today, 5, 30), ctx.now), north.adminId);
}

export type SeedSummary = Record<string, number>;

/**
 * Each name becomes a key of the summary and must be an existing table, or preparing its count
 * fails.
 */
const COUNTED_TABLES = [
  'merchants',
  'sites',
  'staff',
  'routes',
  'communities',
  'flavors',
  'plans',
  'customers',
  'subscriptions',
  'delivery_days',
  'delivery_lines',
  'sign_offs',
  'sign_off_photos',
  'incidents',
  'pauses',
  'orders',
  'payments',
  'payment_allocations',
  'prepaid_entries',
  'bottle_movements',
  'followup_marks',
  'products',
  'stock_movements',
  'uploads',
  'site_day_locks',
] as const;

/**
 * Counts all rows present in each table, whether or not seeding put them there.
 */
export function worldSummary(db: Db): SeedSummary {
  const summary: SeedSummary = {};
  for (const t of COUNTED_TABLES) {
    // Table names come from the fixed list above, never from input.
    summary[t] = (prepared(db, `SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
  }
  return summary;
}

/** Fills an empty database with the demo world, laid out around the business date of `now`. */
export function seedDemoWorld(db: Db, options: SeedOptions): SeedSummary {
  // The zero merchant ids are placeholders until seedOrganisation fills them, so that step has to
  // run first.
  const ctx: SeedContext = {
    db,
    rng: createPrng(WORLD_SEED),
    today: todayUtc8(options.now),
    now: options.now,
    merchants: { A: 0, B: 0 },
    sites: [],
    staffByPhone: new Map(),
    csByMerchant: { A: null, B: null },
    flavors: { A: [], B: [] },
    plans: { A: [], B: [] },
    products: { A: [], B: [] },
    photoUrls: [],
    plannedQty: new Map(),
  };
  // The catalogue needs merchant ids, photos need a staff owner, and the locks need the sites with
  // their admins. Photos draw from the generator before households do, so the number of sample
  // photos affects later draws.
  inTransaction(db, () => {
    seedOrganisation(ctx, options.demoPassword, options.scale ?? 1);
    seedCatalog(ctx);
    seedPhotos(ctx, options.uploadsDir);
    seedHouseholds(ctx, options.setHouseholds ?? true);
    seedStock(ctx);
    seedRiderOrderAndLocks(ctx);
  });
  return worldSummary(db);
}
