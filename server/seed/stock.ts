/*
 * Writes a fourteen-day stock ledger for each site, ending today, through recordStockMovement.
 * Quantities come from ctx.plannedQty, so deliveries must be planned before this runs; the other
 * amounts come from the shared rng. Every entry passes through `book`, which drops what lies after
 * `now` and keeps a running count per product.
 */
import { addDays, type BusinessDate } from '../../src/core/dates';
import { recordStockMovement, type StockDirection, type StockReason } from '../db/stockMovements';
import { instantAt, type SeedContext, type SeededSite } from './context';

const LEDGER_DAYS = 14;
const OPENING_STOCK = 40;

/**
 * Two weeks of each site's shelf ledger: an opening count, morning arrivals sized to the day's deliveries,
 * riders' pickups and evening returns, and the odd loss, retail sale and correction.
 * Today's pickup of the first route's rider is left for the demo to book.
 */
export function seedStock(ctx: SeedContext): void {
  const { db, rng, today, now } = ctx;
  const demoRider = ctx.sites[0].routes[0].riderId;

  for (const site of ctx.sites) {
    const products = ctx.products[site.merchant];
    const stock = new Map<number, number>();
    const book = (
      day: BusinessDate,
      productId: number,
      dir: StockDirection,
      reason: StockReason,
      qty: number,
      at: number,
      riderId: number | null = null,
      note: string | null = null,
    ) => {
      // Seeded at 06:30, today's 07:10 damage is dropped. Its random draws are made before this
      // check, so a dropped entry does not shift the sequence for later ones.
      if (qty <= 0 || at > now) return;
      recordStockMovement(db, {
        siteId: site.id,
        productId,
        direction: dir,
        reason,
        qty,
        riderId,
        note,
        date: day,
        staffId: site.adminId,
        at,
      });
      // Follows only the entries really booked; the correction at the end reads it.
      stock.set(productId, (stock.get(productId) ?? 0) + (dir === 'IN' ? qty : -qty));
    };
    // Today counts as one of the days: 14 gives today minus 13.
    const first = addDays(today, -(LEDGER_DAYS - 1));
    for (const p of products) book(first, p.id, 'IN', 'COUNT', OPENING_STOCK, instantAt(first, 5, 0), null, '期初盘点');

    for (let back = LEDGER_DAYS - 1; back >= 0; back--) {
      const day = addDays(today, -back);
      for (const p of products) {
        // Without a flavor there is no planned quantity to look up, so these products get only
        // occasional purchases and sales.
        if (p.flavorId === null) {
          if (rng.chance(0.15)) book(day, p.id, 'IN', 'PURCHASE', rng.int(5, 12), instantAt(day, 5, 40));
          if (rng.chance(0.25)) book(day, p.id, 'OUT', 'RETAIL', rng.int(1, 2), instantAt(day, 11, rng.int(0, 59)), null, '门店零售');
          continue;
        }
        const due = dueOn(ctx, site, day, p.flavorId);
        // Arrives half an hour before the pickups and exceeds the planned quantity by 3 to 8.
        book(day, p.id, 'IN', 'PURCHASE', due + rng.int(3, 8), instantAt(day, 5, 30));
        for (const r of site.routes) {
          if (!r.riderId || (back === 0 && r.riderId === demoRider)) continue;
          const qty = ctx.plannedQty.get(`${site.id}|${day}|${r.riderId}|${p.flavorId}`) ?? 0;
          book(day, p.id, 'OUT', 'RIDER_PICKUP', qty, instantAt(day, 6, 0), r.riderId);
          // A return never exceeds its pickup: picking up 1 allows 1 back, picking up 5 allows at
          // most 2.
          if (back > 0 && qty > 0 && rng.chance(0.3))
            book(day, p.id, 'IN', 'RIDER_RETURN', rng.int(1, Math.min(2, qty)), instantAt(day, 19, 30), r.riderId);
        }
        if (rng.chance(0.12)) book(day, p.id, 'OUT', 'DAMAGE', 1, instantAt(day, 7, 10), null, '运输破损');
        if (back > 0 && rng.chance(0.08)) book(day, p.id, 'OUT', 'EXPIRED', rng.int(1, 2), instantAt(day, 20, 0), null, '临期下架');
        if (rng.chance(0.1)) book(day, p.id, 'OUT', 'RETAIL', rng.int(1, 3), instantAt(day, 10, rng.int(0, 59)), null, '门店零售');
      }
    }
    // One correction entry, as a count would leave it.
    const milk = products.find((p) => p.flavorId !== null);
    // Needs at least 3 in stock, so taking one off leaves 2 or more.
    if (milk && (stock.get(milk.id) ?? 0) > 2) {
      const day = addDays(today, -3);
      book(day, milk.id, 'OUT', 'ADJUST', 1, instantAt(day, 21, 0), null, '盘点少一瓶');
    }
  }
}

function dueOn(ctx: SeedContext, site: SeededSite, day: BusinessDate, flavorId: number): number {
  let sum = 0;
  // Quantities are keyed by rider, not route, so the Set keeps a rider with two routes from being
  // counted twice. Key 0 stands for routes without a rider and is always included.
  for (const r of new Set([...site.routes.map((x) => x.riderId ?? 0), 0])) {
    sum += ctx.plannedQty.get(`${site.id}|${day}|${r}|${flavorId}`) ?? 0;
  }
  return sum;
}
