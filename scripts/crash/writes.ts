import type { Prng } from '../../server/seed/prng';
import type { ManifestRow } from '../../src/core/apiTypes';

/** Starts the marker of every write a crash run makes. */
export const MARKER_PREFIX = '压测';

export type WriteKind = 'signOff' | 'undo' | 'order' | 'bottles';
export type AccountName = 'rider' | 'secondRider' | 'picker' | 'siteAdmin';

/**
 * One write of a burst. `marker` is a text unique to the write that the server stores with what it
 * books (the sign-off's remark, the undo's reason, the order's note, the collection's remark), so the
 * database can be asked how many times the write was booked.
 */
export interface Write {
  kind: WriteKind;
  account: AccountName;
  method: 'POST';
  path: string;
  body: Record<string, unknown>;
  key: string;
  marker: string;
  /** bottles: the customers of the collection; others: empty */
  customerIds: number[];
}

/** What a burst may act on, read before it starts. */
export interface BurstTargets {
  today: string;
  manifests: { account: AccountName; rows: ManifestRow[] }[];
  plan: { id: string; flavorId: string };
  communityId: number;
  siteCustomerIds: number[];
  prepaidPhones: string[];
}

/** Shares of a burst by kind, as weights. */
const MIX: readonly (readonly [WriteKind, number])[] = [
  ['signOff', 35],
  ['undo', 20],
  ['order', 20],
  ['bottles', 25],
];

/**
 * The writes of one burst: every delivery day is touched at most once (a sign-off or an undo), so
 * each write's expected effect does not depend on the order the server happens to run them in.
 */
export function planBurst(rng: Prng, targets: BurstTargets, size: number, tag: string): Write[] {
  const planned: { account: AccountName; row: ManifestRow }[] = [];
  const delivered: { account: AccountName; row: ManifestRow }[] = [];
  for (const { account, rows } of targets.manifests) {
    for (const row of rows) {
      if (row.state === 'PLANNED') planned.push({ account, row });
      else if (row.state === 'DELIVERED') delivered.push({ account, row });
    }
  }
  shuffle(rng, planned);
  shuffle(rng, delivered);
  const writes: Write[] = [];
  let seq = 0;
  const next = (kind: WriteKind) => {
    seq += 1;
    return { key: `crash-${tag}-${seq}-${rng.hex(6)}`, marker: `${MARKER_PREFIX}${tag}-${seq}-${kind}` };
  };
  while (writes.length < size) {
    const kind = rng.weighted(MIX);
    const { key, marker } = next(kind);
    if (kind === 'signOff') {
      const target = planned.pop();
      if (!target) continue;
      writes.push({
        kind,
        account: target.account,
        method: 'POST',
        path: '/rider/records',
        body: {
          subscriptionId: target.row.subscriptionId,
          date: targets.today,
          status: 'SIGNED',
          signType: rng.pick(['SELF', 'PROXY', 'MILK_BOX', 'DOOR']),
          bottlesRecovered: rng.int(0, 3),
          remark: marker,
        },
        key,
        marker,
        customerIds: [],
      });
    } else if (kind === 'undo') {
      const target = delivered.pop();
      if (!target) continue;
      writes.push({
        kind,
        account: target.account,
        method: 'POST',
        path: '/rider/records/undo',
        body: { subscriptionId: target.row.subscriptionId, date: targets.today, reason: marker },
        key,
        marker,
        customerIds: [],
      });
    } else if (kind === 'order') {
      writes.push({
        kind,
        account: 'picker',
        method: 'POST',
        path: '/subscriptions',
        body: orderBody(rng, targets, marker, tag, seq),
        key,
        marker,
        customerIds: [],
      });
    } else {
      const count = Math.min(rng.int(1, 3), targets.siteCustomerIds.length);
      const customerIds = shuffle(rng, [...targets.siteCustomerIds]).slice(0, count);
      writes.push({
        kind,
        account: rng.chance(0.5) ? 'siteAdmin' : 'rider',
        method: 'POST',
        path: '/rider/bottles',
        body: { items: customerIds.map((id) => ({ customerId: String(id), qty: rng.int(1, 2) })), remark: marker },
        key,
        marker,
        customerIds,
      });
    }
  }
  return writes;
}

/** A new household, or (when one has money in advance) a renewal paid from the prepaid balance. */
function orderBody(rng: Prng, targets: BurstTargets, marker: string, tag: string, seq: number): Record<string, unknown> {
  const common = {
    planId: targets.plan.id,
    cycleType: 'DAILY',
    flavorId: targets.plan.flavorId,
    boxesPerDelivery: 1,
    note: marker,
  };
  if (targets.prepaidPhones.length > 0 && rng.chance(0.5)) {
    return { ...common, phone: rng.pick(targets.prepaidPhones), payMethod: 'CASH', received: 0, usePrepaid: true };
  }
  const digits = `${tag.replace(/\D/g, '')}${String(seq).padStart(3, '0')}`.slice(-8).padStart(8, '0');
  return {
    ...common,
    phone: `177${digits}`,
    name: '压测客户',
    communityId: String(targets.communityId),
    doorplate: `9幢${seq}号`,
    payMethod: rng.pick(['CASH', 'WECHAT', 'CREDIT']),
  };
}

function shuffle<T>(rng: Prng, items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = rng.int(0, i);
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}
