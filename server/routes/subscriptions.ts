/*
 * Serves the /subscriptions routes: search, new orders, and the calendar, pauses, flavors and
 * cycle of one subscription. Request shapes and their TypeScript types both come from the schemas
 * imported as S, so handlers need few casts. A handler checks the caller's role, converts
 * identifiers with toId and calls the domain; writes go through idempotent with the call described
 * by idempotentCallOf. Conditions between fields, which the handlers test themselves, end in a
 * DomainError of status 400.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import { todayUtc8 } from '../../src/core/dates';
import { checkDay } from '../domain/common/dateRules';
import { DomainError } from '../domain/common/errors';
import { idempotent } from '../domain/common/idempotency';
import type { CreateOrderBody, Slot } from '../domain/orders-and-money/orderInput';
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
  resumePause,
  subscriptionCalendar,
} from '../domain/subscriptions-and-pauses/subscriptionCare';
import { SUB_SEARCH_ROLES, searchScopeOf, searchSubscriptions } from '../domain/subscriptions-and-pauses/subscriptionSearch';
import { requireStaff } from '../http/guard';
import { idempotentCallOf } from '../http/idempotency';
import { toId } from '../schemas/kit';
import * as S from '../schemas/subscriptions';

/** The body as it travels, with identifiers as sent (decimal text or number), as the domain takes it. */
function orderBodyOf(json: Static<typeof S.createOrder.body>): CreateOrderBody {
  // Takes out the fields that need converting; the others travel in rest unchanged. A field added
  // to the schema therefore reaches createOrder as sent, unless it is named here too.
  const { communityId, planId, flavorId, flavorStrategy, deliverySlot, ...rest } = json;
  // The deliverySlot key is left out when the client sent none, rather than set to undefined. A
  // community id that is missing or empty text becomes null before toId could see it, while planId
  // and flavorId are converted unconditionally.
  const out: CreateOrderBody = {
    ...rest,
    // The schema admits only the known slots.
    ...(deliverySlot !== undefined ? { deliverySlot: deliverySlot as Slot } : {}),
    communityId: communityId === undefined || communityId === '' ? null : toId(communityId),
    planId: toId(planId),
    flavorId: toId(flavorId),
  };
  // Rebuilds the strategy by type so that its nested flavor ids are converted as well. Without a
  // strategy the key stays off the result, and a missing items or queue stays undefined instead of
  // becoming an empty list.
  if (flavorStrategy?.type === 'BUNDLE') {
    out.flavorStrategy = {
      type: 'BUNDLE',
      items: flavorStrategy.items?.map((i) => ({ flavorId: toId(i.flavorId), qty: i.qty })),
    };
  } else if (flavorStrategy?.type === 'ROTATE') {
    // The queue keeps its order. Since toId is passed bare, map also hands it the index, so a
    // second parameter added to toId would receive that number.
    out.flavorStrategy = { type: 'ROTATE', mode: flavorStrategy.mode, queue: flavorStrategy.queue?.map(toId) };
  }
  return out;
}

/**
 * Turns the flat body into the domain's tagged cycle and drops the field that does not match the
 * type. It throws a 400 when the matching one is missing or, for weekdays, empty.
 */
