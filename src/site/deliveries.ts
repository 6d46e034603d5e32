import type { StockItem, StockManifest, SubSearchItem } from '../core/apiTypes';

export type StateFilter = 'ALL' | 'PLANNED' | 'DELIVERED' | 'ABNORMAL';

/** The day's counters as received; all 0 before the day has loaded. */
export type DayCounters = Pick<StockManifest, 'orders' | 'pending' | 'signed' | 'abnormal'>;

export const NO_COUNTERS: DayCounters = { orders: 0, pending: 0, signed: 0, abnormal: 0 };

export interface FilterChip {
  filter: StateFilter;
  text: string;
}

export function filterChips(counters: DayCounters): FilterChip[] {
  return [
    { filter: 'ALL', text: `全部 ${counters.orders}` },
    { filter: 'PLANNED', text: `待送 ${counters.pending}` },
    { filter: 'DELIVERED', text: `已送 ${counters.signed}` },
    { filter: 'ABNORMAL', text: `异常 ${counters.abnormal}` },
  ];
}

export function rowsOfFilter(items: readonly StockItem[], filter: StateFilter): StockItem[] {
  return filter === 'ALL' ? [...items] : items.filter((item) => item.state === filter);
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
