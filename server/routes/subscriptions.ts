import type { FastifyInstance } from 'fastify';
import type { Id } from '../../src/core/apiTypes';
import { todayUtc8 } from '../../src/core/dates';
import { checkDay } from '../domain/common/dateRules';
import { DomainError } from '../domain/common/errors';
import { idempotent } from '../domain/common/idempotency';
import { type CreateOrderBody, MAX_INTERVAL_DAYS } from '../domain/orders-and-money/orderInput';
import { ORDER_ROLES } from '../domain/orders-and-money/orderLookups';
import { createOrder } from '../domain/orders-and-money/orders';
import { changeFlavor } from '../domain/subscriptions-and-pauses/flavorChange';
import { pauseSubscription } from '../domain/subscriptions-and-pauses/pauses';
import {
  CARE_READERS,
  CARE_WRITERS,
  type CycleChange,
  cancelPause,
  changeCycle,
  MAX_SITE_FLAVOR_TIMES,
  resumePause,
  subscriptionCalendar,
} from '../domain/subscriptions-and-pauses/subscriptionCare';
import { SUB_SEARCH_ROLES, searchScopeOf, searchSubscriptions } from '../domain/subscriptions-and-pauses/subscriptionSearch';
import { requireStaff } from '../http/guard';
import { idempotentCallOf } from '../http/idempotency';
import {
  cancelPauseAnswer,
  createOrderAnswer,
  cycleChangeAnswer,
  flavorChangeAnswer,
  pauseAnswer,
  resumePauseAnswer,
  subscriptionCalendarAnswer,
  subscriptionSearchAnswer,
} from './answers';
import { body, businessDate, id, idParams, idText, text, toId } from './schemas';

/** The body as it travels: the same fields, with identifiers as sent (decimal text or number). */
type CreateOrderJson = Omit<CreateOrderBody, 'communityId' | 'planId' | 'flavorId' | 'flavorStrategy'> & {
  communityId?: Id;
  planId: Id;
  flavorId: Id;
  flavorStrategy?: {
    type: 'FIXED' | 'BUNDLE' | 'ROTATE';
    items?: { flavorId: Id; qty: number }[];
    mode?: string;
    queue?: Id[];
  };
};

/** A renewal may name no community (empty text): the customer keeps theirs. */
const optionalId = { ...id, pattern: '^([1-9][0-9]{0,15})?$' } as const;

const createOrderSchema = body(
  {
    phone: text(20),
    name: text(40),
    communityId: optionalId,
    planId: id,
    startDate: businessDate,
    renewStartFrom: businessDate,
    cycleType: text(20),
    intervalDays: { type: 'integer' },
    weekdays: { type: 'array', maxItems: 14, items: { type: 'integer' } },
    deliverySlot: { type: 'string', enum: ['AM', 'PM', 'ANY'] },
    flavorId: id,
    boxesPerDelivery: { type: 'integer' },
    flavorStrategy: {
      type: 'object',
      additionalProperties: false,
      required: ['type'],
      properties: {
        type: { type: 'string', enum: ['FIXED', 'BUNDLE', 'ROTATE'] },
        items: {
          type: 'array',
          maxItems: 20,
          items: body({ flavorId: id, qty: { type: 'integer' } }, ['flavorId', 'qty']),
        },
        mode: text(10),
        queue: { type: 'array', maxItems: 20, items: id },
      },
    },
    doorplate: text(60),
    addressDetail: text(200),
    payMethod: text(10),
    receivable: { type: 'number' },
    received: { type: 'number' },
    usePrepaid: { type: 'boolean' },
    times: { type: 'integer' },
    note: text(200),
  },
  ['phone', 'planId', 'cycleType', 'flavorId', 'boxesPerDelivery', 'payMethod'],
);

