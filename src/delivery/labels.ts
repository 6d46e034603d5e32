/** The delivery area's code sets and their labels; every screen that shows one of these codes imports it from here. */
import type { ThemeRole } from '../shell/theme';

export type Slot = 'AM' | 'PM' | 'ANY';
/** Slots are always taken in this order. */
export const SLOTS: readonly Slot[] = ['AM', 'PM', 'ANY'];

/** Any other code, or none, is "ANY". */
export function slotOfCode(code: string | null | undefined): Slot {
  return code === 'AM' || code === 'PM' ? code : 'ANY';
}

export const SLOT_LABELS: Readonly<Record<Slot, string>> = { AM: '上午送', PM: '下午送', ANY: '时段未定' };

export function slotLabel(code: string | null | undefined): string {
  return SLOT_LABELS[slotOfCode(code)];
}

/** The sign-off chips, in order; the first is the default. */
export const SIGN_TYPE_CHOICES = ['SELF', 'PROXY', 'MILK_BOX', 'DOOR'] as const;
export type SignTypeChoice = (typeof SIGN_TYPE_CHOICES)[number];

/** Every sign type a record may carry: the four the chips send, and the older codes still found in records. */
export const SIGN_TYPE_LABELS: Readonly<Record<string, string>> = {
  SELF: '本人签收',
  PROXY: '家人代收',
  MILK_BOX: '放奶箱',
  DOOR: '挂门口',
  FAMILY: '家人代收',
  BOX: '放奶箱',
  NEIGHBOR: '邻居代收',
};

/** A code outside the table shows as it comes; absent is "-". */
export function signTypeLabel(code: string | null | undefined): string {
  if (code === null || code === undefined || code === '') return '-';
  return SIGN_TYPE_LABELS[code] ?? code;
}

export interface ColouredLabel {
  text: string;
  colour: ThemeRole;
}

const SUBSCRIPTION_STATUS_LABELS: Readonly<Record<string, string>> = {
  ACTIVE: '配送中',
  PAUSED: '停奶中',
  FINISHED: '已完成',
};

export function subscriptionStatusLabel(status: string): ColouredLabel {
  return {
    text: SUBSCRIPTION_STATUS_LABELS[status] ?? status,
    colour: status === 'ACTIVE' ? 'success' : 'warning',
  };
}

/** The day states of a delivery as the order detail reads them. */
export const DAY_STATE_LABELS: Readonly<Record<string, ColouredLabel>> = {
  PLANNED: { text: '今日待送', colour: 'warning' },
  DELIVERED: { text: '今日已签收', colour: 'success' },
  ABNORMAL: { text: '今日异常', colour: 'danger' },
};

export const PAUSE_STATUS_LABELS: Readonly<Record<string, string>> = { PENDING: '待生效', EFFECTIVE: '生效中' };

export interface IncidentGroup {
  heading: string;
  colour: ThemeRole;
  hint: string;
  /** Whether a report of this group locks the delivery until the site decides. */
  locks: boolean;
  types: readonly { code: string; label: string }[];
}

/** Incident types in their two groups, shown in this order. */
export const INCIDENT_GROUPS: readonly IncidentGroup[] = [
  {
    heading: '今天没法送',
    colour: 'danger',
    hint: '提交后本单锁住，站长确认后安排补送',
    locks: true,
    types: [
      { code: 'NO_ONE', label: '无人在家' },
      { code: 'REJECTED', label: '客户拒收' },
      { code: 'WRONG_ADDRESS', label: '地址错误' },
      { code: 'PAUSE_REQUEST', label: '要求停送' },
    ],
  },
  {
    heading: '能送到 · 说明情况',
    colour: 'success',
    hint: '货有问题也照常送，跟站长说明情况',
    locks: false,
    types: [
      { code: 'BROKEN', label: '破损' },
      { code: 'OUT_OF_STOCK', label: '货不够' },
      { code: 'OTHER', label: '其他' },
    ],
  },
];

export const DEFAULT_INCIDENT_TYPE = 'NO_ONE';

/** A code outside the groups shows as it comes. */
export function incidentTypeLabel(code: string): string {
  for (const group of INCIDENT_GROUPS) {
    const found = group.types.find((t) => t.code === code);
    if (found) return found.label;
  }
  return code;
}

/** The community to-do list's short slot headings. */
export const SLOT_SHORT_LABELS: Readonly<Record<Slot, string>> = { AM: '上午', PM: '下午', ANY: '时段未定' };

/** What a settled incident came to: the incident rules' table. */
export { INCIDENT_OUTCOME_LABELS, incidentOutcomeLabel } from '../core/incidentRules';

/** The review state of a reported incident; other states have no label. */
export const INCIDENT_REVIEW_LABELS: Readonly<Record<string, ColouredLabel>> = {
  PENDING: { text: '待站长审核', colour: 'warning' },
  CLOSED: { text: '已处理', colour: 'success' },
};
