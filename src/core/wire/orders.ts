/** Wire types: order taking. */
import type { BusinessDate } from '../dates';
import type { Id } from './common';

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
  page?: number;
  pageSize?: number;
  total?: number;
}

export type FlavorStrategyBody =
  { type: 'BUNDLE'; items: { flavorId: Id; qty: number }[] } | { type: 'ROTATE'; mode: 'WHOLE' | 'MIX' | (string & {}); queue: Id[] };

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
  flavorId: Id;
  boxesPerDelivery: number;
  flavorStrategy?: FlavorStrategyBody;
  doorplate?: string;
  addressDetail?: string;
  payMethod: string;
  receivable?: number;
  received?: number;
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
  orderId?: Id;
  subscriptionId?: Id;
  customerId?: Id;
  /** The first delivery of this order's portions; absent while a standing pause holds them. */
  startDate?: BusinessDate;
}

export interface RenewPreview {
  remainingBoxes: number;
  estimatedEndDate?: BusinessDate;
  nextDate?: BusinessDate;
  defaultTimes: number;
  renewStartOptions: BusinessDate[];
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
