/** Operations under /deliveries: a day's stock figures of a site or merchant, and the site's live board. */
import type { DayState } from '../../src/core/wire/common';
import {
  answered,
  body,
  bool,
  businessDate,
  code,
  codeField,
  figure,
  idField,
  idText,
  int,
  list,
  loose,
  mapOf,
  object,
  str,
  strOrNull,
  textField,
} from './kit';

const stockRoute = object(
  { routeId: strOrNull, routeName: strOrNull, riderName: strOrNull, total: int, signed: int, byFlavor: mapOf(int) },
  ['routeId', 'routeName', 'riderName', 'total', 'signed', 'byFlavor'],
);

const stockItem = object(
  {
    subscriptionId: str,
    state: code<DayState>(),
    customerName: strOrNull,
    customerPhone: str,
    communityName: strOrNull,
    doorplate: strOrNull,
    routeName: strOrNull,
    lines: list(object({ flavorName: strOrNull, qty: int }, ['flavorName', 'qty'])),
    makeup: bool,
    remark: strOrNull,
  },
  ['subscriptionId', 'state', 'customerName', 'customerPhone', 'communityName', 'doorplate', 'routeName', 'lines', 'makeup', 'remark'],
);

export const stockManifest = {
  querystring: body({ date: businessDate, siteId: idText }, ['date']),
  response: {
    200: object(
      {
        date: str,
        total: int,
        signed: int,
        pending: int,
        abnormal: int,
        orders: int,
        routeCount: int,
        lock: bool,
        flavors: list(object({ id: str, name: str }, ['id', 'name'])),
        routes: list(stockRoute),
        items: list(stockItem),
      },
      ['date', 'total', 'signed', 'pending', 'abnormal', 'orders', 'routeCount', 'lock', 'flavors', 'routes', 'items'],
    ),
  },
} as const;

const liveFigures = { total: figure, signed: figure, abnormal: figure, pending: figure, progress: figure } as const;

export const liveCommunity = loose(
  {
    communityId: idField,
    communityName: textField,
    state: codeField<'TODO' | 'PARTIAL' | 'DONE' | (string & {})>(),
    signed: figure,
    abnormal: figure,
    total: figure,
  },
  ['state', 'signed', 'abnormal', 'total'],
);

export const liveBoard = {
  querystring: body({ date: businessDate }),
  response: {
    200: answered({
      totals: answered(liveFigures),
      riders: list(
        loose({ riderId: idField, riderName: textField, ...liveFigures, communities: list(liveCommunity) }, [
          'signed',
          'abnormal',
          'total',
          'progress',
          'communities',
        ]),
      ),
    }),
  },
} as const;

export const liveItems = {
  querystring: body({ date: businessDate, communityId: idText }, ['date', 'communityId']),
  response: {
    200: answered({
      items: list(
        loose(
          {
            state: codeField<DayState>(),
            customerPhone: textField,
            customerName: textField,
            lines: list(loose({ flavorName: textField, qty: figure }, ['qty'])),
          },
          ['state'],
        ),
      ),
    }),
  },
} as const;

/** One `change` event of the live board's stream: what happened, on which day, in which community. */
export const liveChange = object({ kind: code<'SIGN_OFF' | 'UNDO' | 'INCIDENT' | 'DECISION'>(), date: str, communityId: strOrNull }, [
  'kind',
  'date',
  'communityId',
]);

/**
 * The live board's event stream (text/event-stream, no query): a `ready` event once it is open, then a
 * `change` event (`liveChange`) for every sign-off, undo, incident report and decision of the caller's
 * site, and a comment line as heartbeat. The route writes the text itself: the answer is declared as
 * the text it is, and is not serialized.
 */
export const liveStream = { querystring: body({}), response: { 200: str } } as const;
