/*
 * Registers Fastify routes for a rider's working day: incident lists, empty bottles, the daily
 * summary, the community order and customer search. A handler first passes the request through
 * requireStaff, narrows the staff member to a site, day or rider scope, and hands that scope with
 * the shared db to a domain function that does the work. Dates come from config.now() turned into
 * a UTC+8 day, so the server's clock decides what today is. The two writes run under a wrapper,
 * idempotent for bottles and inTransaction for the community order.
 */
import type { FastifyInstance } from 'fastify';
import { todayUtc8 } from '../../src/core/dates';
import { inTransaction } from '../db/connection';
import { BATCH_MAX_QTY, bottlesOwed, registerCollections } from '../domain/bottles';
import { COMMUNITY_ORDER_MAX, saveCommunityOrder } from '../domain/communityOrder';
import { checkDay } from '../domain/dateRules';
import { type DayScope, dayScopeOf, riderScopeOf, siteOf } from '../domain/dayScope';
import { idempotent } from '../domain/idempotency';
import { INCIDENT_READ_PERMISSIONS, incidentScopeOf } from '../domain/incidentReview';
import { queryRiderCustomers } from '../domain/riderCustomers';
import { riderIncidents } from '../domain/riderIncidents';
import type { Role, StaffContext } from '../domain/staff';
import { daySummary } from '../domain/summary';
import { requireStaff } from '../http/guard';
import { idempotentCallOf } from '../http/idempotency';
import {
  bottleBatchAnswer,
  bottlesOwedAnswer,
  communityOrderAnswer,
  riderCustomersAnswer,
  riderIncidentsAnswer,
  summaryAnswer,
} from './answers';
import { body, businessDate, id, text, toId } from './schemas';

/** Who keeps the empty-bottle ledger of a site. */
const BOTTLE_ROLES: readonly Role[] = ['RIDER', 'SITE_ADMIN', 'SITE_CLERK'];

/**
 * One batch holds 1 to 50 customers, and a quantity runs from 1 to BATCH_MAX_QTY, so zero or
 * negative collections fail before the handler runs.
 */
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

/**
 * There is no minItems here, so an empty list passes the schema and reaches saveCommunityOrder.
 */
const orderSchema = body({ communityIds: { type: 'array', maxItems: COMMUNITY_ORDER_MAX, items: id } }, ['communityIds']);

/** A rider sees the reports they made; readers of incidents see their site's or merchant's. */
function reportScopeOf(staff: StaffContext): DayScope {
  // The role is tested first, so a rider gets their own scope without going through the incident
  // permissions below.
  if (staff.role === 'RIDER') return riderScopeOf(staff);
  // riderId comes after the spread, so null wins over whatever the incident scope carries and the
  // list is not tied to one rider.
  return { ...incidentScopeOf(staff, INCIDENT_READ_PERMISSIONS), riderId: null };
}

/** The rider's day beyond the manifest: incidents, bottles, the daily report, the community order, customer search. */
export async function riderDayRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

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
      // A single clock reading feeds both now and today, so a request around midnight cannot store
      // a moment of one day with the date of another.
      const now = config.now();
      // A remark of spaces becomes null, the same as a missing one, and " ab " is kept as "ab".
      const remark = request.body.remark?.trim() ? request.body.remark.trim() : null;
      const items = request.body.items.map((i) => ({ customerId: toId(i.customerId), qty: i.qty }));
      // The callback does the real work; keyed tells registerCollections whether the wrapper is
      // handling this call under a key.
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
      // Without a date the summary is for today; today is passed a second time as the day checkDay
      // measures the request against.
      return daySummary(db, dayScopeOf(staff), checkDay(request.query.date ?? today, today));
    },
  );

  app.put<{ Body: { communityIds: (string | number)[] } }>(
    '/rider/community-order',
    { schema: { response: communityOrderAnswer, body: orderSchema } },
    async (request) => {
      const rider = riderScopeOf(await requireStaff(request, { roles: ['RIDER'] }));
      const ids = request.body.communityIds.map(toId);
      // Saving runs inside one transaction, so a failure part way leaves the previous order in
      // place.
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
