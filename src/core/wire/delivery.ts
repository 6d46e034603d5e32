/** Wire types: rider delivery. */
import type { BusinessDate } from '../dates';
import type { Id } from './common';

/**
 * Only the quantity is certain; a line can arrive with neither flavor id nor name.
 */
export interface DeliveryLine {
  flavorId?: Id;
  flavorName?: string;
  qty: number;
}

/** One delivery of the day as the manifest lists it; absent fields are left out of the JSON. */
export interface ManifestRow {
  subscriptionId: Id;
  customerId: Id;
  customerName?: string;
  customerPhone?: string;
  address?: string;
  doorplate?: string;
  addressDetail?: string;
  communityId?: Id;
  communityName?: string;
  /**
   * Longitude and latitude are optional separately from each other and from the community's id and
   * name, so check both before using a position.
   */
  communityLng?: number;
  communityLat?: number;
  deliverySlot?: string;
  /**
   * A closed set, unlike DayState, which admits other strings; a switch over it can be exhaustive.
   */
  state: 'PLANNED' | 'DELIVERED' | 'ABNORMAL';
  signedAt?: string;
  incidentPending?: boolean;
  makeup?: boolean;
  /** positive: bottles the customer holds; negative: bottles the site owes */
  bottleOwed: number;
  remark?: string;
  /**
   * Required here, so a row without photos carries an empty list, whereas SignOffRecord may leave
   * its list out.
   */
  proofUrls: string[];
  boxes?: number;
  flavorId?: Id;
  flavorName?: string;
  linesNamed?: DeliveryLine[];
}
export interface ManifestAnswer {
  /**
   * Treat a missing list like an empty one.
   */
  items?: ManifestRow[];
}

export type SignType = 'SELF' | 'PROXY' | 'MILK_BOX' | 'DOOR';
export interface SignOffRecord {
  subscriptionId: Id;
  date: BusinessDate;
  status: 'SIGNED';
  signType: SignType;
  /** 0..9 */
  bottlesRecovered: number;
  remark?: string;
  proofUrls?: string[];
}
export interface SignAnswer {
  duplicate: boolean;
  remainingTimes: number;
}

export interface IncidentReport {
  subscriptionId: Id;
  date: BusinessDate;
  type: string;
  description?: string;
  /** 1 to 3 photo addresses */
  proofUrls: string[];
}
export interface IncidentReportAnswer {
  id: Id;
  /**
   * A new report can only be pending; RiderIncidentRow is where CLOSED can appear.
   */
  handleStatus: 'PENDING';
  /** the delivery's state after the report */
  state: ManifestRow['state'];
}

export interface SignUndoBody {
  subscriptionId: Id;
  date: BusinessDate;
  reason: string;
}

export interface RiderPauseRequest {
  startDate: BusinessDate;
  endDate?: BusinessDate;
  /**
   * Typed as true rather than boolean, so a pause with an end leaves the key out instead of
   * sending false.
   */
  openEnded?: true;
  remark?: string;
}
export interface RiderFlavorRequest {
  flavorId: Id;
  dates?: BusinessDate[];
  /** next N deliveries, 1..7 */
  times?: number;
}

export interface OrderDetailView {
  subscriptionId?: Id;
  date?: BusinessDate;
  customerName?: string;
  /**
   * Required in this view, while ManifestRow may omit the customer's phone.
   */
  customerPhone: string;
  doorplate?: string;
  communityName?: string;
  routeName?: string;
  addressDetail?: string;
  planName: string;
  defaultFlavorId: Id;
  defaultFlavorName?: string;
  deliverySlot?: string;
  cycleType: string;
  intervalDays?: number;
  weekdays?: number[];
  startDate: BusinessDate;
  totalTimes: number;
  deliveredTimes: number;
  remainingTimes: number;
  bottleOwed: number;
  status: string;
  calendar: {
    /**
     * The date may be absent or null, so test for both, for example with a nullish check.
     */
    progress: { estimatedEndDate?: BusinessDate | null };
    /**
     * state is a plain string here, not the closed set of ManifestRow, so a display needs a
     * fallback for other values.
     */
    rows: { date: BusinessDate; state: string; flavorName?: string }[];
  };
  upcoming: { date: BusinessDate; seq: number; linesNamed?: DeliveryLine[]; flavorName?: string; boxes?: number }[];
  pauses: { id?: Id; startDate: BusinessDate; endDate?: BusinessDate; status: string }[];
  /**
   * Optional as a whole, but once present it has its signing time and a photo list.
   */
  todayRecord?: {
    status: 'SIGNED';
    signedAt: string;
    signType: string;
    bottlesRecovered: number;
    riderName?: string;
    remark?: string;
    proofUrls: string[];
  };
  abnormal?: {
    code: string;
    abnormalType: string;
    description?: string;
    handleStatus: string;
    handleResult?: string;
  };
  availableFlavors: { id: Id; name: string }[];
}

export type IncidentStatus = 'PENDING' | 'CLOSED';
export interface RiderIncidentRow {
  id: Id;
  type?: string;
  typeLabel: string;
  businessDate: BusinessDate;
  handleStatus: IncidentStatus;
  customerName?: string;
  address?: string;
  description?: string;
  proofUrls: string[];
  handleResult?: string;
  remark?: string;
  createdAt: string;
}
export interface RiderIncidentsAnswer {
  rows: RiderIncidentRow[];
}

export interface BottlesOwedAnswer {
  /**
   * Each total and the customer list can be missing on its own; a missing total is not the same as
   * zero.
   */
  outQty?: number;
  inQty?: number;
  totalOwed?: number;
  customers?: { customerId: Id; customerName?: string; phone: string; owedQty: number }[];
}
export interface BottleBatch {
  items: { customerId: Id; qty: number }[];
  /**
   * One remark covers the whole batch, however many customers its items name.
   */
  remark: string;
}
export interface BottleBatchAnswer {
  results: {
    /**
     * May be absent, so matching results to the sent items by customer id alone can miss some.
     */
    customerId?: Id;
    /** bottles registered for this item */
    qty: number;
    /** the customer's balance afterwards */
    balance?: number;
    /** true when this was a repeat of a collection just registered, which is not counted again */
    duplicate?: boolean;
  }[];
}

export interface DaySummary {
  total: number;
  signed: number;
  abnormal: number;
  pending: number;
  bottlesRecovered: number;
  /**
   * Breaks the day down by community without a pending count, which exists only for the whole day.
   */
  communities: { communityName: string; signed: number; abnormal: number; total: number }[];
}

export interface CustomerQueryItem {
  /**
   * Always a string here, while Id elsewhere may be a number; a strict comparison of "7" with a
   * manifest row's 7 is false.
   */
  subscriptionId: string;
  /**
   * Missing values in this shape are null, not left out as in ManifestRow, so a check against
   * undefined alone does not catch them.
   */
  customerName: string | null;
  status: 'ACTIVE' | 'PAUSED' | 'STOPPED' | 'EXPIRED';
  doorplate: string | null;
  communityName: string | null;
  routeName: string | null;
  phone: string;
  planName: string;
  flavorName: string | null;
  /** AM or PM; null when the subscription has no fixed slot */
  deliverySlot: 'AM' | 'PM' | null;
  cycleLabel: string;
  deliveredTimes: number;
  totalTimes: number;
  remainingTimes: number;
  addressDetail: string | null;
}
export interface CustomerQueryAnswer {
  items: CustomerQueryItem[];
}
