/*
 * Registers the two GET endpoints for order reports. For each, the schema checks the query string,
 * `requireStaff` settles who is calling and with which role, and a domain function builds the
 * answer from the database and the configured clock.
 */
import type { FastifyInstance } from 'fastify';
import { ORDER_TAKER_ROLES } from '../domain/orderLookups';
import { MY_ORDERS_MAX_DAYS, myOrders, siteOrderStats } from '../domain/orderReports';
import { requireStaff } from '../http/guard';
import { myOrdersAnswer, siteOrderStatsAnswer } from './answers';
import { body, businessDate } from './schemas';

/** Who sees the site's order statistics. */
export const SITE_STATS_ROLES = ['SITE_ADMIN'] as const;

/** Reports of orders taken: the caller's own, and the site's per staff member. */
export async function orderReportRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  // Without `days` the list covers 30 days; a value outside 1 to the maximum is refused before the
  // handler runs.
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

  // `requireStaff` is awaited as an argument, so a refused caller never reaches the statistics
  // query.
  app.get<{ Querystring: { from: string; to: string } }>(
    '/orders/site-stats',
    { schema: { querystring: body({ from: businessDate, to: businessDate }, ['from', 'to']), response: siteOrderStatsAnswer } },
    async (request) =>
      siteOrderStats(db, await requireStaff(request, { roles: SITE_STATS_ROLES }), request.query.from, request.query.to, config.now()),
  );
}
