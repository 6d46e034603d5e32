/** The delivery detail's pure rules: labels of its lines, the action bar, and the bodies of its four requests. */
import type { DeliveryLine, Id, IncidentReport, OrderDetailView, RiderFlavorRequest, RiderPauseRequest } from '../core/apiTypes';
import { type BusinessDate, slashMonthDay } from '../core/dates';
import { type ColouredLabel, DAY_STATE_LABELS, incidentOutcomeLabel, PAUSE_STATUS_LABELS } from '../core/labels';
import type { ThemeRole } from '../shell/kit';

export type DayRecord = OrderDetailView['calendar']['rows'][number];
export type UpcomingDelivery = OrderDetailView['upcoming'][number];
export type PauseView = OrderDetailView['pauses'][number];

export const NOT_SCHEDULED_TEXT = '这天不在配送计划里（无配送任务）';
export const DETAIL_LOAD_FAILED_TEXT = '加载失败，返回后重试';

/** MM-DD of a date, as the popups' buttons write it. */
export function monthDashDay(date: BusinessDate): string {
  return date.slice(5);
}

export function dayRecordOf(detail: OrderDetailView, date: BusinessDate): DayRecord | undefined {
  return detail.calendar?.rows?.find((row) => row.date === date);
}

/** The day state's label, or null for a state outside the table (the card then reads as unscheduled). */
export function dayStateLabel(record: DayRecord | undefined): ColouredLabel | null {
  if (!record) return null;
  return Object.hasOwn(DAY_STATE_LABELS, record.state) ? DAY_STATE_LABELS[record.state] : null;
}

export type DetailAction = 'flavor' | 'pause' | 'incident' | 'undo';

export interface ActionButton {
  action: DetailAction;
  label: string;
  colour: ThemeRole;
}

const ACTION_BUTTONS: Record<DetailAction, ActionButton> = {
  flavor: { action: 'flavor', label: '换奶', colour: 'accent' },
  pause: { action: 'pause', label: '停奶', colour: 'warning' },
  incident: { action: 'incident', label: '报异常', colour: 'danger' },
  undo: { action: 'undo', label: '撤销签收', colour: 'secondaryText' },
};

/** The bar's buttons in order; an empty list (or no day record) means no bar at all. */
export function actionButtons(detail: OrderDetailView, date: BusinessDate): ActionButton[] {
  const record = dayRecordOf(detail, date);
  if (!record) return [];
  const buttons: ActionButton[] = [];
  if (detail.status === 'ACTIVE') buttons.push(ACTION_BUTTONS.flavor, ACTION_BUTTONS.pause);
  if (record.state === 'PLANNED') buttons.push(ACTION_BUTTONS.incident);
  if (record.state === 'DELIVERED') buttons.push(ACTION_BUTTONS.undo);
  return buttons;
}

export function popupTitle(action: DetailAction, customerName?: string): string {
  return `${ACTION_BUTTONS[action].label} · ${customerName ?? ''}`;
}

export function upcomingLabel(entry: UpcomingDelivery): string {
  return `${slashMonthDay(entry.date)} · 第 ${entry.seq} 次`;
}

/** Several named lines are listed; otherwise the entry's own flavor and portions. */
export function upcomingValue(entry: UpcomingDelivery): string {
  const lines: DeliveryLine[] = Array.isArray(entry.linesNamed) ? entry.linesNamed : [];
  if (lines.length > 1) return lines.map((l) => `${l.flavorName ?? '-'}×${l.qty}`).join(' + ');
  return `${entry.flavorName ?? '-'} ×${entry.boxes ?? 1}`;
}

/** Pauses still to come or in force, in the server's order. */
export function activePauses(pauses: readonly PauseView[] | undefined): PauseView[] {
  return (pauses ?? []).filter((p) => p.status === 'PENDING' || p.status === 'EFFECTIVE');
}

export function pauseLabel(pause: PauseView): string {
  return `${slashMonthDay(pause.startDate)} 起`;
}

export function pauseValue(pause: PauseView): string {
  if (!pause.endDate) return '长期停（恢复日未定）';
  return `至 ${slashMonthDay(pause.endDate)} · ${PAUSE_STATUS_LABELS[pause.status] ?? pause.status}`;
}

/** "预计 {MM/DD} 送完" or "份数已用完", and the bottle balance note when there is one. */
export function progressLine(detail: OrderDetailView): { estimate: string; bottles: { text: string; colour: ThemeRole } | null } {
  const end = detail.calendar?.progress?.estimatedEndDate;
  // Portions held by an open-ended pause have no end date yet; they are not used up.
  const estimate = end ? `预计 ${slashMonthDay(end)} 送完` : detail.remainingTimes > 0 ? '送完日待定' : '份数已用完';
  const owed = detail.bottleOwed;
  if (owed > 0) return { estimate, bottles: { text: ` · 该户欠 ${owed} 瓶奶瓶`, colour: 'warning' } };
  if (owed < 0) return { estimate, bottles: { text: ` · 站点欠 ${-owed} 瓶`, colour: 'accent' } };
  return { estimate, bottles: null };
}

/** "站长待审核" while pending; otherwise what it came to, or the status itself. */
export function handleStatusLabel(abnormal: NonNullable<OrderDetailView['abnormal']>): ColouredLabel {
  if (abnormal.handleStatus === 'PENDING') return { text: '站长待审核', colour: 'warning' };
  return { text: abnormal.handleResult ? incidentOutcomeLabel(abnormal.handleResult) : abnormal.handleStatus, colour: 'primary' };
}

export const NO_PHOTO_TEXT = '异常必须留证：请拍一张现场照片';
export const NO_REASON_TEXT = '撤销必须填原因';

export function buildIncidentReport(
  subscriptionId: Id,
  date: BusinessDate,
  type: string,
  description: string,
  proofUrls: readonly string[],
): IncidentReport {
  return {
    subscriptionId,
    date,
    type,
    ...(description !== '' ? { description } : {}),
    proofUrls: proofUrls.slice(0, 3),
  };
}

export type PauseMode = 'day' | 'open';

export function buildPauseRequest(date: BusinessDate, mode: PauseMode, remark: string): RiderPauseRequest {
  const body: RiderPauseRequest = mode === 'day' ? { startDate: date, endDate: date } : { startDate: date, openEnded: true };
  if (remark !== '') body.remark = remark;
  return body;
}

export function pauseSuccessText(date: BusinessDate, mode: PauseMode): string {
  return mode === 'open' ? '已长期停奶，恢复请联系站点' : `已停 ${date} 这一天`;
}

export type FlavorMode = 'day' | 'next';
export const MAX_FLAVOR_TIMES = 7;

export function buildFlavorRequest(flavorId: Id, mode: FlavorMode, date: BusinessDate, times: number): RiderFlavorRequest {
  if (mode === 'day') return { flavorId, dates: [date] };
  return { flavorId, times: Math.max(1, Math.min(MAX_FLAVOR_TIMES, Math.trunc(times))) };
}

export function flavorSuccessText(mode: FlavorMode, date: BusinessDate, times: number): string {
  return mode === 'day' ? `已换奶（${date} 这一天）` : `已换奶（接下来 ${times} 次）`;
}

/** The reason to send, or null when it is empty once trimmed. */
export function undoReason(typed: string): string | null {
  const reason = typed.trim();
  return reason === '' ? null : reason;
}
