import type { FastifyInstance } from 'fastify';
import { lookupCustomers, ORDER_ROLES, ORDER_TAKER_ROLES, planOptions } from '../domain/orders-and-money/orderLookups';
import { MY_ORDERS_MAX_DAYS, myOrders, siteOrderStats } from '../domain/orders-and-money/orderReports';
import { requireStaff } from '../http/guard';
import { createOptionsAnswer, myOrdersAnswer, orderLookupAnswer, siteOrderStatsAnswer } from './answers';
import { body, businessDate, text } from './schemas';

/** Who sees the site's order statistics. */
export const SITE_STATS_ROLES = ['SITE_ADMIN'] as const;

/**
 * Everything under /orders: what order taking at the door reads (the plans on sale, customer lookup), and
 * reports of orders taken: the caller's own, and the site's per staff member. The order itself is
 * `POST /subscriptions`.
 */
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

  app.get<{ Querystring: { days: number } }>(
    '/orders/mine',
    {
      schema: {
        response: myOrdersAnswer,
        querystring: body({ days: { type: 'integer', minimum: 1, maximum: MY_ORDERS_MAX_DAYS, default: 30 } }),
      },
    },
    async (request) => myOrders(db, await requireStaff(request, { roles: ORDER_TAKER_ROLES }), request.query.days, config.now()),
  );

  app.get<{ Querystring: { from: string; to: string } }>(
    '/orders/site-stats',
    { schema: { querystring: body({ from: businessDate, to: businessDate }, ['from', 'to']), response: siteOrderStatsAnswer } },
    async (request) =>
      siteOrderStats(db, await requireStaff(request, { roles: SITE_STATS_ROLES }), request.query.from, request.query.to, config.now()),
  );
}
