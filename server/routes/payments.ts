/*
 * Takes a customer payment over HTTP: the staff member is checked against the finance roles plus
 * the write permission, the body is turned into plain domain values, and the booking is handed to
 * `idempotent` as a callback.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { idempotent } from '../domain/common/idempotency';
import { recordCustomerPayment } from '../domain/orders-and-money/finance';
import { FINANCE_ROLES, FINANCE_WRITE } from '../domain/orders-and-money/moneyScope';
import { requireStaff } from '../http/guard';
import { idempotentCallOf } from '../http/idempotency';
import { toId } from '../schemas/kit';
import * as S from '../schemas/payments';

/** Everything under /payments: booking a customer's payment. */
export async function paymentRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const gate = { roles: FINANCE_ROLES };

  app.post('/payments', { schema: S.recordPayment }, async (request) => {
    const staff = await requireStaff(request, { ...gate, permission: FINANCE_WRITE });
    // The identifier is converted before the wrapper is entered, so a conversion that throws
    // leaves the booking callback uncalled.
    const input = { customerId: toId(request.body.customerId), amount: request.body.amount, method: request.body.method };
    // The clock is read inside the callback, when the booking itself runs.
    return idempotent(db, idempotentCallOf(request, staff), () => recordCustomerPayment(db, staff, input, app.config.now()));
  });
}
