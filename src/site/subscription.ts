/** The subscription screen's rules: cycle text, the month grid, the pause list and the operations' bodies. */
import type { CalendarDay, PauseRecord, SubCycleBody, SubPauseBody, SubscriptionDetail } from '../core/apiTypes';
import { type BusinessDate, CYCLE_WEEKDAY_CHARS, cycleWeekdayOf, type MonthText, monthBounds } from '../core/dates';
import { type CycleType, type PauseMode, pauseListStatusLabel } from '../core/labels';
import { TEXT_LIMITS, textLength } from '../core/textLimits';

export const MAX_FLAVOR_TIMES = 60;
export const MIN_INTERVAL_DAYS = 2;
export const MAX_INTERVAL_DAYS = 30;
export const OPEN_PAUSE_REMARK = '长期停';
export const NEXT_DELIVERIES_SHOWN = 5;
export const GRID_HEADER = ['一', '二', '三', '四', '五', '六', '日'] as const;

/** "每天送", "每 {n} 天送" (2 when the interval is unknown), "每周 一、三、五" or "每周 未选日". */
export function planCycleLabel(
  cycleType: string,
  intervalDays: number | null | undefined,
  weekdays: readonly number[] | null | undefined,
): string {
  if (cycleType === 'EVERY_N_DAYS') return `每 ${intervalDays ?? 2} 天送`;
  if (cycleType === 'WEEKLY_WEEKDAYS') {
    const days = (weekdays ?? []).map((n) => CYCLE_WEEKDAY_CHARS[n] ?? String(n));
    return `每周 ${days.length > 0 ? days.join('、') : '未选日'}`;
  }
  return '每天送';
}

export function detailCycleLabel(detail: SubscriptionDetail): string {
  return planCycleLabel(detail.cycleType, detail.intervalDays, detail.weekdays);
}

/** Empty cells before the month's first day in a Monday-first week. */
export function leadingBlanks(month: MonthText): number {
  return cycleWeekdayOf(monthBounds(month).first) - 1;
}

/** The displayed month's days of the answer, in its order. */
export function monthDays(rows: readonly CalendarDay[] | undefined, month: MonthText): CalendarDay[] {
  return (rows ?? []).filter((day) => day.date.startsWith(month));
}

const GRID_STATES = new Set(['PLANNED', 'DELIVERED', 'ABNORMAL', 'PAUSED']);

/** The look of a cell: a state outside the table looks like a day without delivery. */
export function cellLook(state: string): string {
  return GRID_STATES.has(state) ? state : 'NONE';
}

/** The second line of a cell: "×{boxes}" on a planned day with boxes. */
export function cellBoxes(day: CalendarDay): string | null {
  return day.state === 'PLANNED' && (day.boxes ?? 0) > 0 ? `×${day.boxes}` : null;
}

/** The first pause without an end that is in force. */
export function openEndedPause(pauses: readonly PauseRecord[]): PauseRecord | null {
  return pauses.find((p) => p.endDate === null && p.status === 'EFFECTIVE') ?? null;
}

export function shownPauses(pauses: readonly PauseRecord[]): PauseRecord[] {
  return pauses.filter((p) => p.status !== 'CANCELLED');
}

export function pauseRangeText(pause: PauseRecord): string {
  return pause.endDate ? `${pause.startDate} ~ ${pause.endDate}` : `${pause.startDate} 起 · 长期`;
}

export type PauseAside = { kind: 'cancel' } | { kind: 'none' } | { kind: 'status'; text: string };

/** What the right of a pause row holds; "撤销" only for a pause not yet begun (against the server's today). */
export function pauseAside(pause: PauseRecord, today: BusinessDate, canOps: boolean): PauseAside {
  const notStarted = (pause.status === 'PENDING' || pause.status === 'EFFECTIVE') && pause.startDate > today;
  if (canOps && notStarted) return { kind: 'cancel' };
  if (pause.endDate === null && pause.status === 'EFFECTIVE') return { kind: 'none' };
  return { kind: 'status', text: pauseListStatusLabel(pause.status) };
}

export type NextDeliveryLine = { tone: 'warning' | 'success'; text: string } | null;

