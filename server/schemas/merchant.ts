/** Operations under /merchant: the merchant's overview. */
import { answered, figure, idOrFigure, list, textField } from './kit';

export const merchantOverview = {
  response: {
    200: answered({
      cards: answered({
        plannedToday: figure,
        signedToday: figure,
        pendingToday: figure,
        abnormalToday: figure,
        /** yuan; may come as numeric text */
        monthRevenue: idOrFigure,
        /** yuan; may come as numeric text */
        owedAmount: idOrFigure,
        pendingAbnormal: figure,
        customers: figure,
        sites: figure,
      }),
      siteRanking: list(
        answered({ siteId: textField, siteName: textField, subscribers: figure, planned: figure, signed: figure, abnormal: figure }),
      ),
    }),
  },
} as const;
