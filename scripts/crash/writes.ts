import { createHash } from 'node:crypto';
import type { Prng } from '../../server/seed/prng';
import type { ManifestRow } from '../../src/core/apiTypes';
import { addDays, type BusinessDate } from '../../src/core/dates';
import { PREJUDGEMENTS } from '../../src/core/incidentRules';

/** Starts the marker of every write a crash run makes. */
export const MARKER_PREFIX = '压测';

/** Every kind of write the server takes from the staff's phones and screens. */
export const WRITE_KINDS = [
  'signOff',
  'undo',
  'incident',
  'upload',
  'order',
  'bottles',
  'payment',
  'pause',
  'pauseCancel',
  'pauseResume',
  'decision',
  'stock',
  'followup',
  'flavor',
  'cycle',
  'communityOrder',
] as const;
export type WriteKind = (typeof WRITE_KINDS)[number];
export type AccountName = 'rider' | 'secondRider' | 'picker' | 'siteAdmin';
export type RiderAccount = 'rider' | 'secondRider';

/**
 * How the database shows what a write booked. Bookings that add rows are found by a text unique to
 * the write (its marker, stored as the remark, reason, note or description) or by a unique amount;
 * changes of state (a pause cancelled, a cycle changed) by the state they leave.
 */
export type Probe =
  | { by: 'signOff'; marker: string; photos: number }
  | { by: 'undo'; marker: string }
  | { by: 'incident'; marker: string; photos: number }
  | { by: 'upload'; sha256: string }
  | { by: 'order'; marker: string }
  | { by: 'bottles'; marker: string; customerIds: number[] }
  | { by: 'payment'; customerId: number; amountCents: number }
  | { by: 'pause'; marker: string }
  | { by: 'pauseCancelled'; pauseId: number }
  | { by: 'pauseResumed'; pauseId: number }
  | { by: 'decision'; incidentId: number; marker: string }
  | { by: 'stock'; marker: string; rows: number }
  | { by: 'followup'; marker: string }
  | { by: 'flavor'; subscriptionId: number; flavorId: number }
  | { by: 'cycle'; subscriptionId: number; cycleType: string; intervalDays: number | null }
  | { by: 'communityOrder'; riderId: number; communityIds: number[] };

/** One write of a burst: the request, who sends it, and how to find it in the database. */
export interface Write {
  kind: WriteKind;
  account: AccountName;
  method: 'POST' | 'PUT' | 'DELETE';
  path: string;
  body?: Record<string, unknown>;
  /** an upload's bytes, sent as the multipart field `file` */
  file?: Buffer<ArrayBuffer>;
  key: string;
  marker: string;
  probe: Probe;
  /** Set when a rule must refuse the write (4xx) and it must book nothing: what is wrong with it. */
  refusal: string | null;
}

export interface CareSubscription {
  id: number;
  cycleType: 'DAILY' | 'EVERY_N_DAYS' | 'WEEKLY_WEEKDAYS';
  intervalDays: number | null;
  /** no pause pending or in force */
  unpaused: boolean;
  /** flavors of its plan not on any of its deliveries */
  freshFlavorIds: number[];
  /** a flavor of the merchant its plan does not allow, not on any of its deliveries */
  outsideFlavorId: number | null;
  /**
   * The last planned delivery from today on that a sign-off or incident refers to (an undone sign-off,
   * a make-up day): an open-ended pause holds back every planned delivery from its start, and may not
   * hold back one of these.
   */
  lastReferenced: BusinessDate | null;
  /**
   * Today's delivery is absent or planned. A pause may not take in a delivered day; the server lets
   * one take in a day reported as not delivered, which then reads as paused and reported at once, so
   * the run leaves such days out of its pauses.
   */
  todayFree: boolean;
}

export interface PauseTarget {
  subscriptionId: number;
  pauseId: number;
}

