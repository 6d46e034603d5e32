import { addDays } from '../../src/core/dates';
import { insertFollowupMark } from '../db/followupMarks';
import type { SubscriptionSeed } from './context';
import { instantAt, type SeedContext, type SeededSite } from './context';

const CONTACTED_NOTES = ['客户说月底出差完再续', '已加微信，周末答复', '家里人商量一下再说', '想换成酸奶，下次来再定'];
const NOT_RENEWING_NOTES = ['搬家了，不订了', '孩子去外地上学，暂时不需要', null];

/** Follow-up marks on subscriptions near or past their end, and the mark a renewal leaves. */
export function seedFollowups(ctx: SeedContext, site: SeededSite, subs: SubscriptionSeed[]): void {
  const { db, rng, today, now } = ctx;
  for (const sub of subs) {
    if (sub.renewedAt !== undefined) insertFollowupMark(db, sub.id, 'RENEWED', null, site.adminId, sub.renewedAt);
    if (!sub.targeted) continue;
    const at = Math.min(instantAt(addDays(today, -rng.int(0, 3)), rng.int(9, 18), rng.int(0, 59)), now - 5 * 60_000);
    const by = site.clerkId ?? site.adminId;
    // Two in three get a mark, so both marks always occur.
    if (sub.id % 3 === 0) insertFollowupMark(db, sub.id, 'CONTACTED', rng.pick(CONTACTED_NOTES), by, at);
    else if (sub.id % 3 === 1) insertFollowupMark(db, sub.id, 'NOT_RENEWING', rng.pick(NOT_RENEWING_NOTES), by, at);
  }
}
