/** The daily report's figures: handled households, completion percent and the colour rules. */
import type { DaySummary } from '../core/apiTypes';
import type { ThemeRole } from '../shell/kit';

export interface Progress {
  signed: number;
  abnormal: number;
  total: number;
}

/** Delivered or with an incident. */
export function handledOf({ signed, abnormal }: Progress): number {
  return (signed ?? 0) + (abnormal ?? 0);
}

/** handled ÷ total × 100 to the nearest whole number, halves upward; 0 when there is nothing to do. */
export function completionPercent(progress: Progress): number {
  const total = progress.total ?? 0;
  if (total <= 0) return 0;
  // In whole numbers, so that a half is never lost to floating point.
  return Math.floor((handledOf(progress) * 200 + total) / (2 * total));
}

export function progressText(progress: Progress): string {
  return `${handledOf(progress)}/${progress.total ?? 0} · ${completionPercent(progress)}%`;
}

export function isComplete(progress: Progress): boolean {
  return handledOf(progress) >= (progress.total ?? 0);
}

/** The figure beside a bar: success once everything is handled, `otherwise` before. */
export function figureColour(progress: Progress, otherwise: ThemeRole): ThemeRole {
  return isComplete(progress) ? 'success' : otherwise;
}

/** A bar fills in success only when there was something to do and all of it is handled. */
export function barColour(progress: Progress): ThemeRole {
  return isComplete(progress) && (progress.total ?? 0) > 0 ? 'success' : 'primary';
}

/** The bar's fill, held to 0..100 whatever the server's counts. */
export function barPercent(progress: Progress): number {
  return Math.max(0, Math.min(100, completionPercent(progress)));
}

export function pendingLine(summary: DaySummary): string | null {
  return summary.pending > 0 ? `还有 ${summary.pending} 户待送，收工前记得清完` : null;
}

export function abnormalLine(summary: DaySummary): string | null {
  return summary.abnormal > 0 ? `有 ${summary.abnormal} 户异常待站长审核，结果在「异常」页可查` : null;
}
