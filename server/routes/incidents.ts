import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { idempotent } from '../domain/common/idempotency';
import { decideIncident } from '../domain/incidents/decision';
import { INCIDENT_REVIEW_PERMISSIONS, incidentScopeOf } from '../domain/incidents/review';
import { requireStaff } from '../http/guard';
import { idempotentCallOf } from '../http/idempotency';
import * as S from '../schemas/incidents';
import { toId } from '../schemas/kit';

/** Everything under /incidents: settling a rider's report. */
export async function incidentRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;

  app.post('/incidents/:id/handle', { schema: S.handleIncident }, async (request) => {
    const staff = await requireStaff(request);
    const scope = incidentScopeOf(staff, INCIDENT_REVIEW_PERMISSIONS);
    const b = request.body;
    const remark = b.remark?.trim() ?? '';
    const input = {
      incidentId: toId(request.params.id),
      approve: b.approve,
      responsibility: b.approve ? (b.responsibility ?? null) : null,
      qualityIssue: b.approve && b.qualityIssue === true,
      remark: remark === '' ? null : remark,
    };
    return idempotent(db, idempotentCallOf(request, staff), () => decideIncident(db, scope, staff.id, input, config.now()));
  });
}
