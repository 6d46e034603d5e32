/*
 * Registers two read-only endpoints, one for a day's stock figures and one for incidents. Both
 * first derive a scope from the staff member and pass it to the query that builds the answer.
 * Access to stock depends on a role list, while access to incidents depends on permissions checked
 * by incidentScopeOf.
 */
import type { FastifyInstance } from 'fastify';
import type { IncidentStatus } from '../../src/core/apiTypes';
import { todayUtc8 } from '../../src/core/dates';
import { checkDay } from '../domain/dateRules';
import { INCIDENT_REVIEW_PERMISSIONS, incidentScopeOf, siteIncidents } from '../domain/incidentReview';
import { STOCK_READER_ROLES, stockManifest, stockScopeOf } from '../domain/stock';
import { requireStaff } from '../http/guard';
import { siteIncidentsAnswer, stockManifestAnswer } from './answers';
import { body, businessDate, idText, toId } from './schemas';

/** What a site or merchant oversees: a day's stock figures and the incidents awaiting review. */
export async function siteBoardRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  app.get<{ Querystring: { date: string; siteId?: string } }>(
    '/deliveries/manifest',
    { schema: { querystring: body({ date: businessDate, siteId: idText }, ['date']), response: stockManifestAnswer } },
    async (request) => {
      const staff = await requireStaff(request, { roles: STOCK_READER_ROLES });
      const { siteId } = request.query;
      const date = checkDay(request.query.date, todayUtc8(config.now()));
      // A missing siteId becomes null, meaning no site was named, and stockScopeOf then settles
      // the range from the staff member.
      return stockManifest(db, stockScopeOf(db, staff, siteId === undefined ? null : toId(siteId)), date);
    },
  );

  app.get<{ Querystring: { status?: IncidentStatus } }>(
    '/site/incidents',
    { schema: { querystring: body({ status: { type: 'string', enum: ['PENDING', 'CLOSED'] } }), response: siteIncidentsAnswer } },
    async (request) => {
      const scope = incidentScopeOf(await requireStaff(request), INCIDENT_REVIEW_PERMISSIONS);
      // Without a status, null is passed and both pending and closed incidents are listed.
      return siteIncidents(db, scope, request.query.status ?? null, config.now());
    },
  );
}
