import { join } from 'node:path';
import Database from 'better-sqlite3';
import { inject } from 'vitest';

/**
 * Reads the journeys' server database beside the running server (read-only), to pick demo data
 * and to check what a journey booked.
 */
export function queryServerDb<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(inject('dataDir'), 'staff.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}
