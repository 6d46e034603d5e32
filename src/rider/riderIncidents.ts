/** The rider's incident list: the row's place line, its review badge and the site admin's verdict. */
import type { RiderIncidentRow } from '../core/apiTypes';
import { type ColouredLabel, INCIDENT_REVIEW_LABELS, incidentOutcomeLabel } from '../core/labels';
import type { ThemeRole } from '../shell/kit';
import { customerNameOf } from './manifest';

export const INCIDENTS_NOTE = '异常上报后由站长审核定责，扣次/补发由站点后台执行；驳回的当天客户仍在待送队列里，记得重新安排。';
export const WAITING_NOTE = '站长审核后，结果会显示在这里；驳回的当天客户会回到待送队列。';

export function incidentPlace(row: RiderIncidentRow): string {
  return `${customerNameOf(row.customerName)} · ${row.address || '未填写'}`;
}

/** `PENDING` and `CLOSED` have a badge; any other state shows nothing. */
export function reviewBadge(status: string): ColouredLabel | null {
  return INCIDENT_REVIEW_LABELS[status] ?? null;
}

export interface Verdict {
  headingColour: ThemeRole;
  text: string;
  /** the reviewer's remark on its own line, after an outcome */
  remarkLine: string | null;
  textColour: ThemeRole;
}

export function isRejection(handleResult: string | undefined): boolean {
  return handleResult === 'REJECTED' || (handleResult ?? '').includes('驳回');
}

/** The verdict box of a settled incident. */
export function verdictOf(row: RiderIncidentRow): Verdict {
  const remark = row.remark ? row.remark : null;
  const headingColour: ThemeRole = isRejection(row.handleResult) ? 'danger' : 'success';
  const textColour: ThemeRole = remark ? 'secondaryText' : 'muted';
  if (row.handleResult === 'REJECTED') return { headingColour, text: remark ?? '已驳回', remarkLine: null, textColour };
  const text = row.handleResult ? incidentOutcomeLabel(row.handleResult) : '（无结论文案）';
  return { headingColour, text, remarkLine: remark, textColour };
}
