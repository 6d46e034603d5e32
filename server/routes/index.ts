import type { FastifyInstance } from 'fastify';
import { authenticateFirst } from '../http/guard';
import { authRoutes } from './auth';
import { communityRoutes } from './communities';
import { customerRoutes } from './customers';
import { deliveryRoutes } from './deliveries';
import { financeRoutes } from './finance';
import { followupRoutes } from './followups';
import { incidentRoutes } from './incidents';
import { inventoryRoutes } from './inventory';
import { merchantRoutes } from './merchant';
import { orderRoutes } from './orders';
import { paymentRoutes } from './payments';
import { riderRoutes } from './rider';
import { riderListRoutes } from './riders';
import { siteRoutes } from './site';
import { subscriptionRoutes } from './subscriptions';
import { uploadRoutes } from './uploads';

/**
 * Every API area, mounted under /api/v1: one module per first path segment (`/rider/...` is in
 * `rider.ts`, `/subscriptions/...` in `subscriptions.ts`). A module registers its routes with a schema per
 * route and a thin handler: `requireStaff(request, gate)` first, then one call into domain/. The caller is
 * authenticated before anything of the request is validated (only sign-in is `anonymous`).
 */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  authenticateFirst(app);
  await app.register(authRoutes);
  await app.register(uploadRoutes);
  await app.register(riderRoutes);
  await app.register(deliveryRoutes);
  await app.register(siteRoutes);
  await app.register(incidentRoutes);
  await app.register(subscriptionRoutes);
  await app.register(followupRoutes);
  await app.register(customerRoutes);
  await app.register(orderRoutes);
  await app.register(communityRoutes);
  await app.register(financeRoutes);
  await app.register(paymentRoutes);
  await app.register(inventoryRoutes);
  await app.register(riderListRoutes);
  await app.register(merchantRoutes);
}
