/** Operations under /followups: the renewal call list, its marks and the renewal proposal. */
import { Type } from 'typebox';
import { FOLLOWUP_BUCKETS } from '../../src/core/followupBuckets';
import type { Id } from '../../src/core/wire/common';
import { MARK_NOTE_MAX } from '../domain/subscriptions-and-pauses/followups';
import {
  answered,
  body,
  codeOrNull,
  figure,
  idOrFigure,
  idParams,
  integer,
  list,
  loose,
  nullable,
  oneOf,
  textField,
  textOrNull,
  withDefault,
} from './kit';

/** A flavor strategy other than one fixed flavor, as a renewal sends it back. */
export type FlavorStrategyBody =
  { type: 'BUNDLE'; items: { flavorId: Id; qty: number }[] } | { type: 'ROTATE'; mode: 'WHOLE' | 'MIX' | (string & {}); queue: Id[] };

/**
 * One loose object describes both forms at run time, and `Type.Unsafe` replaces its inferred
 * static type with the union. A `BUNDLE` carries `items`, a `ROTATE` carries `mode` and `queue`.
 * No required list is given, so the pairing of `type` with its fields is held by the static type
 * alone.
 */
const flavorStrategy = Type.Unsafe<FlavorStrategyBody | null>(
  nullable(loose({ type: textField, items: list(loose({ flavorId: idOrFigure, qty: figure })), mode: textField, queue: list(idOrFigure) })),
);

/**
 * `intervalDays`, `weekdays`, `deliverySlot` and `flavorStrategy` are nullable and also left out
 * of the required list, so a reader treats missing and null alike. `flavorId` stays required even
 * when a `flavorStrategy` is sent.
 */
export const renewPreview = {
  params: idParams,
  response: {
    200: loose(
      {
        remainingBoxes: figure,
        estimatedEndDate: textField,
        nextDate: textField,
        defaultTimes: figure,
        renewStartOptions: list(textField),
        defaultRenewStart: textOrNull,
        suggestedReceivable: figure,
        perBoxPrice: figure,
        phone: textField,
        communityId: textField,
        planId: textField,
        flavorId: textField,
        boxesPerDelivery: figure,
        flavorStrategy,
        cycleType: textField,
        intervalDays: Type.Unsafe<number | null>({ type: ['number', 'null'] }),
        weekdays: nullable(list(figure)),
        deliverySlot: textOrNull,
      },
      [
        'remainingBoxes',
        'defaultTimes',
        'renewStartOptions',
        'suggestedReceivable',
        'perBoxPrice',
        'phone',
        'planId',
        'flavorId',
        'boxesPerDelivery',
        'cycleType',
      ],
    ),
  },
} as const;

/**
 * These keys are written out again in `bucketCounts`, while the query takes its values from
 * `FOLLOWUP_BUCKETS`. A new bucket has to be added in all three places.
 */
export type FollowupBucket = 'f7' | 'f15' | 'f30' | 't0' | 'o1_3' | 'o4_7' | 'o8_30';
/**
 * `RENEWED` can be read in the list but not set by hand: `markFollowup` accepts just the other
 * two.
 */
export type FollowupStatus = 'CONTACTED' | 'NOT_RENEWING' | 'RENEWED';

/**
 * The answer carries these counts side by side whichever bucket was asked for, so one request can
 * label every tab.
 */
const bucketCounts = {
  f7: figure,
  f15: figure,
  f30: figure,
  t0: figure,
  o1_3: figure,
  o4_7: figure,
  o8_30: figure,
} as const;

/**
 * The accepted `bucket` values are built from `FOLLOWUP_BUCKETS` when the module loads. In
 * `followupStatus`, `string & {}` admits other strings while editors still suggest the known ones.
 */
export const followups = {
  querystring: body({
    bucket: withDefault(oneOf(FOLLOWUP_BUCKETS.map((b) => b.key)), 'f7'),
    page: withDefault(integer({ minimum: 1, maximum: 10_000 }), 1),
    pageSize: withDefault(integer({ minimum: 1, maximum: 100 }), 20),
  }),
  response: {
    200: answered({
      buckets: loose(bucketCounts),
      today: textField,
      total: figure,
      pageSize: figure,
      items: list(
        answered({
          subscriptionId: textField,
          customerName: textOrNull,
          phone: textField,
          planName: textField,
          remainingBoxes: figure,
          estimatedEndDate: textOrNull,
          communityName: textOrNull,
          doorplate: textOrNull,
          followupStatus: codeOrNull<FollowupStatus | (string & {})>(),
          followupAt: textOrNull,
        }),
      ),
    }),
  },
} as const;

/**
 * `note` may be left out, null or a string. JSON Schema applies `maxLength` to strings only, so
 * null passes. The type given to `Type.Unsafe` is not derived from the schema: change both
 * together.
 */
export const markFollowup = {
  params: idParams,
  body: body(
    {
      status: oneOf(['CONTACTED', 'NOT_RENEWING'] as const),
      note: Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: MARK_NOTE_MAX }),
    },
    ['status'],
  ),
  response: { 200: answered({ status: textField, note: textOrNull, at: textField }) },
} as const;
