/**
 * Every code set the client shows and its labels, once; screens and the server import them from here.
 * Where two screens word one code differently, the table names both texts.
 */
import { CYCLE_WEEKDAY_NAMES } from './dates';

/** The palette roles a label may be coloured with; the shell's palette has a colour for each. */
export type LabelColour = 'primary' | 'accent' | 'success' | 'warning' | 'danger' | 'text' | 'secondaryText' | 'muted';

export type Slot = 'AM' | 'PM' | 'ANY';
/** Slots are always taken in this order. */
export const SLOTS: readonly Slot[] = ['AM', 'PM', 'ANY'];

/** Any other code, or none, is "ANY". */
export function slotOfCode(code: string | null | undefined): Slot {
  return code === 'AM' || code === 'PM' ? code : 'ANY';
}

/**
 * `label` is the manifest's and the delivery detail's text, `short` the to-do list's slot heading,
 * `schedule` the order wizard's (which offers no "ANY" chip but shows the unset slot as "时段不限").
 */
export const SLOT_TEXTS: Readonly<Record<Slot, { label: string; short: string; schedule: string }>> = {
  AM: { label: '上午送', short: '上午', schedule: '上午送' },
  PM: { label: '下午送', short: '下午', schedule: '下午送' },
  ANY: { label: '时段未定', short: '时段未定', schedule: '时段不限' },
};

export const SLOT_LABELS: Readonly<Record<Slot, string>> = {
  AM: SLOT_TEXTS.AM.label,
  PM: SLOT_TEXTS.PM.label,
  ANY: SLOT_TEXTS.ANY.label,
};

/** The slots a new order may choose, as the schedule step's chips. */
export const SLOT_CHIPS: readonly { code: 'AM' | 'PM'; text: string }[] = [
  { code: 'AM', text: SLOT_TEXTS.AM.schedule },
  { code: 'PM', text: SLOT_TEXTS.PM.schedule },
];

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
  colour: LabelColour;
}

const SUBSCRIPTION_STATUS_LABELS: Readonly<Record<string, string>> = {
  ACTIVE: '配送中',
  PAUSED: '停奶中',
  FINISHED: '已完成',
  STOPPED: '已停止',
  EXPIRED: '已到期',
};

export function subscriptionStatusLabel(status: string): ColouredLabel {
  return {
    text: SUBSCRIPTION_STATUS_LABELS[status] ?? status,
    colour: status === 'ACTIVE' ? 'success' : 'warning',
  };
}

/** The state of a subscription in the rider's customer query: only a running or paused one stands out. */
export function subscriptionStateTag(status: string): ColouredLabel {
  const colour: LabelColour = status === 'ACTIVE' ? 'success' : status === 'PAUSED' ? 'warning' : 'secondaryText';
  return { text: Object.hasOwn(SUBSCRIPTION_STATUS_LABELS, status) ? SUBSCRIPTION_STATUS_LABELS[status] : status, colour };
}

/** The day states of a delivery as the delivery detail reads them. */
export const DAY_STATE_LABELS: Readonly<Record<string, ColouredLabel>> = {
  PLANNED: { text: '今日待送', colour: 'warning' },
  DELIVERED: { text: '今日已签收', colour: 'success' },
  ABNORMAL: { text: '今日异常', colour: 'danger' },
};

/** The day states of a delivery as the delivery orders list badges them. */
export const DELIVERY_ORDER_STATE_BADGES: Readonly<Record<string, ColouredLabel>> = {
  PLANNED: { text: '待送', colour: 'primary' },
  DELIVERED: { text: '已送', colour: 'success' },
  ABNORMAL: { text: '异常', colour: 'danger' },
};

/** A state outside the table shows as it comes, muted. */
export function deliveryStateBadge(code: string): ColouredLabel {
  return DELIVERY_ORDER_STATE_BADGES[code] ?? { text: code, colour: 'muted' };
}

export const PAUSE_STATUS_LABELS: Readonly<Record<string, string>> = { PENDING: '待生效', EFFECTIVE: '生效中' };

