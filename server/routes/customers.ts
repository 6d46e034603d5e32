/*
 * Registers three read routes with one shape: `requireStaff` checks the caller against a role
 * list, then a domain function receives the database, that staff member and the request's values.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ORDER_ROLES, prepaidBalance } from '../domain/orders-and-money/orderLookups';
import { customerDetailOf, searchCustomers } from '../domain/subscriptions-and-pauses/followups';
import { CARE_READERS } from '../domain/subscriptions-and-pauses/subscriptionCare';
import { requireStaff } from '../http/guard';
import * as S from '../schemas/customers';
import { toId } from '../schemas/kit';

/** Everything under /customers: the customer search and record of the management screens, and a prepaid balance. */
export async function customerRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const readers = { roles: CARE_READERS };
  const gate = { roles: ORDER_ROLES };

  app.get('/customers', { schema: S.customers }, async (request) =>
    searchCustomers(db, await requireStaff(request, readers), request.query.q, request.query.pageSize),
  );

  // Arguments are evaluated left to right, so the id is converted only after the caller has been
  // admitted.
  app.get('/customers/:id', { schema: S.customerDetail }, async (request) =>
    customerDetailOf(db, await requireStaff(request, readers), toId(request.params.id)),
  );

  // Gated by the order roles instead of `readers`, so access to the balance is decided separately
  // from access to the customer record.
  app.get('/customers/:id/prepaid', { schema: S.customerPrepaid }, async (request) =>
    prepaidBalance(db, await requireStaff(request, gate), toId(request.params.id)),
  );
}
