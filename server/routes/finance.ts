import type { FastifyInstance } from 'fastify';
import type { Id } from '../../src/core/apiTypes';
import {
  financeOrders,
  financeReceipts,
  financeSummary,
  outstandingByCustomer,
  recordCustomerPayment,
  SETTLE_METHODS,
} from '../domain/finance';
import { idempotent } from '../domain/idempotency';
import { FINANCE_ROLES, FINANCE_WRITE, moneyScopeOf } from '../domain/moneyScope';
import { requireStaff } from '../http/guard';
import { idempotentCallOf } from '../http/idempotency';
import { financeOrdersAnswer, financeReceiptsAnswer, financeSummaryAnswer, outstandingAnswer, paymentAnswer } from './answers';
import { body, id, toId } from './schemas';

export const pageQuery = body({
  page: { type: 'integer', minimum: 1, maximum: 10_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 50 },
});

const paymentSchema = body(
  {
    customerId: id,
    amount: { type: 'number' },
    method: { type: 'string', enum: [...SETTLE_METHODS] },
  },
  ['customerId', 'amount', 'method'],
);

/** The books of a site or merchant: totals, orders, receipts, debts, and booking a customer's payment. */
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

  app.post<{ Body: { customerId: Id; amount: number; method: string } }>(
    '/payments',
    { schema: { body: paymentSchema, response: paymentAnswer } },
    async (request) => {
      const staff = await requireStaff(request, { ...gate, permission: FINANCE_WRITE });
      const input = { customerId: toId(request.body.customerId), amount: request.body.amount, method: request.body.method };
      return idempotent(db, idempotentCallOf(request, staff), () => recordCustomerPayment(db, staff, input, app.config.now()));
    },
  );
}
