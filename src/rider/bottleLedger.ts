/** The empty-bottle ledger's rules: figures, badges, the late-entry list and the collection body. */
import type { BottleBatch, BottleBatchAnswer, BottlesOwedAnswer, Id, ManifestAnswer, ManifestRow } from '../core/apiTypes';
import type { ThemeRole } from '../shell/kit';
import { rowsOf, UNGROUPED_COMMUNITY } from './manifest';

/** The cached copy under `bottles_{date}`: the site-wide figures and the day's manifest. */
export interface BottleLedgerData {
  owed: BottlesOwedAnswer | null;
  manifest: ManifestAnswer | null;
}

export const BATCH_REMARK = '骑手 H5 空瓶台账核销';
/** The late-entry stepper allows this many whatever the balance. */
export const LATE_ENTRY_MAX = 20;

export interface LedgerFigures {
  outQty: number;
  inQty: number;
  totalOwed: number;
}

export function ledgerFigures(owed: BottlesOwedAnswer | null | undefined): LedgerFigures {
  return { outQty: owed?.outQty ?? 0, inQty: owed?.inQty ?? 0, totalOwed: owed?.totalOwed ?? 0 };
}

export type OwedCustomer = NonNullable<BottlesOwedAnswer['customers']>[number];

export function owedCustomers(owed: BottlesOwedAnswer | null | undefined): OwedCustomer[] {
  return Array.isArray(owed?.customers) ? owed.customers : [];
}

export interface BalanceBadge {
  text: string;
  colour: ThemeRole;
}

/** Site-wide list: "欠 n 瓶" when the customer holds bottles, "站点欠 n 瓶" when the site owes. */
export function siteBalanceBadge(owedQty: number): BalanceBadge {
  if (owedQty > 0) return { text: `欠 ${owedQty} 瓶`, colour: 'danger' };
  return { text: `站点欠 ${-owedQty} 瓶`, colour: 'success' };
}

/** Late-entry list: "欠 n 瓶" or the shorter "站点欠 n". */
export function lateBalanceBadge(bottleOwed: number): BalanceBadge {
  if (bottleOwed > 0) return { text: `欠 ${bottleOwed} 瓶`, colour: 'warning' };
  return { text: `站点欠 ${-bottleOwed}`, colour: 'success' };
}

/** Rows with a balance, largest first; equal balances keep the server's order. */
export function lateEntryRows(manifest: ManifestAnswer | null | undefined): ManifestRow[] {
  return rowsOf(manifest)
    .filter((row) => row.bottleOwed !== 0)
    .map((row, index) => ({ row, index }))
    .sort((a, b) => b.row.bottleOwed - a.row.bottleOwed || a.index - b.index)
    .map(({ row }) => row);
}

export function lateEntryTitle(count: number): string {
  return `按当日清单补登记（${count} 户欠瓶）`;
}

export function lateEntryPlace(row: ManifestRow): string {
  return `${row.communityName || UNGROUPED_COMMUNITY} · ${row.address || '未填写'}`;
}

export function bottleBatch(customerId: Id, qty: number): BottleBatch {
  return { items: [{ customerId, qty }], remark: BATCH_REMARK };
}

/** The count the server registered over all items. */
export function registeredCount(answer: BottleBatchAnswer | null | undefined): number {
  if (!Array.isArray(answer?.results)) return 0;
  return answer.results.reduce((sum, r) => sum + (typeof r?.qty === 'number' ? r.qty : 0), 0);
}

/** Quantity entries are kept per customer; identifiers compare as sent, so 7 and "7" are one. */
export type EntryMap = Readonly<Record<string, number>>;

export function entryOf(entries: EntryMap, customerId: Id): number {
  return entries[String(customerId)] ?? 0;
}

export function withEntry(entries: EntryMap, customerId: Id, qty: number): EntryMap {
  return { ...entries, [String(customerId)]: qty };
}
