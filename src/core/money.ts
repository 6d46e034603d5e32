/**
 * An amount to the nearest cent. The exact stored double decides, and an exact half goes away
 * from zero: 0.125 gives 0.13, while 1.005 (stored slightly below) gives 1.
 */
export function roundToCent(amount: number): number {
  if (!Number.isFinite(amount)) return 0;
  const cents = Number(amount.toFixed(2));
  return cents === 0 ? 0 : cents;
}

/** "¥12.50", "¥-3.00"; numeric text is read as a number, anything unreadable shows as ¥0.00. */
export function formatYuan(amount: number | string | null | undefined): string {
  const value = typeof amount === 'string' ? (amount.trim() === '' ? 0 : Number(amount)) : (amount ?? 0);
  if (!Number.isFinite(value)) return '¥0.00';
  const text = value.toFixed(2);
  return `¥${text === '-0.00' ? '0.00' : text}`;
}
