/** The live board's figures: percent of the day handled, the handled counts, state labels and household lines. */
import type { LiveBoardData, LiveItemsAnswer } from '../core/apiTypes';
import { type ColouredLabel, LIVE_COMMUNITY_STATE_LABELS, LIVE_HOUSEHOLD_STATE_LABELS } from '../core/labels';

export type LiveHousehold = LiveItemsAnswer['items'][number];
export type LiveRider = LiveBoardData['riders'][number];

export const BOARD_FAILED_TEXT = '实况加载失败';
export const NO_TASKS_TEXT = '今天没有配送任务';
export const NO_RIDER_TEXT = '未派骑手';
export const NO_COMMUNITY_TEXT = '未分配小区';

/**
 * `progress` (0 to 1) as a whole percent, halves upward, held to 0..100. Taken to six decimals first, so
 * that 0.145 × 100 (14.499999… in floating point) still counts as the half it is.
 */
export function progressPercent(progress: number): number {
  if (!Number.isFinite(progress)) return 0;
  const hundredths = Math.round(progress * 100 * 1e6) / 1e6;
  return Math.max(0, Math.min(100, Math.floor(hundredths + 0.5)));
}

interface Tally {
  signed: number;
  abnormal: number;
  total: number;
}

/** Delivered or with an incident. */
export function handledCount({ signed, abnormal }: Tally): number {
  return (signed ?? 0) + (abnormal ?? 0);
}

/** "{handled}/{total}". */
export function handledText(tally: Tally): string {
  return `${handledCount(tally)}/${tally.total ?? 0}`;
}

/** " · 异常{n}" when a community has incidents. */
export function abnormalSuffix(abnormal: number): string | null {
  return abnormal > 0 ? ` · 异常${abnormal}` : null;
}

/** A state outside the tables shows as it comes, muted. */
function stateLabel(table: Readonly<Record<string, ColouredLabel>>, state: string): ColouredLabel {
  return Object.hasOwn(table, state) ? table[state] : { text: state, colour: 'muted' };
}

export function communityStateLabel(state: string): ColouredLabel {
  return stateLabel(LIVE_COMMUNITY_STATE_LABELS, state);
}

export function householdStateLabel(state: string): ColouredLabel {
  return stateLabel(LIVE_HOUSEHOLD_STATE_LABELS, state);
}

/** "{flavorName}×{qty}" joined with "+", "?" for a missing flavor name; empty without lines. */
export function householdLinesText(lines: LiveHousehold['lines']): string {
  if (!Array.isArray(lines)) return '';
  return lines.map((l) => `${l.flavorName || '?'}×${l.qty}`).join('+');
}

/** The board as drawn: an answer without its lists draws as an empty day rather than breaking the screen. */
export function boardOf(answer: LiveBoardData | null): LiveBoardData {
  const totals = answer?.totals ?? { total: 0, progress: 0, signed: 0, abnormal: 0, pending: 0 };
  const riders = Array.isArray(answer?.riders) ? answer.riders : [];
  return {
    totals,
    riders: riders.map((r) => ({ ...r, communities: Array.isArray(r.communities) ? r.communities : [] })),
  };
}
