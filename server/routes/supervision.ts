/*
 * Registers the HTTP routes for incident decisions, the live delivery board, subscription search
 * and the merchant overview. Each handler first resolves the caller through requireStaff, takes
 * the scope, site or merchant from that staff record and not from the request, and then passes db
 * to a domain function that produces the answer. Schemas check the input before a handler runs.
 * Dates and times come from config.now(), so an app with a controlled clock controls them too.
 */
import type { FastifyInstance } from 'fastify';
import { todayUtc8 } from '../../src/core/dates';
import { RESPONSIBILITIES, REVIEW_REMARK_MAX_CHARS } from '../../src/core/incidentRules';
import { siteOf } from '../domain/dayScope';
import { idempotent } from '../domain/idempotency';
import { decideIncident } from '../domain/incidentDecision';
import { INCIDENT_REVIEW_PERMISSIONS, incidentScopeOf } from '../domain/incidentReview';
import { LIVE_BOARD_ROLES, liveBoardOf, liveItemsOf } from '../domain/liveBoard';
import { merchantOverviewOf } from '../domain/merchantOverview';
import { MERCHANT_ROLES } from '../domain/staff';
import { SUB_SEARCH_ROLES, searchScopeOf, searchSubscriptions } from '../domain/subscriptionSearch';
import { requireStaff } from '../http/guard';
import { idempotentCallOf } from '../http/idempotency';
import { incidentDecisionAnswer, liveBoardAnswer, liveItemsAnswer, merchantOverviewAnswer, subscriptionSearchAnswer } from './answers';
import { body, businessDate, idParams, idText, text, toId } from './schemas';

const decisionSchema = body(
  {
    approve: { type: 'boolean' },
    responsibility: { type: 'string', enum: [...RESPONSIBILITIES] },
    qualityIssue: { type: 'boolean' },
    remark: text(REVIEW_REMARK_MAX_CHARS),
  },
  ['approve'],
);

/**
 * Kept in step with decisionSchema by hand: the schema checks at run time, this type only at
 * compile time.
 */
interface DecisionBody {
  approve: boolean;
  responsibility?: string;
  qualityIssue?: boolean;
  remark?: string;
}

/** A site's supervision of the day: settling incidents, the live board, and the merchant's overview and search. */
export async function supervisionRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  app.post<{ Params: { id: string }; Body: DecisionBody }>(
    '/incidents/:id/handle',
    { schema: { response: incidentDecisionAnswer, params: idParams, body: decisionSchema } },
    async (request) => {
      const staff = await requireStaff(request);
      const scope = incidentScopeOf(staff, INCIDENT_REVIEW_PERMISSIONS);
      const b = request.body;
      const remark = b.remark?.trim() ?? '';
      // Responsibility and the quality flag count only on approval. A body of approve false with
      // qualityIssue true becomes responsibility null and qualityIssue false, and a remark of
      // blanks becomes null.
      const input = {
        incidentId: toId(request.params.id),
        approve: b.approve,
        responsibility: b.approve ? (b.responsibility ?? null) : null,
        qualityIssue: b.approve && b.qualityIssue === true,
        remark: remark === '' ? null : remark,
      };
      // The decision runs inside the callback, so idempotent controls whether it is carried out
      // for this call.
      return idempotent(db, idempotentCallOf(request, staff), () => decideIncident(db, scope, staff.id, input, config.now()));
    },
  );

  app.get<{ Querystring: { date?: string } }>(
    '/deliveries/live',
    { schema: { response: liveBoardAnswer, querystring: body({ date: businessDate }) } },
    async (request) => {
      const { siteId } = siteOf(await requireStaff(request, { roles: LIVE_BOARD_ROLES }));
      // Without a date the board shows the current day in UTC+8, not the server's local day.
      return liveBoardOf(db, siteId, request.query.date ?? todayUtc8(config.now()));
    },
  );

  app.get<{ Querystring: { date: string; communityId: string } }>(
    '/deliveries/live/items',
    { schema: { response: liveItemsAnswer, querystring: body({ date: businessDate, communityId: idText }, ['date', 'communityId']) } },
    async (request) => {
      // Same roles and site rule as the board, but here the date is required, so there is no
      // fallback to today.
      const { siteId } = siteOf(await requireStaff(request, { roles: LIVE_BOARD_ROLES }));
      return liveItemsOf(db, siteId, request.query.date, toId(request.query.communityId));
    },
  );

  app.get<{ Querystring: { keyword: string; pageSize?: number } }>(
    '/subscriptions',
    {
      schema: {
        response: subscriptionSearchAnswer,
        querystring: body({ keyword: text(50), pageSize: { type: 'integer', minimum: 1, maximum: 50, default: 30 } }, ['keyword']),
      },
    },
    async (request) => {
      const scope = searchScopeOf(await requireStaff(request, { roles: SUB_SEARCH_ROLES }));
      // The schema already fills in 30; the fallback satisfies the optional type and must match
      // that default.
      return searchSubscriptions(db, scope, request.query.keyword, request.query.pageSize ?? 30);
    },
  );

  app.get('/merchant/overview', { schema: { response: merchantOverviewAnswer } }, async (request) => {
    const staff = await requireStaff(request, { roles: MERCHANT_ROLES });
    return merchantOverviewOf(db, staff.merchantId, todayUtc8(config.now()));
  });
}
