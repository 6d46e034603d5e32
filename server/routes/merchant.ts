import type { FastifyInstance } from 'fastify';
import { todayUtc8 } from '../../src/core/dates';
import { merchantOverviewOf } from '../domain/orders-and-money/merchantOverview';
import { MERCHANT_ROLES } from '../domain/staff-and-sessions/staff';
import { requireStaff } from '../http/guard';
import { merchantOverviewAnswer } from './answers';

/** Everything under /merchant: the merchant's overview of the day and the month. */
export async function merchantRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  app.get('/merchant/overview', { schema: { response: merchantOverviewAnswer } }, async (request) => {
    const staff = await requireStaff(request, { roles: MERCHANT_ROLES });
    return merchantOverviewOf(db, staff.merchantId, todayUtc8(config.now()));
  });
}
