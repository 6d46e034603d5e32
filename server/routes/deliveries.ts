import type { FastifyInstance } from 'fastify';
import { todayUtc8 } from '../../src/core/dates';
import { checkDay } from '../domain/common/dateRules';
import { siteOf } from '../domain/deliveries/dayScope';
import { LIVE_BOARD_ROLES, liveBoardOf, liveItemsOf } from '../domain/deliveries/liveBoard';
import { STOCK_READER_ROLES, stockManifest, stockScopeOf } from '../domain/stock/dayStock';
import { requireStaff } from '../http/guard';
import { liveBoardAnswer, liveItemsAnswer, stockManifestAnswer } from './answers';
import { body, businessDate, idText, toId } from './schemas';

/** Everything under /deliveries: a day's stock figures of a site or merchant, and the site's live board. */
export async function deliveryRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  app.get<{ Querystring: { date: string; siteId?: string } }>(
    '/deliveries/manifest',
    { schema: { querystring: body({ date: businessDate, siteId: idText }, ['date']), response: stockManifestAnswer } },
    async (request) => {
      const staff = await requireStaff(request, { roles: STOCK_READER_ROLES });
      const { siteId } = request.query;
      const date = checkDay(request.query.date, todayUtc8(config.now()));
      return stockManifest(db, stockScopeOf(db, staff, siteId === undefined ? null : toId(siteId)), date);
    },
  );

  app.get<{ Querystring: { date?: string } }>(
    '/deliveries/live',
    { schema: { response: liveBoardAnswer, querystring: body({ date: businessDate }) } },
    async (request) => {
      const { siteId } = siteOf(await requireStaff(request, { roles: LIVE_BOARD_ROLES }));
      return liveBoardOf(db, siteId, request.query.date ?? todayUtc8(config.now()));
    },
  );

  app.get<{ Querystring: { date: string; communityId: string } }>(
    '/deliveries/live/items',
    { schema: { response: liveItemsAnswer, querystring: body({ date: businessDate, communityId: idText }, ['date', 'communityId']) } },
    async (request) => {
      const { siteId } = siteOf(await requireStaff(request, { roles: LIVE_BOARD_ROLES }));
      return liveItemsOf(db, siteId, request.query.date, toId(request.query.communityId));
    },
  );
}