/** What a burst may act on, read before it starts (the run's own households and what the world always has). */
export interface BurstTargets {
  today: BusinessDate;
  manifests: { account: RiderAccount; rows: ManifestRow[] }[];
  plan: { id: string; flavorId: string };
  communityId: number;
  siteCustomerIds: number[];
  /** phones of the run's own prepaid households, with money in advance */
  prepaidPhones: string[];
  /** the run's own prepaid households' customer ids (topped up so renewals keep coming) */
  prepaidCustomerIds: number[];
  /** customers of the site owing money */
  debtorIds: number[];
  /** a customer and a subscription of another site: the site admin must not reach them */
  foreign: { customerId: number; subscriptionId: number } | null;
  stoppedSubscriptionIds: number[];
  care: CareSubscription[];
  pendingPauses: PauseTarget[];
  /** open-ended pauses in force: resumable */
  openPauses: PauseTarget[];
  /** open-ended pauses not yet started: resuming them is refused */
  pendingOpenPauses: PauseTarget[];
  /** bounded pauses in force: cancelling them is refused */
  standingPauses: PauseTarget[];
  pendingIncidents: { id: number; type: string; subscriptionId: number }[];
  settledIncidentIds: number[];
  /** photos uploaded by earlier rounds, not attached yet */
  photos: { account: RiderAccount; url: string }[];
  /** the site's products with what is on the shelf */
  shelf: { productId: number; stock: number }[];
  riderIds: number[];
  /** each rider's staff id and the communities of its site in its current order */
  communityOrders: { account: RiderAccount; riderId: number; communityIds: number[] }[];
}

/** Shares of a burst by kind, as weights: a morning is mostly sign-offs, with the site's desk work beside them. */
const MIX: readonly (readonly [WriteKind | 'refused', number])[] = [
  ['signOff', 28],
  ['upload', 8],
  ['undo', 4],
  ['incident', 5],
  ['order', 8],
  ['bottles', 6],
  ['payment', 7],
  ['pause', 4],
  ['pauseCancel', 2],
  ['pauseResume', 2],
  ['decision', 3],
  ['stock', 5],
  ['followup', 4],
  ['flavor', 3],
  ['cycle', 2],
  ['communityOrder', 1],
  ['refused', 9],
];

/** Amounts are unique over a run, so each payment is found by its customer and amount. */
let paymentSeq = 0;

/**
 * The writes of one burst. Every subscription, pause and incident is touched by at most one write, so
 * each write's expected effect (booked, or refused) does not depend on the order the server runs them.
 */
