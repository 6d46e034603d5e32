import type { FastifyInstance } from 'fastify';
import { todayUtc8 } from '../../src/core/dates';
import { inTransaction } from '../db/connection';
import { scopedSubscription } from '../db/subscriptions';
import { aheadWindow, checkDate, checkDay } from '../domain/common/dateRules';
import { DomainError } from '../domain/common/errors';
import { idempotent } from '../domain/common/idempotency';
import { BATCH_MAX_QTY, bottlesOwed, registerCollections } from '../domain/deliveries/bottles';
import { COMMUNITY_ORDER_MAX, saveCommunityOrder } from '../domain/deliveries/communityOrder';
import { type DayScope, dayScopeOf, riderScopeOf, siteOf } from '../domain/deliveries/dayScope';
import { DELIVERY_WRITERS, MANIFEST_READERS } from '../domain/deliveries/deliveryAccess';
import { manifestOf } from '../domain/deliveries/manifest';
import { orderDetailOf } from '../domain/deliveries/orderDetail';
import { queryRiderCustomers } from '../domain/deliveries/riderCustomers';
import { MAX_BOTTLES_RECOVERED, MAX_PROOF_PHOTOS, SIGN_TYPES, type SignType, signOff, undoSignOff } from '../domain/deliveries/signoff';
import { daySummary } from '../domain/deliveries/summary';
import { INCIDENT_TYPES, type IncidentType, NO_PHOTO_TEXT, reportIncident } from '../domain/incidents/report';
import { riderIncidents } from '../domain/incidents/reporterList';
import { INCIDENT_READ_PERMISSIONS, incidentScopeOf } from '../domain/incidents/review';
import type { Role, StaffContext } from '../domain/staff-and-sessions/staff';
import { changeFlavor, MAX_FLAVOR_TIMES } from '../domain/subscriptions-and-pauses/flavorChange';
import { pauseSubscription } from '../domain/subscriptions-and-pauses/pauses';
import { requireStaff } from '../http/guard';
import { idempotentCallOf, recordedAtOf } from '../http/idempotency';
import {
  bottleBatchAnswer,
  bottlesOwedAnswer,
  communityOrderAnswer,
  flavorChangeAnswer,
  incidentReportAnswer,
  manifestAnswer,
  orderDetailAnswer,
  pauseAnswer,
  riderCustomersAnswer,
  riderIncidentsAnswer,
  signAnswer,
  summaryAnswer,
  undoAnswer,
} from './answers';
import { body, businessDate, id, idParams, text, toId } from './schemas';

const photoUrls = (minItems: number) => ({ type: 'array', minItems, maxItems: MAX_PROOF_PHOTOS, items: text(300, 1) }) as const;
const REMARK_MAX = 100;

const signSchema = body(
  {
    subscriptionId: id,
    date: businessDate,
    status: { type: 'string', enum: ['SIGNED'] },
    signType: { type: 'string', enum: [...SIGN_TYPES] },
    bottlesRecovered: { type: 'integer', minimum: 0, maximum: MAX_BOTTLES_RECOVERED },
    remark: text(REMARK_MAX),
    proofUrls: photoUrls(0),
  },
  ['subscriptionId', 'date', 'status', 'signType', 'bottlesRecovered'],
);

const undoSchema = body({ subscriptionId: id, date: businessDate, reason: text(REMARK_MAX) }, ['subscriptionId', 'date', 'reason']);

const incidentSchema = body(
  {
    subscriptionId: id,
    date: businessDate,
    type: { type: 'string', enum: [...INCIDENT_TYPES] },
    description: text(REMARK_MAX),
    proofUrls: { type: 'array', maxItems: MAX_PROOF_PHOTOS, items: text(300, 1) },
  },
  ['subscriptionId', 'date', 'type', 'proofUrls'],
);

const pauseSchema = body({ startDate: businessDate, endDate: businessDate, openEnded: { type: 'boolean' }, remark: text(REMARK_MAX) }, [
  'startDate',
]);

const flavorSchema = body(
  {
    flavorId: id,
    dates: { type: 'array', minItems: 1, maxItems: 1, items: businessDate },
    times: { type: 'integer', minimum: 1, maximum: MAX_FLAVOR_TIMES },
  },
  ['flavorId'],
);