function orderBodyOf(json: CreateOrderJson): CreateOrderBody {
  const { communityId, planId, flavorId, flavorStrategy, ...rest } = json;
  const out: CreateOrderBody = {
    ...rest,
    communityId: communityId === undefined || communityId === '' ? null : toId(communityId),
    planId: toId(planId),
    flavorId: toId(flavorId),
  };
  if (flavorStrategy?.type === 'BUNDLE') {
    out.flavorStrategy = {
      type: 'BUNDLE',
      items: flavorStrategy.items?.map((i) => ({ flavorId: toId(i.flavorId), qty: i.qty })),
    };
  } else if (flavorStrategy?.type === 'ROTATE') {
    out.flavorStrategy = { type: 'ROTATE', mode: flavorStrategy.mode, queue: flavorStrategy.queue?.map(toId) };
  }
  return out;
}

const REMARK_MAX = 60;

const pauseSchema = body({ startDate: businessDate, endDate: businessDate, openEnded: { type: 'boolean' }, remark: text(REMARK_MAX) }, [
  'startDate',
]);
const pauseParams = { type: 'object', required: ['id', 'pauseId'], properties: { id: idText, pauseId: idText } } as const;
const flavorSchema = body({ flavorId: id, times: { type: 'integer', minimum: 1, maximum: MAX_SITE_FLAVOR_TIMES } }, ['flavorId', 'times']);
const cycleSchema = body(
  {
    effectiveFrom: businessDate,
    cycleType: { type: 'string', enum: ['DAILY', 'EVERY_N_DAYS', 'WEEKLY_WEEKDAYS'] },
    intervalDays: { type: 'integer', minimum: 1, maximum: MAX_INTERVAL_DAYS },
    weekdays: { type: 'array', maxItems: 7, items: { type: 'integer', minimum: 1, maximum: 7 } },
  },
  ['effectiveFrom', 'cycleType'],
);
interface PauseBody {
  startDate: string;
  endDate?: string;
  openEnded?: boolean;
  remark?: string;
}
interface CycleBody {
  effectiveFrom: string;
  cycleType: CycleChange['cycle']['type'];
  intervalDays?: number;
  weekdays?: number[];
}

function cycleOf(b: CycleBody): CycleChange['cycle'] {
  if (b.cycleType === 'EVERY_N_DAYS') {
    if (b.intervalDays === undefined) throw new DomainError(400, '每 N 天送需要填写间隔天数');
    return { type: 'EVERY_N_DAYS', intervalDays: b.intervalDays };
  }
  if (b.cycleType === 'WEEKLY_WEEKDAYS') {
    const days = [...new Set(b.weekdays ?? [])].sort((x, y) => x - y);
    if (days.length === 0) throw new DomainError(400, '每周模式至少选一天');
    return { type: 'WEEKLY_WEEKDAYS', weekdays: days };
  }
  return { type: 'DAILY' };
}

/**
 * Everything under /subscriptions: the search of the delivery orders list, a new order or renewal, and the
 * site's operations on a subscription (month calendar, pauses, resumes, flavors, cycle).
 */
