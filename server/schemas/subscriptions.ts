/** Operations under /subscriptions: search, a new order or renewal, and the site's operations on a subscription. */
import { Type } from 'typebox';
import type { BusinessDate } from '../../src/core/dates';
import { TEXT_LIMITS } from '../../src/core/textLimits';
import { MAX_INTERVAL_DAYS } from '../domain/orders-and-money/orderInput';
import { MAX_SITE_FLAVOR_TIMES } from '../domain/subscriptions-and-pauses/subscriptionCare';
import {
  answered,
  body,
  businessDate,
  codeField,
  figure,
  figureOrNull,
  flag,
  id,
  idParams,
  idText,
  integer,
  list,
  loose,
  nullable,
  oneOf,
  oneOfText,
  text,
  textField,
  textOrNull,
  withDefault,
} from './kit';
import { flavorChangeAnswer, pauseAnswer } from './rider';

/**
 * An absent pageSize becomes 30, while 51 is rejected, not cut to 50. The answer has no total or
 * next page, so a reader cannot tell whether more subscriptions matched.
 */
export const searchSubscriptions = {
  querystring: body({ keyword: text(50), pageSize: withDefault(integer({ minimum: 1, maximum: 50 }), 30) }, ['keyword']),
  response: {
    200: answered({
      items: list(
        answered({
          id: textField,
          customerName: textField,
          customerPhone: textField,
          remainingTimes: figure,
          communityName: textOrNull,
          doorplate: textOrNull,
          planName: textField,
          routeName: textOrNull,
        }),
      ),
    }),
  },
} as const;

/** A renewal may name no community (empty text): the customer keeps theirs. */
const optionalId = Type.Unsafe<string | number>({ type: ['string', 'integer'], pattern: '^([1-9][0-9]{0,15})?$', minimum: 1 });

/**
 * The const assertion keeps the literals, so oneOf derives both the run-time check and the
 * handler's union from this one list.
 */
export const FLAVOR_STRATEGY_TYPES = ['FIXED', 'BUNDLE', 'ROTATE'] as const;

/**
 * One body serves new orders and renewals, so name, community and both start dates are optional.
 * For communityId, "" and "12" pass while "0" and 0 fail: the pattern governs text, the minimum
 * governs numbers. intervalDays, boxesPerDelivery and times need only be whole numbers here, and
 * the yuan amounts have no bounds. Within flavorStrategy only type is required, so the handler
 * cannot assume that items or queue came with it.
 */
export const createOrder = {
  body: body(
    {
      phone: text(20),
      name: text(TEXT_LIMITS.customerName),
      communityId: optionalId,
      planId: id,
      startDate: businessDate,
      renewStartFrom: businessDate,
      cycleType: text(20),
      intervalDays: Type.Integer(),
      weekdays: Type.Array(Type.Integer(), { maxItems: 14 }),
      deliverySlot: oneOfText(['AM', 'PM', 'ANY']),
      flavorId: id,
      boxesPerDelivery: Type.Integer(),
      flavorStrategy: body(
        {
          type: oneOf(FLAVOR_STRATEGY_TYPES),
          items: Type.Array(body({ flavorId: id, qty: Type.Integer() }, ['flavorId', 'qty']), { maxItems: 20 }),
          mode: text(10),
          queue: Type.Array(id, { maxItems: 20 }),
        },
        ['type'],
      ),
      doorplate: text(TEXT_LIMITS.doorplate),
      addressDetail: text(TEXT_LIMITS.addressDetail),
      payMethod: text(10),
      /** yuan */
      receivable: Type.Number(),
      /** yuan */
      received: Type.Number(),
      usePrepaid: Type.Boolean(),
      times: Type.Integer(),
      note: text(TEXT_LIMITS.orderNote),
    },
    ['phone', 'planId', 'cycleType', 'flavorId', 'boxesPerDelivery', 'payMethod'],
  ),
  response: {
    200: loose(
      {
        renewed: flag,
        customerName: textField,
        totalTimes: figure,
        receivable: figure,
        received: figure,
        prepaidUsed: figure,
        owed: figure,
        remainingTimes: figure,
        orderId: textField,
        subscriptionId: textField,
        customerId: textField,
        /** The first delivery of this order's portions; absent while a standing pause holds them. */
        startDate: textField,
      },
      ['totalTimes', 'receivable', 'received', 'owed', 'remainingTimes'],
    ),
  },
} as const;

/**
 * The (string & {}) member lets any status text through the type while editors still suggest the
 * four known ones. endDate is typed with null, so readers must handle a pause that has no end.
 */
export const pauseRecord = answered({
  id: textField,
  startDate: textField,
  endDate: textOrNull,
  status: codeField<'PENDING' | 'EFFECTIVE' | 'RESUMED' | 'CANCELLED' | (string & {})>(),
  remark: textOrNull,
});

