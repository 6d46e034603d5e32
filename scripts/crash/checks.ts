/*
 * Looks straight into the server's SQLite file and upload folder to tell what survived a kill.
 * Each write carries a probe, mostly a marker text stored with its rows, and counting the rows
 * that match it shows whether the write was booked never, once or twice. Rows that belong to one
 * transaction are counted separately and compared, so a half-present write shows as torn. Photos
 * are compared on disk, in their row and with what the client sent. The checks return their
 * findings rather than throwing on a fault.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Write } from './writes';

type Db = Database.Database;

/** Reads the database beside the running server (WAL lets a reader in while it writes). */
export function withDatabase<T>(file: string, read: (db: Db) => T): T {
  // Opened read-only, and a wrong path throws instead of leaving an empty database behind. The
  // handle closes as soon as `read` returns, so `read` must be synchronous and hand back plain
  // values, not statements or iterators.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * SQLite answers the single row "ok" for a sound file; otherwise the problems it lists are joined
 * into one line.
 */
export function integrityOf(db: Db): string {
  const rows = db.pragma('integrity_check') as { integrity_check: string }[];
  return rows.map((r) => r.integrity_check).join('; ');
}

/**
 * How many times the database holds the write. `torn` means its rows disagree (part of one
 * transaction present without the rest). A change of state (a pause cancelled, a cycle changed) shows
 * as booked once or not at all; a flavor change names its days only in its answer, so without one
 * (`answer` null) it answers null: not known.
 */
export function timesBooked(db: Db, write: Write, answer: unknown = null): { times: number; torn: boolean } | null {
  // Each query passed here must name its count `n`, since that is the column read back.
  const n = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;
  const probe = write.probe;
  switch (probe.by) {
    // DISTINCT counts a sign-off once however many DELIVERY movements it has. Photos scale with
    // the bookings: with 2 photos per write, a double booking has 2 sign-offs and 4 photos, which
    // is doubled but not torn.
    case 'signOff': {
      const signed = n('SELECT COUNT(*) AS n FROM sign_offs WHERE remark = ?', probe.marker);
      const moved = n(
        `SELECT COUNT(DISTINCT m.sign_off_id) AS n FROM bottle_movements m JOIN sign_offs s ON s.id = m.sign_off_id
          WHERE s.remark = ? AND m.kind = 'DELIVERY'`,
        probe.marker,
      );
      const photos = n(
        'SELECT COUNT(*) AS n FROM sign_off_photos p JOIN sign_offs s ON s.id = p.sign_off_id WHERE s.remark = ?',
        probe.marker,
      );
      return { times: signed, torn: moved !== signed || photos !== signed * probe.photos };
    }
    // The larger count is taken, so a movement without its undone sign-off still shows as booked.
    // Only that direction is torn; an undone sign-off without a movement passes.
    case 'undo': {
      const undone = n('SELECT COUNT(*) AS n FROM sign_offs WHERE undo_reason = ?', probe.marker);
      const moved = n("SELECT COUNT(*) AS n FROM bottle_movements WHERE kind = 'UNDO' AND remark = ?", probe.marker);
      return { times: Math.max(undone, moved), torn: moved > undone };
    }
    case 'incident': {
      const reported = n('SELECT COUNT(*) AS n FROM incidents WHERE description = ?', probe.marker);
      const photos = n(
        'SELECT COUNT(*) AS n FROM incident_photos p JOIN incidents i ON i.id = p.incident_id WHERE i.description = ?',
        probe.marker,
      );
      return { times: reported, torn: photos !== reported * probe.photos };
    }
    // An upload has no marker, so its content hash identifies it; a test photo needs bytes of its
    // own to be counted alone.
    case 'upload':
      return { times: n('SELECT COUNT(*) AS n FROM uploads WHERE sha256 = ?', probe.sha256), torn: false };
    // An order may have no prepaid entry, so only more entries than orders counts as torn.
    case 'order': {
      const orders = n('SELECT COUNT(*) AS n FROM orders WHERE note = ?', probe.marker);
      const prepaid = n('SELECT COUNT(*) AS n FROM prepaid_entries e JOIN orders o ON o.id = e.order_id WHERE o.note = ?', probe.marker);
      return { times: orders, torn: prepaid > orders };
    }
    // One collection writes a row per customer under the same marker, so the counts must be equal;
    // the highest is the number of bookings.
    case 'bottles': {
      const counts = probe.customerIds.map((id) =>
        n("SELECT COUNT(*) AS n FROM bottle_movements WHERE kind = 'BATCH' AND remark = ? AND customer_id = ?", probe.marker, id),
      );
      return { times: Math.max(0, ...counts), torn: new Set(counts).size > 1 };
    }
    // Receipts are found by customer and amount, so two writes with the same pair cannot be told
    // apart. COALESCE is needed because SUM over no rows is NULL and would make the whole
    // difference NULL. A receipt of 5000 cents with 3000 allocated and 2000 topped up leaves 0.
    case 'payment': {
      const payments = db
        .prepare(
          `SELECT p.amount_cents - COALESCE((SELECT SUM(amount_cents) FROM payment_allocations WHERE payment_id = p.id), 0)
                  - COALESCE((SELECT SUM(delta_cents) FROM prepaid_entries WHERE payment_id = p.id AND kind = 'TOPUP'), 0) AS unplaced
             FROM payments p WHERE p.customer_id = ? AND p.amount_cents = ?`,
        )
        .all(probe.customerId, probe.amountCents) as { unplaced: number }[];
      // Every cent of a receipt settles an order or tops up the balance.
      return { times: payments.length, torn: payments.some((p) => p.unplaced !== 0) };
    }
    case 'pause':
      return { times: n('SELECT COUNT(*) AS n FROM pauses WHERE remark = ?', probe.marker), torn: false };
    case 'pauseCancelled':
      return { times: n('SELECT COUNT(*) AS n FROM pauses WHERE id = ? AND cancelled_at IS NOT NULL', probe.pauseId), torn: false };
    case 'pauseResumed':
      // A pause resumed on its first day is undone whole, as a cancellation.
      return {
        times: n('SELECT COUNT(*) AS n FROM pauses WHERE id = ? AND (resumed_at IS NOT NULL OR cancelled_at IS NOT NULL)', probe.pauseId),
        torn: false,
      };
    // The remark and the closing belong together: a marked incident that is not CLOSED is torn.
    case 'decision': {
      const closed = n(
        "SELECT COUNT(*) AS n FROM incidents WHERE id = ? AND remark = ? AND handle_status = 'CLOSED'",
        probe.incidentId,
        probe.marker,
      );
      const marked = n('SELECT COUNT(*) AS n FROM incidents WHERE id = ? AND remark = ?', probe.incidentId, probe.marker);
      return { times: closed, torn: marked !== closed };
    }
    // One booking writes `probe.rows` rows. With 3 per booking, 6 rows are two bookings, while 4
    // round up to two and are torn.
    case 'stock': {
      const rows = n('SELECT COUNT(*) AS n FROM stock_movements WHERE note = ?', probe.marker);
      return { times: Math.ceil(rows / probe.rows), torn: rows % probe.rows !== 0 };
    }
    case 'followup':
      return { times: n('SELECT COUNT(*) AS n FROM followup_marks WHERE note = ?', probe.marker), torn: false };
    // Finds the subscription's days with at least one line of the flavor; `only` is 1 when every
    // line of that day has it.
    case 'flavor': {
      const dates = (answer as { dates?: string[] } | null)?.dates;
      const carrying = db
        .prepare(
          `SELECT d.business_date AS date, MIN(l.flavor_id = ?) AS only FROM delivery_days d JOIN delivery_lines l ON l.delivery_day_id = d.id
              WHERE d.subscription_id = ? GROUP BY d.id HAVING MAX(l.flavor_id = ?) = 1`,
        )
        .all(probe.flavorId, probe.subscriptionId, probe.flavorId) as { date: string; only: number }[];
      // A write meant to be refused needs no dates: any day carrying the flavor means it was
      // booked.
      if (!dates) return write.refusal !== null ? { times: carrying.length > 0 ? 1 : 0, torn: false } : null;
      // All the days named must have changed entirely. With 3 of 5 changed the write counts as not
      // booked and torn; an empty list counts as not booked.
      const changed = dates.filter((d) => carrying.some((c) => c.date === d && c.only === 1)).length;
      return { times: changed === dates.length && dates.length > 0 ? 1 : 0, torn: changed > 0 && changed < dates.length };
    }
    case 'cycle':
      // IS also matches a NULL interval, which = would never do.
      return {
        times: n(
          'SELECT COUNT(*) AS n FROM subscriptions WHERE id = ? AND cycle_type = ? AND interval_days IS ?',
          probe.subscriptionId,
          probe.cycleType,
          probe.intervalDays,
        ),
        torn: false,
      };
    // Only the leading positions are compared; communities after the listed ones do not matter.
    case 'communityOrder': {
      const order = (
        db.prepare('SELECT community_id AS id FROM rider_community_order WHERE rider_id = ? ORDER BY position').all(probe.riderId) as {
          id: number;
        }[]
      ).map((r) => r.id);
      return { times: probe.communityIds.every((id, i) => order[i] === id) ? 1 : 0, torn: false };
    }
  }
}

/**
 * Photos whose row names a file that is missing or holds other bytes than were stored (their size
 * and SHA-256; `everyRow`), and acknowledged uploads whose row is gone or names other bytes than were sent.
 */
export function photoFaults(db: Db, uploadsDir: string, acknowledged: { url: string; sha256: string }[], everyRow = true): string[] {
  const faults: string[] = [];
  const rows = db.prepare('SELECT url, stored_name, size_bytes, sha256 FROM uploads').all() as {
    url: string;
    stored_name: string;
    size_bytes: number;
    sha256: string;
  }[];
  const byUrl = new Map(rows.map((r) => [r.url, r]));
  // With `everyRow` false no file is read, and only the acknowledged uploads are checked against
  // their rows.
  for (const r of everyRow ? rows : []) {
    const file = join(uploadsDir, r.stored_name);
    if (!existsSync(file)) {
      faults.push(`photo ${r.url} is in the database but its file is missing`);
      continue;
    }
    const bytes = readFileSync(file);
    if (bytes.length !== r.size_bytes || sha256Of(bytes) !== r.sha256)
      faults.push(`photo ${r.url} holds ${bytes.length} bytes other than stored`);
  }
  // The loop above compares the disk with the row; this one compares the row with what was sent. A
  // photo stored wrongly but consistently is found only here.
  for (const a of acknowledged) {
    const row = byUrl.get(a.url);
    if (!row) faults.push(`acknowledged photo ${a.url} has no row after the restart`);
    else if (row.sha256 !== a.sha256) faults.push(`acknowledged photo ${a.url} is stored with other bytes than were sent`);
  }
  return faults;
}

export const sha256Of = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
