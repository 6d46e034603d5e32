import type { FastifyInstance } from 'fastify';
import type { Id } from '../../src/core/apiTypes';
import { PAYMENT_METHODS } from '../db/payments';
import { idempotent } from '../domain/common/idempotency';
import { recordCustomerPayment } from '../domain/orders-and-money/finance';
import { FINANCE_ROLES, FINANCE_WRITE } from '../domain/orders-and-money/moneyScope';
import { requireStaff } from '../http/guard';
import { idempotentCallOf } from '../http/idempotency';
import { paymentAnswer } from './answers';
import { body, id, toId } from './schemas';

const paymentSchema = body(
  {
    customerId: id,
    amount: { type: 'number' },
    method: { type: 'string', enum: [...PAYMENT_METHODS] },
  },
  ['customerId', 'amount', 'method'],
);

/** Everything under /payments: booking a customer's payment. */
export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const gate = { roles: FINANCE_ROLES };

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
