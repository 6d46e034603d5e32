import type { ComponentType } from 'react';
import type { Id } from '../core/apiTypes';
import type { BusinessDate } from '../core/dates';
import { hasPermission, type StaffUser } from '../core/staffUser';
import type { RoleCapabilities } from './capabilities';

/** A pushed page: its registry name and the few parameters pages read. */
export interface PageEntry {
  /** A key of the page registry; anything else shows an empty page. */
  name: string;
  /** Header title instead of the registry's. */
  title?: string;
  /** Initial state filter of the manifest; "ALL" when absent. */
  filter?: 'PLANNED' | 'DELIVERED';
  /** Manifest limited to the community of this name. */
  community?: string;
  /** Manifest rows not yet delivered ("todo") or delivered ("done") only. */
  detailOnly?: 'todo' | 'done';
  /** Work on today (UTC+8) instead of the shared date. */
  fixedToday?: boolean;
  /** Community to-do list shows delivered rows instead of open ones. */
  stateFilter?: 'DELIVERED';
  /**
   * Needed by sitedetail, whose gate refuses the entry without it.
   */
  siteId?: Id;
  /**
   * Needed by subscription and orderdetail; without it their gates refuse and the page shows only
   * its header.
   */
  subscriptionId?: Id;
}

export type OnPush = (entry: PageEntry) => void;
export type ManifestFilter = 'ALL' | 'PLANNED' | 'DELIVERED';

/** What each page's screen receives. */
export interface PagePropsMap {
  manifest: {
    date: BusinessDate;
    onDateChange: (date: BusinessDate) => void;
    onChanged: () => void;
    /**
     * Required here though optional on the entry: the registry fills in the default, so the screen
     * has no missing case to handle.
     */
    filter: ManifestFilter;
    community?: string;
    fixedToday: boolean;
    detailOnly?: 'todo' | 'done';
    onExit: () => void;
    onPush: OnPush;
    refreshKey: number;
  };
  communityTodo: { onPush: OnPush; stateFilter?: 'DELIVERED'; refreshKey: number; user: StaffUser };
  stock: { refreshKey: number };
  inventory: { refreshKey: number };
  customerQuery: Record<never, never>;
  deliveries: { onPush: OnPush; refreshKey: number; canOps: boolean };
  followups: { onPush: OnPush; refreshKey: number };
  liveBoard: { refreshKey: number };
  finance: { refreshKey: number; canPay: boolean };
  orderStats: { refreshKey: number };
  /** `entry` is the page's own entry: what the screen showed is kept with it while a page opened from it is on top. */
  customers: { onPush: OnPush; entry: PageEntry };
  dashboard: { refreshKey: number; onPush: OnPush };
  siteDetail: { refreshKey: number; siteId: Id; hideRoutes: true };
  pickerReport: { refreshKey: number };
  subscription: { subscriptionId: Id; canOps: boolean; canRenew: boolean; refreshKey: number; onChanged: () => void };
  deliveryDetail: { subscriptionId: Id; date: BusinessDate; onChanged: () => void };
  bottleLedger: { date: BusinessDate; onDateChange: (date: BusinessDate) => void; onChanged: () => void };
  riderIncidents: { refreshKey: number };
  incidentReview: { refreshKey: number; onChanged: () => void };
  dailyReport: { date: BusinessDate; onDateChange: (date: BusinessDate) => void; refreshKey: number };
  communitySort: { date: BusinessDate };
  orderWizard: { onCreated: () => void };
  myOrders: { refreshKey: number };
  help: Record<never, never>;
}

export type PageName = keyof PagePropsMap;
export type PageProps<N extends PageName> = PagePropsMap[N];

/** The module a page's screen is loaded from, one lazily loaded chunk each. */
export type ScreenArea = 'rider' | 'selling' | 'site' | 'shell';

/** Everything a page's gate and props are made from. */
export interface PageContext {
  entry: PageEntry;
  user: StaffUser;
  caps: RoleCapabilities;
  sharedDate: BusinessDate;
  /** `todayUtc8` when the page is built. */
  today: BusinessDate;
  refreshKey: number;
  onPush: OnPush;
  onChanged: () => void;
  onDateChange: (date: BusinessDate) => void;
  /** Pops this page. */
  onExit: () => void;
}

