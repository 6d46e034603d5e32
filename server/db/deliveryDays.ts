import type { BusinessDate } from '../../src/core/dates';
import type { Db } from './connection';
import { prepared } from './statements';

export type DeliveryState = 'PLANNED' | 'DELIVERED' | 'ABNORMAL';
export type PortionState = 'OPEN' | 'USED' | 'RELEASED';

export interface NewDeliveryDay {
  subscriptionId: number;
  date: BusinessDate;
  seq: number;
  boxes: number;
  state: DeliveryState;
  portionState: PortionState;
  makeup: boolean;
  /** The flavor lines, in the order the rider reads them. */
  lines: DeliveryLineRow[];
}

export interface DeliveryLineRow {
  flavorId: number;
  qty: number;
}

function writeLines(db: Db, dayId: number, lines: readonly DeliveryLineRow[]): void {
  const line = prepared(db, 'INSERT INTO delivery_lines (delivery_day_id, position, flavor_id, qty) VALUES (?, ?, ?, ?)');
  lines.forEach((l, i) => {
    line.run(dayId, i + 1, l.flavorId, l.qty);
  });
}

/** Adds one delivery day with its flavor lines; returns its id. Run inside the caller's write transaction. */
export function insertDeliveryDay(db: Db, day: NewDeliveryDay): number {
  const id = Number(
    prepared(
      db,
      `INSERT INTO delivery_days (subscription_id, business_date, seq, boxes, state, portion_state, makeup)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(day.subscriptionId, day.date, day.seq, day.boxes, day.state, day.portionState, day.makeup ? 1 : 0).lastInsertRowid,
  );
  writeLines(db, id, day.lines);
  return id;
}

/** Delivered: the day's portions are used. */
export function markDelivered(db: Db, dayId: number): void {
  prepared(db, "UPDATE delivery_days SET state = 'DELIVERED', portion_state = 'USED' WHERE id = ?").run(dayId);
}

/** Planned again (an undone sign-off): the day's portions are owed again. */
export function markPlanned(db: Db, dayId: number): void {
  prepared(db, "UPDATE delivery_days SET state = 'PLANNED', portion_state = 'OPEN' WHERE id = ?").run(dayId);
}

/** Reported as not deliverable; the portions stay as they are until the incident is settled. */
export function markAbnormal(db: Db, dayId: number): void {
  prepared(db, "UPDATE delivery_days SET state = 'ABNORMAL' WHERE id = ?").run(dayId);
}

/** Replaces a delivery day's flavor lines (a flavor change); the day's portions stay as they are. */
export function replaceDeliveryLines(db: Db, dayId: number, lines: readonly DeliveryLineRow[]): void {
  prepared(db, 'DELETE FROM delivery_lines WHERE delivery_day_id = ?').run(dayId);
  writeLines(db, dayId, lines);
}
