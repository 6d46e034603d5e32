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

const committing = new WeakMap<Db, Array<() => void>>();

/**
 * Runs `work` in one write transaction (IMMEDIATE, so concurrent writers queue on busy_timeout). What
 * the work asked to run after the commit (`afterCommit`) runs once the outermost transaction has
 * committed, and is dropped when it rolls back.
 */
export function inTransaction<T>(db: Db, work: () => T): T {
  if (db.inTransaction) return db.transaction(work).immediate();
  const after: Array<() => void> = [];
  committing.set(db, after);
  let answer: T;
  try {
    answer = db.transaction(work).immediate();
  } finally {
    committing.delete(db);
  }
  for (const task of after) task();
  return answer;
}

/**
 * Runs `task` once the current write transaction has committed, or now when none is open. A task
 * never fails the write it follows: its error is only logged. (A transaction opened other than
 * through `inTransaction` keeps no such list, and its tasks are dropped.)
 */
export function afterCommit(db: Db, task: () => void): void {
  if (db.inTransaction) committing.get(db)?.push(() => runLogged(task));
  else runLogged(task);
}

function runLogged(task: () => void): void {
  try {
    task();
  } catch (err) {
    console.error('a task after a commit failed', err);
  }
}

/**
 * Brings the query planner's statistics up to date, analysing only tables that need it; cheap when
 * nothing changed. Run once when a server starts on the database.
 */
export function optimizeOnStart(db: Db): void {
  db.pragma('optimize=0x10002');
}
