import type { Db } from '../../db/connection';
import { prepared } from '../../db/statements';
import { DomainError } from '../common/errors';

export const COMMUNITY_ORDER_MAX = 500;

/**
 * Stores a rider's own visiting order. The sent communities come first, in the sent order; communities the
 * rider had ordered before and did not send (another day's) keep their relative order after them.
 * Run inside the caller's write transaction.
 */
export function saveCommunityOrder(
  db: Db,
  rider: { riderId: number; siteId: number },
  communityIds: readonly number[],
): { communityIds: string[] } {
  const inSite = prepared(db, 'SELECT 1 FROM communities WHERE id = ? AND site_id = ?');
  const sent: number[] = [];
  for (const id of communityIds) {
    if (sent.includes(id)) continue;
    if (!inSite.get(id, rider.siteId)) throw new DomainError(404, '小区不存在');
    sent.push(id);
  }
  const before = (
    prepared(
      db,
      `SELECT o.community_id FROM rider_community_order o
           JOIN communities c ON c.id = o.community_id AND c.site_id = ?
          WHERE o.rider_id = ? ORDER BY o.position, o.community_id`,
    ).all(rider.siteId, rider.riderId) as { community_id: number }[]
  ).map((r) => r.community_id);
  const order = [...sent, ...before.filter((id) => !sent.includes(id))];

  prepared(db, 'DELETE FROM rider_community_order WHERE rider_id = ?').run(rider.riderId);
  const insert = prepared(db, 'INSERT INTO rider_community_order (rider_id, community_id, position) VALUES (?, ?, ?)');
  order.forEach((id, i) => {
    insert.run(rider.riderId, id, i + 1);
  });
  return { communityIds: order.map(String) };
}
