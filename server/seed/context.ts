import type { BusinessDate } from '../../src/core/dates';
import type { Db } from '../db/connection';
import type { PlanTemplate } from './places';
import type { Prng } from './prng';

export type MerchantKey = 'A' | 'B';

export type Slot = 'AM' | 'PM' | 'ANY';

export interface SeededRoute {
  id: number;
  name: string;
  riderId: number | null;
}

export interface SeededCommunity {
  id: number;
  name: string;
  routeId: number | null;
  households: number;
}

export interface SeededSite {
  id: number;
  merchant: MerchantKey;
  name: string;
  adminId: number;
  clerkId: number | null;
  pickerId: number | null;
  routes: SeededRoute[];
  communities: SeededCommunity[];
}

export interface SeededPlan {
  id: number;
  template: PlanTemplate;
  priceCents: number;
  flavorIds: number[];
}

export interface SeedContext {
  db: Db;
  rng: Prng;
  today: BusinessDate;
  /** epoch ms */
  now: number;
  merchants: Record<MerchantKey, number>;
  sites: SeededSite[];
  staffByPhone: Map<string, number>;
  csByMerchant: Record<MerchantKey, number | null>;
  flavors: Record<MerchantKey, { id: number; name: string }[]>;
  plans: Record<MerchantKey, SeededPlan[]>;
  products: Record<MerchantKey, { id: number; kind: string; flavorId: number | null }[]>;
  photoUrls: string[];
  /** Portions due per `${siteId}|${date}|${riderId or 0}|${flavorId}`, for the stock ledger. */
  plannedQty: Map<string, number>;
}

export interface SubscriptionSeed {
  id: number;
  plan: SeededPlan;
  startDate: BusinessDate;
  /** Portions per order, in order; the first is the initial order, a second one a renewal. */
  orderTimes: number[];
  /** Date of each day row in seq order with its portions, to place renewals. */
  days: { date: BusinessDate; boxes: number }[];
  targeted: boolean;
  route: { riderId: number | null } | null;
  /** When the renewal order was taken, if there is one. */
  renewedAt?: number;
}

export interface DeliveredEvent {
  dayId: number;
  date: BusinessDate;
  boxes: number;
  signedAt: number;
  riderId: number | null;
  slot: Slot;
}

const HOUR_MS = 3_600_000;

/** The instant of a clock time (UTC+8) on a business date. */
export function instantAt(date: BusinessDate, hour: number, minute = 0): number {
  const [y, m, d] = date.split('-').map(Number);
  return Date.UTC(y, m - 1, d, hour, minute) - 8 * HOUR_MS;
}

export function startOfDay(date: BusinessDate): number {
  return instantAt(date, 0, 0);
}
