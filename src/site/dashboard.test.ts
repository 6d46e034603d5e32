/*
 * Checks the dashboard's smaller figures, ranking colours and incident suffix with plain values.
 * The cards helper fixes the counts and lets a case vary the two money fields. The figures are
 * then read by position, so their order is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import type { MerchantOverview } from '../core/apiTypes';
import { placeColour, siteAbnormalText, smallFigures } from './dashboard';

/**
 * The 4, 238 and 2 here come back as '4' and '238/2' in the expected figures below, so change them
 * together.
 */
const cards = (money: Pick<MerchantOverview['cards'], 'monthRevenue' | 'owedAmount'>): MerchantOverview['cards'] => ({
  plannedToday: 0,
  signedToday: 0,
  pendingToday: 0,
  abnormalToday: 0,
  pendingAbnormal: 4,
  customers: 238,
  sites: 2,
  ...money,
});

describe('the money figures', () => {
  it.each([
    { sent: 80254, shown: '¥80254.00' },
    { sent: '80254', shown: '¥80254.00' },
    { sent: '1234.5', shown: '¥1234.50' },
    { sent: 1234.5, shown: '¥1234.50' },
    { sent: '0.10', shown: '¥0.10' },
  ])('$sent reads $shown', ({ sent, shown }) => {
    const [revenue, owed] = smallFigures(cards({ monthRevenue: sent, owedAmount: sent }));
    expect(revenue).toMatchObject({ label: '本月营收', value: shown });
    expect(owed).toMatchObject({ label: '欠款余额', value: shown, colour: 'danger' });
  });

  it('incidents to review and customers over sites follow the money', () => {
    expect(smallFigures(cards({ monthRevenue: 0, owedAmount: 0 })).slice(2)).toEqual([
      { label: '待审异常', value: '4', colour: 'text' },
      { label: '客户/站点', value: '238/2', colour: 'text' },
    ]);
  });
});

describe('the ranking', () => {
  it('the first three places are in the primary colour, the fourth on faint', () => {
    // The index is zero-based: 2 is third place and still primary, 3 is fourth and faint.
    expect([0, 1, 2, 3, 9].map(placeColour)).toEqual(['primary', 'primary', 'primary', 'faint', 'faint']);
  });

  it('a site without incidents shows no incident part', () => {
    expect(siteAbnormalText({ abnormal: 0 })).toBeNull();
    expect(siteAbnormalText({ abnormal: 5 })).toBe(' · 异常 5');
  });
});
