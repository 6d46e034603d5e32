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

/** A rejected report: the delivery is planned again on its day and its portions are owed again. */
export function replanDay(db: Db, dayId: number): void {
  markPlanned(db, dayId);
}

/** The day's portions are no longer owed on it: they went to another day or back to the plan. */
export function releaseDay(db: Db, dayId: number): void {
  prepared(db, "UPDATE delivery_days SET portion_state = 'RELEASED' WHERE id = ?").run(dayId);
}

/** The day's portions count as delivered although nothing went out (written off). */
export function writeOffDay(db: Db, dayId: number): void {
  prepared(db, "UPDATE delivery_days SET portion_state = 'USED' WHERE id = ?").run(dayId);
}

/** Moves a delivery to another date (a pause pushes it on); its number is set again by `renumberFrom`. */
export function moveDeliveryDay(db: Db, dayId: number, date: BusinessDate): void {
  prepared(db, 'UPDATE delivery_days SET business_date = ? WHERE id = ?').run(date, dayId);
}

/** Removes a delivery day with its flavor lines (its portions are laid out again or held by the caller). */
export function deleteDeliveryDay(db: Db, dayId: number): void {
  prepared(db, 'DELETE FROM delivery_days WHERE id = ?').run(dayId);
}

/** Keeps "第 n 次" running in date order for the deliveries from `from` on, after days moved, came or went. */
export function renumberFrom(db: Db, subscriptionId: number, from: BusinessDate): void {
  const before = prepared(db, 'SELECT COALESCE(MAX(seq), 0) AS seq FROM delivery_days WHERE subscription_id = ? AND business_date < ?').get(
    subscriptionId,
    from,
  ) as { seq: number };
  const later = prepared(db, 'SELECT id FROM delivery_days WHERE subscription_id = ? AND business_date >= ? ORDER BY business_date').all(
    subscriptionId,
    from,
  ) as { id: number }[];
  const setSeq = prepared(db, 'UPDATE delivery_days SET seq = ? WHERE id = ?');
  later.forEach((d, i) => {
    setSeq.run(before.seq + i + 1, d.id);
  });
}

/**
 * A make-up rides with a delivery already planned that day: its portions are added to the day's line of
 * the same flavor, or as a new line after the others, and the day becomes a make-up.
 */
export function mergeIntoDay(db: Db, dayId: number, lines: readonly DeliveryLineRow[]): void {
  const existing = new Set(
    (prepared(db, 'SELECT flavor_id FROM delivery_lines WHERE delivery_day_id = ?').all(dayId) as { flavor_id: number }[]).map(
      (l) => l.flavor_id,
    ),
  );
  const addQty = prepared(db, 'UPDATE delivery_lines SET qty = qty + ? WHERE delivery_day_id = ? AND flavor_id = ?');
  const addLine = prepared(db, 'INSERT INTO delivery_lines (delivery_day_id, position, flavor_id, qty) VALUES (?, ?, ?, ?)');
  let position = (
    prepared(db, 'SELECT COALESCE(MAX(position), 0) AS p FROM delivery_lines WHERE delivery_day_id = ?').get(dayId) as { p: number }
  ).p;
  let boxes = 0;
  for (const line of lines) {
    if (existing.has(line.flavorId)) addQty.run(line.qty, dayId, line.flavorId);
    else addLine.run(dayId, ++position, line.flavorId, line.qty);
    boxes += line.qty;
  }
  prepared(db, 'UPDATE delivery_days SET boxes = boxes + ?, makeup = 1 WHERE id = ?').run(boxes, dayId);
}

/** Replaces a delivery day's flavor lines (a flavor change); the day's portions stay as they are. */
export function replaceDeliveryLines(db: Db, dayId: number, lines: readonly DeliveryLineRow[]): void {
  prepared(db, 'DELETE FROM delivery_lines WHERE delivery_day_id = ?').run(dayId);
  writeLines(db, dayId, lines);
}
