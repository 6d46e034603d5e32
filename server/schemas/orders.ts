/** Operations under /orders: the plans on sale, customer lookup, and reports of orders taken. */
import { MY_ORDERS_MAX_DAYS } from '../domain/orders-and-money/orderReports';
import {
  answered,
  body,
  businessDate,
  figure,
  idField,
  integer,
  list,
  loose,
  nullable,
  text,
  textField,
  textOrNull,
  withDefault,
} from './kit';

/**
 * Typed without null, yet both fields are nullable on the wire, so a missing name arrives as null
 * instead of an empty string.
 */
export const flavorOption = answered({ id: idField, name: textField });

/**
 * Takes no input. The prices are number fields, so 12.5 goes out as 12.5 and is not cut to 12.
 */
export const createOptions = {
  response: {
    200: answered({
      plans: list(
        answered({
          id: idField,
          name: textField,
          price: figure,
          totalTimes: figure,
          giftTimes: figure,
          unitPrice: figure,
          blendedPrice: figure,
          flavors: list(flavorOption),
        }),
      ),
    }),
  },
} as const;

/**
 * The phone is limited only in length (up to 20 characters), not matched against PHONE_PATTERN, so
 * a partial number passes validation. Callers can count on id alone in each item. The subscription
 * may be absent or null, because nullable widens its type to object or null.
 */
export const orderLookup = {
  querystring: body({ phone: text(20) }, ['phone']),
  response: {
    200: answered({
      items: list(
        loose(
          {
            id: idField,
            name: textOrNull,
            phone: textField,
            communityId: textOrNull,
            communityName: textOrNull,
            doorplate: textOrNull,
            addressDetail: textOrNull,
            subscription: nullable(loose({ id: idField, planName: textField, remainingTimes: figure }, ['planName', 'remainingTimes'])),
          },
          ['id'],
        ),
      ),
    }),
  },
} as const;

/**
 * When days is absent, 30 is filled in before the handler runs, so the handler's type has it as a
 * plain number; 0 fails the minimum. Fields outside the typed list, such as planName and channel,
 * are optional for the reader.
 */
export const myOrders = {
  querystring: body({ days: withDefault(integer({ minimum: 1, maximum: MY_ORDERS_MAX_DAYS }), 30) }),
  response: {
    200: answered({
      items: list(
        loose(
          {
            id: idField,
            customerName: textField,
            customerPhone: textField,
            status: textField,
            planName: textField,
            times: figure,
            channel: textField,
            method: textField,
            createdAt: textField,
            effectiveFrom: textField,
            receivable: figure,
            received: figure,
            owed: figure,
          },
          ['id', 'customerName', 'customerPhone', 'status', 'times', 'receivable', 'received', 'owed'],
        ),
      ),
    }),
  },
} as const;

/** receivable = received + prepaidUsed + owed */
const orderFigures = { count: figure, receivable: figure, received: figure, prepaidUsed: figure, owed: figure } as const;

/**
 * Both ends of the range are required, but the pattern checks each date's form only: it does not
 * compare from with to. Totals and person rows spread the same orderFigures, so a field added
 * there reaches both.
 */
export const siteOrderStats = {
  querystring: body({ from: businessDate, to: businessDate }, ['from', 'to']),
  response: {
    200: loose(
      {
        from: textField,
        to: textField,
        totals: nullable(loose(orderFigures)),
        byPerson: list(loose({ userId: idField, name: textField, ...orderFigures }, ['name'])),
      },
      ['from', 'to'],
    ),
  },
} as const;
