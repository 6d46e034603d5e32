/**
 * An amount the client computes, to the nearest cent: times 100, the nearest whole number with
 * halves up, divided by 100. So 2.675 (267.5 cents once multiplied) gives 2.68; 1.005 (100.49999…)
 * gives 1.
 */
export function roundToCent(amount: number): number {
  if (!Number.isFinite(amount)) return 0;
  const cents = Math.round(amount * 100);
  return cents === 0 ? 0 : cents / 100;
}

/** "¥12.50", "¥-3.00"; numeric text is read as a number, anything unreadable shows as ¥0.00. */
export function formatYuan(amount: number | string | null | undefined): string {
  const value = typeof amount === 'string' ? (amount.trim() === '' ? 0 : Number(amount)) : (amount ?? 0);
  if (!Number.isFinite(value)) return '¥0.00';
  const text = value.toFixed(2);
  return `¥${text === '-0.00' ? '0.00' : text}`;
}
