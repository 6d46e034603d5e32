import { addDays, type BusinessDate } from '../../src/core/dates';
import type { Db } from './connection';
import { prepared } from './statements';

export interface PauseRow {
  id: number;
  start_date: BusinessDate;
  end_date: BusinessDate | null;
  cancelled_at: number | null;
  resumed_at: number | null;
  resume_date: BusinessDate | null;
}

/** The days a pause keeps free, `start` to `end` inclusive; a null `end` is open-ended. */
export interface PauseWindow {
  start: BusinessDate;
  end: BusinessDate | null;
}

export function pausesOf(db: Db, subscriptionId: number): PauseRow[] {
  return prepared(
    db,
    `SELECT id, start_date, end_date, cancelled_at, resumed_at, resume_date
         FROM pauses WHERE subscription_id = ? ORDER BY start_date, id`,
  ).all(subscriptionId) as PauseRow[];
}

/**
 * The days a pause keeps free: from its start to its end, or to the day before a resumption, whichever
 * comes first; null end = open. A cancelled pause keeps none (null).
 */
export function windowOf(pause: Pick<PauseRow, 'start_date' | 'end_date' | 'cancelled_at' | 'resume_date'>): PauseWindow | null {
  if (pause.cancelled_at !== null) return null;
  const resumedEnd = pause.resume_date ? addDays(pause.resume_date, -1) : null;
  const ends = [pause.end_date, resumedEnd].filter((d): d is string => d !== null).sort();
  return { start: pause.start_date, end: ends[0] ?? null };
}

/** The window keeps `date` free. */
export function windowCovers(w: PauseWindow, date: BusinessDate): boolean {
  return date >= w.start && (w.end === null || date <= w.end);
}

/** A pause of the subscription that is not cancelled keeps `date` free. */
export function pausedOn(db: Db, subscriptionId: number, date: BusinessDate): boolean {
  return pauseWindowsOf(db, subscriptionId).some((w) => windowCovers(w, date));
}

/** The windows of every pause of the subscription that is not cancelled. */
export function pauseWindowsOf(db: Db, subscriptionId: number): PauseWindow[] {
  return pausesOf(db, subscriptionId)
    .map(windowOf)
    .filter((w): w is PauseWindow => w !== null);
}

export interface NewPause {
  subscriptionId: number;
  startDate: BusinessDate;
  /** Last paused day; null = open-ended. */
  endDate: BusinessDate | null;
  remark: string | null;
  source: 'RIDER' | 'SITE';
  createdBy: number | null;
  createdAt: number;
  /** The demo world writes pauses that were cancelled or resumed already. */
  cancelledAt?: number | null;
  resumedAt?: number | null;
  resumeDate?: BusinessDate | null;
}

/** Writes a pause; answers its id. Run inside the caller's write transaction. */
export function insertPause(db: Db, p: NewPause): number {
  return Number(
    prepared(
      db,
      `INSERT INTO pauses (subscription_id, start_date, end_date, remark, source, created_by, created_at, cancelled_at,
         resumed_at, resume_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      p.subscriptionId,
      p.startDate,
      p.endDate,
      p.remark,
      p.source,
      p.createdBy,
      p.createdAt,
      p.cancelledAt ?? null,
      p.resumedAt ?? null,
      p.resumeDate ?? null,
    ).lastInsertRowid,
  );
}

export function markPauseCancelled(db: Db, pauseId: number, at: number): void {
  prepared(db, 'UPDATE pauses SET cancelled_at = ? WHERE id = ?').run(at, pauseId);
}

/** An open-ended pause ends: deliveries start again on `resumeDate`, the pause's last day is the day before. */
export function markPauseResumed(db: Db, pauseId: number, at: number, resumeDate: BusinessDate): void {
  prepared(db, 'UPDATE pauses SET resumed_at = ?, resume_date = ?, end_date = ? WHERE id = ?').run(
    at,
    resumeDate,
    addDays(resumeDate, -1),
    pauseId,
  );
}
