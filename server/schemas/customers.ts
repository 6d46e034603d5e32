/** Operations under /customers: the customer search and record of the management screens, and a prepaid balance. */
import { answered, body, figure, flag, idParams, integer, list, loose, nullable, text, textField, textOrNull, withDefault } from './kit';

/**
 * Shared by the search rows and the detail record, so a change here alters both answers. Null is
 * the way to say that there is no site.
 */
const siteName = nullable(answered({ name: textField }));

/**
 * `q` is required, so the search cannot be called as a plain listing. It has a `pageSize` but no
 * `page`: a caller narrows `q` to reach other customers.
 */
export const customers = {
  querystring: body({ q: text(200), pageSize: withDefault(integer({ minimum: 1, maximum: 50 }), 30) }, ['q']),
  response: {
    200: answered({
      items: list(answered({ id: textField, name: textOrNull, phone: textField, remainingTimes: figure, site: siteName })),
    }),
  },
} as const;

/**
 * `progress` is left out of the required list, while `site` and `address` are in it but nullable.
 * A reader therefore checks for a missing `progress` and for a null `address`.
 */
export const customerDetail = {
  params: idParams,
  response: {
    200: loose(
      {
        name: textOrNull,
        phone: textField,
        site: siteName,
        address: nullable(answered({ doorplate: textOrNull, detail: textOrNull })),
        progress: answered({ totalTimes: figure, deliveredTimes: figure, remainingTimes: figure }),
        /** every plan of the customer, running ones first, then the newest */
        subscriptions: list(
          answered({
            id: textField,
            planName: textField,
            communityName: textOrNull,
            startDate: textField,
            running: flag,
            totalTimes: figure,
            deliveredTimes: figure,
            remainingTimes: figure,
          }),
        ),
        notes: list(answered({ kind: textField, label: textField, text: textField, date: textField })),
      },
      ['name', 'phone', 'site', 'address', 'subscriptions', 'notes'],
    ),
  },
} as const;

/**
 * Asked for separately because `customerDetail` declares no balance field.
 */
export const customerPrepaid = {
  params: idParams,
  response: {
    200: answered({
      /** yuan */
      balance: figure,
    }),
  },
} as const;
