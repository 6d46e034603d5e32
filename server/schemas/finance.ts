/** Operations under /finance: the books of a site or merchant. */
import { answered, body, figure, integer, list, loose, textField, withDefault } from './kit';

/**
 * Shared by the order and receipt lists, so both page alike. The bounds cap how deep a caller can
 * go: page 10,000 at 100 rows each ends at row 1,000,000.
 */
export const pageQuery = body({
  page: withDefault(integer({ minimum: 1, maximum: 10_000 }), 1),
  pageSize: withDefault(integer({ minimum: 1, maximum: 100 }), 50),
});

/**
 * Declares no query, so the caller cannot choose a period here. Adding `received` to `prepaidUsed`
 * gives what has been settled, not the cash taken in. `orderCount` is the one figure a reader must
 * be ready to miss.
 */
export const financeSummary = {
  response: {
    200: loose(
      {
        receivables: figure,
        /** money received against the orders */
        received: figure,
        /** taken from prepaid balances: settled, but not received (it came in with the top-up) */
        prepaidUsed: figure,
        outstanding: figure,
        orderCount: figure,
      },
      ['receivables', 'received', 'prepaidUsed', 'outstanding'],
    ),
  },
} as const;

/**
 * `customerName` is left out of the required list and `customerPhone` is in it, so a row without a
 * name can still be told apart by its phone.
 */
export const financeOrders = {
  querystring: pageQuery,
  response: {
    200: answered({
      total: figure,
      items: list(
        loose(
          {
            id: textField,
            customerName: textField,
            customerPhone: textField,
            owed: figure,
            times: figure,
            receivable: figure,
            channelLabel: textField,
            createdByName: textField,
            createdAt: textField,
          },
          ['id', 'customerPhone', 'owed', 'times', 'receivable', 'channelLabel', 'createdByName', 'createdAt'],
        ),
      ),
    }),
  },
} as const;

/**
 * Besides the name, `paidAt` and `remark` may be missing, so a reader cannot rely on `paidAt` for
 * sorting. The label fields are declared as plain text, without a fixed set of codes to branch on.
 */
export const financeReceipts = {
  querystring: pageQuery,
  response: {
    200: answered({
      total: figure,
      items: list(
        loose(
          {
            id: textField,
            customerName: textField,
            customerPhone: textField,
            amount: figure,
            methodLabel: textField,
            kindLabel: textField,
            channelLabel: textField,
            paidAt: textField,
            remark: textField,
          },
          ['id', 'customerPhone', 'amount', 'methodLabel', 'kindLabel', 'channelLabel'],
        ),
      ),
    }),
  },
} as const;

/**
 * Rows are per customer, not per order, and `orders` is a figure, not a list. There is no paging
 * and no `total`: the answer is one list.
 */
export const financeOutstanding = {
  response: {
    200: answered({
      items: list(
        loose(
          {
            customerId: textField,
            name: textField,
            phone: textField,
            owed: figure,
            receivable: figure,
            received: figure,
            orders: figure,
            oldest: textField,
          },
          ['customerId', 'phone', 'owed', 'receivable', 'received', 'orders', 'oldest'],
        ),
      ),
    }),
  },
} as const;
