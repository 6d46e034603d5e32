/*
 * Turns a household's delivered events into sign-off rows and bottle movements. One return habit
 * is drawn per household, then events are walked from oldest to newest, because the bottles handed
 * back at each visit depend on the balance left by earlier ones. A local helper writes the
 * movements and keeps the balance in step with them.
 */
import { type BottleMovementKind, recordBottleMovement } from '../db/bottleMovements';
import { insertSignOff } from '../db/signOffs';
import { type DeliveredEvent, instantAt, type SeedContext, type SeededSite } from './context';
import { SIGN_REMARKS } from './places';

type Habit = 'TIDY' | 'LAZY' | 'GENEROUS';

const BATCH_REMARK = '骑手 H5 空瓶台账核销';

/**
 * Sign-offs of a household's delivered days in time order, with the bottles that went out and came back.
 * The balance is kept exactly as the sum of the movements written here.
 */
export function seedBottles(ctx: SeedContext, site: SeededSite, customerId: number, events: DeliveredEvent[]): void {
  const { db, rng, photoUrls } = ctx;
  const habit = rng.weighted<Habit>([
    ['TIDY', 55],
    ['LAZY', 30],
    ['GENEROUS', 15],
  ]);
  let balance = 0;
  const move = (
    delta: number,
    kind: BottleMovementKind,
    signOffId: number | null,
    staffId: number,
    date: string,
    at: number,
    remark: string | null = null,
  ) => {
    // A visit with no bottles returned thus leaves only its DELIVERY movement.
    if (delta === 0) return;
    recordBottleMovement(db, { customerId, siteId: site.id, delta, kind, signOffId, staffId, date, remark, at });
    balance += delta;
  };

  // Events of two subscriptions arrive one subscription after the other, hence the sort; the copy
  // leaves the caller's array untouched.
  for (const e of [...events].sort((a, b) => a.signedAt - b.signedAt)) {
    const rider = e.riderId ?? site.adminId;
    if (rng.chance(0.01)) {
      // A sign-off made by mistake and undone a few minutes later; both stay in the history.
      const at = e.signedAt - 30 * 60_000;
      const back = Math.max(0, Math.min(9, balance));
      const wrong = insertSignOff(db, {
        deliveryDayId: e.dayId,
        riderId: rider,
        signType: 'SELF',
        bottlesRecovered: back,
        remark: null,
        signedAt: at,
        recordedAt: null,
        photoUrls: [],
        undone: { at: at + 20 * 60_000, by: site.adminId, reason: '点错了' },
      });
      // The three movements cancel out: 2 boxes and 3 bottles back give +2, -3 and +1, so the real
      // sign-off starts from an unchanged balance.
      move(e.boxes, 'DELIVERY', wrong, rider, e.date, at);
      move(-back, 'RECOVERY', wrong, rider, e.date, at);
      move(back - e.boxes, 'UNDO', wrong, site.adminId, e.date, at + 20 * 60_000, '点错了');
    }
    const before = balance;
    let recovered: number;
    if (habit === 'TIDY') recovered = rng.chance(0.85) ? before : 0;
    else if (habit === 'LAZY') recovered = rng.chance(0.3) ? before : 0;
    else recovered = rng.chance(0.35) ? before + e.boxes + rng.int(0, 2) : before;
    // GENEROUS can overshoot: with 3 held, 1 box and 2 extra, 6 come back and the balance falls to
    // -2. The lower bound makes the next return 0 rather than negative.
    recovered = Math.max(0, Math.min(9, recovered));
    const signType = rng.weighted([
      ['SELF', 50],
      ['PROXY', 15],
      ['MILK_BOX', 20],
      ['DOOR', 15],
    ] as const);
    const remark = rng.chance(0.1) ? rng.pick(SIGN_REMARKS) : null;
    const photos = signType === 'MILK_BOX' || signType === 'DOOR' ? (rng.chance(0.35) ? 1 : 0) + (rng.chance(0.05) ? 1 : 0) : 0;
    const id = insertSignOff(db, {
      deliveryDayId: e.dayId,
      riderId: rider,
      signType,
      bottlesRecovered: recovered,
      remark,
      signedAt: e.signedAt,
      recordedAt: null,
      photoUrls: Array.from({ length: photos }, (_, i) => photoUrls[(e.dayId + i) % photoUrls.length]),
    });
    move(e.boxes, 'DELIVERY', id, rider, e.date, e.signedAt);
    move(-recovered, 'RECOVERY', id, rider, e.date, e.signedAt);
    // The batch leaves one bottle behind: a balance of 5 gives -4. Today's 19:30 may still lie
    // ahead, so the time is capped at now.
    if (habit === 'LAZY' && balance >= 4 && rng.chance(0.2)) {
      // Collected later from the ledger, outside a sign-off.
      move(-(balance - 1), 'BATCH', null, rider, e.date, Math.min(instantAt(e.date, 19, 30), ctx.now), BATCH_REMARK);
    }
  }
}
