/** Wire types: incidents and delivery supervision. */
import type { BusinessDate } from '../dates';
import type { DayState, Id } from './common';

export interface SiteIncidentRow {
  id: Id;
  type: string;
  typeLabel: string;
  businessDate: BusinessDate;
  pendingHours: number;
  overdue?: boolean;
  customerName?: string;
  customerPhone?: string;
  address?: string;
  riderName?: string;
  description?: string;
  /**
   * Required, unlike the optional fields around it, so a row with no proofs carries an empty array
   * and readers can take its length without a check.
   */
  proofUrls: string[];
  suggestedResponsibility: string;
  suggestedResult: string;
  suggestedReason: string;
  handleResult?: string;
  responsibility?: string;
  remark?: string;
  handledAt?: string;
}
export interface SiteIncidentsAnswer {
  rows: SiteIncidentRow[];
  /** every incident of the scope still awaiting review */
  pendingTotal: number;
}
/**
 * Only `approve` has to be present. The compiler does not tie the other fields to it, so it
 * accepts `{ approve: true }` alone as well as a refusal without a remark.
 */
export interface IncidentDecision {
  approve: boolean;
  responsibility?: string;
  qualityIssue?: boolean;
  remark?: string;
}
export interface IncidentDecisionAnswer {
  handleResult: string;
  makeupDate?: BusinessDate;
  remainder?: number;
}

export interface LiveCommunity {
  communityId?: Id;
  communityName?: string;
  /**
   * The `(string & {})` member lets any other string through while editors still suggest the three
   * named states, so code that switches on it needs a default branch.
   */
  state: 'TODO' | 'PARTIAL' | 'DONE' | (string & {});
  signed: number;
  abnormal: number;
  total: number;
}
export interface LiveBoardData {
  totals: { total: number; progress: number; signed: number; abnormal: number; pending: number };
  riders: {
    riderId?: Id;
    riderName?: string;
    signed: number;
    abnormal: number;
    total: number;
    /** 0..1 */
    progress: number;
    communities: LiveCommunity[];
  }[];
}
export interface LiveItemsAnswer {
  items: {
    customerName?: string;
    customerPhone?: string;
    lines?: { flavorName?: string; qty: number }[];
    state: DayState;
  }[];
}

/**
 * The id and both names can be null, so `routeId` cannot serve alone as a list key or a lookup
 * key.
 */
export interface StockRoute {
  routeId: string | null;
  routeName: string | null;
  riderName: string | null;
  total: number;
  signed: number;
  /**
   * Reading a flavor that has no entry gives undefined at run time although the type says number,
   * so fall back to 0 before adding.
   */
  byFlavor: Record<string, number>;
}
export interface StockItem {
  subscriptionId: string;
  state: DayState;
  /**
   * Absent text is null here, whereas the live board types leave the field out; a test against
   * undefined alone would miss it.
   */
  customerName: string | null;
  customerPhone: string;
  communityName: string | null;
  doorplate: string | null;
  routeName: string | null;
  lines: { flavorName: string | null; qty: number }[];
  makeup: boolean;
  remark: string | null;
}
export interface StockManifest {
  date: BusinessDate;
  total: number;
  signed: number;
  pending: number;
  abnormal: number;
  orders: number;
  routeCount: number;
  /** may be absent: not locked */
  lock?: boolean;
  flavors: { id: string; name: string }[];
  routes: StockRoute[];
  items: StockItem[];
}
