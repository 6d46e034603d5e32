/** The manifest's pure rules: lines, slots, filtering, grouping, totals, the sub-line and the sign-off body. */
import type { DeliveryLine, Id, ManifestRow, SignOffRecord } from '../core/apiTypes';
import type { BusinessDate } from '../core/dates';
import { utc8ClockLabel } from '../core/dates';
import { type SignTypeChoice, SLOT_LABELS, SLOTS, type Slot, slotOfCode } from '../core/labels';
import { MAX_PHOTOS } from '../core/photoStore';

export type FilterKey = 'ALL' | 'PLANNED' | 'DELIVERED' | 'ABNORMAL';
export type DetailOnly = 'todo' | 'done' | undefined;

export const FILTER_TABS: readonly { key: FilterKey; label: string }[] = [
  { key: 'ALL', label: '全部' },
  { key: 'PLANNED', label: '待送' },
  { key: 'DELIVERED', label: '已签' },
  { key: 'ABNORMAL', label: '异常' },
];

export const UNGROUPED_COMMUNITY = '未分组';
export const NO_NAME = '未留名';
/** Households of a community shown in the day view before "还有 {n} 户". */
export const HOUSEHOLDS_SHOWN = 3;

/** Its named lines when there are any; otherwise one line of its own flavor and portions. */
export function deliveryLines(row: ManifestRow): DeliveryLine[] {
  if (Array.isArray(row.linesNamed) && row.linesNamed.length > 0) return row.linesNamed;
  const line: DeliveryLine = { qty: portionsOf(row) };
  if (row.flavorId !== undefined) line.flavorId = row.flavorId;
  if (row.flavorName !== undefined) line.flavorName = row.flavorName;
  return [line];
}

/** `boxes`, where 0 or absent counts as 1. */
export function portionsOf(row: ManifestRow): number {
  return row.boxes ? row.boxes : 1;
}

export function slotOf(row: ManifestRow): Slot {
  return slotOfCode(row.deliverySlot);
}

export function communityOf(row: ManifestRow): string {
  return row.communityName ?? UNGROUPED_COMMUNITY;
}

export function flavorLabel(line: DeliveryLine): string {
  return line.flavorName ?? '-';
}

export interface Criteria {
  /** as typed; trimmed and lower-cased here */
  search: string;
  filter: FilterKey;
  detailOnly?: DetailOnly;
}

/** Turns criteria into a row test once, so a keystroke does not redo the lower-casing per row. */
export function rowMatcher({ search, filter, detailOnly }: Criteria): (row: ManifestRow) => boolean {
  const needle = search.trim().toLowerCase();
  return (row) => {
    if (detailOnly === 'todo' && row.state === 'DELIVERED') return false;
    if (detailOnly === 'done' && row.state !== 'DELIVERED') return false;
    if (filter !== 'ALL' && row.state !== filter) return false;
    if (!needle) return true;
    return [row.customerName, row.customerPhone, row.address, row.communityName].some(
      (field) => typeof field === 'string' && field.toLowerCase().includes(needle),
    );
  };
}

export function filterRows(rows: readonly ManifestRow[], criteria: Criteria): ManifestRow[] {
  return rows.filter(rowMatcher(criteria));
}

export interface DayCounts {
  all: number;
  planned: number;
  abnormal: number;
}

/**
 * Over all rows of the day, whatever is shown. A planned row whose sign-off waits on the phone
 * (marked 'sign', shown as 已存本地) is done as far as the rider is concerned and not counted to
 * deliver; should the server refuse the record, it leaves the queue and counts again.
 */
export function dayCounts(rows: readonly ManifestRow[], queued: ReadonlyMap<string, QueueMark> = new Map()): DayCounts {
  let planned = 0;
  let abnormal = 0;
  for (const row of rows) {
    if (row.state === 'PLANNED') planned += queued.get(String(row.subscriptionId)) === 'sign' ? 0 : 1;
    else if (row.state === 'ABNORMAL') abnormal += 1;
  }
  return { all: rows.length, planned, abnormal };
}

export interface FlavorTotal {
  flavor: string;
  qty: number;
}

