import { incidents, siteIncidents, stockManifest, summary } from '../core/api';
import type { DaySummary, RiderIncidentsAnswer, SiteIncidentsAnswer } from '../core/apiTypes';
import { cacheRead, cacheWrite } from '../core/cache';
import { dayWithWeekdayLabel, todayUtc8 } from '../core/dates';
import { summaryResourceKey } from '../core/keys';
import type { StaffUser } from '../core/staffUser';
import { hasPermission } from '../core/staffUser';
import type { RoleCapabilities } from './capabilities';
import type { IconName } from './kit/iconPaths';
import type { PageEntry } from './pageRegistry';

/** "{name} · {roleLabel} · {M}月{D}日 {weekday}" for today in UTC+8. */
export function greetingLine(user: StaffUser, roleLabel: string, today = todayUtc8()): string {
  return `${user.name} · ${roleLabel} · ${dayWithWeekdayLabel(today)}`;
}

/** What home holds between loads; a rider's `summary` is also kept as the day's copy. */
export interface HomeCounts {
  /** today's `summary`, riders only */
  summary: Partial<DaySummary> | null;
  /** epoch ms of the shown summary copy when the latest load of it failed */
  summaryStaleAt?: number | null;
  /** `total` and `signed` of today's `stockManifest` */
  stock: { total?: unknown; signed?: unknown } | null;
  incidentBadge: number;
}

export const EMPTY_COUNTS: HomeCounts = { summary: null, stock: null, incidentBadge: 0 };

/** A count as shown: anything but a finite number (not loaded, absent, malformed) is 0. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The badge's text; null when there is no badge. */
export function badgeText(count: number | undefined): string | null {
  if (count === undefined || !(count > 0)) return null;
  return count > 99 ? '99+' : String(count);
}

export interface HomeTile {
  key: string;
  icon: IconName;
  label: string;
  badge?: number;
  entry: PageEntry;
}

interface TileRule {
  key: string;
  icon: IconName;
  label: string;
  shows: (user: StaffUser, caps: RoleCapabilities) => boolean;
  entry: PageEntry;
  badge?: (counts: HomeCounts) => number;
}

const role = (user: StaffUser, ...roles: string[]) => roles.includes(user.role);
const pendingDeliveries = (c: HomeCounts) => countOf(c.summary?.pending);
const incidentBadge = (c: HomeCounts) => c.incidentBadge;

/** Every tile home can offer, in grid order. */
const TILE_RULES: readonly TileRule[] = [
  {
    key: 'todo',
    icon: 'box',
    label: '今日待配',
    shows: (_, c) => c.canTodo,
    entry: { name: 'communityTodo' },
    badge: pendingDeliveries,
  },
  {
    key: 'done',
    icon: 'check',
    label: '今日已配',
    shows: (_, c) => c.canTodo,
    entry: { name: 'communityTodo', stateFilter: 'DELIVERED', title: '今日已配' },
  },
  { key: 'stock', icon: 'basket', label: '今日备货', shows: (u) => role(u, 'SITE_ADMIN'), entry: { name: 'stock' } },
  { key: 'dashboard', icon: 'dashboard', label: '商户看板', shows: (_, c) => c.isMerchant, entry: { name: 'dashboard' } },
  { key: 'live', icon: 'pin', label: '配送实况', shows: (_, c) => c.canLive, entry: { name: 'liveBoard' } },
  { key: 'orders', icon: 'clipboard', label: '配送订单', shows: (_, c) => c.canManage, entry: { name: 'deliveries' } },
  { key: 'followups', icon: 'repeat', label: '续订跟进', shows: (_, c) => c.canManage, entry: { name: 'followups' } },
  { key: 'customers', icon: 'users', label: '客户', shows: (_, c) => c.canManage, entry: { name: 'customers' } },
  { key: 'finance', icon: 'wallet', label: '财务', shows: (_, c) => c.canFinance, entry: { name: 'finance' } },
  {
    key: 'inventory',
    icon: 'stockbox',
    label: '库存管理',
    shows: (u) => hasPermission(u, 'stock:write') && role(u, 'SITE_ADMIN', 'SITE_CLERK'),
    entry: { name: 'inventory' },
  },
  { key: 'orderstats', icon: 'trend', label: '开单业绩', shows: (u) => role(u, 'SITE_ADMIN'), entry: { name: 'orderStats' } },
  { key: 'create', icon: 'receipt', label: '手持开单', shows: (_, c) => c.isOrderRole, entry: { name: 'orderWizard' } },
  { key: 'myorders', icon: 'book', label: '我的开单', shows: (_, c) => c.isOrderRole, entry: { name: 'myOrders' } },
  { key: 'pickerreport', icon: 'trend', label: '开单报表', shows: (u) => role(u, 'PICKER'), entry: { name: 'pickerReport' } },
  {
    key: 'incidents',
    icon: 'alert',
    label: '异常审核',
    shows: (_, c) => c.canHandle,
    entry: { name: 'incidentReview' },
    badge: incidentBadge,
  },
  {
    key: 'incidents',
    icon: 'alert',
    label: '异常单',
    shows: (_, c) => !c.canHandle && (c.canSeeIncident || c.isRider),
    entry: { name: 'riderIncidents' },
    badge: incidentBadge,
  },
  { key: 'bottles', icon: 'bottle', label: '空瓶台账', shows: (_, c) => c.isDeliveryRole, entry: { name: 'bottleLedger' } },
  { key: 'report', icon: 'dashboard', label: '每日报表', shows: (u) => !role(u, 'PICKER'), entry: { name: 'dailyReport' } },
  { key: 'query', icon: 'search', label: '订单查询', shows: (_, c) => c.isRider, entry: { name: 'customerQuery' } },
  { key: 'sort', icon: 'sort', label: '小区排序', shows: (_, c) => c.isRider, entry: { name: 'communitySort' } },
];

