import type { CustomerDetail, CustomerQueryItem } from '../core/apiTypes';
import { type LabelColour, SLOT_TEXTS } from '../core/labels';

/** The notes a customer's record lists; the server sends up to 50, newest first. */
export const SHOWN_NOTES_MAX = 20;

/** The text a search runs with: trimmed, or null when nothing is left to search for. */
export function searchTextOf(raw: string): string | null {
  const text = raw.trim();
  return text === '' ? null : text;
}

/** "{site} 站点", then " · {doorplate}" and " · {detail}" of the address, each only when set. */
export function customerPlaceLine(detail: Pick<CustomerDetail, 'site' | 'address'>): string {
  const parts = [`${detail.site?.name || '-'} 站点`];
  if (detail.address?.doorplate) parts.push(detail.address.doorplate);
  if (detail.address?.detail) parts.push(detail.address.detail);
  return parts.join(' · ');
}

export type CustomerPlan = CustomerDetail['subscriptions'][number];

/** "{communityName} · 起送 {startDate}" of a subscription box. */
export function subscriptionBoxLine(subscription: Pick<CustomerPlan, 'communityName' | 'startDate'>): string {
  return `${subscription.communityName || '未分配小区'} · 起送 ${subscription.startDate}`;
}

/** "剩 n 份" of a running plan; a plan no longer running says so. */
export function planRemainingText(plan: Pick<CustomerPlan, 'running' | 'remainingTimes'>): string {
  return plan.running ? `剩 ${plan.remainingTimes} 份` : `已停 · 剩 ${plan.remainingTimes} 份`;
}

export function shownNotes<N>(notes: readonly N[]): readonly N[] {
  return notes.slice(0, SHOWN_NOTES_MAX);
}

/** An order's note is labelled in the primary colour, every other kind (follow-up marks) in the success colour. */
export function noteLabelColour(kind: string): LabelColour {
  return kind === 'ORDER' ? 'primary' : 'success';
}

/** The rider's query card: the doorplate (or "未填门牌"), then " · {communityName}" and " · {routeName}" when set. */
export function queryPlaceLine(item: Pick<CustomerQueryItem, 'doorplate' | 'communityName' | 'routeName'>): string {
  const parts = [item.doorplate || '未填门牌'];
  if (item.communityName) parts.push(item.communityName);
  if (item.routeName) parts.push(item.routeName);
  return parts.join(' · ');
}

export function queryPlanChip(item: Pick<CustomerQueryItem, 'planName' | 'flavorName'>): string {
  return `${item.planName} · ${item.flavorName || '-'}`;
}

/** "上午送" / "下午送"; another slot code is shown as sent; none, nothing. */
export function querySlotChip(slot: string | null | undefined): string | null {
  if (slot === null || slot === undefined || slot === '') return null;
  return slot === 'AM' || slot === 'PM' ? SLOT_TEXTS[slot].label : slot;
}

/** Portions left stand in the primary colour; none left in the warning colour. */
export function remainingColour(remainingTimes: number): LabelColour {
  return remainingTimes > 0 ? 'primary' : 'warning';
}

/** The telephone link that dials the whole number, whatever the card shows. */
export function dialAddress(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

/** The class that gives a text one of the label colours (customers.css). */
export function toneClass(colour: LabelColour): string {
  return `cust-tone-${colour}`;
}

/** The rider's query asks for at most this many characters (the server refuses more). */
export const QUERY_MAX_CHARS = 40;
