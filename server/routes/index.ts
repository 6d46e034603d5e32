import type { FastifyInstance } from 'fastify';
import { authRoutes } from './auth';
import { financeRoutes } from './finance';
import { inventoryRoutes } from './inventory';
import { orderReportRoutes } from './orderReports';
import { orderRoutes } from './orders';
import { riderDayRoutes } from './riderDay';
import { riderDeliveryRoutes } from './riderDelivery';
import { siteBoardRoutes } from './siteBoard';
import { subscriptionCareRoutes } from './subscriptionCare';
import { supervisionRoutes } from './supervision';
import { uploadRoutes } from './uploads';

/**
 * Every API area, mounted under /api/v1. An area module registers its routes with a JSON schema
 * per route and a thin handler: `requireStaff(request, gate)` first, then one call into domain/.
 */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  await app.register(authRoutes);
  await app.register(uploadRoutes);
  await app.register(orderRoutes);
  await app.register(riderDayRoutes);
  await app.register(riderDeliveryRoutes);
  await app.register(siteBoardRoutes);
  await app.register(supervisionRoutes);
  await app.register(subscriptionCareRoutes);
  await app.register(orderReportRoutes);
  await app.register(financeRoutes);
  await app.register(inventoryRoutes);
}
