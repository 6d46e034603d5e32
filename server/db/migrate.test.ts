/*
 * Exercises the migration runner on real SQLite files in throwaway directories. Two tests apply
 * the project's own migrations; the others write small numbered SQL files to provoke a failure or
 * a gap. Each directory goes into a shared list that is emptied after every test, so a test that
 * opens a database closes it before the cleanup.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './connection';
import { migrate, readMigrations } from './migrate';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'staff-migrate-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so the next test starts with none
  // and no directory is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('migrations', () => {
  it('apply once, are recorded, and leave the pragmas every process needs', () => {
    const db = openDatabase(join(tempDir(), 'staff.db'));
    const first = migrate(db);
    expect(first).toEqual(readMigrations().map((m) => m.version));
    expect(migrate(db)).toEqual([]);
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual(first.map((version) => ({ version })));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
    db.close();
  });

  it('roll a failing migration back whole and apply the later ones on the next start', () => {
    const dir = tempDir();
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE a (x INTEGER);');
    // The valid `CREATE TABLE b` comes before the failing insert, so a missing `b` afterwards
    // shows that the whole file was undone, not just its last statement.
    writeFileSync(join(dir, '002_second.sql'), 'CREATE TABLE b (y INTEGER); INSERT INTO nowhere VALUES (1);');
    const db = openDatabase(join(dir, 'staff.db'));
    expect(() => migrate(db, readMigrations(dir))).toThrow();
    const tables = () =>
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((t) => t.name);
    expect(tables()).toEqual(['a', 'schema_migrations']);
    writeFileSync(join(dir, '002_second.sql'), 'CREATE TABLE b (y INTEGER);');
    // Just 2 comes back: version 1 stayed recorded, and running it again would fail because table
    // `a` already exists.
    expect(migrate(db, readMigrations(dir))).toEqual([2]);
    db.close();
  });

  it('refuse a gap in the numbering', () => {
    const dir = tempDir();
    writeFileSync(join(dir, '001_first.sql'), 'SELECT 1;');
    writeFileSync(join(dir, '003_third.sql'), 'SELECT 1;');
    expect(() => readMigrations(dir)).toThrow(/out of sequence/);
  });

  it('enforce foreign keys and checks', () => {
    const db = openDatabase(join(tempDir(), 'staff.db'));
    migrate(db);
    expect(() => db.prepare("INSERT INTO sites (merchant_id, name, created_at) VALUES (999, 'x', 0)").run()).toThrow(/FOREIGN KEY/);
    expect(() => db.prepare("INSERT INTO merchants (name, enterprise_code, created_at) VALUES ('m', '12a4', 0)").run()).toThrow(/CHECK/);
    db.close();
  });
});
