import type { FastifyInstance } from 'fastify';
import type { IncidentStatus } from '../../src/core/apiTypes';
import { INCIDENT_REVIEW_PERMISSIONS, incidentScopeOf, siteIncidents } from '../domain/incidents/review';
import { requireStaff } from '../http/guard';
import { siteIncidentsAnswer } from './answers';
import { body } from './schemas';

/** Everything under /site: the incidents of a site or merchant awaiting review. */
export async function siteRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  app.get<{ Querystring: { status?: IncidentStatus } }>(
    '/site/incidents',
    { schema: { querystring: body({ status: { type: 'string', enum: ['PENDING', 'CLOSED'] } }), response: siteIncidentsAnswer } },
    async (request) => {
      const scope = incidentScopeOf(await requireStaff(request), INCIDENT_REVIEW_PERMISSIONS);
      return siteIncidents(db, scope, request.query.status ?? null, config.now());
    },
  );
}
