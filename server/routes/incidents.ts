import type { FastifyInstance } from 'fastify';
import { RESPONSIBILITIES, REVIEW_REMARK_MAX_CHARS } from '../../src/core/incidentRules';
import { idempotent } from '../domain/common/idempotency';
import { decideIncident } from '../domain/incidents/decision';
import { INCIDENT_REVIEW_PERMISSIONS, incidentScopeOf } from '../domain/incidents/review';
import { requireStaff } from '../http/guard';
import { idempotentCallOf } from '../http/idempotency';
import { incidentDecisionAnswer } from './answers';
import { body, idParams, text, toId } from './schemas';

const decisionSchema = body(
  {
    approve: { type: 'boolean' },
    responsibility: { type: 'string', enum: [...RESPONSIBILITIES] },
    qualityIssue: { type: 'boolean' },
    remark: text(REVIEW_REMARK_MAX_CHARS),
  },
  ['approve'],
);

interface DecisionBody {
  approve: boolean;
  responsibility?: string;
  qualityIssue?: boolean;
  remark?: string;
}

/** Everything under /incidents: settling a rider's report. */
export async function incidentRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  app.post<{ Params: { id: string }; Body: DecisionBody }>(
    '/incidents/:id/handle',
    { schema: { response: incidentDecisionAnswer, params: idParams, body: decisionSchema } },
    async (request) => {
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
    },
  );
}
