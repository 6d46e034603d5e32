import type { StockManifest, StockRoute } from '../core/apiTypes';

/** A flavor's portions as a chip reads them: "{name} × {count}". */
export interface FlavorCount {
  id: string;
  name: string;
  count: number;
}

/** Portions per flavor id, summed over every route of the day. */
export function flavorTotals(manifest: Pick<StockManifest, 'routes'>): Record<string, number> {
  const totals: Record<string, number> = {};
  for (const route of manifest.routes ?? []) {
    for (const [id, count] of Object.entries(route.byFlavor ?? {})) {
      if (typeof count === 'number' && Number.isFinite(count)) totals[id] = (totals[id] ?? 0) + count;
    }
  }
  return totals;
}

/**
 * The chips of some counts per flavor id: one per listed flavor, in the list's order, whose count is
 * above 0. Ids the list does not name are left out, having no name to show.
 */
export function flavorChips(flavors: StockManifest['flavors'], counts: Record<string, number>): FlavorCount[] {
  const chips: FlavorCount[] = [];
  for (const flavor of flavors ?? []) {
    const count = counts[flavor.id] ?? 0;
    if (count > 0) chips.push({ id: flavor.id, name: flavor.name, count });
  }
  return chips;
}

export const flavorChipText = (chip: FlavorCount): string => `${chip.name} × ${chip.count}`;

/** The "口味合计" card's chips, or null when the day has nothing due (no card at all). */
export function dayFlavorChips(manifest: Pick<StockManifest, 'total' | 'flavors' | 'routes'>): FlavorCount[] | null {
  if (!(manifest.total > 0)) return null;
  return flavorChips(manifest.flavors, flavorTotals(manifest));
}

export const UNROUTED_NAME = '未分配路线';

export function routeTitle(route: Pick<StockRoute, 'routeName'>): string {
  return route.routeName ?? UNROUTED_NAME;
}

export const STOCK_HINT = '备货按当天应送推算，可回看近 7 天';
export const LOCK_NOTICE = ' 清单已锁（改单入口关闭）';
export const NO_ROUTES_TEXT = '当天没有应送任务';

export function abnormalBanner(abnormal: number): string | null {
  return abnormal > 0 ? `当天有 ${abnormal} 份异常，等站长审核后安排补送` : null;
}
