/*
 * Turns the rider app's HTTP requests into calls on the domain functions. A handler first settles
 * who is calling and what they may see, then converts identifiers and checks dates against the
 * business day in UTC+8, and passes plain values on. Writes go through `idempotent` with a call
 * built from the request and the staff member, except the community order, which runs in a plain
 * transaction. No state is kept here between requests; time comes from `config.now()`, so a test
 * clock can steer it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { todayUtc8 } from '../../src/core/dates';
import { inTransaction } from '../db/connection';
import { scopedSubscription } from '../db/subscriptions';
import { aheadWindow, checkDate, checkDay } from '../domain/common/dateRules';
import { DomainError } from '../domain/common/errors';
import { idempotent } from '../domain/common/idempotency';
import { bottlesOwed, registerCollections } from '../domain/deliveries/bottles';
import { saveCommunityOrder } from '../domain/deliveries/communityOrder';
import { type DayScope, dayScopeOf, riderScopeOf, siteOf } from '../domain/deliveries/dayScope';
import { DELIVERY_WRITERS, MANIFEST_READERS } from '../domain/deliveries/deliveryAccess';
import { manifestOf } from '../domain/deliveries/manifest';
import { orderDetailOf } from '../domain/deliveries/orderDetail';
import { queryRiderCustomers } from '../domain/deliveries/riderCustomers';
import { signOff, undoSignOff } from '../domain/deliveries/signoff';
import { daySummary } from '../domain/deliveries/summary';
import { type IncidentType, NO_PHOTO_TEXT, reportIncident } from '../domain/incidents/report';
import { riderIncidents } from '../domain/incidents/reporterList';
import { INCIDENT_READ_PERMISSIONS, incidentScopeOf } from '../domain/incidents/review';
import type { Role, StaffContext } from '../domain/staff-and-sessions/staff';
import { changeFlavor } from '../domain/subscriptions-and-pauses/flavorChange';
import { pauseSubscription } from '../domain/subscriptions-and-pauses/pauses';
import { requireStaff } from '../http/guard';
import { idempotentCallOf, recordedAtOf } from '../http/idempotency';
import { toId } from '../schemas/kit';
import * as S from '../schemas/rider';

/** Who keeps the empty-bottle ledger of a site. */
const BOTTLE_ROLES: readonly Role[] = ['RIDER', 'SITE_ADMIN', 'SITE_CLERK'];

/** A rider sees the reports they made; readers of incidents see their site's or merchant's. */
function reportScopeOf(staff: StaffContext): DayScope {
  // Riders are sorted out first, so the permission list below is applied to the other roles alone.
  if (staff.role === 'RIDER') return riderScopeOf(staff);
  // A null `riderId` leaves the scope without a single rider, so reports of several riders can
  // come back.
  return { ...incidentScopeOf(staff, INCIDENT_READ_PERMISSIONS), riderId: null };
}

/** Free text as typed, empty meaning none. */
const typed = (value: string | undefined): string | null => (value === undefined || value === '' ? null : value);

/**
 * Everything under /rider: the manifest and what is done from it and from the order detail (sign-offs,
 * undos, incidents, pauses, flavors), and the rider's day beyond it: the incident list, bottles, the daily
 * report, the community order and customer search.
 */
