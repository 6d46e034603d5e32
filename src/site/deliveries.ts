import type { StockItem, SubSearchItem } from '../core/apiTypes';

export type StateFilter = 'ALL' | 'PLANNED' | 'DELIVERED' | 'ABNORMAL';

export interface FilterChip {
  filter: StateFilter;
  text: string;
}

const FILTERS: readonly { filter: StateFilter; label: string }[] = [
  { filter: 'ALL', label: '全部' },
  { filter: 'PLANNED', label: '待送' },
  { filter: 'DELIVERED', label: '已送' },
  { filter: 'ABNORMAL', label: '异常' },
];

export function rowsOfFilter(items: readonly StockItem[], filter: StateFilter): StockItem[] {
  return filter === 'ALL' ? [...items] : items.filter((item) => item.state === filter);
}

/**
 * A chip per filter with the number of rows it lists. The manifest's own counters count portions and
 * households, which are not the rows shown here. All 0 before the day has loaded.
 */
export function filterChips(items: readonly StockItem[]): FilterChip[] {
  return FILTERS.map(({ filter, label }) => ({ filter, text: `${label} ${rowsOfFilter(items, filter).length}` }));
}

/** "鲜牛奶×2+酸奶×1"; "?" for a flavor without a name; "-" when nothing is listed. */
export function itemLinesText(item: Pick<StockItem, 'lines'>): string {
  const lines = item.lines ?? [];
  if (lines.length === 0) return '-';
  return lines.map((line) => `${line.flavorName ?? '?'}×${line.qty}`).join('+');
}

const NO_COMMUNITY = '未分配小区';
const NO_ROUTE = '未排线';

/** The community, " · {doorplate}" when there is one: "金桂园 · 3-101". */
function placeOf(communityName: string | null, doorplate: string | null): string {
  const community = communityName ?? NO_COMMUNITY;
  return doorplate ? `${community} · ${doorplate}` : community;
}

/** "金桂园 · 3-101 · 一号线" under a day row. */
export function dayRowPlace(item: Pick<StockItem, 'communityName' | 'doorplate' | 'routeName'>): string {
  return `${placeOf(item.communityName, item.doorplate)} · ${item.routeName ?? NO_ROUTE}`;
}

/** "金桂园 · 3-101 · 月卡 · 一号线" under a search result. */
export function searchRowPlace(item: Pick<SubSearchItem, 'communityName' | 'doorplate' | 'planName' | 'routeName'>): string {
  return `${placeOf(item.communityName, item.doorplate)} · ${item.planName} · ${item.routeName ?? NO_ROUTE}`;
}

export function searchPlaceholder(canOps: boolean): string {
  return canOps ? '搜客户（代客停奶/换口味/改计划）' : '搜客户';
}

export const LOCK_HINT = '当天清单已锁，改单入口关闭';
export const NO_ROWS_TEXT = '这一天没有符合条件的订单';
export const NO_MATCH_TEXT = '没找到客户，换个关键词试试';
