import type { BusinessDate } from '../../../src/core/dates';
import { checkDate, LAST_CALENDAR_DAY, orderStartWindow } from '../common/dateRules';
import { DomainError } from '../common/errors';
import type { FlavorStrategy } from '../subscriptions-and-pauses/calendar';
import type { CycleSpec } from '../subscriptions-and-pauses/calendarLayout';
import { PAY_METHODS, type PayMethod } from './orderBooking';

export type Slot = 'AM' | 'PM' | 'ANY';

/** The `createOrder` body once the schema has checked its types; identifiers as numbers. */
export interface CreateOrderBody {
  phone: string;
  name?: string;
  /** null: none given (a renewal may leave the customer's community as it is). */
  communityId: number | null;
  planId: number;
  startDate?: BusinessDate;
  renewStartFrom?: BusinessDate;
  cycleType: string;
  intervalDays?: number;
  weekdays?: number[];
  deliverySlot?: Slot;
  flavorId: number;
  boxesPerDelivery: number;
  flavorStrategy?:
    | { type: 'FIXED' }
    | { type: 'BUNDLE'; items?: { flavorId: number; qty: number }[] }
    | { type: 'ROTATE'; mode?: string; queue?: number[] };
  doorplate?: string;
  addressDetail?: string;
  payMethod: string;
  /** yuan */
  receivable?: number;
  /** yuan */
  received?: number;
  usePrepaid?: boolean;
  times?: number;
  note?: string;
}

/** The plan an order names, as the merchant's catalogue holds it. */
export interface PlanTerms {
  id: number;
  name: string;
  priceCents: number;
  totalTimes: number;
  giftTimes: number;
  /** The plan's flavors in its order. */
  flavors: { id: number; name: string }[];
}

/** An order after every rule on its own content has passed. */
export interface OrderTerms {
  phone: string;
  name: string | null;
  communityId: number | null;
  doorplate: string | null;
  addressDetail: string | null;
  note: string | null;
  times: number;
  perDelivery: number;
  cycle: CycleSpec;
  /** null: no slot asked for (a renewal keeps the running one). */
  slot: Slot | null;
  strategy: FlavorStrategy;
  /** The subscription's default flavor: the fixed one, the bundle's first or the queue's head. */
  defaultFlavorId: number;
  /** null: the server picks the next possible day. */
  requestedStart: BusinessDate | null;
  payMethod: PayMethod;
  receivable?: number;
  received?: number;
  usePrepaid: boolean;
}

export const PHONE_RULE = /^1\d{10}$/;
/** 999 paid and 999 gift portions. */
export const MAX_ORDER_TIMES = 1998;
export const MAX_PER_DELIVERY = 10;
export const MAX_INTERVAL_DAYS = 30;
export const START_DATE_LABEL = '起送日';

function bad(message: string): DomainError {
  return new DomainError(400, message);
}

function cleanText(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  return text === '' ? null : text;
}

function cycleOf(body: CreateOrderBody): CycleSpec {
  switch (body.cycleType) {
    case 'DAILY':
      return { type: 'DAILY' };
    case 'EVERY_N_DAYS': {
      const n = body.intervalDays;
      if (n === undefined) throw bad('每 N 天送需要填写间隔天数');
      if (!Number.isInteger(n) || n < 1 || n > MAX_INTERVAL_DAYS) throw bad(`间隔天数应在 1 到 ${MAX_INTERVAL_DAYS} 天之间`);
      return { type: 'EVERY_N_DAYS', intervalDays: n };
    }
    case 'WEEKLY_WEEKDAYS': {
      const days = body.weekdays ?? [];
      if (days.length === 0) throw bad('按周配送至少选择一天');
      if (days.some((d) => !Number.isInteger(d) || d < 1 || d > 7)) throw bad('送达星期只能是周一到周日（1 到 7）');
      return { type: 'WEEKLY_WEEKDAYS', weekdays: [...new Set(days)].sort((a, b) => a - b) };
    }
    default:
      throw bad('配送周期不正确');
  }
}

