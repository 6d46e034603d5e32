/*
 * Registers HTTP routes with which staff read and change subscriptions, follow-ups and customers.
 * A request passes its JSON schema, then the role check in requireStaff, and ends in a domain
 * function that gets the database and the staff member. Handlers that write run the domain call
 * inside idempotent, under the call description from idempotentCallOf; the reads call the domain
 * directly. Schemas judge single fields, while rules that tie two fields together are checked in
 * code here and answered with a DomainError of status 400.
 */
import type { FastifyInstance } from 'fastify';
import type { FollowupBucket } from '../../src/core/apiTypes';
import { todayUtc8 } from '../../src/core/dates';
import { FOLLOWUP_BUCKETS } from '../../src/core/followupBuckets';
import { checkDay } from '../domain/dateRules';
import { DomainError } from '../domain/errors';
import { changeFlavor } from '../domain/flavorChange';
import { customerDetailOf, followupsOf, MARK_NOTE_MAX, markFollowup, searchCustomers } from '../domain/followups';
import { idempotent } from '../domain/idempotency';
import { MAX_INTERVAL_DAYS } from '../domain/orderInput';
import { pauseSubscription } from '../domain/pauses';
import {
  CARE_READERS,
  CARE_WRITERS,
  type CycleChange,
  cancelPause,
  changeCycle,
  MAX_SITE_FLAVOR_TIMES,
  renewPreview,
  resumePause,
  subscriptionCalendar,
} from '../domain/subscriptionCare';
import { requireStaff } from '../http/guard';
import { idempotentCallOf } from '../http/idempotency';
import {
  cancelPauseAnswer,
  customerDetailAnswer,
  customersAnswer,
  cycleChangeAnswer,
  flavorChangeAnswer,
  followupMarkAnswer,
  followupsAnswer,
  pauseAnswer,
  renewPreviewAnswer,
  resumePauseAnswer,
  subscriptionCalendarAnswer,
} from './answers';
import { body, businessDate, id, idParams, idText, text, toId } from './schemas';

const REMARK_MAX = 60;

/**
 * Requires just the start, because endDate and openEnded are two ways to state the end. The schema
 * lets both or neither through; the pause handler refuses those combinations.
 */
const pauseSchema = body({ startDate: businessDate, endDate: businessDate, openEnded: { type: 'boolean' }, remark: text(REMARK_MAX) }, [
  'startDate',
]);
const pauseParams = { type: 'object', required: ['id', 'pauseId'], properties: { id: idText, pauseId: idText } } as const;
const flavorSchema = body({ flavorId: id, times: { type: 'integer', minimum: 1, maximum: MAX_SITE_FLAVOR_TIMES } }, ['flavorId', 'times']);
/**
 * Leaves intervalDays and weekdays optional, since which one is needed depends on cycleType;
 * cycleOf decides that. A list such as [3, 3, 1] is admitted here and cleaned there.
 */
const cycleSchema = body(
  {
    effectiveFrom: businessDate,
    cycleType: { type: 'string', enum: ['DAILY', 'EVERY_N_DAYS', 'WEEKLY_WEEKDAYS'] },
    intervalDays: { type: 'integer', minimum: 1, maximum: MAX_INTERVAL_DAYS },
    weekdays: { type: 'array', maxItems: 7, items: { type: 'integer', minimum: 1, maximum: 7 } },
  },
  ['effectiveFrom', 'cycleType'],
);
/**
 * The handler passes request.query on as it stands, so it relies on this schema to fill in what is
 * missing: a bare GET /followups asks for page 1 of bucket f7 with 20 rows.
 */
