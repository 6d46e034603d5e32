import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { todayUtc8 } from '../../src/core/dates';
import { merchantOverviewOf } from '../domain/orders-and-money/merchantOverview';
import { MERCHANT_ROLES } from '../domain/staff-and-sessions/staff';
import { requireStaff } from '../http/guard';
import * as S from '../schemas/merchant';

/** Everything under /merchant: the merchant's overview of the day and the month. */
export async function merchantRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;

  app.get('/merchant/overview', { schema: S.merchantOverview }, async (request) => {
    const staff = await requireStaff(request, { roles: MERCHANT_ROLES });
    return merchantOverviewOf(db, staff.merchantId, todayUtc8(config.now()));
  });
}
