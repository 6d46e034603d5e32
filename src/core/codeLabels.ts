/**
 * Labels of the code sets that orders, money and stock carry. One table per code set, used by every
 * screen that shows the code and by the server where its answers carry a label; a code outside a
 * table is shown as it comes.
 */

export type ToneName = 'primary' | 'accent' | 'success' | 'warning' | 'danger' | 'muted' | 'text';

export const ORDER_STATUS_BADGES: Readonly<Record<string, { text: string; tone: ToneName }>> = {
  CREATED: { text: '待收款', tone: 'warning' },
  PARTIAL: { text: '部分收款', tone: 'warning' },
  PAID: { text: '已收清', tone: 'success' },
  REFUNDED: { text: '已冲红', tone: 'danger' },
  CANCELLED: { text: '已取消', tone: 'muted' },
};

export const ORDER_CHANNEL_LABELS: Readonly<Record<string, string>> = {
  RIDER: '骑手',
  SITE: '站点',
  CS: '客服/经理',
  ADMIN: '后台',
  APP: '客户自助',
};

export const PAY_METHOD_LABELS: Readonly<Record<string, string>> = {
  WECHAT: '微信',
  ALIPAY: '支付宝',
  CASH: '现金',
  BANK: '转账',
  CREDIT: '挂账',
};

/** What a received payment was for. */
export const PAYMENT_KIND_LABELS: Readonly<Record<string, string>> = {
  ORDER: '开单收款',
  SETTLE: '补交欠款',
  TOPUP: '预存充值',
};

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
};

/** The label of a code in a table, or the code itself. */
export function labelOf(table: Readonly<Record<string, string>>, code: string): string {
  return Object.hasOwn(table, code) ? table[code] : code;
}

export function orderStatusBadge(code: string): { text: string; tone: ToneName } {
  return Object.hasOwn(ORDER_STATUS_BADGES, code) ? ORDER_STATUS_BADGES[code] : { text: code, tone: 'text' };
}

/** An absent channel reads "-". */
export function orderChannelLabel(code: string | null | undefined): string {
  return code ? labelOf(ORDER_CHANNEL_LABELS, code) : '-';
}