function strategyOf(body: CreateOrderBody, plan: PlanTerms): FlavorStrategy {
  const nameOf = new Map(plan.flavors.map((f) => [f.id, f.name]));
  const inPlan = (flavorId: number) => {
    if (!nameOf.has(flavorId)) throw bad(`所选口味不在套餐「${plan.name}」内`);
  };
  inPlan(body.flavorId);
  const s = body.flavorStrategy;
  if (!s || s.type === 'FIXED') return { type: 'FIXED', flavorId: body.flavorId };
  if (s.type === 'BUNDLE') {
    const items = s.items ?? [];
    if (items.length === 0) throw bad('固定搭配还没有选口味');
    const seen = new Set<number>();
    for (const item of items) {
      inPlan(item.flavorId);
      if (seen.has(item.flavorId)) throw bad(`固定搭配里「${nameOf.get(item.flavorId)}」重复了`);
      seen.add(item.flavorId);
      if (!Number.isInteger(item.qty) || item.qty < 1 || item.qty > MAX_PER_DELIVERY) {
        throw bad(`固定搭配每种口味 1 到 ${MAX_PER_DELIVERY} 份`);
      }
    }
    const sum = items.reduce((total, item) => total + item.qty, 0);
    if (sum !== body.boxesPerDelivery) {
      throw bad(`固定搭配合计 ${sum} 份，必须等于每次配送的 ${body.boxesPerDelivery} 份`);
    }
    return { type: 'BUNDLE', items: items.map((item) => ({ flavorId: item.flavorId, qty: item.qty })) };
  }
  if (s.mode !== 'WHOLE' && s.mode !== 'MIX') throw bad('轮换方式只能是整单轮换或同单混合');
  const queue = s.queue ?? [];
  if (queue.length === 0) throw bad('轮换队列不能为空');
  for (const flavorId of queue) inPlan(flavorId);
  if (new Set(queue).size !== queue.length) throw bad('轮换队列里有重复的口味');
  return { type: 'ROTATE', mode: s.mode, queue: [...queue] };
}

export function defaultFlavorOf(strategy: FlavorStrategy): number {
  if (strategy.type === 'FIXED') return strategy.flavorId;
  if (strategy.type === 'BUNDLE') return strategy.items[0].flavorId;
  return strategy.queue[0];
}

/**
 * Checks everything an order says about itself against its plan and today (a BusinessDate in UTC+8).
 * Rules that need the database (the customer, the community, stock locks) are the caller's.
 */
export function checkOrderTerms(body: CreateOrderBody, plan: PlanTerms, today: BusinessDate): OrderTerms {
  const phone = body.phone.trim();
  if (!PHONE_RULE.test(phone)) throw bad('手机号应为 1 开头的 11 位数字');
  const payMethod = PAY_METHODS.find((m) => m === body.payMethod);
  if (!payMethod) throw bad('付款方式不正确');

  const times = body.times ?? plan.totalTimes + plan.giftTimes;
  if (!Number.isInteger(times) || times < 1) throw bad('份数必须大于 0');
  if (times > MAX_ORDER_TIMES) throw bad(`份数不能超过 ${MAX_ORDER_TIMES} 份`);
  const perDelivery = body.boxesPerDelivery;
  if (!Number.isInteger(perDelivery) || perDelivery < 1 || perDelivery > MAX_PER_DELIVERY) {
    throw bad(`每次配送 1 到 ${MAX_PER_DELIVERY} 份`);
  }

  const cycle = cycleOf(body);
  const strategy = strategyOf(body, plan);

  // A renewal's start may lie beyond a long calendar; its upper bound is checked against that calendar.
  if (body.startDate !== undefined) checkDate(body.startDate, START_DATE_LABEL, orderStartWindow(today), today);
  if (body.renewStartFrom !== undefined) {
    checkDate(body.renewStartFrom, START_DATE_LABEL, { earliest: today, latest: LAST_CALENDAR_DAY }, today);
  }
  const requestedStart = body.renewStartFrom ?? body.startDate ?? null;

  return {
    phone,
    name: cleanText(body.name),
    communityId: body.communityId,
    doorplate: cleanText(body.doorplate),
    addressDetail: cleanText(body.addressDetail),
    note: cleanText(body.note),
    times,
    perDelivery,
    cycle,
    slot: body.deliverySlot ?? null,
    strategy,
    defaultFlavorId: defaultFlavorOf(strategy),
    requestedStart,
    payMethod,
    receivable: body.receivable,
    received: body.received,
    usePrepaid: body.usePrepaid === true,
  };
}
