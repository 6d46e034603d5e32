import type { InventoryLedgerAnswer, InventoryMove, InventoryOverview, PickupDefaultAnswer } from '../core/apiTypes';
import { codeLabel, MOVE_REASON_LABELS, RIDER_MOVE_REASONS } from '../core/labels';

export const LEDGER_PAGE_SIZE = 15;

export type ShelfRow = InventoryOverview['rows'][number];
export type LedgerRow = InventoryLedgerAnswer['rows'][number];

/** The move being edited: what it books and how much of each product (by product id). */
export interface MoveDraft {
  direction: InventoryMove['direction'];
  reason: string;
  quantities: Readonly<Record<string, number>>;
  hint?: string;
  riderId?: string;
}

export function startMove(direction: MoveDraft['direction'], reason: string, productId?: string): MoveDraft {
  return { direction, reason, quantities: productId === undefined ? {} : { [productId]: 1 } };
}

export function needsRider(reason: string): boolean {
  return RIDER_MOVE_REASONS.includes(reason);
}

/** A rider's morning pickup lists only milk; every other move lists the whole shelf. */
export function sheetProducts(draft: Pick<MoveDraft, 'direction' | 'reason'>, rows: readonly ShelfRow[]): ShelfRow[] {
  if (draft.direction === 'OUT' && draft.reason === 'RIDER_PICKUP') return rows.filter((r) => r.kind === 'MILK');
  return [...rows];
}

/** The typed quantity: its whole-number part, 0 for anything that is not a number, never below 0. */
export function parseQuantity(text: string): number {
  const value = Number(text.trim());
  if (text.trim() === '' || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.trunc(value));
}

/** The proposal laid on the draft, with its hint. */
export function withPickupProposal(draft: MoveDraft, proposal: PickupDefaultAnswer): MoveDraft {
  const quantities: Record<string, number> = { ...draft.quantities };
  for (const item of proposal.items ?? []) quantities[item.productId] = item.qty;
  const hint = proposal.total > 0 ? `已按当天配送清单预填（共 ${proposal.total}），出库前请核对，可直接改` : '今天没有应送任务，可手动填写';
  return { ...draft, quantities, hint };
}

/**
 * The body to book, or why not. Only the products the sheet lists are booked, so a proposal for a
 * product the sheet did not show never leaves the shelf unseen.
 */
export function moveRequest(draft: MoveDraft, listed: readonly ShelfRow[]): { body: InventoryMove } | { problem: string } {
  const items = listed
    .map((row) => ({ productId: row.productId, qty: Math.trunc(draft.quantities[row.productId] ?? 0) }))
    .filter((item) => item.qty > 0);
  if (items.length === 0) return { problem: '请至少填一个商品数量' };
  const body: InventoryMove = { direction: draft.direction, reason: draft.reason, items };
  if (needsRider(draft.reason)) {
    if (!draft.riderId) return { problem: '请选择骑手' };
    body.riderId = draft.riderId;
  }
  return { body };
}

export interface LedgerShown {
  rows: LedgerRow[];
  total: number;
  page: number;
}

/** A page of the ledger: after the rows shown when appending, otherwise in their place. */
export function mergeLedger(shown: LedgerShown | null, answer: InventoryLedgerAnswer, page: number, append: boolean): LedgerShown {
  const rows = answer.rows ?? [];
  if (append && shown) return { rows: [...shown.rows, ...rows], total: answer.total, page };
  return { rows, total: answer.total, page };
}

export function hasMoreLedger(ledger: LedgerShown): boolean {
  return ledger.rows.length < ledger.total;
}

/** "+3" in, "−3" out (a minus sign, not a hyphen). */
export function signedQuantity(row: Pick<LedgerRow, 'direction' | 'qty'>): string {
  return `${row.direction === 'IN' ? '+' : '−'}${row.qty}`;
}

export function ledgerDetail(row: Pick<LedgerRow, 'reason' | 'riderName' | 'note' | 'day'>): string {
  const parts = [codeLabel(MOVE_REASON_LABELS, row.reason)];
  if (row.riderName) parts.push(row.riderName);
  if (row.note) parts.push(row.note);
  parts.push(row.day);
  return parts.join(' · ');
}

export function shelfLine(row: ShelfRow): string {
  const base = `今入 ${row.inToday} · 今出 ${row.outToday}`;
  return row.lossRate > 0 ? `${base} · 损耗 ${row.lossRate}%` : base;
}