function cycleOf(b: Static<typeof S.changeCycle.body>): CycleChange['cycle'] {
  if (b.cycleType === 'EVERY_N_DAYS') {
    if (b.intervalDays === undefined) throw new DomainError(400, '每 N 天送需要填写间隔天数');
    return { type: 'EVERY_N_DAYS', intervalDays: b.intervalDays };
  }
  if (b.cycleType === 'WEEKLY_WEEKDAYS') {
    // Repeats go and the days are put in numeric order: [6, 2, 6] becomes [2, 6].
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
export async function subscriptionRoutes(instance: FastifyInstance): Promise<void> {
  // Changes the types alone: request.body, query and params are inferred from the route's schema
  // from here on.
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;
  const readers = { roles: CARE_READERS };
  const writers = { roles: CARE_WRITERS };

  app.get('/subscriptions', { schema: S.searchSubscriptions }, async (request) => {
    // The scope is derived from the signed-in staff member and not from the query, so a client
    // cannot widen its search by sending parameters.
    const scope = searchScopeOf(await requireStaff(request, { roles: SUB_SEARCH_ROLES }));
    return searchSubscriptions(db, scope, request.query.keyword, request.query.pageSize ?? 30);
  });

  app.post('/subscriptions', { schema: S.createOrder }, async (request) => {
    const staff = await requireStaff(request, { roles: ORDER_ROLES });
    const order = orderBodyOf(request.body);
    // Here the callback takes the frame that idempotent supplies and hands it to createOrder; the
    // other writes below do without it.
    return idempotent(db, idempotentCallOf(request, staff), (frame) => createOrder(db, staff, order, config.now(), frame));
  });

  app.get('/subscriptions/:id/calendar', { schema: S.subscriptionCalendar }, async (request) => {
    const staff = await requireStaff(request, readers);
    const today = todayUtc8(config.now());
    // One value of today serves both ends of the range.
    const range = { from: checkDay(request.query.from, today, '开始日期'), to: checkDay(request.query.to, today, '结束日期') };
    return subscriptionCalendar(db, staff, toId(request.params.id), range, config.now());
  });

  app.post('/subscriptions/:id/pauses', { schema: S.subscriptionPause }, async (request) => {
    const staff = await requireStaff(request, writers);
    const b = request.body;
    const openEnded = b.openEnded === true;
    // Refuses both and neither: the comparison is true when openEnded comes with an end date, and
    // also when each is absent.
    if (openEnded === (b.endDate !== undefined)) throw new DomainError(400, '请选择停奶结束日期，或长期停');
    // Null as endDate means the pause has no end; otherwise the check above has shown that the
    // date is there, which the cast relies on. A blank remark becomes null.
    const input = {
      subscriptionId: toId(request.params.id),
      startDate: b.startDate,
      endDate: openEnded ? null : (b.endDate as string),
      remark: b.remark?.trim() || null,
      source: 'SITE' as const,
    };
    return idempotent(db, idempotentCallOf(request, staff), () => pauseSubscription(db, staff, input, config.now()));
  });

  app.delete('/subscriptions/:id/pauses/:pauseId', { schema: S.cancelPause }, async (request) => {
    const staff = await requireStaff(request, writers);
    const { id: subscriptionId, pauseId } = request.params;
    return idempotent(db, idempotentCallOf(request, staff), () =>
      cancelPause(db, staff, toId(subscriptionId), toId(pauseId), config.now()),
    );
  });

  app.post('/subscriptions/:id/pauses/:pauseId/resume', { schema: S.resumePause }, async (request) => {
    const staff = await requireStaff(request, writers);
    const { id: subscriptionId, pauseId } = request.params;
    return idempotent(db, idempotentCallOf(request, staff), () =>
      resumePause(db, staff, toId(subscriptionId), toId(pauseId), request.body.resumeDate, config.now()),
    );
  });

  app.put('/subscriptions/:id/flavors', { schema: S.subscriptionFlavors }, async (request) => {
    const staff = await requireStaff(request, writers);
    const input = { subscriptionId: toId(request.params.id), flavorId: toId(request.body.flavorId), times: request.body.times };
    return idempotent(db, idempotentCallOf(request, staff), () => changeFlavor(db, staff, input, config.now()));
  });

  app.post('/subscriptions/:id/cycle', { schema: S.changeCycle }, async (request) => {
    const staff = await requireStaff(request, writers);
    // cycleOf may throw, and does so before idempotent is called.
    const change = { effectiveFrom: request.body.effectiveFrom, cycle: cycleOf(request.body) };
    return idempotent(db, idempotentCallOf(request, staff), () => changeCycle(db, staff, toId(request.params.id), change, config.now()));
  });
}
