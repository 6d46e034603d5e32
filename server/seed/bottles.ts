import { type SeedContext, type SeededSite, instantAt } from './context';
import type { DeliveredEvent } from './households';
import { SIGN_REMARKS } from './places';

type Habit = 'TIDY' | 'LAZY' | 'GENEROUS';

const BATCH_REMARK = '骑手 H5 空瓶台账核销';

/**
 * Sign-offs of a household's delivered days in time order, with the bottles that went out and came back.
 * The balance is kept exactly as the sum of the movements written here.
 */
export function seedBottles(ctx: SeedContext, site: SeededSite, customerId: number, events: DeliveredEvent[]): void {
  const { db, rng, photoUrls } = ctx;
  const s = {
    signOff: db.prepare(
      `INSERT INTO sign_offs (delivery_day_id, rider_id, sign_type, bottles_recovered, remark, signed_at, undone_at, undone_by, undo_reason)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    photo: db.prepare('INSERT INTO sign_off_photos (sign_off_id, position, url) VALUES (?, ?, ?)'),
    move: db.prepare(
      `INSERT INTO bottle_movements (customer_id, site_id, delta, kind, sign_off_id, staff_id, business_date, remark, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    balance: db.prepare('UPDATE customers SET bottle_balance = ? WHERE id = ?'),
  };
  const habit = rng.weighted<Habit>([['TIDY', 55], ['LAZY', 30], ['GENEROUS', 15]]);
  let balance = 0;
  const move = (delta: number, kind: string, signOffId: number | null, staffId: number, date: string, at: number, remark: string | null = null) => {
    if (delta === 0) return;
    s.move.run(customerId, site.id, delta, kind, signOffId, staffId, date, remark, at);
    balance += delta;
  };

  for (const e of [...events].sort((a, b) => a.signedAt - b.signedAt)) {
    const rider = e.riderId ?? site.adminId;
    if (rng.chance(0.01)) {
      // A sign-off made by mistake and undone a few minutes later; both stay in the history.
      const at = e.signedAt - 30 * 60_000;
      const back = Math.max(0, Math.min(9, balance));
      const wrong = Number(s.signOff.run(e.dayId, rider, 'SELF', back, null, at, at + 20 * 60_000, site.adminId, '点错了').lastInsertRowid);
      move(e.boxes, 'DELIVERY', wrong, rider, e.date, at);
      move(-back, 'RECOVERY', wrong, rider, e.date, at);
      move(back - e.boxes, 'UNDO', wrong, site.adminId, e.date, at + 20 * 60_000, '点错了');
    }
    const before = balance;
    let recovered: number;
    if (habit === 'TIDY') recovered = rng.chance(0.85) ? before : 0;
    else if (habit === 'LAZY') recovered = rng.chance(0.3) ? before : 0;
    else recovered = rng.chance(0.35) ? before + e.boxes + rng.int(0, 2) : before;
    recovered = Math.max(0, Math.min(9, recovered));
    const signType = rng.weighted([['SELF', 50], ['PROXY', 15], ['MILK_BOX', 20], ['DOOR', 15]] as const);
    const remark = rng.chance(0.1) ? rng.pick(SIGN_REMARKS) : null;
    const id = Number(s.signOff.run(e.dayId, rider, signType, recovered, remark, e.signedAt, null, null, null).lastInsertRowid);
    const photos = signType === 'MILK_BOX' || signType === 'DOOR' ? (rng.chance(0.35) ? 1 : 0) + (rng.chance(0.05) ? 1 : 0) : 0;
    for (let i = 0; i < photos; i++) s.photo.run(id, i + 1, photoUrls[(id + i) % photoUrls.length]);
    move(e.boxes, 'DELIVERY', id, rider, e.date, e.signedAt);
    move(-recovered, 'RECOVERY', id, rider, e.date, e.signedAt);
    if (habit === 'LAZY' && balance >= 4 && rng.chance(0.2)) {
      // Collected later from the ledger, outside a sign-off.
      move(-(balance - 1), 'BATCH', null, rider, e.date, Math.min(instantAt(e.date, 19, 30), ctx.now), BATCH_REMARK);
    }
  }
  s.balance.run(balance, customerId);
}
