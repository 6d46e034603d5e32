/** Wire types: subscriptions, follow-ups and customers. */
import type { BusinessDate } from '../dates';

export interface SubSearchItem {
  id: string;
  customerName: string;
  customerPhone: string;
  remainingTimes: number;
  communityName: string | null;
  doorplate: string | null;
  planName: string;
  routeName: string | null;
}
export interface PauseRecord {
  id: string;
  startDate: BusinessDate;
  /**
   * Null when the pause has no end date, so check it before comparing or formatting dates.
   */
  endDate: BusinessDate | null;
  status: 'PENDING' | 'EFFECTIVE' | 'RESUMED' | 'CANCELLED' | (string & {});
  remark: string | null;
}
export interface CalendarDay {
  date: BusinessDate;
  state: string;
  boxes?: number;
  flavorName?: string;
  seq: number;
  linesNamed?: { flavorName: string | null; qty: number }[];
}
export interface SubscriptionDetail {
  id: string;
  customerName: string;
  customerPhone: string;
  doorplate?: string | null;
  communityName: string | null;
  routeName: string | null;
  planName: string;
  cycleType: string;
  intervalDays: number | null;
  weekdays: number[] | null;
  boxesPerDelivery: number;
  /** the server's business date */
  today: BusinessDate;
  pauses: PauseRecord[];
  /**
   * `rows` may be missing while `progress` is always there, so the remaining times can be shown
   * even without day rows. `nextDate` can still be null.
   */
  calendar: { rows?: CalendarDay[]; progress: { remainingTimes: number; nextDate: BusinessDate | null } };
  defaultFlavorName: string | null;
  availableFlavors: { id: string; name: string }[];
}
/**
 * The type accepts `endDate` and `openEnded` together, or neither of them, so the form that builds
 * the body has to settle which one applies. `openEnded` can only be `true` or left out.
 */
export interface SubPauseBody {
  startDate: BusinessDate;
  endDate?: BusinessDate;
  openEnded?: true;
  remark?: string;
}
export interface SubFlavorBody {
  flavorId: string;
  /** 1..60 */
  times: number;
}
export interface SubFlavorAnswer {
  /**
   * The elements are untyped: the length can be used as it is, but reading an entry needs a check
   * of its shape first.
   */
  dates: unknown[];
}
export interface SubCycleBody {
  effectiveFrom: BusinessDate;
  cycleType: string;
  intervalDays?: number;
  weekdays?: number[];
}

/**
 * These names are the keys of the counts in `FollowupsAnswer`, so renaming one here breaks the
 * lookup of its count without changing what the server sends.
 */
export type FollowupBucket = 'f7' | 'f15' | 'f30' | 't0' | 'o1_3' | 'o4_7' | 'o8_30';
export type FollowupStatus = 'CONTACTED' | 'NOT_RENEWING' | 'RENEWED';
export interface FollowupItem {
  subscriptionId: string;
  customerName: string | null;
  phone: string;
  planName: string;
  remainingBoxes: number;
  estimatedEndDate: BusinessDate | null;
  communityName: string | null;
  doorplate: string | null;
  /**
   * Null is a third case beside the known statuses and an unknown string, so a label lookup needs
   * both a null check and a fallback.
   */
  followupStatus: FollowupStatus | (string & {}) | null;
  followupAt: string | null;
}
export interface FollowupsAnswer {
  /**
   * Partial, so a bucket without an entry reads as undefined; use `?? 0` before showing or adding
   * it.
   */
  buckets: Partial<Record<FollowupBucket, number>>;
  today: BusinessDate;
  /**
   * `total` is a separate number from `items.length`; together with `pageSize` it gives the page
   * count, for example 45 in pages of 20 makes 3.
   */
  total: number;
  pageSize: number;
  items: FollowupItem[];
}

export interface CustomerListItem {
  id: string;
  name: string | null;
  phone: string;
  remainingTimes: number;
  site: { name: string } | null;
}
export interface CustomerDetail {
  name: string | null;
  phone: string;
  site: { name: string } | null;
  address: { doorplate: string | null; detail: string | null } | null;
  /**
   * Optional as a whole, as is `subscription`, so a customer can come with neither; when
   * `progress` is present, all three of its counts are too.
   */
  progress?: { totalTimes: number; deliveredTimes: number; remainingTimes: number };
  subscription?: { id: string; planName: string; communityName: string | null; startDate: BusinessDate };
  notes: { kind: string; label: string; text: string; date: string }[];
}

export interface MerchantOverview {
  /**
   * Convert the two money fields with `Number()` before any arithmetic: with text, `'12.50' + 3`
   * joins into `'12.503'` instead of adding up to 15.5.
   */
  cards: {
    plannedToday: number;
    signedToday: number;
    pendingToday: number;
    abnormalToday: number;
    /** yuan; may come as numeric text */
    monthRevenue: number | string;
    /** yuan; may come as numeric text */
    owedAmount: number | string;
    pendingAbnormal: number;
    customers: number;
    sites: number;
  };
  siteRanking: {
    siteId: string;
    siteName: string;
    subscribers: number;
    planned: number;
    signed: number;
    abnormal: number;
  }[];
}
