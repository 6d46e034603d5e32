import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../db/connection';
import { migrate } from '../db/migrate';
import { brokenInvariants } from './invariants';
import { brokenPromises } from './promises';
import { seedDemoWorld } from './world';

/** The instant of a UTC+8 wall-clock time on a date (`YYYY-MM-DD`, `HH:MM`). */
export function utc8Instant(date: string, time = '12:00'): number {
  return Date.parse(`${date}T${time}:00+08:00`);
}

/** Seeds a fresh world as the server would at `now` and lists every promise and invariant it breaks. */
export function worldFaultsAt(now: number, options: { setHouseholds?: boolean } = {}): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'staff-sweep-'));
  const db = openDatabase(join(dir, 'staff.db'));
  try {
    migrate(db);
    seedDemoWorld(db, { now, demoPassword: 'demo1234', uploadsDir: join(dir, 'uploads'), ...options });
    return [...brokenPromises(db, now), ...brokenInvariants(db).map((i) => `invariant: ${i}`)];
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
