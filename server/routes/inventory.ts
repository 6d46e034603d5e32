import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { todayUtc8 } from '../../src/core/dates';
import { idempotent } from '../domain/common/idempotency';
import { inventoryLedger, inventoryMove, inventoryOverview, pickupDefault, STOCK_WRITE, shelfScopeOf } from '../domain/stock/inventory';
import { requireStaff } from '../http/guard';
import { idempotentCallOf } from '../http/idempotency';
import * as S from '../schemas/inventory';
import { toId } from '../schemas/kit';

/** Everything under /inventory: the site's shelf (figures, the append-only ledger, booking moves, the morning's pickup). */
export async function inventoryRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;
  const gate = { permission: STOCK_WRITE };
  const scopeOf = async (request: Parameters<typeof requireStaff>[0]) => shelfScopeOf(await requireStaff(request, gate));

  app.get('/inventory/overview', { schema: S.inventoryOverview }, async (request) =>
    inventoryOverview(db, await scopeOf(request), todayUtc8(config.now())),
  );

  app.get('/inventory/ledger', { schema: S.inventoryLedger }, async (request) =>
    inventoryLedger(db, await scopeOf(request), request.query.page, request.query.pageSize),
  );

  app.post('/inventory/moves', { schema: S.inventoryMove }, async (request) => {
    const staff = await requireStaff(request, gate);
    const { riderId, items, ...rest } = request.body;
    const input = {
      ...rest,
      items: items.map((i) => ({ productId: toId(i.productId), qty: i.qty })),
      ...(riderId !== undefined ? { riderId: toId(riderId) } : {}),
    };
    return idempotent(db, idempotentCallOf(request, staff), () => inventoryMove(db, staff, input, config.now()));
  });

  app.get('/inventory/pickup-default', { schema: S.pickupDefault }, async (request) =>
    pickupDefault(db, await scopeOf(request), todayUtc8(config.now())),
  );
}
