import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { settledOnScreen } from './browser';

/**
 * Rules no audit holds a screen to: the palette's colour contrast and the frame's zoom setting are fixed by
 * the design; their findings are reported apart.
 */
export const DESIGN_FIXED_RULES = ['color-contrast', 'meta-viewport'];

export interface Findings {
  /** Critical and serious findings as "rule: target" lines. */
  serious: string[];
  /** What the design fixes, as "rule: target" lines, a contrast with its colours and ratio. */
  designFixed: string[];
}

/** axe's findings (WCAG 2.1 A/AA and its best practices) on what is on screen now; `leaveOut` rules are not run. */
export async function findings(page: Page, leaveOut: string[] = []): Promise<Findings> {
  await settledOnScreen(page);
  const { violations } = await new AxeBuilder({ page }).disableRules(leaveOut).analyze();
  const result: Findings = { serious: [], designFixed: [] };
  for (const v of violations) {
    const designFixed = DESIGN_FIXED_RULES.includes(v.id);
    if (!designFixed && v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const node of v.nodes) {
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      const colours = data?.contrastRatio ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)` : '';
      (designFixed ? result.designFixed : result.serious).push(`${v.id}: ${node.target.join(' ')}${colours}`);
    }
  }
  return result;
}

/** The critical and serious findings on what is on screen now, but for those the design fixes. */
export async function seriousFindings(page: Page, leaveOut: string[] = []): Promise<string[]> {
  return (await findings(page, leaveOut)).serious;
}