export function planBurst(rng: Prng, targets: BurstTargets, size: number, tag: string): Write[] {
  const touched = new Set<string>();
  // One of `items` none of whose keys a write of the burst has taken yet (null: not eligible); takes its keys.
  const take = <T>(items: T[], keysOf: (item: T) => string | string[] | null): T | undefined => {
    shuffle(rng, items);
    const i = items.findIndex((item) => {
      const keys = keysOf(item);
      return keys !== null && [keys].flat().every((k) => !touched.has(k));
    });
    if (i < 0) return undefined;
    const [item] = items.splice(i, 1);
    for (const k of [keysOf(item) ?? []].flat()) touched.add(k);
    return item;
  };
  const sub = (id: number | string) => `sub:${id}`;
  const rows = (state: ManifestRow['state']) =>
    targets.manifests.flatMap(({ account, rows }) => rows.filter((r) => r.state === state).map((row) => ({ account, row })));
  const planned = rows('PLANNED');
  const delivered = rows('DELIVERED');
  const abnormal = rows('ABNORMAL');
  const care = [...targets.care];
  const photos = [...targets.photos];
  const pendingPauses = [...targets.pendingPauses];
  const openPauses = [...targets.openPauses];
  const pendingOpen = [...targets.pendingOpenPauses];
  const standing = [...targets.standingPauses];
  const pendingIncidents = [...targets.pendingIncidents];
  const settled = [...targets.settledIncidentIds];
  const stopped = [...targets.stoppedSubscriptionIds];
  const communityOrders = [...targets.communityOrders];
  // Stock leaves the shelf only well within what is on it, so no removal depends on another's order.
  const outLeft = new Map(targets.shelf.map((s) => [s.productId, Math.floor(s.stock / 4)]));
  const stockedIn = new Set<number>();
  // Products a refused move asks too much of: nothing comes onto their shelf in this burst.
  const heldShort = new Set<number>();

  const writes: Write[] = [];
  let seq = 0;
  let misses = 0;
  while (writes.length < size && misses < size * 20) {
    const choice = rng.weighted(MIX);
    seq += 1;
    const key = `crash-${tag}-${seq}-${rng.hex(6)}`;
    const marker = `${MARKER_PREFIX}${tag}-${seq}`;
    const base = { key, marker, refusal: null };
    const write = choice === 'refused' ? refusedWrite() : bookedWrite(choice);
    if (write) writes.push(write);
    else misses += 1;

    function bookedWrite(kind: WriteKind): Write | undefined {
      switch (kind) {
        case 'signOff': {
          const t = take(planned, (p) => sub(p.row.subscriptionId));
          if (!t) return undefined;
          const proofs = rng.chance(0.2) ? takePhotos(t.account, rng.int(1, 2)) : [];
          return {
            ...base,
            kind,
            account: t.account,
            method: 'POST',
            path: '/rider/records',
            body: {
              subscriptionId: t.row.subscriptionId,
              date: targets.today,
              status: 'SIGNED',
              signType: rng.pick(['SELF', 'PROXY', 'MILK_BOX', 'DOOR']),
              bottlesRecovered: rng.int(0, 3),
              remark: marker,
              ...(proofs.length > 0 ? { proofUrls: proofs } : {}),
            },
            probe: { by: 'signOff', marker, photos: proofs.length },
          };
        }
        case 'undo': {
          const t = take(delivered, (p) => sub(p.row.subscriptionId));
          if (!t) return undefined;
          return {
            ...base,
            kind,
            account: t.account,
            method: 'POST',
            path: '/rider/records/undo',
            body: { subscriptionId: t.row.subscriptionId, date: targets.today, reason: marker },
            probe: { by: 'undo', marker },
          };
        }
        case 'incident': {
          const t = take(planned, (p) => sub(p.row.subscriptionId));
          if (!t) return undefined;
          const proofs = takePhotos(t.account, rng.int(1, 3));
          if (proofs.length === 0) {
            planned.push(t);
            touched.delete(sub(t.row.subscriptionId));
            return undefined;
          }
          return {
            ...base,
            kind,
            account: t.account,
            method: 'POST',
            path: '/rider/incidents',
            body: {
              subscriptionId: t.row.subscriptionId,
              date: targets.today,
              type: rng.pick(['NO_ONE', 'REJECTED']),
              description: marker,
              proofUrls: proofs,
            },
            probe: { by: 'incident', marker, photos: proofs.length },
          };
        }
        case 'upload': {
          const file = photoBytes(rng, marker);
          return {
            ...base,
            kind,
            account: rng.pick(['rider', 'secondRider'] as const),
            method: 'POST',
            path: '/uploads',
            file,
            probe: { by: 'upload', sha256: createHash('sha256').update(file).digest('hex') },
          };
        }
        case 'order':
          return {
            ...base,
            kind,
            account: 'picker',
            method: 'POST',
            path: '/subscriptions',
            body: orderBody(rng, targets, marker, tag, seq, false),
            probe: { by: 'order', marker },
          };
        case 'bottles': {
          const count = Math.min(rng.int(1, 3), targets.siteCustomerIds.length);
          const customerIds = shuffle(rng, [...targets.siteCustomerIds]).slice(0, count);
          return {
            ...base,
            kind,
            account: rng.chance(0.5) ? 'siteAdmin' : 'rider',
            method: 'POST',
            path: '/rider/bottles',
            body: { items: customerIds.map((id) => ({ customerId: String(id), qty: rng.int(1, 2) })), remark: marker },
            probe: { by: 'bottles', marker, customerIds },
          };
        }
        case 'payment': {
          // Half settle a debt, half top up a prepaid household so its renewals keep coming.
          const topUp = targets.prepaidCustomerIds.length > 0 && (targets.debtorIds.length === 0 || rng.chance(0.5));
          const customerId = topUp
            ? rng.pick(targets.prepaidCustomerIds)
            : targets.debtorIds.length > 0
              ? rng.pick(targets.debtorIds)
              : null;
          if (customerId === null) return undefined;
          paymentSeq += 1;
          const amountCents = (topUp ? 200_000 : 3_000) + paymentSeq;
          return {
            ...base,
            kind,
            account: 'siteAdmin',
            method: 'POST',
            path: '/payments',
            body: { customerId: String(customerId), amount: amountCents / 100, method: rng.pick(['CASH', 'WECHAT', 'ALIPAY', 'BANK']) },
            probe: { by: 'payment', customerId, amountCents },
          };
        }
        case 'pause': {
          // A quarter open-ended from today (resumed by a later round), a fifth open-ended from later on (cancelled later).
          const shape = rng.weighted([
            ['openToday', 5],
            ['openLater', 4],
            ['bounded', 11],
          ] as const);
          const start = shape === 'openToday' ? targets.today : addDays(targets.today, rng.int(2, 6));
          const holds = (c: CareSubscription) =>
            (c.lastReferenced === null || c.lastReferenced < start) && (start !== targets.today || c.todayFree);
          const t = take(care, (c) => (c.unpaused && (shape === 'bounded' || holds(c)) ? sub(c.id) : null));
          if (!t) return undefined;
          const body =
            shape === 'bounded'
              ? { startDate: start, endDate: addDays(start, rng.int(0, 3)), remark: marker }
              : { startDate: start, openEnded: true, remark: marker };
          return {
            ...base,
            kind,
            account: 'siteAdmin',
            method: 'POST',
            path: `/subscriptions/${t.id}/pauses`,
            body,
            probe: { by: 'pause', marker },
          };
        }
        case 'pauseCancel': {
          const t = take(pendingPauses, (p) => sub(p.subscriptionId));
          if (!t) return undefined;
          return cancelOf(t, null);
        }
        case 'pauseResume': {
          const t = take(openPauses, (p) => sub(p.subscriptionId));
          if (!t) return undefined;
          return resumeOf(t, addDays(targets.today, rng.int(1, 3)), null);
        }
        case 'decision': {
          const t = take(pendingIncidents, (i) => [`incident:${i.id}`, sub(i.subscriptionId)]);
          if (!t) return undefined;
          const approve = rng.chance(0.6) && PREJUDGEMENTS[t.type] !== undefined;
          return decisionOf(
            t.id,
            approve ? { approve: true, responsibility: PREJUDGEMENTS[t.type].responsibility } : { approve: false },
            null,
          );
        }
        case 'stock': {
          const reason = rng.weighted([
            ['PURCHASE', 4],
            ['RIDER_RETURN', 1],
            ['RIDER_PICKUP', 2],
            ['DAMAGE', 1],
          ] as const);
          const out = reason === 'RIDER_PICKUP' || reason === 'DAMAGE';
          const products = shuffle(rng, [...targets.shelf]).slice(0, rng.int(1, 2));
          const items = products.map((p) => ({ productId: p.productId, qty: rng.int(1, out ? 3 : 30) }));
          if (out && items.some((i) => (outLeft.get(i.productId) ?? 0) < i.qty)) return undefined;
          if (!out && items.some((i) => heldShort.has(i.productId))) return undefined;
          for (const i of items) {
            if (out) outLeft.set(i.productId, (outLeft.get(i.productId) ?? 0) - i.qty);
            else stockedIn.add(i.productId);
          }
          const rider = reason === 'RIDER_PICKUP' || reason === 'RIDER_RETURN' ? rng.pick(targets.riderIds) : null;
          if (rider === undefined) return undefined;
          return stockOf(out ? 'OUT' : 'IN', reason, items, rider, null);
        }
        case 'followup': {
          const t = take(care, (c) => sub(c.id));
          if (!t) return undefined;
          return followupOf(t.id, rng.pick(['CONTACTED', 'NOT_RENEWING']), null);
        }
        case 'flavor': {
          const t = take(care, (c) => (c.freshFlavorIds.length > 0 ? sub(c.id) : null));
          if (!t) return undefined;
          return flavorOf(t.id, rng.pick(t.freshFlavorIds), null);
        }
        case 'cycle': {
          const t = take(care, (c) => sub(c.id));
          if (!t) return undefined;
          const next =
            t.cycleType === 'DAILY'
              ? { cycleType: 'EVERY_N_DAYS' as const, intervalDays: rng.int(2, 3) }
              : { cycleType: 'DAILY' as const, intervalDays: null };
          return {
            ...base,
            kind,
            account: 'siteAdmin',
            method: 'POST',
            path: `/subscriptions/${t.id}/cycle`,
            body: {
              effectiveFrom: addDays(targets.today, rng.int(2, 5)),
              cycleType: next.cycleType,
              ...(next.intervalDays !== null ? { intervalDays: next.intervalDays } : {}),
            },
            probe: { by: 'cycle', subscriptionId: t.id, ...next },
          };
        }
        case 'communityOrder': {
          const t = take(communityOrders, (o) => `order:${o.riderId}`);
          if (!t || t.communityIds.length < 2) return undefined;
          const [first, ...rest] = t.communityIds;
          const communityIds = [...shuffle(rng, rest).slice(0, 2), first];
          return {
            ...base,
            kind,
            account: t.account,
            method: 'PUT',
            path: '/rider/community-order',
            body: { communityIds: communityIds.map(String) },
            probe: { by: 'communityOrder', riderId: t.riderId, communityIds },
          };
        }
      }
    }

    /** A write a rule must refuse, whose refusal must book nothing. */
    function refusedWrite(): Write | undefined {
      const kind = rng.pick([
        'stoppedSignOff',
        'reportedSignOff',
        'unsignedUndo',
        'pauseOverDelivered',
        'overpaidOrder',
        'foreignPayment',
        'shortShelf',
        'settledDecision',
        'standingCancel',
        'pendingResume',
        'foreignFollowup',
        'outsideFlavor',
      ] as const);
      const refused = (w: Omit<Write, 'refusal' | 'key' | 'marker'>, why: string): Write => ({ ...w, key, marker, refusal: why });
      switch (kind) {
        case 'stoppedSignOff': {
          const id = take(stopped, (s) => sub(s));
          if (id === undefined) return undefined;
          return refused(
            {
              kind: 'signOff',
              account: 'siteAdmin',
              method: 'POST',
              path: '/rider/records',
              body: {
                subscriptionId: String(id),
                date: targets.today,
                status: 'SIGNED',
                signType: 'SELF',
                bottlesRecovered: 0,
                remark: marker,
              },
              probe: { by: 'signOff', marker, photos: 0 },
            },
            'sign-off of a stopped plan',
          );
        }
        case 'reportedSignOff': {
          const t = take(abnormal, (p) => sub(p.row.subscriptionId));
          if (!t) return undefined;
          return refused(
            {
              kind: 'signOff',
              account: t.account,
              method: 'POST',
              path: '/rider/records',
              body: {
                subscriptionId: t.row.subscriptionId,
                date: targets.today,
                status: 'SIGNED',
                signType: 'SELF',
                bottlesRecovered: 1,
                remark: marker,
              },
              probe: { by: 'signOff', marker, photos: 0 },
            },
            'sign-off of a delivery reported as not delivered',
          );
        }
        case 'unsignedUndo': {
          const t = take(planned, (p) => sub(p.row.subscriptionId));
          if (!t) return undefined;
          return refused(
            {
              kind: 'undo',
              account: t.account,
              method: 'POST',
              path: '/rider/records/undo',
              body: { subscriptionId: t.row.subscriptionId, date: targets.today, reason: marker },
              probe: { by: 'undo', marker },
            },
            'undo of a delivery not signed',
          );
        }
        case 'pauseOverDelivered': {
          const t = take(delivered, (p) => sub(p.row.subscriptionId));
          if (!t) return undefined;
          return refused(
            {
              kind: 'pause',
              account: 'siteAdmin',
              method: 'POST',
              path: `/subscriptions/${t.row.subscriptionId}/pauses`,
              body: { startDate: targets.today, endDate: addDays(targets.today, 1), remark: marker },
              probe: { by: 'pause', marker },
            },
            'pause over a delivered day',
          );
        }
        case 'overpaidOrder':
          return refused(
            {
              kind: 'order',
              account: 'picker',
              method: 'POST',
              path: '/subscriptions',
              body: orderBody(rng, targets, marker, tag, seq, true),
              probe: { by: 'order', marker },
            },
            'order taking more money than it costs',
          );
        case 'foreignPayment': {
          if (!targets.foreign) return undefined;
          paymentSeq += 1;
          const amountCents = 3_000 + paymentSeq;
          return refused(
            {
              kind: 'payment',
              account: 'siteAdmin',
              method: 'POST',
              path: '/payments',
              body: { customerId: String(targets.foreign.customerId), amount: amountCents / 100, method: 'CASH' },
              probe: { by: 'payment', customerId: targets.foreign.customerId, amountCents },
            },
            "payment for another site's customer",
          );
        }
        case 'shortShelf': {
          // The first line fits the shelf and is written before the second is found short: all or none.
          const [fits, short] = shuffle(
            rng,
            targets.shelf.filter((s) => !stockedIn.has(s.productId)),
          );
          if (!fits || !short || (outLeft.get(fits.productId) ?? 0) < 1) return undefined;
          heldShort.add(short.productId);
          outLeft.set(fits.productId, (outLeft.get(fits.productId) ?? 0) - 1);
          const items = [
            { productId: fits.productId, qty: 1 },
            { productId: short.productId, qty: short.stock + 1 + rng.int(0, 50) },
          ];
          return { ...stockOf('OUT', 'DAMAGE', items, null, 'stock move whose second line is more than the shelf holds'), key, marker };
        }
        case 'settledDecision': {
          const id = take(settled, (i) => `incident:${i}`);
          if (id === undefined) return undefined;
          return decisionOf(id, { approve: false }, 'decision on an incident already settled');
        }
        case 'standingCancel': {
          const t = take(standing, (p) => sub(p.subscriptionId));
          if (!t) return undefined;
          return cancelOf(t, 'cancel of a pause already in force');
        }
        case 'pendingResume': {
          const t = take(pendingOpen, (p) => sub(p.subscriptionId));
          if (!t) return undefined;
          return resumeOf(t, addDays(targets.today, 1), 'resume of a pause not yet started');
        }
        case 'foreignFollowup':
          if (!targets.foreign) return undefined;
          return followupOf(targets.foreign.subscriptionId, 'NOT_RENEWING', "follow-up mark on another site's subscription");
        case 'outsideFlavor': {
          const t = take(care, (c) => (c.outsideFlavorId !== null ? sub(c.id) : null));
          if (!t || t.outsideFlavorId === null) return undefined;
          return flavorOf(t.id, t.outsideFlavorId, 'flavor change to a flavor outside the plan');
        }
      }
    }

    function cancelOf(t: PauseTarget, refusal: string | null): Write {
      return {
        ...base,
        refusal,
        kind: 'pauseCancel',
        account: 'siteAdmin',
        method: 'DELETE',
        path: `/subscriptions/${t.subscriptionId}/pauses/${t.pauseId}`,
        probe: { by: 'pauseCancelled', pauseId: t.pauseId },
      };
    }
    function resumeOf(t: PauseTarget, resumeDate: BusinessDate, refusal: string | null): Write {
      return {
        ...base,
        refusal,
        kind: 'pauseResume',
        account: 'siteAdmin',
        method: 'POST',
        path: `/subscriptions/${t.subscriptionId}/pauses/${t.pauseId}/resume`,
        body: { resumeDate },
        probe: { by: 'pauseResumed', pauseId: t.pauseId },
      };
    }
    function decisionOf(incidentId: number, decision: { approve: boolean; responsibility?: string }, refusal: string | null): Write {
      return {
        ...base,
        refusal,
        kind: 'decision',
        account: 'siteAdmin',
        method: 'POST',
        path: `/incidents/${incidentId}/handle`,
        body: { ...decision, remark: marker },
        probe: { by: 'decision', incidentId, marker },
      };
    }
    function stockOf(
      direction: 'IN' | 'OUT',
      reason: string,
      items: { productId: number; qty: number }[],
      riderId: number | null,
      refusal: string | null,
    ): Write {
      return {
        ...base,
        refusal,
        kind: 'stock',
        account: 'siteAdmin',
        method: 'POST',
        path: '/inventory/moves',
        body: {
          direction,
          reason,
          items: items.map((i) => ({ productId: String(i.productId), qty: i.qty })),
          ...(riderId !== null ? { riderId: String(riderId) } : {}),
          note: marker,
        },
        probe: { by: 'stock', marker, rows: items.length },
      };
    }
    function followupOf(subscriptionId: number, status: 'CONTACTED' | 'NOT_RENEWING', refusal: string | null): Write {
      return {
        ...base,
        refusal,
        kind: 'followup',
        account: 'siteAdmin',
        method: 'POST',
        path: `/followups/${subscriptionId}/mark`,
        body: { status, note: marker },
        probe: { by: 'followup', marker },
      };
    }
    function flavorOf(subscriptionId: number, flavorId: number, refusal: string | null): Write {
      return {
        ...base,
        refusal,
        kind: 'flavor',
        account: 'siteAdmin',
        method: 'PUT',
        path: `/subscriptions/${subscriptionId}/flavors`,
        body: { flavorId: String(flavorId), times: rng.int(1, 3) },
        probe: { by: 'flavor', subscriptionId, flavorId },
      };
    }
    function takePhotos(account: RiderAccount, n: number): string[] {
      const mine = photos.filter((p) => p.account === account).slice(0, n);
      for (const p of mine) photos.splice(photos.indexOf(p), 1);
      return mine.map((p) => p.url);
    }
  }
  return writes;
}

