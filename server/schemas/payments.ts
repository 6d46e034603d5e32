/** Operations under /payments: booking a customer's payment. */
import { Type } from 'typebox';
import { PAYMENT_METHODS } from '../db/payments';
import { answered, body, figure, id, list, oneOf, textField } from './kit';

export const recordPayment = {
  body: body(
    {
      customerId: id,
      /** yuan, as typed */
      amount: Type.Number(),
      method: oneOf(PAYMENT_METHODS),
    },
    ['customerId', 'amount', 'method'],
  ),
  response: {
    200: answered({
      outstanding: figure,
      paymentId: textField,
      /** the orders this payment settled, oldest first, yuan each */
      settled: list(answered({ orderId: textField, amount: figure })),
      /** yuan beyond the whole debt, put on the prepaid balance */
      prepaidAdded: figure,
      /** yuan, the customer's prepaid balance after the payment */
      prepaidBalance: figure,
    }),
  },
} as const;
