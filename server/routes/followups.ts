import type { FastifyInstance } from 'fastify';
import type { FollowupBucket } from '../../src/core/apiTypes';
import { FOLLOWUP_BUCKETS } from '../../src/core/followupBuckets';
import { idempotent } from '../domain/common/idempotency';
import { followupsOf, MARK_NOTE_MAX, markFollowup } from '../domain/subscriptions-and-pauses/followups';
import { CARE_READERS, renewPreview } from '../domain/subscriptions-and-pauses/subscriptionCare';
import { requireStaff } from '../http/guard';
import { idempotentCallOf } from '../http/idempotency';
import { followupMarkAnswer, followupsAnswer, renewPreviewAnswer } from './answers';
import { body, idParams, toId } from './schemas';

const followupsQuery = body({
  bucket: { type: 'string', enum: FOLLOWUP_BUCKETS.map((b) => b.key), default: 'f7' },
  page: { type: 'integer', minimum: 1, maximum: 10_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
});
const markSchema = body(
  { status: { type: 'string', enum: ['CONTACTED', 'NOT_RENEWING'] }, note: { type: ['string', 'null'], maxLength: MARK_NOTE_MAX } },
  ['status'],
);

/** Everything under /followups: the renewal call list, its marks and the renewal proposal. */
export async function followupRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const readers = { roles: CARE_READERS };

  app.get<{ Params: { id: string } }>(
    '/followups/:id/renew-preview',
    { schema: { response: renewPreviewAnswer, params: idParams } },
    async (request) => renewPreview(db, await requireStaff(request, readers), toId(request.params.id), config.now()),
  );

  app.get<{ Querystring: { bucket: FollowupBucket; page: number; pageSize: number } }>(
    '/followups',
    { schema: { response: followupsAnswer, querystring: followupsQuery } },
    async (request) => followupsOf(db, await requireStaff(request, readers), request.query, config.now()),
  );

  app.post<{ Params: { id: string }; Body: { status: 'CONTACTED' | 'NOT_RENEWING'; note?: string | null } }>(
    '/followups/:id/mark',
    { schema: { response: followupMarkAnswer, params: idParams, body: markSchema } },
    async (request) => {
      const staff = await requireStaff(request, readers);
      const input = { subscriptionId: toId(request.params.id), status: request.body.status, note: request.body.note ?? null };
      return idempotent(db, idempotentCallOf(request, staff), () => markFollowup(db, staff, input, config.now()));
    },
  );
}
