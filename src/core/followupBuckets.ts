import type { FollowupBucket } from './apiTypes';

/**
 * The renewal call list's buckets, in the order of their chips, by days from today to the estimated
 * end (negative once it has passed). Ends more than 30 days ahead or past are in no bucket.
 */
export const FOLLOWUP_BUCKETS: readonly { key: FollowupBucket; label: string; minDays: number; maxDays: number }[] = [
  { key: 'f7', label: '7天内到期', minDays: 1, maxDays: 7 },
  { key: 'f15', label: '8-15天内', minDays: 8, maxDays: 15 },
  { key: 'f30', label: '16-30天内', minDays: 16, maxDays: 30 },
  { key: 't0', label: '今天到期', minDays: 0, maxDays: 0 },
  { key: 'o1_3', label: '已到期1-3天', minDays: -3, maxDays: -1 },
  { key: 'o4_7', label: '已到期4-7天', minDays: -7, maxDays: -4 },
  { key: 'o8_30', label: '已到期8-30天', minDays: -30, maxDays: -8 },
];

/** The bucket of an estimated end `daysLeft` days from today, or null when it is in none. */
export function followupBucketOf(daysLeft: number): FollowupBucket | null {
  return FOLLOWUP_BUCKETS.find((b) => daysLeft >= b.minDays && daysLeft <= b.maxDays)?.key ?? null;
}
