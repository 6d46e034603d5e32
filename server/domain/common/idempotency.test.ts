/*
 * Checks that a write with a key runs once and that its repeats get the stored answer. One app and
 * one staff row serve all the tests, so remembered keys stay between them and each test uses its
 * own key prefix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/harness';
import { DomainError } from './errors';
import { idempotent } from './idempotency';

let t: TestApp;
let staffId: number;
beforeAll(async () => {
  t = await createTestApp({ empty: true });
  t.db.prepare("INSERT INTO merchants (id, name, enterprise_code, created_at) VALUES (1, 'm', '1234', 0)").run();
  staffId = Number(
    t.db
      .prepare(
        "INSERT INTO staff (merchant_id, role, name, phone, password_hash, created_at) VALUES (1, 'RIDER', 'r', '13800000000', 'x', 0)",
      )
      .run().lastInsertRowid,
  );
});
afterAll(() => t.close());

const call = (key: string | null, path = '/api/v1/rider/records') => ({ staffId, key, method: 'POST', path, now: 1 });

describe('idempotent', () => {
  it('runs the work once per key and answers repeats with the first answer', () => {
    // The counter shows whether the work really ran: the repeat leaves it at 1, so the next key
    // gets 2, and calls without a key run each time.
    let runs = 0;
    const work = () => ({ run: ++runs });
    expect(idempotent(t.db, call('op_1_1'), work)).toEqual({ run: 1 });
    expect(idempotent(t.db, call('op_1_1'), work)).toEqual({ run: 1 });
    expect(idempotent(t.db, call('op_1_2'), work)).toEqual({ run: 2 });
    expect(idempotent(t.db, call(null), work)).toEqual({ run: 3 });
    expect(idempotent(t.db, call(null), work)).toEqual({ run: 4 });
  });

  it('forgets a refusal, so a repeat is judged afresh, and rolls the refused work back', () => {
    t.db.exec('CREATE TABLE IF NOT EXISTS probe (x INTEGER)');
    expect(() =>
      idempotent(t.db, call('op_2_1'), () => {
        // Inserted before the throw, so a count of 0 proves the rollback. A key is stored only
        // after the work returns, so the same key runs again below.
        t.db.prepare('INSERT INTO probe VALUES (1)').run();
        throw new DomainError(409, '不行');
      }),
    ).toThrow('不行');
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM probe').get()).toEqual({ n: 0 });
    expect(idempotent(t.db, call('op_2_1'), () => 'ok')).toBe('ok');
  });

  it('refuses a key reused for another operation, and a malformed key', () => {
    idempotent(t.db, call('op_3_1'), () => 1);
    // The key was stored with the default path, so using it on another path is a conflict and not
    // a repeat.
    expect(() => idempotent(t.db, call('op_3_1', '/api/v1/rider/incidents'), () => 2)).toThrow(DomainError);
    expect(() => idempotent(t.db, call('bad key with spaces'), () => 3)).toThrow(/Idempotency-Key/);
  });
});
