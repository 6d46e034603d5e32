/**
 * Bodies and answers of the server operations, as they travel; the reference server types its answers
 * with these too. A field the screens can do without is optional even where the server always sends it.
 * Screens refine these beside themselves where they need more.
 */
import type { BusinessDate } from './dates';
import type { StaffUser } from './staffUser';

/** Identifiers are compared for equality and sent back exactly as received. */
export type Id = string | number;
/**
 * The `string & {}` member lets any other code through while editors still suggest the three
 * literals; a plain `string` would absorb them. A switch over this type therefore needs a default
 * branch.
 */
export type DayState = 'PLANNED' | 'DELIVERED' | 'ABNORMAL' | (string & {});

// Sign-in and account

export interface LoginBody {
  phone: string;
  password: string;
  code?: string;
}
export interface LoginAnswer {
  token: string;
  /**
   * Name keeps the form StaffUser gives it, while every other user field becomes optional and may
   * be undefined right after sign-in.
   */
  user: Pick<StaffUser, 'name'> & Partial<StaffUser>;
}
export interface ChangePasswordAnswer {
  /**
   * A token comes back as at sign-in, but without a user, so the user already held has to be kept.
   */
  token: string;
}
export interface UploadAnswer {
  url: string;
}

// Rider delivery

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
   * Longitude and latitude are optional separately. Check both against undefined, since 0 is a
   * valid coordinate and would fail a truth test.
   */
  communityLng?: number;
  communityLat?: number;
  deliverySlot?: string;
  /**
   * A closed set, unlike DayState, so the compiler can check a switch for completeness.
   * IncidentReportAnswer.state is derived from this field and changes with it.
   */
  state: 'PLANNED' | 'DELIVERED' | 'ABNORMAL';
  signedAt?: string;
  /**
   * Absent and false read alike in a truth test, but a comparison with `=== false` misses the
   * absent case.
   */
  incidentPending?: boolean;
  makeup?: boolean;
  /** positive: bottles the customer holds; negative: bottles the site owes */
  bottleOwed: number;
  remark?: string;
  /**
   * Required, so a delivery without photos carries an empty list and can be iterated without a
   * check.
   */
  proofUrls: string[];
  boxes?: number;
  flavorId?: Id;
  flavorName?: string;
  /**
   * One delivery can hold several flavours, which the single flavorName cannot express. Both are
   * optional, so a reader needs a fallback for either.
   */
  linesNamed?: DeliveryLine[];
}
export interface ManifestAnswer {
  /**
   * An empty object is a valid answer, so default this to an empty list before iterating.
   */
  items?: ManifestRow[];
}

export type SignType = 'SELF' | 'PROXY' | 'MILK_BOX' | 'DOOR';
export interface SignOffRecord {
  subscriptionId: Id;
  /**
   * The day travels inside the record, so a sign-off sent after midnight still belongs to the
   * delivery it was made for.
   */
  date: BusinessDate;
  /**
   * The only status a sign-off can carry; a delivery that went wrong is sent as an IncidentReport
   * instead.
   */
  status: 'SIGNED';
  signType: SignType;
  /** 0..9 */
  bottlesRecovered: number;
  remark?: string;
  proofUrls?: string[];
}
export interface SignAnswer {
  /**
   * Present in every answer, so a repeated sign-off is told apart by this value and not by a
   * missing field.
   */
  duplicate: boolean;
  remainingTimes: number;
}

/**
 * Subscription and date together name the delivery, the same pair that SignOffRecord and
 * SignUndoBody use.
 */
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
   * A new report can only be pending; CLOSED first appears in the rows listed later, through
   * IncidentStatus.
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
   * Can only be true or absent, never false. An open pause is { startDate: '2025-03-10',
   * openEnded: true }; a bounded one leaves this out and gives endDate. The compiler does not stop
   * a body with both or neither.
   */
  openEnded?: true;
  remark?: string;
}
export interface RiderFlavorRequest {
  flavorId: Id;
  /**
   * Dates name the deliveries one by one, while times counts them from the next one. Both are
   * optional, so the compiler does not enforce a choice between them.
   */
  dates?: BusinessDate[];
  /** next N deliveries, 1..7 */
  times?: number;
}