export interface IncidentGroup {
  heading: string;
  colour: LabelColour;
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
export const SLOT_SHORT_LABELS: Readonly<Record<Slot, string>> = {
  AM: SLOT_TEXTS.AM.short,
  PM: SLOT_TEXTS.PM.short,
  ANY: SLOT_TEXTS.ANY.short,
};

/** What a settled incident came to; a code outside the table shows as it comes. */
export const INCIDENT_OUTCOME_LABELS: Readonly<Record<string, string>> = {
  POSTPONE: '顺延不扣次',
  REMAKE: '补发一单',
  REFUND_TIMES: '返还奶次',
  WRITE_OFF: '扣一次奶次',
  CORRECT: '返还并修正地址',
  ARBITRATION: '转人工仲裁',
  REJECTED: '已驳回',
};

export function incidentOutcomeLabel(code: string): string {
  return INCIDENT_OUTCOME_LABELS[code] ?? code;
}

/** The review state of a reported incident; other states have no label. */
export const INCIDENT_REVIEW_LABELS: Readonly<Record<string, ColouredLabel>> = {
  PENDING: { text: '待站长审核', colour: 'warning' },
  CLOSED: { text: '已处理', colour: 'success' },
};

/** A community's progress on the live board. */
export const LIVE_COMMUNITY_STATE_LABELS: Readonly<Record<string, ColouredLabel>> = {
  TODO: { text: '未开始', colour: 'warning' },
  PARTIAL: { text: '配送中', colour: 'primary' },
  DONE: { text: '已完成', colour: 'success' },
};

/** A household's delivery state on the live board. */
export const LIVE_HOUSEHOLD_STATE_LABELS: Readonly<Record<string, ColouredLabel>> = {
  PLANNED: { text: '待送', colour: 'primary' },
  DELIVERED: { text: '已送', colour: 'success' },
  ABNORMAL: { text: '异常', colour: 'danger' },
};

export type CycleType = 'DAILY' | 'EVERY_N_DAYS' | 'WEEKLY_WEEKDAYS';

/** The order wizard's cycle chips, in order; `chosen` is how the checkout names the weekly one before its days. */
export const CYCLE_CHIPS: readonly { code: CycleType; text: string; chosen?: string }[] = [
  { code: 'DAILY', text: '每天送' },
  { code: 'EVERY_N_DAYS', text: '每 N 天送' },
  { code: 'WEEKLY_WEEKDAYS', text: '按周（选星期几）', chosen: '按周' },
];

/** "每天送", "每 {n} 天送", "每周 {days} 送" or "按周送". */
export function cycleLabel(cycleType: string, intervalDays?: number | null, weekdays?: readonly number[] | null): string {
  if (cycleType === 'DAILY') return '每天送';
  if (cycleType === 'EVERY_N_DAYS') return `每 ${intervalDays ?? '?'} 天送`;
  const days = (weekdays ?? []).map((n) => CYCLE_WEEKDAY_NAMES[n] ?? `周${n}`);
  return days.length > 0 ? `每周 ${days.join('、')} 送` : '按周送';
}

export type PayMethod = 'WECHAT' | 'ALIPAY' | 'CASH' | 'BANK' | 'CREDIT';

/** A payment method as order lists and the renewal sheet name it; finance books `BANK` as `BANK_FINANCE_TEXT`. */
export const PAY_METHOD_LABELS: Readonly<Record<PayMethod, string>> = {
  WECHAT: '微信',
  ALIPAY: '支付宝',
  CASH: '现金',
  BANK: '转账',
  CREDIT: '挂账',
};
export const BANK_FINANCE_TEXT = '银行转账';

/** A code outside the table shows as it comes. */
export function payMethodLabel(code: string): string {
  return Object.hasOwn(PAY_METHOD_LABELS, code) ? PAY_METHOD_LABELS[code as PayMethod] : code;
}

/** The methods taken at the door by the order wizard. */
export type WizardPayMethod = Exclude<PayMethod, 'BANK'>;

/** The order wizard's payment choices, in the order shown. Bank transfer is not taken at the door. */
export const WIZARD_PAY_METHODS: readonly { code: WizardPayMethod; title: string; description: string }[] = [
  { code: 'CASH', title: '现金', description: '当场收现金' },
  { code: 'WECHAT', title: '微信代收', description: '帮客户收微信' },
  { code: 'ALIPAY', title: '支付宝代收', description: '帮客户收支付宝' },
  { code: 'CREDIT', title: '月结挂账', description: '先喝后付，记欠款' },
];

/** An order's payment state as its badge shows it; a code outside the table shows as it comes, in the text colour. */
export const ORDER_STATUS_BADGES: Readonly<Record<string, ColouredLabel>> = {
  CREATED: { text: '待收款', colour: 'warning' },
  PARTIAL: { text: '部分收款', colour: 'warning' },
  PAID: { text: '已收清', colour: 'success' },
  REFUNDED: { text: '已冲红', colour: 'danger' },
  CANCELLED: { text: '已取消', colour: 'muted' },
};

export function orderStatusBadge(code: string): ColouredLabel {
  return Object.hasOwn(ORDER_STATUS_BADGES, code) ? ORDER_STATUS_BADGES[code] : { text: code, colour: 'text' };
}

export type StrategyType = 'FIXED' | 'BUNDLE' | 'ROTATE';
export type RotateMode = 'WHOLE' | 'MIX';

export const STRATEGY_CHIPS: readonly { code: StrategyType; text: string }[] = [
  { code: 'FIXED', text: '固定口味' },
  { code: 'BUNDLE', text: '固定搭配' },
  { code: 'ROTATE', text: '顺序轮换' },
];

export const ROTATE_MODES: readonly { code: RotateMode; text: string; hint: string }[] = [
  { code: 'WHOLE', text: '整单轮换', hint: '单次全部同口味，下次取下一个，循环' },
  { code: 'MIX', text: '同单混合', hint: '队列逐份取，凑齐每期份数，循环' },
];

/** The text of a code in a chip table; a code outside it shows as it comes. */
export function labelOf<C extends string>(table: readonly { code: C; text: string }[], code: string): string {
  return table.find((row) => row.code === code)?.text ?? code;
}

/** The label of a code in a code → label table; a code outside it shows as it comes. */
export function codeLabel(table: Readonly<Record<string, string>>, code: string): string {
  return Object.hasOwn(table, code) ? table[code] : code;
}

/** Where an order was taken. */
export const ORDER_CHANNEL_LABELS: Readonly<Record<string, string>> = {
  RIDER: '骑手',
  SITE: '站点',
  CS: '客服/经理',
  ADMIN: '后台',
  APP: '客户自助',
};

/** An absent channel reads "-". */
export function orderChannelLabel(code: string | null | undefined): string {
  return code ? codeLabel(ORDER_CHANNEL_LABELS, code) : '-';
}

/** What a received payment was for. */
export const PAYMENT_KIND_LABELS: Readonly<Record<string, string>> = {
  ORDER: '开单收款',
  SETTLE: '补交欠款',
  TOPUP: '预存充值',
};

/** The reasons a stock move is booked with, by direction. */
export const INBOUND_REASONS = ['PURCHASE', 'RIDER_RETURN', 'COUNT', 'ADJUST'] as const;
export const OUTBOUND_REASONS = ['RIDER_PICKUP', 'DAMAGE', 'EXPIRED', 'ADJUST'] as const;
export type MoveReason = (typeof INBOUND_REASONS)[number] | (typeof OUTBOUND_REASONS)[number];
/** The moves that name the rider who took or brought back the goods. */
export const RIDER_MOVE_REASONS: readonly string[] = ['RIDER_PICKUP', 'RIDER_RETURN'];

export const MOVE_REASON_LABELS: Readonly<Record<string, string>> = {
  PURCHASE: '到货入库',
  RIDER_RETURN: '骑手退回',
  COUNT: '盘点建账',
  ADJUST: '盘点修正',
  RIDER_PICKUP: '骑手取货',
  DAMAGE: '报损',
  EXPIRED: '过期',
  /** Booked by the shop's till, never offered in the move sheet; the inventory counts it as "其中零售". */
  RETAIL: '零售',
};

/**
 * A pause's status as the subscription screen's pause list words it (the delivery detail says
 * `PAUSE_STATUS_LABELS`). `ENDED` is a bounded pause whose last day has passed.
 */
export const PAUSE_LIST_STATUS_LABELS: Readonly<Record<string, string>> = {
  EFFECTIVE: '停奶中',
  PENDING: '未生效',
  RESUMED: '已恢复',
  ENDED: '已结束',
};

/** A code outside the table shows as it comes. */
export function pauseListStatusLabel(code: string): string {
  return Object.hasOwn(PAUSE_LIST_STATUS_LABELS, code) ? PAUSE_LIST_STATUS_LABELS[code] : code;
}

export type PauseMode = 'SINGLE' | 'RANGE' | 'OPEN';

/** The site pause sheet's mode chips, in order; the first is the default. */
export const PAUSE_MODE_CHIPS: readonly { code: PauseMode; text: string }[] = [
  { code: 'SINGLE', text: '单日' },
  { code: 'RANGE', text: '区间' },
  { code: 'OPEN', text: '长期' },
];

/** The cycle sheet's type chips, in order (the order wizard words them `CYCLE_CHIPS`). */
export const CYCLE_CHANGE_CHIPS: readonly { code: CycleType; text: string }[] = [
  { code: 'DAILY', text: '每天' },
  { code: 'EVERY_N_DAYS', text: '每 N 天' },
  { code: 'WEEKLY_WEEKDAYS', text: '每周固定' },
];

/** The renewal call list's marks; only the first two are set from the list. */
export const FOLLOWUP_STATUS_LABELS: Readonly<Record<'CONTACTED' | 'NOT_RENEWING' | 'RENEWED', string>> = {
  CONTACTED: '已联系',
  NOT_RENEWING: '不续订',
  RENEWED: '已续订',
};

/** The label of a mark; null for a code outside the table, which shows no mark text. */
export function followupStatusLabel(code: string | null | undefined): string | null {
  return code && Object.hasOwn(FOLLOWUP_STATUS_LABELS, code) ? FOLLOWUP_STATUS_LABELS[code as keyof typeof FOLLOWUP_STATUS_LABELS] : null;
}

/** The methods finance books a customer's payment with, in the order offered; credit is no payment. */
export const FINANCE_PAY_METHODS: readonly { code: Exclude<PayMethod, 'CREDIT'>; text: string }[] = [
  { code: 'WECHAT', text: PAY_METHOD_LABELS.WECHAT },
  { code: 'ALIPAY', text: PAY_METHOD_LABELS.ALIPAY },
  { code: 'CASH', text: PAY_METHOD_LABELS.CASH },
  { code: 'BANK', text: BANK_FINANCE_TEXT },
];
