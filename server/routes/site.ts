/*
 * Registers the GET route that lists incidents: the caller's staff session is narrowed to a scope,
 * which then bounds the query together with the optional status and the app's clock.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { INCIDENT_REVIEW_PERMISSIONS, incidentScopeOf, siteIncidents } from '../domain/incidents/review';
import { requireStaff } from '../http/guard';
import * as S from '../schemas/site';

/** Everything under /site: the incidents of a site or merchant awaiting review. */
export async function siteRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;

  app.get('/site/incidents', { schema: S.siteIncidents }, async (request) => {
    const scope = incidentScopeOf(await requireStaff(request), INCIDENT_REVIEW_PERMISSIONS);
    // Without a status, null asks for pending and settled alike.
    return siteIncidents(db, scope, request.query.status ?? null, config.now());
  });
}
