/*
 * Compares the stock reasons a freshly migrated database accepts with the client's labels, so a
 * reason added to the table's CHECK without a label fails the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { MOVE_REASON_LABELS } from '../../src/core/labels';
import { openDatabase } from './connection';
import { migrate } from './migrate';

/** The reasons the database lets a stock move be booked with, read from its own CHECK on a migrated database. */
function bookableReasons(): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'staff-reasons-'));
  try {
    const db = openDatabase(join(dir, 'staff.db'));
    migrate(db);
    const { sql } = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'stock_movements'").get() as { sql: string };
    db.close();
    // SQLite keeps the text of the CREATE TABLE statement, so this match depends on how the
    // migration spells the column; group 1 is what stands between the parentheses of `IN (...)`.
    const list = /\breason\s+TEXT\s+NOT NULL\s+CHECK\s*\(\s*reason\s+IN\s*\(([^)]*)\)/i.exec(sql)?.[1];
    if (!list) throw new Error(`no reason list in:\n${sql}`);
    return [...list.matchAll(/'([A-Z_]+)'/g)].map((m) => m[1]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

it('every reason the server may book a stock move with has a label in the client', () => {
  const reasons = bookableReasons();
  expect(reasons).toContain('RETAIL');
  // The filter keeps just the reasons without a label, so a failure names them.
  expect(reasons.filter((r) => !Object.hasOwn(MOVE_REASON_LABELS, r))).toEqual([]);
});
