/** Wire types: subscriptions, follow-ups and customers, as the server's operation schemas describe them. */
import type { Static } from 'typebox';
import type * as customers from '../../../server/schemas/customers';
import type * as followups from '../../../server/schemas/followups';
import type { AnswerOf } from '../../../server/schemas/kit';
import type * as merchant from '../../../server/schemas/merchant';
import type * as subscriptions from '../../../server/schemas/subscriptions';

/**
 * Goes straight to the element of `items`; the search answer as a whole gets no name here.
 */
export type SubSearchItem = AnswerOf<typeof subscriptions.searchSubscriptions>['items'][number];
export type PauseRecord = Static<typeof subscriptions.pauseRecord>;
export type CalendarDay = Static<typeof subscriptions.calendarDay>;
/**
 * The detail type is the answer of the calendar operation, so a change to that operation's schema
 * changes this type too.
 */
export type SubscriptionDetail = AnswerOf<typeof subscriptions.subscriptionCalendar>;
export type SubPauseBody = Static<typeof subscriptions.subscriptionPause.body>;
/**
 * Body sent to change flavours; the type below is what comes back from the same operation.
 */
export type SubFlavorBody = Static<typeof subscriptions.subscriptionFlavors.body>;
export type SubFlavorAnswer = AnswerOf<typeof subscriptions.subscriptionFlavors>;
export type SubCycleBody = Static<typeof subscriptions.changeCycle.body>;

/**
 * Bucket and status are ready-made types in the schema module, so they need no Static.
 */
export type FollowupBucket = followups.FollowupBucket;
export type FollowupStatus = followups.FollowupStatus;
export type FollowupsAnswer = AnswerOf<typeof followups.followups>;
export type FollowupItem = FollowupsAnswer['items'][number];

/**
 * One element of the customer list; the detail type below belongs to a different operation and is
 * not an extension of it.
 */
export type CustomerListItem = AnswerOf<typeof customers.customers>['items'][number];
export type CustomerDetail = AnswerOf<typeof customers.customerDetail>;

export type MerchantOverview = AnswerOf<typeof merchant.merchantOverview>;