export async function riderRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;

  app.get('/rider/manifest', { schema: S.manifest }, async (request) => {
    const scope = dayScopeOf(await requireStaff(request, { roles: MANIFEST_READERS }));
    const today = todayUtc8(config.now());
    // A missing date means today. The default passes through `checkDay` like a date that was sent.
    return manifestOf(db, scope, checkDay(request.query.date ?? today, today));
  });

  app.get('/rider/order-detail', { schema: S.orderDetail }, async (request) => {
    const staff = await requireStaff(request);
    // No role list is given above; the staff member goes into the lookup, which is what ties the
    // subscription to the caller's scope.
    const sub = scopedSubscription(db, staff, toId(request.query.subscriptionId));
    const today = todayUtc8(config.now());
    // `today` is passed beside the checked date because the two differ when another day is asked
    // for.
    return orderDetailOf(db, sub, checkDay(request.query.date ?? today, today), today);
  });

  app.post('/rider/records', { schema: S.signRecord }, async (request) => {
    const staff = await requireStaff(request, { roles: DELIVERY_WRITERS });
    const b = request.body;
    // Two times are kept apart: the server's own, and the one `recordedAtOf` takes from the
    // request. The date check below uses the server's, so the request's recorded time has no say
    // in which days are accepted.
    const clock = { now: config.now(), recordedAt: recordedAtOf(request) };
    // The input is built before `idempotent` is called, so a bad identifier or date fails without
    // the sign-off being started.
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

  app.post('/rider/records/undo', { schema: S.undoSign }, async (request) => {
    const staff = await requireStaff(request, { roles: DELIVERY_WRITERS });
    const reason = request.body.reason.trim();
    // The text was trimmed first, so a reason made of spaces is refused like an empty one.
    if (reason === '') throw new DomainError(400, '撤销必须填原因');
    const date = checkDay(request.body.date, todayUtc8(config.now()));
    const input = { subscriptionId: toId(request.body.subscriptionId), date, reason };
    return idempotent(db, idempotentCallOf(request, staff), () => undoSignOff(db, staff, input, config.now()));
  });

  app.post('/rider/incidents', { schema: S.reportIncident }, async (request) => {
    const staff = await requireStaff(request, { roles: DELIVERY_WRITERS });
    const b = request.body;
    // A report without a photo is turned down before its identifier and date are looked at.
    if (b.proofUrls.length === 0) throw new DomainError(400, NO_PHOTO_TEXT);
    const clock = { now: config.now(), recordedAt: recordedAtOf(request) };
    const input = {
      subscriptionId: toId(b.subscriptionId),
      date: checkDay(b.date, todayUtc8(clock.now)),
      // The schema admits only the known types.
      type: b.type as IncidentType,
      description: typed(b.description),
      proofUrls: b.proofUrls,
    };
    return idempotent(db, idempotentCallOf(request, staff), () => reportIncident(db, staff, input, clock));
  });

  app.post('/rider/subscriptions/:id/pause', { schema: S.riderPause }, async (request) => {
    const staff = await requireStaff(request, { roles: DELIVERY_WRITERS });
    const b = request.body;
    // Absent and `false` mean the same here.
    const openEnded = b.openEnded === true;
    // Exactly one of the two must be given. Open-ended with an end date compares true with true,
    // neither of them compares false with false, and both cases are refused.
    if (openEnded === (b.endDate !== undefined)) throw new DomainError(400, '请选择停这一天，或长期停');
    // A null `endDate` stands for an open-ended pause. The cast holds because the check above lets
    // a request without `openEnded` through only with an end date.
    const input = {
      subscriptionId: toId(request.params.id),
      startDate: b.startDate,
      endDate: openEnded ? null : (b.endDate as string),
      remark: typed(b.remark?.trim()),
    };
    return idempotent(db, idempotentCallOf(request, staff), () => pauseSubscription(db, staff, input, config.now()));
  });

  app.put('/rider/subscriptions/:id/flavor', { schema: S.riderFlavor }, async (request) => {
    const staff = await requireStaff(request, { roles: DELIVERY_WRITERS });
    const b = request.body;
    // The same either-or rule: both sides are equal when `dates` and `times` are both missing or
    // both sent.
    if ((b.dates === undefined) === (b.times === undefined)) throw new DomainError(400, '请选择只换这一天，或接下来几次');
    const subscriptionId = toId(request.params.id);
    const flavorId = toId(b.flavorId);
    const today = todayUtc8(config.now());
    // Listed dates are checked one by one against the window counted from today; with `times`
    // there are none to check and `dates` stays undefined.
    const dates = b.dates?.map((d) => checkDate(d, '换奶日期', aheadWindow(today), today));
    // The input carries either `dates` or `times`. The cast to a number is sound because the check
    // above guarantees `times` whenever `dates` is missing.
    const input = dates ? { subscriptionId, flavorId, dates } : { subscriptionId, flavorId, times: b.times as number };
    return idempotent(db, idempotentCallOf(request, staff), () => changeFlavor(db, staff, input, config.now()));
  });

  app.get('/rider/incidents', { schema: S.riderIncidents }, async (request) =>
    riderIncidents(db, reportScopeOf(await requireStaff(request))),
  );

  app.get('/rider/bottles/owed', { schema: S.bottlesOwed }, async (request) => {
    const staff = await requireStaff(request, { roles: BOTTLE_ROLES });
    return bottlesOwed(db, siteOf(staff), todayUtc8(config.now()));
  });

  app.post('/rider/bottles', { schema: S.bottleBatch }, async (request) => {
    const staff = await requireStaff(request, { roles: BOTTLE_ROLES });
    const site = siteOf(staff);
    // One reading of the clock serves both the timestamp and the business day, so they cannot fall
    // on different sides of midnight.
    const now = config.now();
    // A remark that is missing or blank is stored as null, not as an empty text.
    const remark = request.body.remark?.trim() ? request.body.remark.trim() : null;
    const items = request.body.items.map((i) => ({ customerId: toId(i.customerId), qty: i.qty }));
    // `keyed` is supplied by the wrapper and passed on to the registration, which has its own
    // handling of repeated taps.
    return idempotent(db, idempotentCallOf(request, staff), ({ keyed }) =>
      registerCollections(db, site, { items, remark, staffId: staff.id, now, today: todayUtc8(now), keyed }),
    );
  });

  app.get('/rider/summary', { schema: S.summary }, async (request) => {
    const staff = await requireStaff(request);
    const today = todayUtc8(config.now());
    return daySummary(db, dayScopeOf(staff), checkDay(request.query.date ?? today, today));
  });

  app.put('/rider/community-order', { schema: S.saveCommunityOrder }, async (request) => {
    const rider = riderScopeOf(await requireStaff(request, { roles: ['RIDER'] }));
    const ids = request.body.communityIds.map(toId);
    // The transaction makes the save all or nothing: if one community is refused, the order saved
    // earlier stays as it was.
    return inTransaction(db, () => saveCommunityOrder(db, rider, ids));
  });

  app.get('/rider/customers', { schema: S.riderCustomers }, async (request) => {
    // The rider's scope goes into the search, so customers are looked for on that rider's routes.
    const rider = riderScopeOf(await requireStaff(request, { roles: ['RIDER'] }));
    return queryRiderCustomers(db, rider, request.query.q, todayUtc8(config.now()));
  });
}