/**
 * Admission can depend only on the entry and the user, not on dates or callbacks. A whole
 * PageContext fits this type too, which is how PageView passes its own.
 */
type GateInput = Pick<PageContext, 'entry' | 'user' | 'caps'>;

/**
 * N ties the builder to the page's own row in PagePropsMap, so a missing or mistyped required prop
 * is a compile error.
 */
export interface PageDef<N extends PageName> {
  title: string;
  area: ScreenArea;
  /**
   * Must have returned true before props is called with the same entry.
   */
  gate: (input: GateInput) => boolean;
  props: (ctx: PageContext) => PageProps<N>;
}

const everyone = () => true;
/**
 * Refuses null and the empty string as well as undefined. A numeric 0 passes, which a plain
 * truthiness test would turn away.
 */
const given = (id: Id | undefined): id is Id => id !== undefined && id !== null && id !== '';
/**
 * With sharedDate 2025-03-01 and today 2025-03-05, an entry with fixedToday gives 2025-03-05 and
 * one without it gives 2025-03-01.
 */
const pageDate = ({ entry, today, sharedDate }: PageContext): BusinessDate => (entry.fixedToday ? today : sharedDate);

export const PAGE_REGISTRY: { readonly [N in PageName]: PageDef<N> } = {
  manifest: {
    title: '今日清单',
    area: 'rider',
    gate: ({ caps }) => caps.isRider,
    // Settles what the entry leaves out: { name: 'manifest' } gives filter 'ALL', fixedToday false
    // and the shared date, while community and detailOnly stay undefined.
    props: (ctx) => ({
      date: pageDate(ctx),
      onDateChange: ctx.onDateChange,
      onChanged: ctx.onChanged,
      filter: ctx.entry.filter ?? 'ALL',
      community: ctx.entry.community,
      fixedToday: ctx.entry.fixedToday === true,
      detailOnly: ctx.entry.detailOnly,
      onExit: ctx.onExit,
      onPush: ctx.onPush,
      refreshKey: ctx.refreshKey,
    }),
  },
  communityTodo: {
    title: '今日待配',
    area: 'rider',
    gate: ({ caps }) => caps.isRider,
    props: (ctx) => ({
      onPush: ctx.onPush,
      stateFilter: ctx.entry.stateFilter,
      refreshKey: ctx.refreshKey,
      user: ctx.user,
    }),
  },
  stock: {
    title: '今日备货',
    area: 'site',
    // Compares the role itself, so no capability flag opens this page to another role.
    gate: ({ user }) => user.role === 'SITE_ADMIN',
    props: (ctx) => ({ refreshKey: ctx.refreshKey }),
  },
  inventory: {
    title: '库存管理',
    area: 'site',
    gate: ({ user }) => hasPermission(user, 'stock:write'),
    props: (ctx) => ({ refreshKey: ctx.refreshKey }),
  },
  customerQuery: { title: '订单查询', area: 'site', gate: everyone, props: () => ({}) },
  deliveries: {
    title: '配送订单',
    area: 'site',
    gate: ({ caps }) => caps.canManage,
    props: (ctx) => ({ onPush: ctx.onPush, refreshKey: ctx.refreshKey, canOps: ctx.caps.canSubOps }),
  },
  followups: {
    title: '续订跟进',
    area: 'site',
    gate: ({ caps }) => caps.canManage,
    props: (ctx) => ({ onPush: ctx.onPush, refreshKey: ctx.refreshKey }),
  },
  liveBoard: {
    title: '配送实况',
    area: 'site',
    gate: ({ caps }) => caps.canLive,
    props: (ctx) => ({ refreshKey: ctx.refreshKey }),
  },
  finance: {
    title: '财务',
    area: 'site',
    gate: ({ caps }) => caps.canFinance,
    props: (ctx) => ({ refreshKey: ctx.refreshKey, canPay: ctx.caps.canPay }),
  },
  orderStats: {
    title: '开单业绩',
    area: 'selling',
    gate: ({ user }) => user.role === 'SITE_ADMIN',
    props: (ctx) => ({ refreshKey: ctx.refreshKey }),
  },
  customers: {
    title: '客户',
    area: 'site',
    gate: ({ caps }) => caps.canManage,
    props: (ctx) => ({ onPush: ctx.onPush, entry: ctx.entry }),
  },
  dashboard: {
    title: '商户看板',
    area: 'site',
    gate: ({ caps }) => caps.isMerchant,
    props: (ctx) => ({ refreshKey: ctx.refreshKey, onPush: ctx.onPush }),
  },
  siteDetail: {
    title: '站点详情',
    area: 'site',
    gate: ({ caps, entry }) => caps.isMerchant && given(entry.siteId),
    props: (ctx) => ({ refreshKey: ctx.refreshKey, siteId: ctx.entry.siteId as Id, hideRoutes: true }),
  },
  pickerReport: {
    title: '开单报表',
    area: 'selling',
    gate: ({ user }) => user.role === 'PICKER',
    props: (ctx) => ({ refreshKey: ctx.refreshKey }),
  },
  subscription: {
    title: '订阅详情',
    area: 'site',
    gate: ({ entry }) => given(entry.subscriptionId),
    props: (ctx) => ({
      subscriptionId: ctx.entry.subscriptionId as Id,
      canOps: ctx.caps.canSubOps,
      canRenew: ctx.caps.canManage,
      refreshKey: ctx.refreshKey,
      onChanged: ctx.onChanged,
    }),
  },
  deliveryDetail: {
    title: '订单详情',
    area: 'rider',
    gate: ({ entry }) => given(entry.subscriptionId),
    props: (ctx) => ({
      subscriptionId: ctx.entry.subscriptionId as Id,
      date: pageDate(ctx),
      onChanged: ctx.onChanged,
    }),
  },
  bottleLedger: {
    title: '空瓶台账',
    area: 'rider',
    gate: everyone,
    props: (ctx) => ({ date: ctx.sharedDate, onDateChange: ctx.onDateChange, onChanged: ctx.onChanged }),
  },
  riderIncidents: {
    title: '异常单',
    area: 'rider',
    gate: everyone,
    props: (ctx) => ({ refreshKey: ctx.refreshKey }),
  },
  incidentReview: {
    title: '异常审核',
    area: 'site',
    gate: ({ caps }) => caps.canHandle,
    props: (ctx) => ({ refreshKey: ctx.refreshKey, onChanged: ctx.onChanged }),
  },
  dailyReport: {
    title: '每日报表',
    area: 'rider',
    gate: everyone,
    props: (ctx) => ({ date: ctx.sharedDate, onDateChange: ctx.onDateChange, refreshKey: ctx.refreshKey }),
  },
  communitySort: {
    title: '小区排序',
    area: 'rider',
    gate: ({ caps }) => caps.isRider,
    props: (ctx) => ({ date: ctx.sharedDate }),
  },
  orderWizard: {
    title: '手持开单',
    area: 'selling',
    gate: ({ caps }) => caps.isOrderRole,
    props: (ctx) => ({ onCreated: ctx.onChanged }),
  },
  myOrders: {
    title: '我的开单',
    area: 'selling',
    gate: ({ caps }) => caps.isOrderRole,
    props: (ctx) => ({ refreshKey: ctx.refreshKey }),
  },
  help: { title: '帮助说明', area: 'shell', gate: everyone, props: () => ({}) },
};

/**
 * Looks at own keys only. With the in operator, a name such as "constructor" would pass, and
 * calling its missing gate would throw.
 */
export function isPageName(name: string): name is PageName {
  return Object.hasOwn(PAGE_REGISTRY, name);
}

/** The header title: the entry's own, else the registry's, else empty. */
export function pageTitle(entry: PageEntry): string {
  // An empty title counts as absent. The entry's title also applies to names the registry does not
  // know, so such a page still has a heading.
  if (entry.title) return entry.title;
  return isPageName(entry.name) ? PAGE_REGISTRY[entry.name].title : '';
}

/** Whether the entry's screen may be shown: a known page, its gate met, its parameters given. */
export function pageAdmitted(input: GateInput): boolean {
  const { name } = input.entry;
  // The name check has to come first: it narrows the type for the lookup and makes an unknown name
  // return false instead of failing on an undefined definition.
  return isPageName(name) && PAGE_REGISTRY[name].gate(input);
}

/** An area module's screens; adding a screen is one line in its area's map. */
export type ScreenMap = { [N in PageName]?: ComponentType<PageProps<N>> };
