import type { FastifyInstance } from 'fastify';
import { ridersOfSite, STOCK_WRITE, shelfScopeOf } from '../domain/stock/inventory';
import { requireStaff } from '../http/guard';
import { ridersAnswer } from './answers';

/** Everything under /riders: the riders of the caller's site, for the shelf's pickups and returns. */
export async function riderListRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/riders', { schema: { response: ridersAnswer } }, async (request) =>
    ridersOfSite(db, shelfScopeOf(await requireStaff(request, { permission: STOCK_WRITE }))),
  );
}
