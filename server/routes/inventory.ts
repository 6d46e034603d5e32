import type { FastifyInstance } from 'fastify';
import type { Id } from '../../src/core/apiTypes';
import { todayUtc8 } from '../../src/core/dates';
import { idempotent } from '../domain/common/idempotency';
import {
  inventoryLedger,
  inventoryMove,
  inventoryOverview,
  MAX_MOVE_QTY,
  pickupDefault,
  STOCK_WRITE,
  shelfScopeOf,
} from '../domain/stock/inventory';
import { requireStaff } from '../http/guard';
import { idempotentCallOf } from '../http/idempotency';
import { inventoryLedgerAnswer, inventoryMoveAnswer, inventoryOverviewAnswer, pickupDefaultAnswer } from './answers';
import { body, id, text, toId } from './schemas';

const moveSchema = body(
  {
    direction: { type: 'string', enum: ['IN', 'OUT'] },
    reason: text(20, 1),
    items: {
      type: 'array',
      minItems: 1,
      maxItems: 100,
      items: body({ productId: id, qty: { type: 'integer', minimum: 1, maximum: MAX_MOVE_QTY } }, ['productId', 'qty']),
    },
    riderId: id,
    note: text(100),
  },
  ['direction', 'reason', 'items'],
);

interface MoveJson {
  direction: 'IN' | 'OUT';
  reason: string;
  items: { productId: Id; qty: number }[];
  riderId?: Id;
  note?: string;
}

/** Everything under /inventory: the site's shelf (figures, the append-only ledger, booking moves, the morning's pickup). */
export async function inventoryRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const gate = { permission: STOCK_WRITE };
  const scopeOf = async (request: Parameters<typeof requireStaff>[0]) => shelfScopeOf(await requireStaff(request, gate));

  app.get('/inventory/overview', { schema: { response: inventoryOverviewAnswer } }, async (request) =>
    inventoryOverview(db, await scopeOf(request), todayUtc8(config.now())),
  );

  app.get<{ Querystring: { page: number; pageSize: number } }>(
    '/inventory/ledger',
    {
      schema: {
        response: inventoryLedgerAnswer,
        querystring: body({
          page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
          pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
        }),
      },
    },
    async (request) => inventoryLedger(db, await scopeOf(request), request.query.page, request.query.pageSize),
  );

  app.post<{ Body: MoveJson }>('/inventory/moves', { schema: { body: moveSchema, response: inventoryMoveAnswer } }, async (request) => {
    const staff = await requireStaff(request, gate);
    const { riderId, items, ...rest } = request.body;
    const input = {
      ...rest,
      items: items.map((i) => ({ productId: toId(i.productId), qty: i.qty })),
      ...(riderId !== undefined ? { riderId: toId(riderId) } : {}),
    };
    return idempotent(db, idempotentCallOf(request, staff), () => inventoryMove(db, staff, input, config.now()));
  });

  app.get('/inventory/pickup-default', { schema: { response: pickupDefaultAnswer } }, async (request) =>
    pickupDefault(db, await scopeOf(request), todayUtc8(config.now())),
  );
}
