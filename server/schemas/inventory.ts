/** Operations under /inventory: the site's shelf. */
import { Type } from 'typebox';
import { MAX_MOVE_QTY } from '../domain/stock/inventory';
import { answered, body, codeField, figure, id, integer, list, oneOf, text, textField, textOrNull, withDefault } from './kit';

/**
 * `retailToday` exists in the site-wide cards alone, so it cannot be broken down by product from
 * `rows`.
 */
export const inventoryOverview = {
  response: {
    200: answered({
      cards: answered({ inToday: figure, outToday: figure, retailToday: figure, stock: figure }),
      rows: list(
        answered({
          productId: textField,
          name: textField,
          kind: textField,
          stock: figure,
          inToday: figure,
          outToday: figure,
          /** percent */
          lossRate: figure,
        }),
      ),
    }),
  },
} as const;

/**
 * Pages run deeper than in the other lists: 100,000 pages of 100 rows reach row 10,000,000.
 */
export const inventoryLedger = {
  querystring: body({
    page: withDefault(integer({ minimum: 1, maximum: 100_000 }), 1),
    pageSize: withDefault(integer({ minimum: 1, maximum: 100 }), 20),
  }),
  response: {
    200: answered({
      total: figure,
      rows: list(
        answered({
          id: textField,
          direction: codeField<'IN' | 'OUT'>(),
          productName: textField,
          qty: figure,
          reason: textField,
          riderName: textOrNull,
          note: textOrNull,
          day: textField,
        }),
      ),
    }),
  },
} as const;

/**
 * `qty` starts at 1, so the sign of a move lies in `direction` alone. One direction and one reason
 * cover the whole request: goods going both ways need two calls. An empty `items` is refused, but
 * the schema does not rule out the same `productId` twice.
 */
export const inventoryMove = {
  body: body(
    {
      direction: oneOf(['IN', 'OUT'] as const),
      reason: text(20, 1),
      items: Type.Array(body({ productId: id, qty: integer({ minimum: 1, maximum: MAX_MOVE_QTY }) }, ['productId', 'qty']), {
        minItems: 1,
        maxItems: 100,
      }),
      riderId: id,
      note: text(100),
    },
    ['direction', 'reason', 'items'],
  ),
  response: { 200: answered({ created: figure }) },
} as const;

/**
 * Entries use the same `productId` and `qty` names as the items of `inventoryMove`, though `qty`
 * here is a plain figure without that body's bounds.
 */
export const pickupDefault = {
  response: { 200: answered({ items: list(answered({ productId: textField, qty: figure })), total: figure }) },
} as const;
