/** Incident review: the tab badge, the texts of the cards, the decision body and the answer's alert. */
import type { IncidentDecision, IncidentDecisionAnswer, IncidentStatus, SiteIncidentRow } from '../core/apiTypes';
import { deviceDateTimeLabel } from '../core/dates';
import {
  consistencyMessage,
  REJECT_REASON_TEXT,
  RESPONSIBILITIES,
  type Responsibility,
  rejectReasonMissing,
  responsibilityLabel,
} from '../core/incidentRules';
import { incidentOutcomeLabel } from '../core/labels';

export const REVIEW_TABS: readonly { status: IncidentStatus; title: string }[] = [
  { status: 'PENDING', title: '待审核' },
  { status: 'CLOSED', title: '已处理' },
];

export const REVIEW_NOTE = '骑手只报事实，责任由你判。通过后按站点规则动账；驳回则这一单退回待送，骑手可重新配送。';
export const PENDING_EMPTY_TEXT = '没有待审核的异常单 ✓';
export const CLOSED_EMPTY_TEXT = '还没有处理记录';
export const OVERDUE_TEXT = '已挂起超过 48 小时，请尽快处理';
export const PANEL_CAPTION = '责任判定（默认按规则预判）';
export const QUALITY_TEXT = '确认为质量问题（客户举证或骑手确认）';
export const REMARK_PLACEHOLDER = '备注：给骑手或客户的说明（驳回必填，至少 2 个字）';
export const REJECT_CONFIRM_TEXT = '驳回后这一单退回待送队列，骑手可以重新配送或重新上报。';
export const REJECTED_TOAST = '已驳回，这一单退回待送';
/** The server's own text for an approval without a responsibility. */
export const NO_RESPONSIBILITY_TEXT = '请选择责任判定';
/** Only a `BROKEN` report asks whether the milk itself was at fault. */
export const QUALITY_TYPE = 'BROKEN';

/** The "待审核" badge: none at 0, "99+" above 99. */
export function pendingBadge(pendingTotal: number): string | null {
  if (!(pendingTotal > 0)) return null;
  return pendingTotal > 99 ? '99+' : String(pendingTotal);
}

/** A responsibility code outside the table is shown as it comes. */
export function responsibilityText(code: string): string {
  return responsibilityLabel(code) ?? code;
}

export function prejudgementText(row: SiteIncidentRow): string {
  return `规则预判：${responsibilityText(row.suggestedResponsibility)} → ${incidentOutcomeLabel(row.suggestedResult)}`;
}

export interface IncidentHead {
  type: string;
  date: string;
  /** "挂起 {n} 小时" while it waits for review; a settled incident waits no more and shows none. */
  waited: string | null;
  customer: string;
  phone: string;
  address: string | null;
  rider: string;
  description: string | null;
}

/** The lines at the top of both kinds of card. */
export function incidentHead(row: SiteIncidentRow, pending: boolean): IncidentHead {
  return {
    type: row.typeLabel,
    date: row.businessDate || '-',
    waited: pending ? `挂起 ${row.pendingHours} 小时` : null,
    customer: row.customerName || '未留名',
    phone: row.customerPhone ?? '',
    address: row.address || null,
    rider: `上报骑手：${row.riderName || '-'}`,
    description: row.description ? `说明：${row.description}` : null,
  };
}

/** The responsibility a review panel starts at: the rules' proposal, when it is one of the chips. */
export function initialResponsibility(row: SiteIncidentRow): Responsibility | null {
  return (RESPONSIBILITIES as readonly string[]).includes(row.suggestedResponsibility)
    ? (row.suggestedResponsibility as Responsibility)
    : null;
}

/** What the reviewer has entered on one card. */
export interface ReviewEntries {
  responsibility: Responsibility | null;
  qualityIssue: boolean;
  remark: string;
}

/** Why an approval may not be sent, or null. */
export function approvalRefusal(type: string, entries: ReviewEntries): string | null {
  if (entries.responsibility === null) return NO_RESPONSIBILITY_TEXT;
  return consistencyMessage(type, entries.responsibility);
}

/** Why a rejection may not be sent, or null. */
export function rejectionRefusal(entries: ReviewEntries): string | null {
  return rejectReasonMissing(entries.remark) ? REJECT_REASON_TEXT : null;
}

/** The `handleIncident` body, fields in the order the server documents them. */
export function decisionBody(type: string, approve: boolean, entries: ReviewEntries): IncidentDecision {
  const body: IncidentDecision = { approve };
  if (approve) {
    body.responsibility = entries.responsibility ?? undefined;
    body.qualityIssue = type === QUALITY_TYPE && entries.qualityIssue;
  }
  const remark = entries.remark.trim();
  if (remark !== '') body.remark = remark;
  return body;
}

/** The approval's confirm text: the chosen responsibility with the pre-judged outcome, then the rules' reason. */
export function approveConfirmLines(row: SiteIncidentRow, responsibility: string): [string, string] {
  return [`判定 ${responsibilityText(responsibility)}，执行 ${incidentOutcomeLabel(row.suggestedResult)}。`, row.suggestedReason];
}

/** The alert after an approval names what the server actually carried out. */
export function approvalResultText(answer: IncidentDecisionAnswer | null): string {
  const parts = [`已通过：${incidentOutcomeLabel(answer?.handleResult ?? '')}`];
  if (answer?.makeupDate) parts.push(`补发日 ${answer.makeupDate}`);
  if (typeof answer?.remainder === 'number') parts.push(`剩余 ${answer.remainder} 次`);
  return parts.join('，');
}

export type VerdictTone = 'success' | 'danger' | 'neutral';

export interface SettledVerdict {
  tone: VerdictTone;
  /** the bold words, absent when the row carries no result */
  heading: string | null;
  text: string;
  /** the reviewer's remark on its own line, after an approval */
  remarkLine: string | null;
}

/** The verdict box of a settled card. */
export function settledVerdict(row: SiteIncidentRow): SettledVerdict {
  const remark = row.remark ? row.remark : null;
  if (!row.handleResult) return { tone: 'neutral', heading: null, text: '（无结论文案）', remarkLine: remark };
  if (row.handleResult === 'REJECTED') return { tone: 'danger', heading: '已驳回：', text: remark ?? '（无原因）', remarkLine: null };
  const responsibility = row.responsibility && row.responsibility !== 'UNKNOWN' ? ` · ${responsibilityText(row.responsibility)}` : '';
  return { tone: 'success', heading: '已通过：', text: `${incidentOutcomeLabel(row.handleResult)}${responsibility}`, remarkLine: remark };
}

export function handledAtText(row: SiteIncidentRow): string {
  return row.handledAt ? `处理于 ${deviceDateTimeLabel(row.handledAt)}` : '';
}
