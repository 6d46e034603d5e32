/** How far back a phone's own record of when it acted is believed, ms. */
export const RECORDED_AT_TRUST_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * When the staff member acted: the phone's record (X-Recorded-At, epoch ms) if it lies within the
 * past week and not ahead of now, else now. The one rule for every action sent from a queue.
 */
export function actionMoment(recordedAt: number | null, now: number): number {
  if (recordedAt === null || !Number.isFinite(recordedAt)) return now;
  return recordedAt <= now && recordedAt >= now - RECORDED_AT_TRUST_MS ? recordedAt : now;
}