const followupsQuery = body({
  bucket: { type: 'string', enum: FOLLOWUP_BUCKETS.map((b) => b.key), default: 'f7' },
  page: { type: 'integer', minimum: 1, maximum: 10_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
});
/**
 * A note may be text, null or left out; the handler folds the last two into null.
 */
const markSchema = body(
  { status: { type: 'string', enum: ['CONTACTED', 'NOT_RENEWING'] }, note: { type: ['string', 'null'], maxLength: MARK_NOTE_MAX } },
  ['status'],
);
const customersQuery = body({ q: text(200), pageSize: { type: 'integer', minimum: 1, maximum: 50, default: 30 } }, ['q']);

interface PauseBody {
  startDate: string;
  endDate?: string;
  openEnded?: boolean;
  remark?: string;
}
/**
 * The flat form sent by the client. cycleOf turns it into the domain's tagged form, in which
 * intervalDays and weekdays exist only beside their own type.
 */
interface CycleBody {
  effectiveFrom: string;
  cycleType: CycleChange['cycle']['type'];
  intervalDays?: number;
  weekdays?: number[];
}

/**
 * Keeps just the field that belongs to the chosen type: a DAILY body that also carries weekdays
 * loses them without an error. A missing companion field is a 400, which the schema cannot express
 * because it treats both as optional.
 */
function cycleOf(b: CycleBody): CycleChange['cycle'] {
  if (b.cycleType === 'EVERY_N_DAYS') {
    if (b.intervalDays === undefined) throw new DomainError(400, '每 N 天送需要填写间隔天数');
    return { type: 'EVERY_N_DAYS', intervalDays: b.intervalDays };
  }
  if (b.cycleType === 'WEEKLY_WEEKDAYS') {
    // The Set drops repeats and the comparator sorts by number, so [5, 1, 5] becomes [1, 5]. A
    // missing list turns into an empty one and meets the same refusal.
    const days = [...new Set(b.weekdays ?? [])].sort((x, y) => x - y);
    if (days.length === 0) throw new DomainError(400, '每周模式至少选一天');
    return { type: 'WEEKLY_WEEKDAYS', weekdays: days };
  }
  // The enum in cycleSchema leaves no other type at this point, so there is nothing more to check.
  return { type: 'DAILY' };
}

/**
 * Subscription care for the management screens: the month calendar and the site's operations on a
 * subscription, the renewal proposal, the follow-up call list and the customer record.
 */
export async function subscriptionCareRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const readers = { roles: CARE_READERS };
  const writers = { roles: CARE_WRITERS };

  app.get<{ Params: { id: string }; Querystring: { from: string; to: string } }>(
    '/subscriptions/:id/calendar',
    {
      schema: {
        response: subscriptionCalendarAnswer,
        params: idParams,
        querystring: body({ from: businessDate, to: businessDate }, ['from', 'to']),
      },
    },
    async (request) => {
      const staff = await requireStaff(request, readers);
      const today = todayUtc8(config.now());
      // Both ends are judged against one value of today, so a request running across midnight
      // cannot measure them from two different dates.
      const range = { from: checkDay(request.query.from, today, '开始日期'), to: checkDay(request.query.to, today, '结束日期') };
      return subscriptionCalendar(db, staff, toId(request.params.id), range, config.now());
    },
  );

  app.post<{ Params: { id: string }; Body: PauseBody }>(
    '/subscriptions/:id/pauses',
    { schema: { response: pauseAnswer, params: idParams, body: pauseSchema } },
    async (request) => {
      const staff = await requireStaff(request, writers);
      const b = request.body;
      const openEnded = b.openEnded === true;
      // The two sides are equal when both or neither are given: an open pause with an end date
      // compares true with true, a body with neither compares false with false. Exactly one way of
      // ending the pause gets past this line.
      if (openEnded === (b.endDate !== undefined)) throw new DomainError(400, '请选择停奶结束日期，或长期停');
      // An endDate of null stands for a pause without end. The cast holds because the check above
      // leaves endDate defined whenever openEnded is false. A remark of blanks trims to nothing
      // and is passed as null.
      const input = {
        subscriptionId: toId(request.params.id),
        startDate: b.startDate,
        endDate: openEnded ? null : (b.endDate as string),
        remark: b.remark?.trim() || null,
        source: 'SITE' as const,
      };
      return idempotent(db, idempotentCallOf(request, staff), () => pauseSubscription(db, staff, input, config.now()));
    },
  );

  app.delete<{ Params: { id: string; pauseId: string } }>(
    '/subscriptions/:id/pauses/:pauseId',
    { schema: { response: cancelPauseAnswer, params: pauseParams } },
    async (request) => {
      const staff = await requireStaff(request, writers);
      const { id: subscriptionId, pauseId } = request.params;
      return idempotent(db, idempotentCallOf(request, staff), () =>
        cancelPause(db, staff, toId(subscriptionId), toId(pauseId), config.now()),
      );
    },
  );

  app.post<{ Params: { id: string; pauseId: string }; Body: { resumeDate: string } }>(
    '/subscriptions/:id/pauses/:pauseId/resume',
    { schema: { response: resumePauseAnswer, params: pauseParams, body: body({ resumeDate: businessDate }, ['resumeDate']) } },
    async (request) => {
      const staff = await requireStaff(request, writers);
      const { id: subscriptionId, pauseId } = request.params;
      return idempotent(db, idempotentCallOf(request, staff), () =>
        resumePause(db, staff, toId(subscriptionId), toId(pauseId), request.body.resumeDate, config.now()),
      );
    },
  );

  app.put<{ Params: { id: string }; Body: { flavorId: string | number; times: number } }>(
    '/subscriptions/:id/flavors',
    { schema: { response: flavorChangeAnswer, params: idParams, body: flavorSchema } },
    async (request) => {
      const staff = await requireStaff(request, writers);
      const input = { subscriptionId: toId(request.params.id), flavorId: toId(request.body.flavorId), times: request.body.times };
      return idempotent(db, idempotentCallOf(request, staff), () => changeFlavor(db, staff, input, config.now()));
    },
  );

  app.post<{ Params: { id: string }; Body: CycleBody }>(
    '/subscriptions/:id/cycle',
    { schema: { response: cycleChangeAnswer, params: idParams, body: cycleSchema } },
    async (request) => {
      const staff = await requireStaff(request, writers);
      // Built before idempotent is called, so an incomplete cycle throws its 400 without entering
      // the idempotent call.
      const change = { effectiveFrom: request.body.effectiveFrom, cycle: cycleOf(request.body) };
      return idempotent(db, idempotentCallOf(request, staff), () => changeCycle(db, staff, toId(request.params.id), change, config.now()));
    },
  );

  // The awaited requireStaff stands among the arguments, so it settles before renewPreview is
  // called; a refused caller ends the request there. The follow-up list and the customer routes
  // use the same form.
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
      // Marking is open to the reader roles, unlike the changes to the subscription itself, which
      // ask for the writer roles.
      const staff = await requireStaff(request, readers);
      const input = { subscriptionId: toId(request.params.id), status: request.body.status, note: request.body.note ?? null };
      return idempotent(db, idempotentCallOf(request, staff), () => markFollowup(db, staff, input, config.now()));
    },
  );

  app.get<{ Querystring: { q: string; pageSize: number } }>(
    '/customers',
    { schema: { response: customersAnswer, querystring: customersQuery } },
    async (request) => searchCustomers(db, await requireStaff(request, readers), request.query.q, request.query.pageSize),
  );

  app.get<{ Params: { id: string } }>('/customers/:id', { schema: { response: customerDetailAnswer, params: idParams } }, async (request) =>
    customerDetailOf(db, await requireStaff(request, readers), toId(request.params.id)),
  );
}