/** The tiles this staff member sees, in order, with their badges from the current counts. */
export function homeTiles(user: StaffUser, caps: RoleCapabilities, counts: HomeCounts = EMPTY_COUNTS): HomeTile[] {
  return TILE_RULES.filter((rule) => rule.shows(user, caps)).map((rule) => {
    const tile: HomeTile = { key: rule.key, icon: rule.icon, label: rule.label, entry: { ...rule.entry } };
    if (rule.badge) tile.badge = rule.badge(counts);
    return tile;
  });
}

export interface HomeCounter {
  key: string;
  /** "—" for a rider's counter that never had a figure today */
  value: number | string;
  caption: string;
  entry: PageEntry;
}

/**
 * Deliveries still to do: the server's figure less the rider's sign-offs of today that wait on the
 * phone (done, but not yet known to the server). A refused record leaves the queue and counts again.
 */
export function pendingLeft(pending: number | string, signOffsWaiting: number): number | string {
  return typeof pending === 'number' ? Math.max(0, pending - signOffsWaiting) : pending;
}

/**
 * The two headline counters: the rider's deliveries, else the day's stock portions, else none.
 * A site admin's stock counters open the stock page; a merchant's open the dashboard, since the
 * stock page is a site admin's only.
 */
export function homeCounters(user: StaffUser, caps: RoleCapabilities, counts: HomeCounts, signOffsWaiting = 0): HomeCounter[] {
  if (caps.canTodo) {
    // Without any summary today a 0 would read as a finished day.
    const figure = (value: unknown) => (counts.summary ? countOf(value) : NO_FIGURE);
    const pending = pendingLeft(figure(counts.summary?.pending), signOffsWaiting);
    const signed = figure(counts.summary?.signed);
    return [
      { key: 'pending', value: pending, caption: `待配送 ${pending} 单`, entry: { name: 'manifest', filter: 'PLANNED' } },
      { key: 'signed', value: signed, caption: `已配送 ${signed} 单`, entry: { name: 'manifest', filter: 'DELIVERED' } },
    ];
  }
  if (caps.canStock) {
    const total = countOf(counts.stock?.total);
    const signed = countOf(counts.stock?.signed);
    const entry: PageEntry = { name: user.role === 'SITE_ADMIN' ? 'stock' : 'dashboard' };
    return [
      { key: 'total', value: total, caption: `今日应送 ${total} 份`, entry },
      { key: 'signed', value: signed, caption: `已送 ${signed} 份`, entry: { ...entry } },
    ];
  }
  return [];
}

/** A counter that has never had a figure. */
export const NO_FIGURE = '—';

/** Home's first counts: a rider's day starts from the summary copy of today, when there is one. */
export function initialHomeCounts(caps: RoleCapabilities, today = todayUtc8()): HomeCounts {
  if (!caps.isRider) return EMPTY_COUNTS;
  const entry = cacheRead<Partial<DaySummary>>(summaryResourceKey(today));
  const copy = entry?.data;
  return typeof copy === 'object' && copy !== null ? { ...EMPTY_COUNTS, summary: copy } : EMPTY_COUNTS;
}

/** The rider card's figures, once a summary with work in it has arrived; null hides the card. */
export function riderCard(
  caps: RoleCapabilities,
  counts: HomeCounts,
): { total: number; abnormal: number; bottlesRecovered: number } | null {
  if (!caps.isRider || !counts.summary) return null;
  const total = countOf(counts.summary.total);
  if (total <= 0) return null;
  return { total, abnormal: countOf(counts.summary.abnormal), bottlesRecovered: countOf(counts.summary.bottlesRecovered) };
}

export function pendingIncidentCount(answer: RiderIncidentsAnswer | null): number {
  const rows = Array.isArray(answer?.rows) ? answer.rows : [];
  return rows.filter((row) => row?.handleStatus === 'PENDING').length;
}

export function pendingTotalOf(answer: SiteIncidentsAnswer | null): number {
  return countOf(answer?.pendingTotal);
}

export type CountsUpdate = (change: (previous: HomeCounts) => HomeCounts) => void;

/**
 * The loading steps: the counters, then the badge. Every failure is silent; a failed counter
 * request or a failed rider incident list keeps what was there, a failed review count is 0.
 */
export async function loadHomeCounts(caps: RoleCapabilities, update: CountsUpdate, today = todayUtc8()): Promise<void> {
  try {
    if (caps.isRider) {
      let answer: Partial<DaySummary>;
      try {
        answer = (await summary(today)) ?? {};
      } catch (err) {
        const entry = cacheRead<Partial<DaySummary>>(summaryResourceKey(today));
        const copy = entry?.data;
        if (entry && typeof copy === 'object' && copy !== null) {
          update((c) => ({ ...c, summary: copy, summaryStaleAt: entry.fetchedAt }));
        }
        throw err;
      }
      cacheWrite(summaryResourceKey(today), answer);
      update((c) => ({ ...c, summary: answer, summaryStaleAt: null }));
    } else if (caps.canStock) {
      const answer = await stockManifest(today);
      update((c) => ({ ...c, stock: { total: answer?.total, signed: answer?.signed } }));
    }
  } catch {
    // home counters fail silently
  }
  if (caps.canHandle) {
    let badge = 0;
    try {
      badge = pendingTotalOf(await siteIncidents('PENDING'));
    } catch {
      badge = 0;
    }
    update((c) => ({ ...c, incidentBadge: badge }));
  } else if (caps.canSeeIncident || caps.isRider) {
    try {
      const count = pendingIncidentCount(await incidents());
      update((c) => ({ ...c, incidentBadge: count }));
    } catch {
      // the badge keeps its last count
    }
  }
}
