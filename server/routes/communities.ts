import type { FastifyInstance } from 'fastify';
import { listCommunities, ORDER_ROLES } from '../domain/orders-and-money/orderLookups';
import { requireStaff } from '../http/guard';
import { communitiesAnswer } from './answers';
import { body, text } from './schemas';

/** Everything under /communities: the communities an order may name. */
export async function communityRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const gate = { roles: ORDER_ROLES };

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
}
