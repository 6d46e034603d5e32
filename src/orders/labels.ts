/*
 * Holds the code-to-text tables for payment, delivery cycle, time slot and flavor strategy, with a
 * lookup that turns a code into its text. The array order of a table is the order in which a list
 * drawn from it appears.
 */
import type { CycleType, PayMethod, RotateMode, StrategyType } from './orderForm';

/** The wizard's payment methods, in the order shown. Bank transfer is not taken at the door. */
export const PAY_METHODS: readonly { code: PayMethod; title: string; description: string }[] = [
  { code: 'CASH', title: '现金', description: '当场收现金' },
  { code: 'WECHAT', title: '微信代收', description: '帮客户收微信' },
  { code: 'ALIPAY', title: '支付宝代收', description: '帮客户收支付宝' },
  { code: 'CREDIT', title: '月结挂账', description: '先喝后付，记欠款' },
];

export const CYCLE_CHIPS: readonly { code: CycleType; text: string }[] = [
  { code: 'DAILY', text: '每天送' },
  { code: 'EVERY_N_DAYS', text: '每 N 天送' },
  { code: 'WEEKLY_WEEKDAYS', text: '按周（选星期几）' },
];

export const SLOT_CHIPS: readonly { code: 'AM' | 'PM'; text: string }[] = [
  { code: 'AM', text: '上午送' },
  { code: 'PM', text: '下午送' },
];
export const ANY_SLOT_TEXT = '时段不限';

export const STRATEGY_CHIPS: readonly { code: StrategyType; text: string }[] = [
  { code: 'FIXED', text: '固定口味' },
  { code: 'BUNDLE', text: '固定搭配' },
  { code: 'ROTATE', text: '顺序轮换' },
];

/**
 * Going by the hints, a queue of A, B, C at 2 portions per delivery gives A+A then B+B under
 * `WHOLE`, and A+B then C+A under `MIX`.
 */
export const ROTATE_MODES: readonly { code: RotateMode; text: string; hint: string }[] = [
  { code: 'WHOLE', text: '整单轮换', hint: '单次全部同口味，下次取下一个，循环' },
  { code: 'MIX', text: '同单混合', hint: '队列逐份取，凑齐每期份数，循环' },
];

/**
 * A code that is not in the table comes back unchanged, so the result can be a raw code.
 */
export function labelOf<C extends string>(table: readonly { code: C; text: string }[], code: string): string {
  return table.find((row) => row.code === code)?.text ?? code;
}
