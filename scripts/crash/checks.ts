import Database from 'better-sqlite3';
import type { Write } from './writes';

type Db = Database.Database;

/** Reads the database beside the running server (WAL lets a reader in while it writes). */
export function withDatabase<T>(file: string, read: (db: Db) => T): T {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  try {
    return read(db);
  } finally {
    db.close();
  }
}

export function integrityOf(db: Db): string {
  const rows = db.pragma('integrity_check') as { integrity_check: string }[];
  return rows.map((r) => r.integrity_check).join('; ');
}

/** Households whose stored bottle or prepaid balance differs from the sum of their movements. */
export function balanceMismatches(db: Db): { bottles: number; prepaid: number } {
  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  return {
    bottles: count(
      'SELECT COUNT(*) AS n FROM customers c WHERE c.bottle_balance <> (SELECT COALESCE(SUM(delta), 0) FROM bottle_movements WHERE customer_id = c.id)',
    ),
    prepaid: count(
      'SELECT COUNT(*) AS n FROM customers c WHERE c.prepaid_cents <> (SELECT COALESCE(SUM(delta_cents), 0) FROM prepaid_entries WHERE customer_id = c.id)',
    ),
  };
}

/**
 * How many times the database holds the write, found by its marker. `torn` means its rows disagree
 * (part of one transaction present without the rest).
 */
export function timesBooked(db: Db, write: Write): { times: number; torn: boolean } {
  const n = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;
  switch (write.kind) {
    case 'signOff': {
      const signed = n('SELECT COUNT(*) AS n FROM sign_offs WHERE remark = ?', write.marker);
      const moved = n(
        `SELECT COUNT(DISTINCT m.sign_off_id) AS n FROM bottle_movements m JOIN sign_offs s ON s.id = m.sign_off_id
          WHERE s.remark = ? AND m.kind = 'DELIVERY'`,
        write.marker,
      );
      return { times: signed, torn: moved !== signed };
    }
    case 'undo': {
      const undone = n('SELECT COUNT(*) AS n FROM sign_offs WHERE undo_reason = ?', write.marker);
      const moved = n("SELECT COUNT(*) AS n FROM bottle_movements WHERE kind = 'UNDO' AND remark = ?", write.marker);
      return { times: Math.max(undone, moved), torn: moved > undone };
    }
    case 'order': {
      const orders = n('SELECT COUNT(*) AS n FROM orders WHERE note = ?', write.marker);
      const prepaid = n('SELECT COUNT(*) AS n FROM prepaid_entries e JOIN orders o ON o.id = e.order_id WHERE o.note = ?', write.marker);
      return { times: orders, torn: prepaid > orders };
    }
    case 'bottles': {
      const counts = write.customerIds.map((id) =>
        n("SELECT COUNT(*) AS n FROM bottle_movements WHERE kind = 'BATCH' AND remark = ? AND customer_id = ?", write.marker, id),
      );
      return { times: Math.max(0, ...counts), torn: new Set(counts).size > 1 };
    }
  }
}
