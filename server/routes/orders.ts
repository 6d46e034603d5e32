import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { lookupCustomers, ORDER_ROLES, ORDER_TAKER_ROLES, planOptions } from '../domain/orders-and-money/orderLookups';
import { myOrders, siteOrderStats } from '../domain/orders-and-money/orderReports';
import { requireStaff } from '../http/guard';
import * as S from '../schemas/orders';

/** Who sees the site's order statistics. */
export const SITE_STATS_ROLES = ['SITE_ADMIN'] as const;

/**
 * Everything under /orders: what order taking at the door reads (the plans on sale, customer lookup), and
 * reports of orders taken: the caller's own, and the site's per staff member. The order itself is
 * `POST /subscriptions`.
 */
export async function orderRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;
  const gate = { roles: ORDER_ROLES };

  app.get('/orders/options', { schema: S.createOptions }, async (request) => {
    const staff = await requireStaff(request, gate);
    return planOptions(db, staff.merchantId);
  });

  app.get('/orders/lookup', { schema: S.orderLookup }, async (request) =>
    lookupCustomers(db, await requireStaff(request, gate), request.query.phone.trim()),
  );

  app.get('/orders/mine', { schema: S.myOrders }, async (request) =>
    myOrders(db, await requireStaff(request, { roles: ORDER_TAKER_ROLES }), request.query.days, config.now()),
  );

  app.get('/orders/site-stats', { schema: S.siteOrderStats }, async (request) =>
    siteOrderStats(db, await requireStaff(request, { roles: SITE_STATS_ROLES }), request.query.from, request.query.to, config.now()),
  );
}
