import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { settledOnScreen } from './browser';

/**
 * Rules left out of every audit: the palette's colour contrast and the frame's zoom setting are fixed by the
 * design, and their figures are reported apart.
 */
export const DESIGN_FIXED_RULES = ['color-contrast', 'meta-viewport'];

/** The critical and serious findings of axe (WCAG 2.1 A/AA and its best practices) on what is on screen now, as "rule: target" lines. */
export async function seriousFindings(page: Page, leaveOut: string[] = []): Promise<string[]> {
  await settledOnScreen(page);
  const { violations } = await new AxeBuilder({ page }).disableRules([...DESIGN_FIXED_RULES, ...leaveOut]).analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}
