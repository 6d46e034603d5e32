/*
 * Registers the read endpoints for a day's deliveries: stock figures, the live board, its
 * households and a stream of its changes. Handlers first check the caller's role, then settle the
 * site or scope and check the date where there is one, and pass the result to a domain function.
 * The stream instead forwards changes from the live bus for as long as it is open.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { todayUtc8 } from '../../src/core/dates';
import { checkDay } from '../domain/common/dateRules';
import { siteOf } from '../domain/deliveries/dayScope';
import { LIVE_BOARD_ROLES, liveBoardOf, liveItemsOf } from '../domain/deliveries/liveBoard';
import { liveBusOf } from '../domain/deliveries/liveEvents';
import { STOCK_READER_ROLES, stockManifest, stockScopeOf } from '../domain/stock/dayStock';
import { streamHub } from '../http/eventStream';
import { requireStaff } from '../http/guard';
import * as S from '../schemas/deliveries';
import { toId } from '../schemas/kit';

/** Everything under /deliveries: a day's stock figures of a site or merchant, and the site's live board and its stream. */
export async function deliveryRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;
  const streams = streamHub(app);

  app.get('/deliveries/manifest', { schema: S.stockManifest }, async (request) => {
    const staff = await requireStaff(request, { roles: STOCK_READER_ROLES });
    const { siteId } = request.query;
    // Today is worked out per request, so the check follows the date change at midnight in UTC+8
    // without a restart.
    const date = checkDay(request.query.date, todayUtc8(config.now()));
    return stockManifest(db, stockScopeOf(db, staff, siteId === undefined ? null : toId(siteId)), date);
  });

  app.get('/deliveries/live', { schema: S.liveBoard }, async (request) => {
    const { siteId } = siteOf(await requireStaff(request, { roles: LIVE_BOARD_ROLES }));
    // Read once and used both as the default and for the check, so a request around midnight
    // cannot mix two days.
    const today = todayUtc8(config.now());
    return liveBoardOf(db, siteId, checkDay(request.query.date ?? today, today));
  });

  app.get('/deliveries/live/items', { schema: S.liveItems }, async (request) => {
    const { siteId } = siteOf(await requireStaff(request, { roles: LIVE_BOARD_ROLES }));
    const date = checkDay(request.query.date, todayUtc8(config.now()));
    return liveItemsOf(db, siteId, date, toId(request.query.communityId));
  });

  // The board's changes as they happen, for the same callers and the same site as the board's reads.
  app.get('/deliveries/live/stream', { schema: S.liveStream }, async (request, reply) => {
    const staff = await requireStaff(request, { roles: LIVE_BOARD_ROLES });
    const { siteId } = siteOf(staff);
    const stream = streams.open(request, reply, staff.id);
    // The value returned by subscribe is handed to onEnd, tying the subscription to the life of
    // the stream. Subscribing before 'ready' is sent means changes published after that signal are
    // already being forwarded.
    stream.onEnd(liveBusOf(db).subscribe(siteId, (change) => stream.send('change', change)));
    stream.send('ready', {});
  });
}