interface SignBody {
  subscriptionId: string | number;
  date: string;
  status: 'SIGNED';
  signType: SignType;
  bottlesRecovered: number;
  remark?: string;
  proofUrls?: string[];
}
interface IncidentBody {
  subscriptionId: string | number;
  date: string;
  type: IncidentType;
  description?: string;
  proofUrls: string[];
}
interface PauseBody {
  startDate: string;
  endDate?: string;
  openEnded?: boolean;
  remark?: string;
}
interface FlavorBody {
  flavorId: string | number;
  dates?: string[];
  times?: number;
}

/** Who keeps the empty-bottle ledger of a site. */
const BOTTLE_ROLES: readonly Role[] = ['RIDER', 'SITE_ADMIN', 'SITE_CLERK'];

const batchSchema = body(
  {
    items: {
      type: 'array',
      minItems: 1,
      maxItems: 50,
      items: body({ customerId: id, qty: { type: 'integer', minimum: 1, maximum: BATCH_MAX_QTY } }, ['customerId', 'qty']),
    },
    remark: text(100),
  },
  ['items'],
);

const orderSchema = body({ communityIds: { type: 'array', maxItems: COMMUNITY_ORDER_MAX, items: id } }, ['communityIds']);

/** A rider sees the reports they made; readers of incidents see their site's or merchant's. */
function reportScopeOf(staff: StaffContext): DayScope {
  if (staff.role === 'RIDER') return riderScopeOf(staff);
  return { ...incidentScopeOf(staff, INCIDENT_READ_PERMISSIONS), riderId: null };
}

/** Free text as typed, empty meaning none. */
const typed = (value: string | undefined): string | null => (value === undefined || value === '' ? null : value);

/**
 * Everything under /rider: the manifest and what is done from it and from the order detail (sign-offs,
 * undos, incidents, pauses, flavors), and the rider's day beyond it: the incident list, bottles, the daily
 * report, the community order and customer search.
 */
