/** 1,000,000 yuan: far above any debt or plan, low enough that cents stay exact. */
export const MAX_PAYMENT_CENTS = 100_000_000;

/** How far yuan × 100 may stray from a whole number and still be a typed two-decimal amount (float noise). */
const CENT_SLACK = 1e-6;

/**
 * An amount in whole cents, the cents that will be booked, or why it cannot be: a number, not below 0,
 * at most two decimals (a third decimal is a typing slip, not a fraction of a cent to round away), not
 * absurdly large, and, unless `zeroAllowed`, at least one cent once rounded. `label` names the amount
 * in the refusal ("收款金额", "应收金额"). Client and server apply the same rule.
 */
export function amountInCents(yuan: number, label: string, rule: { zeroAllowed: boolean }): { cents: number } | { problem: string } {
  const positive = `${label}必须大于 0`;
  if (!Number.isFinite(yuan)) return { problem: rule.zeroAllowed ? `${label}不是有效的金额` : positive };
  if (yuan < 0) return { problem: rule.zeroAllowed ? `${label}不能为负数` : positive };
  const scaled = yuan * 100;
  const cents = Math.round(scaled);
  if (Math.abs(scaled - cents) > CENT_SLACK) return { problem: `${label}最多两位小数` };
  if (cents === 0 && !rule.zeroAllowed) return { problem: positive };
  if (cents > MAX_PAYMENT_CENTS) return { problem: `${label}过大` };
  return { cents };
}

function problemOf(checked: { cents: number } | { problem: string }): string | null {
  return 'problem' in checked ? checked.problem : null;
}

/** Why an amount cannot be booked as a payment (above 0 in whole cents), or null when it can. */
export function paymentAmountProblem(yuan: number): string | null {
  return problemOf(amountInCents(yuan, '收款金额', { zeroAllowed: false }));
}

/** Why an order's amount (`label`: "应收金额", "实收金额") cannot be booked, or null; a free order's 0 can. */
export function orderAmountProblem(yuan: number, label: string): string | null {
  return problemOf(amountInCents(yuan, label, { zeroAllowed: true }));
}
