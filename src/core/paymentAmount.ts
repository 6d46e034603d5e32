/** 1,000,000 yuan: far above any debt, low enough that cents stay exact. */
export const MAX_PAYMENT_CENTS = 100_000_000;

/**
 * Why an amount cannot be booked as a payment, or null when it can: above 0, at most two decimals
 * (a third decimal is a typing slip, not a fraction of a cent to round away), and not absurdly large.
 * The client checks before sending; the server applies the same rule.
 */
export function paymentAmountProblem(yuan: number): string | null {
  if (!Number.isFinite(yuan) || yuan <= 0) return '收款金额必须大于 0';
  const scaled = yuan * 100;
  if (Math.abs(scaled - Math.round(scaled)) > 1e-6) return '收款金额最多两位小数';
  if (Math.round(scaled) > MAX_PAYMENT_CENTS) return '收款金额过大';
  return null;
}