export interface OrderDetailView {
  subscriptionId?: Id;
  date?: BusinessDate;
  customerName?: string;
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
  /**
   * Neither intervalDays nor weekdays is tied to cycleType by the type, so test the field itself
   * before using it.
   */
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
     * May be missing or null; `== null` or `??` covers both, while `=== undefined` lets null
     * through.
     */
    progress: { estimatedEndDate?: BusinessDate | null };
    /**
     * The state is a plain string here, not DayState, so a misspelt code in a comparison still
     * compiles.
     */
    rows: { date: BusinessDate; state: string; flavorName?: string }[];
  };
  upcoming: { date: BusinessDate; seq: number; linesNamed?: DeliveryLine[]; flavorName?: string; boxes?: number }[];
  /**
   * A pause without an end leaves endDate out here, whereas PauseRecord sends null for it.
   */
  pauses: { id?: Id; startDate: BusinessDate; endDate?: BusinessDate; status: string }[];
  /**
   * This and abnormal are optional independently, so a screen must cope with either, both or
   * neither.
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
  /**
   * The label is required while the code beside it is optional, so show the label and do not rely
   * on type.
   */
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

/**
 * Every figure is optional: undefined means it was not sent and 0 is a real count, so the two need
 * separate tests if a screen tells them apart.
 */
