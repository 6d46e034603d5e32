import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { idempotent } from '../domain/common/idempotency';
import { followupsOf, markFollowup } from '../domain/subscriptions-and-pauses/followups';
import { CARE_READERS, renewPreview } from '../domain/subscriptions-and-pauses/subscriptionCare';
import { requireStaff } from '../http/guard';
import { idempotentCallOf } from '../http/idempotency';
import * as S from '../schemas/followups';
import { toId } from '../schemas/kit';

/** Everything under /followups: the renewal call list, its marks and the renewal proposal. */
export async function followupRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;
  const readers = { roles: CARE_READERS };

  app.get('/followups/:id/renew-preview', { schema: S.renewPreview }, async (request) =>
    renewPreview(db, await requireStaff(request, readers), toId(request.params.id), config.now()),
  );

  app.get('/followups', { schema: S.followups }, async (request) =>
    followupsOf(db, await requireStaff(request, readers), request.query, config.now()),
  );

  app.post('/followups/:id/mark', { schema: S.markFollowup }, async (request) => {
    const staff = await requireStaff(request, readers);
    const input = { subscriptionId: toId(request.params.id), status: request.body.status, note: request.body.note ?? null };
    return idempotent(db, idempotentCallOf(request, staff), () => markFollowup(db, staff, input, config.now()));
  });
}