export async function subscriptionRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const readers = { roles: CARE_READERS };
  const writers = { roles: CARE_WRITERS };

  app.get<{ Querystring: { keyword: string; pageSize?: number } }>(
    '/subscriptions',
    {
      schema: {
        response: subscriptionSearchAnswer,
        querystring: body({ keyword: text(50), pageSize: { type: 'integer', minimum: 1, maximum: 50, default: 30 } }, ['keyword']),
      },
    },
    async (request) => {
      const scope = searchScopeOf(await requireStaff(request, { roles: SUB_SEARCH_ROLES }));
      return searchSubscriptions(db, scope, request.query.keyword, request.query.pageSize ?? 30);
    },
  );

  app.post<{ Body: CreateOrderJson }>(
    '/subscriptions',
    { schema: { body: createOrderSchema, response: createOrderAnswer } },
    async (request) => {
      const staff = await requireStaff(request, { roles: ORDER_ROLES });
      const order = orderBodyOf(request.body);
      return idempotent(db, idempotentCallOf(request, staff), (frame) => createOrder(db, staff, order, config.now(), frame));
    },
  );

  app.get<{ Params: { id: string }; Querystring: { from: string; to: string } }>(
    '/subscriptions/:id/calendar',
    {
      schema: {
        response: subscriptionCalendarAnswer,
        params: idParams,
        querystring: body({ from: businessDate, to: businessDate }, ['from', 'to']),
      },
    },
    async (request) => {
      const staff = await requireStaff(request, readers);
      const today = todayUtc8(config.now());
      const range = { from: checkDay(request.query.from, today, '开始日期'), to: checkDay(request.query.to, today, '结束日期') };
      return subscriptionCalendar(db, staff, toId(request.params.id), range, config.now());
    },
  );

  app.post<{ Params: { id: string }; Body: PauseBody }>(
    '/subscriptions/:id/pauses',
    { schema: { response: pauseAnswer, params: idParams, body: pauseSchema } },
    async (request) => {
      const staff = await requireStaff(request, writers);
      const b = request.body;
      const openEnded = b.openEnded === true;
      if (openEnded === (b.endDate !== undefined)) throw new DomainError(400, '请选择停奶结束日期，或长期停');
      const input = {
        subscriptionId: toId(request.params.id),
        startDate: b.startDate,
        endDate: openEnded ? null : (b.endDate as string),
        remark: b.remark?.trim() || null,
        source: 'SITE' as const,
      };
      return idempotent(db, idempotentCallOf(request, staff), () => pauseSubscription(db, staff, input, config.now()));
    },
  );

  app.delete<{ Params: { id: string; pauseId: string } }>(
    '/subscriptions/:id/pauses/:pauseId',
    { schema: { response: cancelPauseAnswer, params: pauseParams } },
    async (request) => {
      const staff = await requireStaff(request, writers);
      const { id: subscriptionId, pauseId } = request.params;
      return idempotent(db, idempotentCallOf(request, staff), () =>
        cancelPause(db, staff, toId(subscriptionId), toId(pauseId), config.now()),
      );
    },
  );

  app.post<{ Params: { id: string; pauseId: string }; Body: { resumeDate: string } }>(
    '/subscriptions/:id/pauses/:pauseId/resume',
    { schema: { response: resumePauseAnswer, params: pauseParams, body: body({ resumeDate: businessDate }, ['resumeDate']) } },
    async (request) => {
      const staff = await requireStaff(request, writers);
      const { id: subscriptionId, pauseId } = request.params;
      return idempotent(db, idempotentCallOf(request, staff), () =>
        resumePause(db, staff, toId(subscriptionId), toId(pauseId), request.body.resumeDate, config.now()),
      );
    },
  );

  app.put<{ Params: { id: string }; Body: { flavorId: string | number; times: number } }>(
    '/subscriptions/:id/flavors',
    { schema: { response: flavorChangeAnswer, params: idParams, body: flavorSchema } },
    async (request) => {
      const staff = await requireStaff(request, writers);
      const input = { subscriptionId: toId(request.params.id), flavorId: toId(request.body.flavorId), times: request.body.times };
      return idempotent(db, idempotentCallOf(request, staff), () => changeFlavor(db, staff, input, config.now()));
    },
  );

  app.post<{ Params: { id: string }; Body: CycleBody }>(
    '/subscriptions/:id/cycle',
    { schema: { response: cycleChangeAnswer, params: idParams, body: cycleSchema } },
    async (request) => {
      const staff = await requireStaff(request, writers);
      const change = { effectiveFrom: request.body.effectiveFrom, cycle: cycleOf(request.body) };
      return idempotent(db, idempotentCallOf(request, staff), () => changeCycle(db, staff, toId(request.params.id), change, config.now()));
    },
  );
}