/**
 * Only date, state and seq are typed as present; boxes, flavorName and linesNamed need a check for
 * undefined. Inside a line, flavorName may also be null.
 */
export const calendarDay = loose(
  {
    date: textField,
    state: textField,
    boxes: figure,
    flavorName: textField,
    seq: figure,
    linesNamed: list(answered({ flavorName: textOrNull, qty: figure })),
  },
  ['date', 'state', 'seq'],
);

/**
 * The range is required at both ends. intervalDays and weekdays are typed as always present but
 * possibly null, so test for null, not for absence. doorplate is off the typed list and can be
 * either. Within calendar only progress is certain, and rows may be undefined. today is typed as
 * BusinessDate, so the client can use it in date code without a cast.
 */
export const subscriptionCalendar = {
  params: idParams,
  querystring: body({ from: businessDate, to: businessDate }, ['from', 'to']),
  response: {
    200: loose(
      {
        id: textField,
        customerName: textField,
        customerPhone: textField,
        doorplate: textOrNull,
        communityName: textOrNull,
        routeName: textOrNull,
        planName: textField,
        cycleType: textField,
        intervalDays: figureOrNull,
        weekdays: nullable(list(figure)),
        boxesPerDelivery: figure,
        /** the server's business date */
        today: Type.Unsafe<BusinessDate>({ type: ['string', 'null'] }),
        pauses: list(pauseRecord),
        calendar: loose({ rows: list(calendarDay), progress: answered({ remainingTimes: figure, nextDate: textOrNull }) }, ['progress']),
        defaultFlavorName: textOrNull,
        availableFlavors: list(answered({ id: textField, name: textField })),
      },
      [
        'id',
        'customerName',
        'customerPhone',
        'communityName',
        'routeName',
        'planName',
        'cycleType',
        'intervalDays',
        'weekdays',
        'boxesPerDelivery',
        'today',
        'pauses',
        'calendar',
        'defaultFlavorName',
        'availableFlavors',
      ],
    ),
  },
} as const;

/**
 * Accepts the same fields as the rider's pause but takes its remark limit from the shared text
 * limits, so the two caps can differ. Both answer with pauseAnswer, so one reader fits both.
 */
export const subscriptionPause = {
  params: idParams,
  body: body({ startDate: businessDate, endDate: businessDate, openEnded: Type.Boolean(), remark: text(TEXT_LIMITS.pauseRemark) }, [
    'startDate',
  ]),
  response: { 200: pauseAnswer },
} as const;

/**
 * Both ids must be decimal text without a leading zero: "12" passes, "012" fails. The schema
 * cannot tell whether the pause belongs to that subscription.
 */
const pauseParams = Type.Unsafe<{ id: string; pauseId: string }>({
  type: 'object',
  required: ['id', 'pauseId'],
  properties: { id: idText, pauseId: idText },
});

/**
 * Has no body: the two path ids say everything.
 */
export const cancelPause = {
  params: pauseParams,
  response: { 200: answered({ cancelled: flag }) },
} as const;

/**
 * resumeDate must be sent, as there is no default. nextDate is typed separately and may be null,
 * so a reader should not take resumeDate for the next delivery.
 */
export const resumePause = {
  params: pauseParams,
  body: body({ resumeDate: businessDate }, ['resumeDate']),
  response: { 200: answered({ resumeDate: textField, nextDate: textOrNull }) },
} as const;

/**
 * Unlike the rider's version, this one requires times, accepts no dates and has its own upper
 * limit. The shared answer lists the dates touched.
 */
export const subscriptionFlavors = {
  params: idParams,
  body: body(
    {
      flavorId: id,
      /** 1..60 */
      times: integer({ minimum: 1, maximum: MAX_SITE_FLAVOR_TIMES }),
    },
    ['flavorId', 'times'],
  ),
  response: { 200: flavorChangeAnswer },
} as const;

/**
 * Feeds the check in changeCycle; createOrder takes its cycleType as plain text of up to 20
 * characters and does not use this list.
 */
export const CYCLE_TYPES = ['DAILY', 'EVERY_N_DAYS', 'WEEKLY_WEEKDAYS'] as const;

/**
 * intervalDays and weekdays are optional whatever the cycleType, so WEEKLY_WEEKDAYS without
 * weekdays passes validation and the handler cannot rely on the pairing. Weekdays run from 1 to 7,
 * so 0 is rejected, while an empty list or a repeated day is accepted.
 */
export const changeCycle = {
  params: idParams,
  body: body(
    {
      effectiveFrom: businessDate,
      cycleType: oneOf(CYCLE_TYPES),
      intervalDays: integer({ minimum: 1, maximum: MAX_INTERVAL_DAYS }),
      weekdays: Type.Array(integer({ minimum: 1, maximum: 7 }), { maxItems: 7 }),
    },
    ['effectiveFrom', 'cycleType'],
  ),
  response: { 200: answered({ effectiveFrom: textField, nextDate: textOrNull }) },
} as const;
