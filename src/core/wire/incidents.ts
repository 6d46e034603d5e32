/** Wire types: incidents and delivery supervision, as the server's operation schemas describe them. */
import type { Static } from 'typebox';
import type * as deliveries from '../../../server/schemas/deliveries';
import type * as incidents from '../../../server/schemas/incidents';
import type { AnswerOf } from '../../../server/schemas/kit';
import type * as site from '../../../server/schemas/site';

/**
 * The schema modules are imported as types only, so deriving from them with `typeof` brings no
 * server code into the client.
 */
export type SiteIncidentsAnswer = AnswerOf<typeof site.siteIncidents>;
/**
 * Indexing with `number` gives the type of one element of `rows`, so it follows the answer without
 * a second declaration.
 */
export type SiteIncidentRow = SiteIncidentsAnswer['rows'][number];
/**
 * What the client sends, read from the operation's `body`; the reply is the separate type below.
 */
export type IncidentDecision = Static<typeof incidents.handleIncident.body>;
export type IncidentDecisionAnswer = AnswerOf<typeof incidents.handleIncident>;

export type LiveCommunity = Static<typeof deliveries.liveCommunity>;
export type LiveBoardData = AnswerOf<typeof deliveries.liveBoard>;
export type LiveItemsAnswer = AnswerOf<typeof deliveries.liveItems>;
/** One change the live board's stream announces. */
export type LiveChange = Static<typeof deliveries.liveChange>;

export type StockManifest = AnswerOf<typeof deliveries.stockManifest>;
/**
 * Routes and items are element types of two lists in the same manifest answer.
 */
export type StockRoute = StockManifest['routes'][number];
export type StockItem = StockManifest['items'][number];