/** Quantities of all delivery lines summed per flavor name, in order of first appearance. */
export function flavorTotals(rows: readonly ManifestRow[]): FlavorTotal[] {
  const totals = new Map<string, number>();
  for (const row of rows) {
    for (const line of deliveryLines(row)) {
      const flavor = flavorLabel(line);
      totals.set(flavor, (totals.get(flavor) ?? 0) + line.qty);
    }
  }
  return [...totals].map(([flavor, qty]) => ({ flavor, qty }));
}

export function portionsTotal(rows: readonly ManifestRow[]): number {
  return rows.reduce((sum, row) => sum + portionsOf(row), 0);
}

export interface Household {
  customerId: Id;
  rows: ManifestRow[];
}

function groupInOrder<K>(rows: readonly ManifestRow[], keyOf: (row: ManifestRow) => K): [K, ManifestRow[]][] {
  const groups = new Map<K, ManifestRow[]>();
  for (const row of rows) {
    const key = keyOf(row);
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  return [...groups];
}

/** Rows of one customer form one household; identifiers compare as sent, so 7 and "7" are one customer. */
export function householdsOf(rows: readonly ManifestRow[]): Household[] {
  return groupInOrder(rows, (row) => String(row.customerId)).map(([, group]) => ({
    customerId: group[0].customerId,
    rows: group,
  }));
}

export interface CommunityGroup {
  name: string;
  rows: ManifestRow[];
  households: Household[];
  /** rows still `PLANNED` */
  planned: number;
  /** rows not `PLANNED` */
  done: number;
}

export function communityGroup(name: string, rows: ManifestRow[]): CommunityGroup {
  const planned = rows.filter((r) => r.state === 'PLANNED').length;
  return { name, rows, households: householdsOf(rows), planned, done: rows.length - planned };
}

export function communitiesOf(rows: readonly ManifestRow[]): CommunityGroup[] {
  return groupInOrder(rows, communityOf).map(([name, group]) => communityGroup(name, group));
}

export interface SlotGroup {
  slot: Slot;
  heading: string;
  rows: number;
  portions: number;
  flavors: FlavorTotal[];
  communities: CommunityGroup[];
}

/** Slots in order AM, PM, ANY, each only when it has shown rows. */
export function slotGroups(shownRows: readonly ManifestRow[]): SlotGroup[] {
  const groups: SlotGroup[] = [];
  for (const slot of SLOTS) {
    const rows = shownRows.filter((r) => slotOf(r) === slot);
    if (rows.length === 0) continue;
    groups.push({
      slot,
      heading: SLOT_LABELS[slot],
      rows: rows.length,
      portions: portionsTotal(rows),
      flavors: flavorTotals(rows),
      communities: communitiesOf(rows),
    });
  }
  return groups;
}

/** Households built in the first frame of a new view; the rest follow once it is painted. */
export const FIRST_FRAME_HOUSEHOLDS = 12;

export function slotHeadingText(group: SlotGroup): string {
  return `${group.heading}（${group.rows} 单 · ${group.portions} 份）`;
}

/** One "原味×1" per flavor of a slot; drawn side by side, a line breaks only between them. */
export function flavorTotalTexts(flavors: readonly FlavorTotal[]): string[] {
  return flavors.map((f) => `${f.flavor}×${f.qty}`);
}

/** The community card's right side: "{n} 单待送 · " (only when n > 0) and "{done}/{rows} ›". */
export function communityProgress(group: CommunityGroup): { planned: string; progress: string } {
  return {
    planned: group.planned > 0 ? `${group.planned} 单待送 · ` : '',
    progress: `${group.done}/${group.rows.length} ›`,
  };
}

/** The one-community view: shown rows of that community, all households. */
export function selectedCommunity(shownRows: readonly ManifestRow[], name: string): CommunityGroup {
  return communityGroup(
    name,
    shownRows.filter((r) => communityOf(r) === name),
  );
}

export function householdTitle(row: ManifestRow): string {
  return row.doorplate || row.address || '未填写';
}

export function customerNameOf(name: string | undefined): string {
  return name || NO_NAME;
}

/** What the offline queue holds for a subscription on the screen's date: a sign-off, or other records only. */
export type QueueMark = 'sign' | 'other';

/** Queue marks by subscription id (as text), for the records of one date. */
export function queueMarks(
  ops: readonly { kind: string; payload: { subscriptionId: Id; date: string } }[],
  date: BusinessDate,
): Map<string, QueueMark> {
  const marks = new Map<string, QueueMark>();
  for (const op of ops) {
    if (op.payload.date !== date) continue;
    const id = String(op.payload.subscriptionId);
    if (op.kind === 'sign') marks.set(id, 'sign');
    else if (!marks.has(id)) marks.set(id, 'other');
  }
  return marks;
}

/** Muted items under a row's lines, in order; `queued` is whether the offline queue holds a record of it. */
export function subLineItems(row: ManifestRow, queued: boolean): string[] {
  const items: string[] = [];
  if (row.addressDetail) items.push(row.addressDetail);
  if (row.makeup) items.push('补发');
  if (row.bottleOwed > 0) items.push(`欠 ${row.bottleOwed} 瓶`);
  if (row.bottleOwed < 0) items.push(`站欠 ${-row.bottleOwed} 瓶`);
  if (row.incidentPending) items.push('异常待审核');
  if (queued && row.state === 'PLANNED') items.push('已存本地');
  const remark = row.remark?.trim();
  if (remark) items.push(remark);
  return items;
}

export function subLineText(row: ManifestRow, queued: boolean): string {
  return subLineItems(row, queued).join(' · ');
}

export type RowAction = { kind: 'sign' } | { kind: 'signed'; text: string } | { kind: 'abnormal'; text: string; pending: boolean };

export function rowAction(row: ManifestRow): RowAction {
  if (row.state === 'PLANNED') return { kind: 'sign' };
  if (row.state === 'DELIVERED' && row.signedAt) return { kind: 'signed', text: `${utc8ClockLabel(row.signedAt)} 已签` };
  return { kind: 'abnormal', text: row.incidentPending ? '异常 · 待审核' : '异常', pending: row.incidentPending === true };
}

/** A positive balance needs the popup (bottles to collect); anything else signs in one tap. */
export function needsSignOffPopup(row: ManifestRow): boolean {
  return row.bottleOwed > 0;
}

/** The popup's line under the owed count `owed` for `count` bottles collected now. */
export function bottleStatusLine(owed: number, count: number): string {
  if (count <= 0) return '本次不收瓶，欠瓶记入台账';
  if (count <= owed) return `本次收回 ${count} 只 · 还欠 ${owed - count} 只`;
  return `旧瓶收清，还多收了今天新送的 ${count - owed} 只`;
}

export interface SignOffEntries {
  signType: SignTypeChoice;
  /** 0..9 */
  bottlesRecovered: number;
  /** as typed, not trimmed */
  remark: string;
  /** uploaded photo addresses in the uploader's order */
  proofUrls: string[];
}

export const MAX_BOTTLES = 9;
export { MAX_PHOTOS };
export const MAX_REMARK = 100;

/** The `sign` body; without entries it is the one-tap sign-off (self, no bottles, no remark, no photos). */
export function buildSignOffRecord(subscriptionId: Id, date: BusinessDate, entries?: SignOffEntries): SignOffRecord {
  const record: SignOffRecord = {
    subscriptionId,
    date,
    status: 'SIGNED',
    signType: entries?.signType ?? 'SELF',
    bottlesRecovered: entries ? Math.max(0, Math.min(MAX_BOTTLES, Math.trunc(entries.bottlesRecovered))) : 0,
  };
  if (entries) {
    if (entries.remark !== '') record.remark = entries.remark;
    record.proofUrls = entries.proofUrls.slice(0, MAX_PHOTOS);
  }
  return record;
}

/** Names the household; one without a name on file is named by its door, so the rider knows which one. */
export function quickSignTitle(row: ManifestRow): string {
  const name = row.customerName?.trim();
  return `确认送达 · ${name || householdTitle(row)}`;
}

export function signOffTitle(row: ManifestRow): string {
  return `签收 · ${row.customerName ?? ''}`;
}

export function signSuccessText(answer: { duplicate?: boolean; remainingTimes?: number } | null): string {
  if (answer?.duplicate) return '该单已签收过';
  return `签收成功，客户剩 ${answer?.remainingTimes ?? '-'} 份`;
}

/** The manifest answer's rows; a missing `items` is an empty day. */
export function rowsOf(answer: { items?: ManifestRow[] } | null | undefined): ManifestRow[] {
  return Array.isArray(answer?.items) ? answer.items : [];
}
