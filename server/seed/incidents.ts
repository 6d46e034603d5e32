import { addIncidentPhotos, linkMakeupDay, insertIncident as writeIncident } from '../db/incidents';
import type { SeedContext, SeededSite } from './context';
import { INCIDENT_NOTES } from './places';
import type { Prng } from './prng';

export interface IncidentSeed {
  type: string;
  description: string | null;
  pending: boolean;
  /** Settled incidents only. */
  result?: 'POSTPONE' | 'REMAKE' | 'REFUND_TIMES' | 'WRITE_OFF' | 'CORRECT' | 'ARBITRATION' | 'REJECTED';
  responsibility?: 'CUSTOMER' | 'SITE' | 'RIDER' | 'SYSTEM' | 'UNKNOWN' | null;
  remark?: string | null;
  quality?: boolean;
}

/** An incident of the first group (the delivery could not be made); settled ones carry the rules' verdict. */
export function lockingIncident(rng: Prng, pending: boolean): IncidentSeed {
  const type = rng.weighted([
    ['NO_ONE', 45],
    ['PAUSE_REQUEST', 20],
    ['WRONG_ADDRESS', 15],
    ['REJECTED', 20],
  ] as const);
  const description = rng.chance(0.75) ? rng.pick(INCIDENT_NOTES[type]) : null;
  if (pending) return { type, description, pending: true };
  if (rng.chance(0.18))
    return { type, description, pending: false, result: 'REJECTED', responsibility: null, remark: '照片看不出门牌，请再送一次' };
  switch (type) {
    case 'NO_ONE':
      return rng.chance(0.4)
        ? { type, description, pending: false, result: 'REMAKE', responsibility: 'RIDER', remark: '骑手到得太早，补送一单' }
        : { type, description, pending: false, result: 'POSTPONE', responsibility: 'CUSTOMER', remark: null };
    case 'PAUSE_REQUEST':
      return { type, description, pending: false, result: 'POSTPONE', responsibility: 'CUSTOMER', remark: '已按客户要求顺延' };
    case 'WRONG_ADDRESS':
      return { type, description, pending: false, result: 'CORRECT', responsibility: 'CUSTOMER', remark: '地址已更新' };
    case 'REJECTED':
      return { type, description, pending: false, result: 'WRITE_OFF', responsibility: 'CUSTOMER', remark: null };
  }
}

/** An incident of the second group: the milk went out, the rider reports a problem with it. */
export function goodsIncident(rng: Prng, pending: boolean): IncidentSeed {
  const type = rng.weighted([
    ['BROKEN', 45],
    ['OUT_OF_STOCK', 30],
    ['OTHER', 25],
  ] as const);
  const description = rng.pick(INCIDENT_NOTES[type]);
  if (pending) return { type, description, pending: true };
  if (type === 'OTHER')
    return { type, description, pending: false, result: 'ARBITRATION', responsibility: 'UNKNOWN', remark: '转客服跟进' };
  if (rng.chance(0.2))
    return { type, description, pending: false, result: 'REJECTED', responsibility: null, remark: '照片里瓶子完好，驳回' };
  return { type, description, pending: false, result: 'REFUND_TIMES', responsibility: 'SITE', remark: null, quality: type === 'BROKEN' };
}

/** Records an incident on a delivery day, with its photos; `createdAt` is when the rider reported it. */
export function insertIncident(
  ctx: SeedContext,
  dayId: number,
  site: SeededSite,
  riderId: number | null,
  createdAt: number,
  inc: IncidentSeed,
): number {
  const { db, rng, now, photoUrls } = ctx;
  const handledAt = inc.pending ? null : Math.min(createdAt + rng.int(2, 30) * 3_600_000, now - 60_000);
  const settled =
    handledAt === null
      ? undefined
      : {
          result: inc.result ?? null,
          responsibility: inc.responsibility ?? null,
          qualityIssue: inc.quality === true,
          remark: inc.remark ?? null,
          handledBy: site.adminId,
          handledAt,
        };
  // The photos are chosen once the report has its id: the demo world picks them by it.
  const id = writeIncident(db, {
    dayId,
    siteId: site.id,
    riderId: riderId ?? site.adminId,
    type: inc.type,
    description: inc.description,
    createdAt,
    recordedAt: null,
    photoUrls: [],
    settled,
  });
  const photos = rng.chance(0.3) ? 2 : 1;
  addIncidentPhotos(
    db,
    id,
    Array.from({ length: photos }, (_, i) => photoUrls[(id + i) % photoUrls.length]),
  );
  return id;
}

/** The delivery day that makes good for an incident. */
export function linkMakeup(ctx: SeedContext, incidentId: number, dayId: number): void {
  linkMakeupDay(ctx.db, incidentId, dayId);
}