/**
 * A new household, or (when one has money in advance) a renewal paid from the prepaid balance.
 * `overpaid` takes more money at the door than the order costs, which must be refused.
 */
function orderBody(rng: Prng, targets: BurstTargets, marker: string, tag: string, seq: number, overpaid: boolean): Record<string, unknown> {
  const common = {
    planId: targets.plan.id,
    cycleType: 'DAILY',
    flavorId: targets.plan.flavorId,
    boxesPerDelivery: 1,
    note: marker,
  };
  if (!overpaid && targets.prepaidPhones.length > 0 && rng.chance(0.5)) {
    return { ...common, phone: rng.pick(targets.prepaidPhones), payMethod: 'CASH', received: 0, usePrepaid: true };
  }
  const digits = `${tag.replace(/\D/g, '')}${String(seq).padStart(3, '0')}`.slice(-8).padStart(8, '0');
  return {
    ...common,
    phone: `177${digits}`,
    name: '压测客户',
    communityId: String(targets.communityId),
    doorplate: `9幢${seq}号`,
    ...(overpaid ? { payMethod: 'CASH', received: 99_999 } : { payMethod: rng.pick(['CASH', 'WECHAT', 'CREDIT']) }),
  };
}

/** A small JPEG-shaped file, different for every write (its marker is inside), 2–40 KB as a phone's proof shots. */
export function photoBytes(rng: Prng, marker: string): Buffer<ArrayBuffer> {
  const body = Buffer.alloc(rng.int(2_000, 40_000));
  for (let i = 0; i < body.length; i++) body[i] = rng.int(0, 255);
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(marker), body, Buffer.from([0xff, 0xd9])]);
}

function shuffle<T>(rng: Prng, items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = rng.int(0, i);
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}