export function nextDeliveryLine(detail: SubscriptionDetail): NextDeliveryLine {
  const next = detail.calendar.progress.nextDate;
  if (!next) return null;
  if (openEndedPause(detail.pauses)) return { tone: 'warning', text: '长期停奶中，下次配送未知' };
  return { tone: 'success', text: `下次配送 ${next}` };
}

/** Planned days after today, in the answer's order, at most five. */
export function nextDeliveries(rows: readonly CalendarDay[] | undefined, today: BusinessDate): CalendarDay[] {
  return (rows ?? []).filter((d) => d.date > today && d.state === 'PLANNED').slice(0, NEXT_DELIVERIES_SHOWN);
}

export function deliveryLinesText(day: CalendarDay): string {
  const lines = day.linesNamed ?? [];
  if (lines.length > 0) return lines.map((l) => `${l.flavorName ?? '?'}×${l.qty}`).join(' + ');
  return day.flavorName || '-';
}

export interface PauseForm {
  mode: PauseMode;
  startDate: BusinessDate;
  endDate: BusinessDate;
  remark: string;
}

export function freshPauseForm(today: BusinessDate): PauseForm {
  return { mode: 'SINGLE', startDate: today, endDate: today, remark: '' };
}

export const PAUSE_END_BEFORE_START = '结束日期早于开始日期';

export function pauseRemarkTooLong(length: number): string {
  return `备注最多 ${TEXT_LIMITS.pauseRemark} 个字，现在 ${length} 个，请删减后再停奶`;
}

/** The `subPause` body of the form, or the text that stops it. */
export function pauseBody(form: PauseForm): { body: SubPauseBody } | { refusal: string } {
  const remark = form.remark;
  const length = textLength(remark);
  if (length > TEXT_LIMITS.pauseRemark) return { refusal: pauseRemarkTooLong(length) };
  if (form.mode === 'OPEN') {
    return { body: { startDate: form.startDate, openEnded: true, remark: remark === '' ? OPEN_PAUSE_REMARK : remark } };
  }
  const endDate = form.mode === 'SINGLE' ? form.startDate : form.endDate;
  if (form.mode === 'RANGE' && endDate < form.startDate) return { refusal: PAUSE_END_BEFORE_START };
  const body: SubPauseBody = { startDate: form.startDate, endDate };
  if (remark !== '') body.remark = remark;
  return { body };
}

/** The toast of a booked pause; a range reads as a range even when its two days are one. */
export function pauseDoneText(mode: PauseMode, body: SubPauseBody): string {
  if (body.openEnded) return '已长期停奶，恢复时点「恢复送奶」';
  if (mode === 'SINGLE') return `已停 ${body.startDate} 这一天`;
  return `已停 ${body.startDate} ~ ${body.endDate}`;
}

export interface FlavorForm {
  flavorId: string | null;
  times: number;
}

export interface CycleForm {
  cycleType: CycleType;
  intervalDays: number;
  weekdays: number[];
  effectiveFrom: BusinessDate;
}

export function freshCycleForm(today: BusinessDate): CycleForm {
  return { cycleType: 'DAILY', intervalDays: MIN_INTERVAL_DAYS, weekdays: [], effectiveFrom: today };
}

/** Adds the day to the chosen set, or takes it out. */
export function toggleWeekday(days: readonly number[], day: number): number[] {
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day];
}

export const WEEKLY_WITHOUT_DAYS = '每周模式至少选一天';

/** The `subCycle` body: the interval only for every-N, the weekdays only for weekly and ascending. */
export function cycleBody(form: CycleForm): { body: SubCycleBody } | { refusal: string } {
  const body: SubCycleBody = { effectiveFrom: form.effectiveFrom, cycleType: form.cycleType };
  if (form.cycleType === 'EVERY_N_DAYS') body.intervalDays = form.intervalDays;
  if (form.cycleType === 'WEEKLY_WEEKDAYS') {
    if (form.weekdays.length === 0) return { refusal: WEEKLY_WITHOUT_DAYS };
    body.weekdays = [...form.weekdays].sort((a, b) => a - b);
  }
  return { body };
}

/** A stepper's value kept within its bounds; anything unreadable is the lower bound. */
export function withinSteps(value: number, min: number, max: number): number {
  if (!Number.isFinite(value)) return min;
  return Math.min(max, Math.max(min, Math.round(value)));
}
