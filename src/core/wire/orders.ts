/** Wire types: order taking, as the server's operation schemas describe them. */
import type { Static } from 'typebox';
import type * as communities from '../../../server/schemas/communities';
import type * as customers from '../../../server/schemas/customers';
import type * as followups from '../../../server/schemas/followups';
import type { AnswerOf } from '../../../server/schemas/kit';
import type * as orders from '../../../server/schemas/orders';
import type * as subscriptions from '../../../server/schemas/subscriptions';

export type FlavorOption = Static<typeof orders.flavorOption>;
export type CreateOptionsAnswer = AnswerOf<typeof orders.createOptions>;
/**
 * One entry of `plans` in the create-options answer; flavours have a schema of their own and are
 * read from that instead.
 */
export type PlanOption = CreateOptionsAnswer['plans'][number];

export type OrderLookupAnswer = AnswerOf<typeof orders.orderLookup>;
export type LookupCustomer = OrderLookupAnswer['items'][number];
export type CustomerPrepaidAnswer = AnswerOf<typeof customers.customerPrepaid>;
export type CommunitiesAnswer = AnswerOf<typeof communities.communities>;
export type CommunityOption = CommunitiesAnswer['items'][number];

/**
 * Already a plain type in the schema module, so it is passed on without Static or AnswerOf.
 */
export type FlavorStrategyBody = followups.FlavorStrategyBody;
/**
 * Order creation is declared with the subscription schemas, not the order ones, so its request and
 * result both come from there.
 */
export type CreateOrderRequest = Static<typeof subscriptions.createOrder.body>;
export type CreateOrderResult = AnswerOf<typeof subscriptions.createOrder>;

export type RenewPreview = AnswerOf<typeof followups.renewPreview>;

export type MyOrdersAnswer = AnswerOf<typeof orders.myOrders>;
export type MyOrderRecord = MyOrdersAnswer['items'][number];

export type SiteOrderStats = AnswerOf<typeof orders.siteOrderStats>;
/**
 * NonNullable strips null and undefined from `totals`, so a caller has to check for absent totals
 * before it can hand them on as this type.
 */
export type SiteOrderFigures = NonNullable<SiteOrderStats['totals']>;
