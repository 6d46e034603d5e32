/** Wire types: finance. */
import type { Id } from './common';

export interface FinanceSummary {
  receivables: number;
  received: number;
  outstanding: number;
  orderCount?: number;
}
export interface FinanceOrderRow {
  id: Id;
  customerName?: string;
  customerPhone: string;
  owed: number;
  times: number;
  receivable: number;
  channelLabel: string;
  createdByName: string;
  createdAt: string;
}
export interface ReceiptRow {
  id: Id;
  customerName?: string;
  customerPhone: string;
  amount: number;
  methodLabel: string;
  kindLabel: string;
  channelLabel: string;
  paidAt?: string;
  remark?: string;
}
export interface OutstandingRow {
  customerId: Id;
  name?: string;
  phone: string;
  owed: number;
  receivable: number;
  received: number;
  orders: number;
  oldest: string;
}
export interface ItemsAnswer<T> {
  items: T[];
}
export interface PaymentBody {
  customerId: Id;
  /** yuan, as typed */
  amount: number;
  method: string;
}
export interface PaymentAnswer {
  outstanding: number;
}

/** The `recordPayment` answer as the server sends it; the sheet reads `outstanding`. */
export interface RecordPaymentResult extends PaymentAnswer {
  paymentId: string;
  /** the orders this payment settled, oldest first, yuan each */
  settled: { orderId: string; amount: number }[];
  /** yuan beyond the whole debt, put on the prepaid balance */
  prepaidAdded: number;
  /** yuan, the customer's prepaid balance after the payment */
  prepaidBalance: number;
}
