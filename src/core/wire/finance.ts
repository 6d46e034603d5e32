/** Wire types: finance, as the server's operation schemas describe them. */
import type { Static } from 'typebox';
import type * as finance from '../../../server/schemas/finance';
import type { AnswerOf } from '../../../server/schemas/kit';
import type * as payments from '../../../server/schemas/payments';

export type FinanceSummary = AnswerOf<typeof finance.financeSummary>;
export type FinanceOrderRow = AnswerOf<typeof finance.financeOrders>['items'][number];
export type ReceiptRow = AnswerOf<typeof finance.financeReceipts>['items'][number];
export type OutstandingRow = AnswerOf<typeof finance.financeOutstanding>['items'][number];
export interface ItemsAnswer<T> {
  items: T[];
}
export type PaymentBody = Static<typeof payments.recordPayment.body>;
/** The `recordPayment` answer as the server sends it; the sheet reads `outstanding`. */
export type RecordPaymentResult = AnswerOf<typeof payments.recordPayment>;
export type PaymentAnswer = Pick<RecordPaymentResult, 'outstanding'>;
