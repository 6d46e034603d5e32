import type { FastifyInstance } from 'fastify';
import { ORDER_ROLES, prepaidBalance } from '../domain/orders-and-money/orderLookups';
import { customerDetailOf, searchCustomers } from '../domain/subscriptions-and-pauses/followups';
import { CARE_READERS } from '../domain/subscriptions-and-pauses/subscriptionCare';
import { requireStaff } from '../http/guard';
import { customerDetailAnswer, customerPrepaidAnswer, customersAnswer } from './answers';
import { body, idParams, text, toId } from './schemas';

const customersQuery = body({ q: text(200), pageSize: { type: 'integer', minimum: 1, maximum: 50, default: 30 } }, ['q']);

/** Everything under /customers: the customer search and record of the management screens, and a prepaid balance. */
export async function customerRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const readers = { roles: CARE_READERS };
  const gate = { roles: ORDER_ROLES };

  app.get<{ Querystring: { q: string; pageSize: number } }>(
    '/customers',
    { schema: { response: customersAnswer, querystring: customersQuery } },
    async (request) => searchCustomers(db, await requireStaff(request, readers), request.query.q, request.query.pageSize),
  );

  app.get<{ Params: { id: string } }>('/customers/:id', { schema: { response: customerDetailAnswer, params: idParams } }, async (request) =>
    customerDetailOf(db, await requireStaff(request, readers), toId(request.params.id)),
  );

  app.get<{ Params: { id: string } }>(
    '/customers/:id/prepaid',
    { schema: { params: idParams, response: customerPrepaidAnswer } },
    async (request) => prepaidBalance(db, await requireStaff(request, gate), toId(request.params.id)),
  );
}
