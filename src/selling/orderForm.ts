import type { Id, LookupCustomer } from '../core/apiTypes';
import { type BusinessDate, todayUtc8 } from '../core/dates';

import type { CycleType, RotateMode, StrategyType, WizardPayMethod } from '../core/labels';

export type { CycleType, RotateMode, StrategyType };
export type PayMethod = WizardPayMethod;

export interface BundleItem {
  flavorId: Id;
  /** 1..10 */
  qty: number;
}

/** The order being taken; every step changes it only through `mergeForm`. Empty ids are ''. */
export interface OrderForm {
  /** digits only, at most 11 */
  phone: string;
  name: string;
  communityId: Id;
  communityName: string;
  doorplate: string;
  addressDetail: string;
  note: string;
  payMethod: PayMethod | '';
  planId: Id;
  planName: string;
  /** yuan */
  planPrice: number;
  /** the plan's portions including its gift portions */
  planTimes: number;
  /** 0..999 */
  paidTimes: number;
  /** 0..999 */
  giftTimes: number;
  flavorId: Id;
  flavorName: string;
  /** flavor id (as text) to name, for the chosen plan */
  flavorNames: Record<string, string>;
  /** 1..10 */
  boxesPerDelivery: number;
  strategyType: StrategyType;
  bundleItems: BundleItem[];
  rotateQueue: Id[];
  rotateMode: RotateMode;
  cycleType: CycleType;
  /** 1..30 */
  intervalDays: number;
  /** 1 = Monday … 7 = Sunday, ascending */
  weekdays: number[];
  /** empty lets the server choose */
  startDate: BusinessDate;
  deliverySlot: '' | 'AM' | 'PM';
  /** yuan */
  receivable: number;
  /** yuan */
  received: number;
  /** yuan */
  prepaidBal: number;
  usePrepaid: boolean;
}

export function freshOrderForm(today: BusinessDate = todayUtc8()): OrderForm {
  return {
    phone: '',
    name: '',
    communityId: '',
    communityName: '',
    doorplate: '',
    addressDetail: '',
    note: '',
    payMethod: '',
    planId: '',
    planName: '',
    planPrice: 0,
    planTimes: 0,
    paidTimes: 0,
    giftTimes: 0,
    flavorId: '',
    flavorName: '',
    flavorNames: {},
    boxesPerDelivery: 1,
    strategyType: 'FIXED',
    bundleItems: [],
    rotateQueue: [],
    rotateMode: 'WHOLE',
    cycleType: 'DAILY',
    intervalDays: 2,
    weekdays: [],
    startDate: today,
    deliverySlot: '',
    receivable: 0,
    received: 0,
    prepaidBal: 0,
    usePrepaid: false,
  };
}

export type FormPatch = Partial<OrderForm>;
export type MergeForm = (patch: FormPatch) => void;

/** The named fields change, all others stay. */
export function mergeForm(form: OrderForm, patch: FormPatch): OrderForm {
  return { ...form, ...patch };
}

export function isBlankId(id: Id | null | undefined): boolean {
  return id === '' || id === null || id === undefined;
}

/** Identifiers travel as the server sent them; a number and its text are the same id. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  return !isBlankId(a) && !isBlankId(b) && String(a) === String(b);
}

// Steps

export type WizardStep = 1 | 2 | 3 | 4;
export const STEP_TITLES = ['1 客户', '2 付款方式', '3 选品与周期', '4 结算'] as const;

export function stepAfter(step: WizardStep): WizardStep {
  return step === 4 ? 4 : ((step + 1) as WizardStep);
}

export function stepBefore(step: WizardStep): WizardStep {
  return step === 1 ? 1 : ((step - 1) as WizardStep);
}

/** The community the picker remembers beside the form. */
export interface CommunityChoice {
  id: Id;
  name: string;
}

/** Everything the wizard keeps and resets together. */
export interface WizardState {
  step: WizardStep;
  form: OrderForm;
  found: LookupCustomer | null;
  lastLookedUp: string | null;
  picked: CommunityChoice | null;
  /** The picker's label of the chosen community; empty hides it. */
  communityLabel: string;
}

export function freshWizard(today: BusinessDate = todayUtc8()): WizardState {
  return { step: 1, form: freshOrderForm(today), found: null, lastLookedUp: null, picked: null, communityLabel: '' };
}

// Next-button rules

export function isMobileNumber(phone: string): boolean {
  return /^1\d{10}$/.test(phone);
}

export function customerStepReady(form: OrderForm, found: LookupCustomer | null): boolean {
  return (
    isMobileNumber(form.phone) &&
    !isBlankId(form.communityId) &&
    form.doorplate.trim() !== '' &&
    (found !== null || form.name.trim() !== '')
  );
}

export function paymentStepReady(form: OrderForm): boolean {
  return form.payMethod !== '';
}

export function planStepReady(form: OrderForm): boolean {
  if (isBlankId(form.planId) || isBlankId(form.flavorId)) return false;
  return !(form.cycleType === 'WEEKLY_WEEKDAYS' && form.weekdays.length === 0);
}

// The phone field and the lookup

/** Keeps the digits of a typed or pasted text, at most 11. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 11);
}

export interface PhoneState {
  phone: string;
  found: LookupCustomer | null;
  lastLookedUp: string | null;
}

/** A phone edit: the new state and the number to look up, if any. */
export function followPhone(prev: PhoneState, text: string): PhoneState & { lookup: string | null } {
  const phone = phoneDigits(text);
  const found = phone === prev.phone ? prev.found : null;
  let lastLookedUp = prev.lastLookedUp;
  let lookup: string | null = null;
  if (isMobileNumber(phone) && phone !== lastLookedUp) {
    lastLookedUp = phone;
    lookup = phone;
  }
  if (phone.length < 11) lastLookedUp = null;
  return { phone, found, lastLookedUp, lookup };
}

export const NO_PREPAID: FormPatch = { prepaidBal: 0, usePrepaid: false };

/** The fields a found customer brings into the form. */
export function foundCustomerPatch(customer: LookupCustomer): FormPatch {
  return {
    name: customer.name ?? '',
    communityId: customer.communityId ?? '',
    communityName: customer.communityName ?? '',
    doorplate: customer.doorplate ?? '',
    addressDetail: customer.addressDetail ?? '',
  };
}

export const NEW_CUSTOMER_TOAST = '新客户，请填写姓名并选小区';

export function foundCustomerToast(customer: LookupCustomer, phone: string): string {
  return `已带出老客户：${customer.name ? customer.name : phone}`;
}

/** The found-customer card's lines, top to bottom. */
export function foundCustomerLines(customer: LookupCustomer): { title: string; plan: string | null; community: string | null } {
  const sub = customer.subscription;
  return {
    title: `老客户 ${customer.name ?? ''}`,
    plan: sub ? `在订 ${sub.planName} · 剩 ${sub.remainingTimes} 份（续费将追加到同一张日历）` : null,
    community: customer.communityName ? `原小区：${customer.communityName}` : null,
  };
}
