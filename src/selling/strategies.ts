import type { FlavorOption, Id } from '../core/apiTypes';
import { type BundleItem, isBlankId, type OrderForm, type StrategyType, sameId } from './orderForm';

export const MAX_BOXES_PER_DELIVERY = 10;
export const MAX_BUNDLE_QTY = 10;
export const MIN_INTERVAL_DAYS = 1;
export const MAX_INTERVAL_DAYS = 30;

export function bundleSum(items: readonly BundleItem[]): number {
  return items.reduce((sum, item) => sum + item.qty, 0);
}

/** Whether the bundle adds up to one delivery's portions. */
export function bundleAddsUp(items: readonly BundleItem[], boxesPerDelivery: number): boolean {
  return items.length > 0 && bundleSum(items) === boxesPerDelivery;
}

export function strategyReady(form: OrderForm): boolean {
  if (form.strategyType === 'BUNDLE') return bundleAddsUp(form.bundleItems, form.boxesPerDelivery);
  if (form.strategyType === 'ROTATE') return form.rotateQueue.length > 0;
  return !isBlankId(form.flavorId);
}

/** The checkout's warning while the strategy is not ready; null once it is. */
export function strategyWarning(form: OrderForm): string | null {
  if (strategyReady(form)) return null;
  if (form.strategyType === 'BUNDLE') return '固定搭配还没配好：口味合计必须等于每期份数，回到第 3 步调整';
  if (form.strategyType === 'ROTATE') return '轮换队列不能为空，回到第 3 步添加口味';
  return '还没有选择口味，回到第 3 步选择';
}

/**
 * Tapping a strategy chip. A new bundle starts as the current flavor × the per-delivery count, so it
 * adds up at once; a new queue starts with the current flavor. An earlier bundle or queue comes back.
 */
export function chooseStrategy(form: OrderForm, strategy: StrategyType, planFlavorIds: readonly Id[]): Partial<OrderForm> {
  const flavor = isBlankId(form.flavorId) ? null : form.flavorId;
  if (strategy === 'BUNDLE') {
    const first = form.bundleItems[0];
    const usable = first !== undefined && planFlavorIds.some((id) => sameId(id, first.flavorId));
    if (!usable) {
      return { strategyType: 'BUNDLE', bundleItems: flavor === null ? [] : [{ flavorId: flavor, qty: form.boxesPerDelivery }] };
    }
  }
  if (strategy === 'ROTATE' && form.rotateQueue.length === 0) {
    return { strategyType: 'ROTATE', rotateQueue: flavor === null ? [] : [flavor] };
  }
  return { strategyType: strategy };
}

function nameOf(form: OrderForm, id: Id): string {
  return form.flavorNames[String(id)] ?? '口味';
}

/** The checkout's strategy line. */
export function strategyLine(form: OrderForm): string {
  if (form.strategyType === 'BUNDLE') {
    return `固定搭配 ${form.bundleItems.map((item) => `${nameOf(form, item.flavorId)}×${item.qty}`).join('+')}`;
  }
  if (form.strategyType === 'ROTATE') {
    const mode = form.rotateMode === 'MIX' ? '同单混合' : '整单轮换';
    return `${mode}：${form.rotateQueue.map((id) => nameOf(form, id)).join('→')}`;
  }
  return `固定口味 ${form.flavorName}×${form.boxesPerDelivery}`;
}

export function fixedEditorLine(form: OrderForm): string {
  return `每次全部份数都是所选口味：${form.flavorName || '未选'} ×${form.boxesPerDelivery}（之后可在日历里逐日换）`;
}

// Bundle editor

/** A tapped flavor chip leaves the bundle when it is in it, and joins it with one portion otherwise. */
export function toggleBundleFlavor(items: readonly BundleItem[], flavorId: Id): BundleItem[] {
  return items.some((item) => sameId(item.flavorId, flavorId))
    ? items.filter((item) => !sameId(item.flavorId, flavorId))
    : [...items, { flavorId, qty: 1 }];
}

export function stepBundleQty(items: readonly BundleItem[], flavorId: Id, delta: number): BundleItem[] {
  return items.map((item) => (sameId(item.flavorId, flavorId) ? { ...item, qty: clamp(item.qty + delta, 1, MAX_BUNDLE_QTY) } : item));
}

export function bundleSumLine(items: readonly BundleItem[], boxesPerDelivery: number): { text: string; ok: boolean } {
  const ok = bundleAddsUp(items, boxesPerDelivery);
  return { text: `合计 ${bundleSum(items)}/${boxesPerDelivery} 份`, ok };
}

// Rotation queue editor

/** Swaps the entry at `index` with its neighbour `delta` (±1) away; out of range changes nothing. */
export function moveQueueEntry(queue: readonly Id[], index: number, delta: -1 | 1): Id[] {
  const other = index + delta;
  const next = [...queue];
  if (index < 0 || index >= queue.length || other < 0 || other >= queue.length) return next;
  [next[index], next[other]] = [next[other], next[index]];
  return next;
}

/** Removes an entry, except the last one left: a queue that has entries never becomes empty here. */
export function removeQueueEntry(queue: readonly Id[], index: number): Id[] {
  if (queue.length <= 1) return [...queue];
  return queue.filter((_, i) => i !== index);
}

/** The plan's flavors not yet in the queue, in the plan's order. */
export function flavorsOutsideQueue(queue: readonly Id[], flavors: readonly FlavorOption[]): FlavorOption[] {
  return flavors.filter((flavor) => !queue.some((id) => sameId(id, flavor.id)));
}

export function queueEntryName(id: Id, flavors: readonly FlavorOption[]): string {
  return flavors.find((flavor) => sameId(flavor.id, id))?.name ?? '未知口味';
}

// Schedule

/** A tapped weekday leaves the list when chosen and joins it otherwise; the list stays ascending. */
export function toggleWeekday(weekdays: readonly number[], day: number): number[] {
  const rest = weekdays.filter((d) => d !== day);
  return (rest.length === weekdays.length ? [...rest, day] : rest).sort((a, b) => a - b);
}

/** "间隔天数": its digits as a number, 1 when they make none or 0, held within 1..30. */
export function intervalFromText(text: string): number {
  const digits = text.replace(/\D/g, '');
  const value = digits === '' ? 0 : Number(digits);
  return value === 0 ? MIN_INTERVAL_DAYS : clamp(value, MIN_INTERVAL_DAYS, MAX_INTERVAL_DAYS);
}

/** "+装奶箱": a remark that already mentions the milk box stays as it is. */
export function withMilkBox(note: string): string {
  return note.includes('奶箱') ? note : `${note} 装奶箱`.trim();
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
