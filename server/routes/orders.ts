import type { FastifyInstance } from 'fastify';
import type { Id } from '../../src/core/apiTypes';
import { idempotent } from '../domain/idempotency';
import type { CreateOrderBody } from '../domain/orderInput';
import { listCommunities, lookupCustomers, ORDER_ROLES, planOptions, prepaidBalance } from '../domain/orderLookups';
import { createOrder } from '../domain/orders';
import { requireStaff } from '../http/guard';
import { idempotentCallOf } from '../http/idempotency';
import { communitiesAnswer, createOptionsAnswer, createOrderAnswer, customerPrepaidAnswer, orderLookupAnswer } from './answers';
import { body, businessDate, id, idParams, text, toId } from './schemas';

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

/** Order taking at the door: the plans on sale, customer lookup, communities and the order itself. */
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const gate = { roles: ORDER_ROLES };

  app.get('/orders/options', { schema: { response: createOptionsAnswer } }, async (request) => {
    const staff = await requireStaff(request, gate);
    return planOptions(db, staff.merchantId);
  });

  app.get<{ Querystring: { phone: string } }>(
    '/orders/lookup',
    { schema: { querystring: body({ phone: text(20) }, ['phone']), response: orderLookupAnswer } },
    async (request) => lookupCustomers(db, await requireStaff(request, gate), request.query.phone.trim()),
  );

  app.get<{ Params: { id: string } }>(
    '/customers/:id/prepaid',
    { schema: { params: idParams, response: customerPrepaidAnswer } },
    async (request) => prepaidBalance(db, await requireStaff(request, gate), toId(request.params.id)),
  );

  app.get<{ Querystring: { page: number; pageSize: number; keyword?: string } }>(
    '/communities',
    {
      schema: {
        response: communitiesAnswer,
        querystring: body({
          page: { type: 'integer', minimum: 1, maximum: 10_000, default: 1 },
          pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 50 },
          keyword: text(50),
        }),
      },
    },
    async (request) => listCommunities(db, await requireStaff(request, gate), request.query),
  );

  app.post<{ Body: CreateOrderJson }>(
    '/subscriptions',
    { schema: { body: createOrderSchema, response: createOrderAnswer } },
    async (request) => {
      const staff = await requireStaff(request, gate);
      const order = orderBodyOf(request.body);
      return idempotent(db, idempotentCallOf(request, staff), (frame) => createOrder(db, staff, order, config.now(), frame));
    },
  );
}