export async function riderRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  app.get<{ Querystring: { date?: string } }>(
    '/rider/manifest',
    { schema: { querystring: body({ date: businessDate }), response: manifestAnswer } },
    async (request) => {
      const scope = dayScopeOf(await requireStaff(request, { roles: MANIFEST_READERS }));
      const today = todayUtc8(config.now());
      return manifestOf(db, scope, checkDay(request.query.date ?? today, today));
    },
  );

  app.get<{ Querystring: { subscriptionId: string; date?: string } }>(
    '/rider/order-detail',
    { schema: { querystring: body({ subscriptionId: id, date: businessDate }, ['subscriptionId']), response: orderDetailAnswer } },
    async (request) => {
      const staff = await requireStaff(request);
      const sub = scopedSubscription(db, staff, toId(request.query.subscriptionId));
      const today = todayUtc8(config.now());
      return orderDetailOf(db, sub, checkDay(request.query.date ?? today, today), today);
    },
  );

  app.post<{ Body: SignBody }>('/rider/records', { schema: { body: signSchema, response: signAnswer } }, async (request) => {
    const staff = await requireStaff(request, { roles: DELIVERY_WRITERS });
    const b = request.body;
    const clock = { now: config.now(), recordedAt: recordedAtOf(request) };
    const input = {
      subscriptionId: toId(b.subscriptionId),
      date: checkDay(b.date, todayUtc8(clock.now)),
      signType: b.signType,
      bottlesRecovered: b.bottlesRecovered,
      remark: typed(b.remark),
      proofUrls: b.proofUrls ?? [],
    };
    return idempotent(db, idempotentCallOf(request, staff), () => signOff(db, staff, input, clock));
  });

  app.post<{ Body: { subscriptionId: string | number; date: string; reason: string } }>(
    '/rider/records/undo',
    { schema: { body: undoSchema, response: undoAnswer } },
    async (request) => {
      const staff = await requireStaff(request, { roles: DELIVERY_WRITERS });
      const reason = request.body.reason.trim();
      if (reason === '') throw new DomainError(400, '撤销必须填原因');
      const date = checkDay(request.body.date, todayUtc8(config.now()));
      const input = { subscriptionId: toId(request.body.subscriptionId), date, reason };
      return idempotent(db, idempotentCallOf(request, staff), () => undoSignOff(db, staff, input, config.now()));
    },
  );

  app.post<{ Body: IncidentBody }>(
    '/rider/incidents',
    { schema: { body: incidentSchema, response: incidentReportAnswer } },
    async (request) => {
      const staff = await requireStaff(request, { roles: DELIVERY_WRITERS });
      const b = request.body;
      if (b.proofUrls.length === 0) throw new DomainError(400, NO_PHOTO_TEXT);
      const clock = { now: config.now(), recordedAt: recordedAtOf(request) };
      const input = {
        subscriptionId: toId(b.subscriptionId),
        date: checkDay(b.date, todayUtc8(clock.now)),
        type: b.type,
        description: typed(b.description),
        proofUrls: b.proofUrls,
      };
      return idempotent(db, idempotentCallOf(request, staff), () => reportIncident(db, staff, input, clock));
    },
  );

  app.post<{ Params: { id: string }; Body: PauseBody }>(
    '/rider/subscriptions/:id/pause',
    { schema: { response: pauseAnswer, params: idParams, body: pauseSchema } },
    async (request) => {
      const staff = await requireStaff(request, { roles: DELIVERY_WRITERS });
      const b = request.body;
      const openEnded = b.openEnded === true;
      if (openEnded === (b.endDate !== undefined)) throw new DomainError(400, '请选择停这一天，或长期停');
      const input = {
        subscriptionId: toId(request.params.id),
        startDate: b.startDate,
        endDate: openEnded ? null : (b.endDate as string),
        remark: typed(b.remark?.trim()),
      };
      return idempotent(db, idempotentCallOf(request, staff), () => pauseSubscription(db, staff, input, config.now()));
    },
  );

  app.put<{ Params: { id: string }; Body: FlavorBody }>(
    '/rider/subscriptions/:id/flavor',
    { schema: { response: flavorChangeAnswer, params: idParams, body: flavorSchema } },
    async (request) => {
      const staff = await requireStaff(request, { roles: DELIVERY_WRITERS });
      const b = request.body;
      if ((b.dates === undefined) === (b.times === undefined)) throw new DomainError(400, '请选择只换这一天，或接下来几次');
      const subscriptionId = toId(request.params.id);
      const flavorId = toId(b.flavorId);
      const today = todayUtc8(config.now());
      const dates = b.dates?.map((d) => checkDate(d, '换奶日期', aheadWindow(today), today));
      const input = dates ? { subscriptionId, flavorId, dates } : { subscriptionId, flavorId, times: b.times as number };
      return idempotent(db, idempotentCallOf(request, staff), () => changeFlavor(db, staff, input, config.now()));
    },
  );

  app.get('/rider/incidents', { schema: { response: riderIncidentsAnswer } }, async (request) =>
    riderIncidents(db, reportScopeOf(await requireStaff(request))),
  );

  app.get('/rider/bottles/owed', { schema: { response: bottlesOwedAnswer } }, async (request) => {
    const staff = await requireStaff(request, { roles: BOTTLE_ROLES });
    return bottlesOwed(db, siteOf(staff), todayUtc8(config.now()));
  });

  app.post<{ Body: { items: { customerId: string | number; qty: number }[]; remark?: string } }>(
    '/rider/bottles',
    { schema: { response: bottleBatchAnswer, body: batchSchema } },
    async (request) => {
      const staff = await requireStaff(request, { roles: BOTTLE_ROLES });
      const site = siteOf(staff);
      const now = config.now();
      const remark = request.body.remark?.trim() ? request.body.remark.trim() : null;
      const items = request.body.items.map((i) => ({ customerId: toId(i.customerId), qty: i.qty }));
      return idempotent(db, idempotentCallOf(request, staff), ({ keyed }) =>
        registerCollections(db, site, { items, remark, staffId: staff.id, now, today: todayUtc8(now), keyed }),
      );
    },
  );

  app.get<{ Querystring: { date?: string } }>(
    '/rider/summary',
    { schema: { querystring: body({ date: businessDate }), response: summaryAnswer } },
    async (request) => {
      const staff = await requireStaff(request);
      const today = todayUtc8(config.now());
      return daySummary(db, dayScopeOf(staff), checkDay(request.query.date ?? today, today));
    },
  );

  app.put<{ Body: { communityIds: (string | number)[] } }>(
    '/rider/community-order',
    { schema: { response: communityOrderAnswer, body: orderSchema } },
    async (request) => {
      const rider = riderScopeOf(await requireStaff(request, { roles: ['RIDER'] }));
      const ids = request.body.communityIds.map(toId);
      return inTransaction(db, () => saveCommunityOrder(db, rider, ids));
    },
  );

  app.get<{ Querystring: { q: string } }>(
    '/rider/customers',
    { schema: { response: riderCustomersAnswer, querystring: body({ q: text(200) }, ['q']) } },
    async (request) => {
      const rider = riderScopeOf(await requireStaff(request, { roles: ['RIDER'] }));
      return queryRiderCustomers(db, rider, request.query.q, todayUtc8(config.now()));
    },
  );
}
