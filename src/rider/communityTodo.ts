/** Today's communities per slot, for the to-do list (open rows) or the done list (delivered rows). */
import type { ManifestRow } from '../core/apiTypes';
import { SLOT_SHORT_LABELS, SLOTS, type Slot } from '../core/labels';
import type { PageEntry } from '../shell/kit';
import { communityOf, type FlavorTotal, flavorTotals, portionsTotal, slotOf } from './manifest';

export type TodoForm = 'todo' | 'done';

export function todoFormOf(stateFilter: 'DELIVERED' | undefined): TodoForm {
  return stateFilter === 'DELIVERED' ? 'done' : 'todo';
}

/** The done list holds delivered rows; the to-do list every other row, incidents included. */
export function rowsOfForm(rows: readonly ManifestRow[], form: TodoForm): ManifestRow[] {
  return rows.filter((row) => (form === 'done' ? row.state === 'DELIVERED' : row.state !== 'DELIVERED'));
}

export interface TodoCommunity {
  name: string;
  rows: number;
  /** taken from the community's first row; either may be missing */
  lng?: number;
  lat?: number;
}

export interface TodoSlot {
  slot: Slot;
  heading: string;
  rows: number;
  portions: number;
  flavors: FlavorTotal[];
  communities: TodoCommunity[];
}

function communitiesIn(rows: readonly ManifestRow[]): TodoCommunity[] {
  const byName = new Map<string, TodoCommunity>();
  for (const row of rows) {
    const name = communityOf(row);
    const found = byName.get(name);
    if (found) {
      found.rows += 1;
      continue;
    }
    const community: TodoCommunity = { name, rows: 1 };
    if (row.communityLng !== undefined && row.communityLng !== null) community.lng = row.communityLng;
    if (row.communityLat !== undefined && row.communityLat !== null) community.lat = row.communityLat;
    byName.set(name, community);
  }
  return [...byName.values()];
}

/** AM and PM always, ANY only when it has rows. */
export function todoSlots(formRows: readonly ManifestRow[]): TodoSlot[] {
  const slots: TodoSlot[] = [];
  for (const slot of SLOTS) {
    const rows = formRows.filter((row) => slotOf(row) === slot);
    if (slot === 'ANY' && rows.length === 0) continue;
    slots.push({
      slot,
      heading: SLOT_SHORT_LABELS[slot],
      rows: rows.length,
      portions: portionsTotal(rows),
      flavors: flavorTotals(rows),
      communities: communitiesIn(rows),
    });
  }
  return slots;
}

export function slotTotalsText(slot: TodoSlot): string {
  return `共 ${slot.rows} 单 · ${slot.portions} 份`;
}

export function emptyFormText(form: TodoForm): string {
  return form === 'done' ? '今天还没有已签的配送' : '今天没有配送任务';
}

/** The manifest on one community, today only. */
export function communityManifestEntry(name: string, form: TodoForm): PageEntry {
  return { name: 'manifest', community: name, title: name, detailOnly: form, fixedToday: true };
}
