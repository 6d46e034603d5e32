import type { FastifyInstance } from 'fastify';
import { financeOrders, financeReceipts, financeSummary, outstandingByCustomer } from '../domain/orders-and-money/finance';
import { FINANCE_ROLES, moneyScopeOf } from '../domain/orders-and-money/moneyScope';
import { requireStaff } from '../http/guard';
import { financeOrdersAnswer, financeReceiptsAnswer, financeSummaryAnswer, outstandingAnswer } from './answers';
import { body } from './schemas';

export const pageQuery = body({
  page: { type: 'integer', minimum: 1, maximum: 10_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 50 },
});

/** Everything under /finance: the books of a site or merchant (totals, orders, receipts, debts). Payments are booked under /payments. */
export async function financeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const gate = { roles: FINANCE_ROLES };

  app.get('/finance/summary', { schema: { response: financeSummaryAnswer } }, async (request) =>
    financeSummary(db, moneyScopeOf(await requireStaff(request, gate))),
  );

  app.get<{ Querystring: { page: number; pageSize: number } }>(
    '/finance/orders',
    { schema: { querystring: pageQuery, response: financeOrdersAnswer } },
    async (request) => financeOrders(db, moneyScopeOf(await requireStaff(request, gate)), request.query),
  );

  app.get<{ Querystring: { page: number; pageSize: number } }>(
    '/finance/receipts',
    { schema: { querystring: pageQuery, response: financeReceiptsAnswer } },
    async (request) => financeReceipts(db, moneyScopeOf(await requireStaff(request, gate)), request.query),
  );

  app.get('/finance/outstanding', { schema: { response: outstandingAnswer } }, async (request) =>
    outstandingByCustomer(db, moneyScopeOf(await requireStaff(request, gate))),
  );
}
