import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Opens (creating if needed) the database with the settings every process must share. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  // An answered write lets the phone drop its queued copy, so it must outlive a power cut, not only a
  // crash: FULL syncs the log at every commit (about 0.3 ms each here) where NORMAL waits for a checkpoint.
  db.pragma('synchronous = FULL');
  return db;
}

/** Runs `work` in one write transaction (IMMEDIATE, so concurrent writers queue on busy_timeout). */
export function inTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate();
}

/**
 * Brings the query planner's statistics up to date, analysing only tables that need it; cheap when
 * nothing changed. Run once when a server starts on the database.
 */
export function optimizeOnStart(db: Db): void {
  db.pragma('optimize=0x10002');
}
