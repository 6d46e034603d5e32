import type { BusinessDate } from '../../src/core/dates';
import type { Db } from './connection';
import { prepared } from './statements';

/** The site has begun the day's stock preparation: order changes, same-day starts and undos are refused. */
export function dayLocked(db: Db, siteId: number, date: BusinessDate): boolean {
  return prepared(db, 'SELECT 1 FROM site_day_locks WHERE site_id = ? AND business_date = ?').get(siteId, date) !== undefined;
}

/** Locks a site's day (once; a second lock keeps the first). Run inside the caller's write transaction. */
export function lockDay(db: Db, siteId: number, date: BusinessDate, at: number, by: number | null): void {
  prepared(db, 'INSERT OR IGNORE INTO site_day_locks (site_id, business_date, locked_at, locked_by) VALUES (?, ?, ?, ?)').run(
    siteId,
    date,
    at,
    by,
  );
}
