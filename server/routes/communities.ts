/*
 * Registers one read route that admits callers by ORDER_ROLES and passes the staff member and
 * query string to `listCommunities`.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { listCommunities, ORDER_ROLES } from '../domain/orders-and-money/orderLookups';
import { requireStaff } from '../http/guard';
import * as S from '../schemas/communities';

/** Everything under /communities: the communities an order may name. */
export async function communityRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const gate = { roles: ORDER_ROLES };

  // `requireStaff` is awaited while the arguments are built, so a refused caller never reaches the
  // lookup.
  app.get('/communities', { schema: S.communities }, async (request) =>
    listCommunities(db, await requireStaff(request, gate), request.query),
  );
}
