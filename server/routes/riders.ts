import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ridersOfSite, STOCK_WRITE, shelfScopeOf } from '../domain/stock/inventory';
import { requireStaff } from '../http/guard';
import * as S from '../schemas/riders';

/** Everything under /riders: the riders of the caller's site, for the shelf's pickups and returns. */
export async function riderListRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get('/riders', { schema: S.riders }, async (request) =>
    ridersOfSite(db, shelfScopeOf(await requireStaff(request, { permission: STOCK_WRITE }))),
  );
}