export interface BottlesOwedAnswer {
  outQty?: number;
  inQty?: number;
  totalOwed?: number;
  customers?: { customerId: Id; customerName?: string; phone: string; owedQty: number }[];
}
export interface BottleBatch {
  items: { customerId: Id; qty: number }[];
  /**
   * One remark covers the whole batch; items have none of their own. It is required, though an
   * empty string satisfies the type.
   */
  remark: string;
}
export interface BottleBatchAnswer {
  results: {
    /**
     * Optional, so matching results to the sent items by customer can miss an entry.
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
   * Community rows carry no pending count; only the day as a whole has one.
   */
  communities: { communityName: string; signed: number; abnormal: number; total: number }[];
}

export interface CustomerQueryItem {
  /**
   * A string here, not Id. Comparing it strictly with a numeric Id fails even for equal digits: 12
   * === '12' is false.
   */
  subscriptionId: string;
  /**
   * Nullable fields of this row are always present as keys, so test them for null; a check for
   * undefined never matches.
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

// Incidents and delivery supervision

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
  proofUrls: string[];
  /**
   * The three suggestions are required on every row, also on one already handled. What was
   * actually decided stands in the optional handleResult, responsibility and remark.
   */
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
export interface IncidentDecision {
  approve: boolean;
  responsibility?: string;
  qualityIssue?: boolean;
  remark?: string;
}
export interface IncidentDecisionAnswer {
  handleResult: string;
  /**
   * Absent when the decision brings no make-up date, so approval alone does not prove there is
   * one.
   */
  makeupDate?: BusinessDate;
  remainder?: number;
}

export interface LiveCommunity {
  communityId?: Id;
  communityName?: string;
  /**
   * These codes describe a whole community and are not the delivery codes of DayState, so the two
   * need separate label tables.
   */
  state: 'TODO' | 'PARTIAL' | 'DONE' | (string & {});
  signed: number;
  abnormal: number;
  total: number;
}
export interface LiveBoardData {
  totals: { total: number; progress: number; signed: number; abnormal: number; pending: number };
  riders: {
    /**
     * Optional, as is the name, so a list keyed by rider needs a fallback.
     */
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
  /**
   * Rows carry no identifier, and name and phone may both be missing, so a list key cannot be
   * built from the row alone.
   */
  items: {
    customerName?: string;
    customerPhone?: string;
    lines?: { flavorName?: string; qty: number }[];
    state: DayState;
  }[];
}

export interface StockRoute {
  routeId: string | null;
  routeName: string | null;
  riderName: string | null;
  total: number;
  signed: number;
  /**
   * Indexing with a key that is not there is typed as number but yields undefined, so add with `??
   * 0`.
   */
  byFlavor: Record<string, number>;
}
export interface StockItem {
  subscriptionId: string;
  state: DayState;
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
  lock: boolean;
  flavors: { id: string; name: string }[];
  routes: StockRoute[];
  items: StockItem[];
}

// Order taking

export interface FlavorOption {
  id: Id;
  name: string;
}
export interface PlanOption {
  id: Id;
  name: string;
  price: number;
  totalTimes: number;
  giftTimes: number;
  /**
   * Both derived prices arrive beside price and the two counts, so a screen can show them without
   * dividing and rounding itself.
   */
  unitPrice: number;
  blendedPrice: number;
  flavors: FlavorOption[];
}
export interface CreateOptionsAnswer {
  plans: PlanOption[];
}

export interface LookupCustomer {
  id: Id;
  name?: string | null;
  phone?: string;
  communityId?: string | null;
  communityName?: string | null;
  doorplate?: string | null;
  addressDetail?: string | null;
  /**
   * Even when a subscription is present its id may be missing, so check the id as well before
   * acting on it.
   */
  subscription?: { id?: Id; planName: string; remainingTimes: number };
}
export interface OrderLookupAnswer {
  items: LookupCustomer[];
}
export interface CustomerPrepaidAnswer {
  /** yuan */
  balance: number;
}
export interface CommunityOption {
  id: Id;
  name: string;
  address?: string;
  routeName?: string;
}
export interface CommunitiesAnswer {
  items: CommunityOption[];
  /**
   * Paging fields are optional; without total a caller cannot tell a full list from a first page.
   */
  page?: number;
  pageSize?: number;
  total?: number;
}

/**
 * Testing type narrows the body: items exists only on BUNDLE, mode and queue only on ROTATE. The
 * queue is a plain list, so order and repeats are kept: [3, 5, 3] travels as it stands.
 */
export type FlavorStrategyBody =
  | { type: 'BUNDLE'; items: { flavorId: Id; qty: number }[] }
  | { type: 'ROTATE'; mode: 'WHOLE' | 'MIX' | (string & {}); queue: Id[] };

export interface CreateOrderRequest {
  phone: string;
  name?: string;
  communityId: Id;
  planId: Id;
  startDate?: BusinessDate;
  cycleType: string;
  intervalDays?: number;
  weekdays?: number[];
  deliverySlot?: string;
  /**
   * Required even when flavorStrategy is given, so a bundle or rotation still has to name one
   * flavour here.
   */
  flavorId: Id;
  boxesPerDelivery: number;
  flavorStrategy?: FlavorStrategyBody;
  doorplate?: string;
  addressDetail?: string;
  payMethod: string;
  receivable?: number;
  /**
   * Zero is a real amount and differs from absent; building the body with a truth test would drop
   * it.
   */
  received?: number;
  /**
   * Sent as true or left out; false does not fit the type.
   */
  usePrepaid?: true;
  times?: number;
  note?: string;
  renewStartFrom?: BusinessDate;
}
export interface CreateOrderResult {
  renewed?: boolean;
  customerName?: string;
  totalTimes: number;
  receivable: number;
  received: number;
  prepaidUsed?: number;
  owed: number;
  remainingTimes: number;
  /**
   * All three ids are optional, so check the one needed before opening a screen with it.
   */
  orderId?: Id;
  subscriptionId?: Id;
  customerId?: Id;
  /** The first delivery of this order's portions; absent while a standing pause holds them. */
  startDate?: BusinessDate;
}

/**
 * Many fields share their names with CreateOrderRequest but cannot be spread into it unchanged:
 * intervalDays, weekdays and deliverySlot may be null here, while the request accepts only a value
 * or nothing. Turn null into undefined first.
 */
export interface RenewPreview {
  remainingBoxes: number;
  estimatedEndDate?: BusinessDate;
  nextDate?: BusinessDate;
  defaultTimes: number;
  renewStartOptions: BusinessDate[];
  /**
   * May be null or absent, and renewStartOptions may be empty, so a form cannot count on a
   * preselected date.
   */
  defaultRenewStart?: BusinessDate | null;
  suggestedReceivable: number;
  perBoxPrice: number;
  phone: string;
  communityId?: Id;
  planId: Id;
  flavorId: Id;
  boxesPerDelivery: number;
  flavorStrategy?: FlavorStrategyBody;
  cycleType: string;
  intervalDays?: number | null;
  weekdays?: number[] | null;
  deliverySlot?: string | null;
}

export interface MyOrderRecord {
  id: Id;
  customerName: string;
  customerPhone: string;
  status: string;
  planName?: string;
  times: number;
  /**
   * A raw code that may be missing; orderChannelLabel turns RIDER into its label and an absent
   * channel into "-".
   */
  channel?: string;
  method?: string;
  createdAt?: string;
  effectiveFrom?: BusinessDate;
  receivable: number;
  received: number;
  owed: number;
}
export interface MyOrdersAnswer {
  items: MyOrderRecord[];
}

/**
 * Shared by the totals and each person's row. Every figure is optional, and undefined + 5 is NaN,
 * so default to 0 before summing.
 */
export interface SiteOrderFigures {
  count?: number;
  receivable?: number;
  received?: number;
  owed?: number;
}
export interface SiteOrderStats {
  from: BusinessDate;
  to: BusinessDate;
  totals?: SiteOrderFigures;
  byPerson?: (SiteOrderFigures & { userId?: Id; name: string })[];
}

// Finance

export interface FinanceSummary {
  receivables: number;
  received: number;
  outstanding: number;
  orderCount?: number;
}
export interface FinanceOrderRow {
  id: Id;
  customerName?: string;
  customerPhone: string;
  owed: number;
  times: number;
  receivable: number;
  /**
   * Already a label and not a code, so it is shown directly and must not go through labelOf as a
   * lookup key.
   */
  channelLabel: string;
  createdByName: string;
  createdAt: string;
}
export interface ReceiptRow {
  id: Id;
  customerName?: string;
  customerPhone: string;
  amount: number;
  methodLabel: string;
  kindLabel: string;
  channelLabel: string;
  paidAt?: string;
  remark?: string;
}
export interface OutstandingRow {
  customerId: Id;
  name?: string;
  phone: string;
  owed: number;
  receivable: number;
  received: number;
  orders: number;
  oldest: string;
}
/**
 * Holds only the list, with no total or page, so a caller cannot learn from it whether more rows
 * exist.
 */
export interface ItemsAnswer<T> {
  items: T[];
}
/**
 * Names a customer, not an order; RecordPaymentResult reports how the amount was spread. With
 * debts of 30 and 50, a payment of 100 settles both, adds 20 to the prepaid balance and leaves 0
 * outstanding.
 */
export interface PaymentBody {
  customerId: Id;
  /** yuan, as typed */
  amount: number;
  method: string;
}
export interface PaymentAnswer {
  outstanding: number;
}

// Subscriptions, follow-ups and customers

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
  endDate: BusinessDate | null;
  /**
   * Open like DayState, so an unknown status needs a default branch.
   */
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
   * Rows may be missing while progress is always there, so default the rows before iterating.
   */
  calendar: { rows?: CalendarDay[]; progress: { remainingTimes: number; nextDate: BusinessDate | null } };
  defaultFlavorName: string | null;
  availableFlavors: { id: string; name: string }[];
}
/**
 * Has the same fields as RiderPauseRequest, and structural typing lets one stand in for the other
 * until a required field is added to either.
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
   * Elements are unknown, so only the length is usable without narrowing them first.
   */
  dates: unknown[];
}
export interface SubCycleBody {
  effectiveFrom: BusinessDate;
  cycleType: string;
  intervalDays?: number;
  weekdays?: number[];
}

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
  followupStatus: FollowupStatus | (string & {}) | null;
  followupAt: string | null;
}
export interface FollowupsAnswer {
  /**
   * A bucket may be absent from the map, so read its count with `?? 0`.
   */
  buckets: Partial<Record<FollowupBucket, number>>;
  today: BusinessDate;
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
/**
 * The customer's own id is not included, so the caller keeps the one it asked with;
 * subscription.id belongs to the subscription.
 */
export interface CustomerDetail {
  name: string | null;
  phone: string;
  site: { name: string } | null;
  address: { doorplate: string | null; detail: string | null } | null;
  progress?: { totalTimes: number; deliveredTimes: number; remainingTimes: number };
  subscription?: { id: string; planName: string; communityName: string | null; startDate: BusinessDate };
  notes: { kind: string; label: string; text: string; date: string }[];
}

export interface MerchantOverview {
  /**
   * Convert monthRevenue and owedAmount with Number before arithmetic: '120.50' + 5 gives the text
   * '120.505'.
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

// Inventory

export interface InventoryOverview {
  cards: { inToday: number; outToday: number; retailToday: number; stock: number };
  rows: {
    productId: string;
    name: string;
    kind: string;
    stock: number;
    inToday: number;
    outToday: number;
    /** percent */
    lossRate: number;
  }[];
}
export interface InventoryLedgerAnswer {
  total: number;
  rows: {
    id: string;
    direction: 'IN' | 'OUT';
    productName: string;
    qty: number;
    reason: string;
    riderName: string | null;
    note: string | null;
    day: string;
  }[];
}
/**
 * One direction and one reason apply to all items, so goods coming in and going out need separate
 * bodies.
 */
