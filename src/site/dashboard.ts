import type { MerchantOverview } from '../core/apiTypes';
import { formatYuan } from '../core/money';
import type { ThemeRole } from '../shell/kit';

type Cards = MerchantOverview['cards'];
type SiteRow = MerchantOverview['siteRanking'][number];

export interface SmallFigure {
  label: string;
  value: string;
  colour: ThemeRole;
}

/** The card of smaller figures: money (numbers or numeric text alike), incidents to review, customers/sites. */
export function smallFigures(cards: Cards): SmallFigure[] {
  return [
    { label: '本月营收', value: formatYuan(cards.monthRevenue), colour: 'text' },
    { label: '欠款余额', value: formatYuan(cards.owedAmount), colour: 'danger' },
    { label: '待审异常', value: String(cards.pendingAbnormal), colour: 'text' },
    { label: '客户/站点', value: `${cards.customers}/${cards.sites}`, colour: 'text' },
  ];
}

/** The first three places in the primary colour, the others faint. */
export function placeColour(index: number): ThemeRole {
  return index < 3 ? 'primary' : 'faint';
}

/** " · 异常 {abnormal}" after a site's figures, only when it has incidents. */
export function siteAbnormalText(site: Pick<SiteRow, 'abnormal'>): string | null {
  return site.abnormal > 0 ? ` · 异常 ${site.abnormal}` : null;
}

export const NO_SITES_TEXT = '还没有启用中的站点';