export interface InventoryMove {
  direction: 'IN' | 'OUT';
  /**
   * A plain string; the codes are INBOUND_REASONS and OUTBOUND_REASONS. ADJUST is in both lists,
   * so the reason alone does not give the direction.
   */
  reason: string;
  items: { productId: string; qty: number }[];
  /**
   * Belongs to the moves in RIDER_MOVE_REASONS, though the type does not tie the two together.
   */
  riderId?: string;
}
export interface InventoryMoveAnswer {
  created: number;
}
export interface PickupDefaultAnswer {
  /**
   * Has the shape of InventoryMove.items, so the list can be used as the items of a move
   * unchanged.
   */
  items: { productId: string; qty: number }[];
  total: number;
}
export interface RidersListAnswer {
  items: { id: string; name: string }[];
}

// Money, stock and reports: what the server adds to the answers above

/** The `recordPayment` answer; the client reads `outstanding`. */
export interface RecordPaymentResult extends PaymentAnswer {
  /**
   * Code typed with PaymentAnswer does not see this field or those below; only outstanding is
   * shared.
   */
  paymentId: string;
  /** the orders this payment settled, oldest first, yuan each */
  settled: { orderId: string; amount: number }[];
  /** yuan beyond the whole debt, put on the prepaid balance */
  prepaidAdded: number;
  /** yuan, the customer's prepaid balance after the payment */
  prepaidBalance: number;
}
