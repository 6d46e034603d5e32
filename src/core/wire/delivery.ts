/** Wire types: rider delivery, as the server's operation schemas describe them. */
import type { Static } from 'typebox';
import type { AnswerOf } from '../../../server/schemas/kit';
import type * as rider from '../../../server/schemas/rider';

/**
 * Derived from the schema value with `typeof` over type-only imports, so nothing of the server
 * module is loaded at run time, and a changed schema field surfaces here as a type error.
 */
export type DeliveryLine = Static<typeof rider.deliveryLine>;
/** One delivery of the day as the manifest lists it; absent fields are left out of the JSON. */
export type ManifestRow = Static<typeof rider.manifestRow>;
export type ManifestAnswer = AnswerOf<typeof rider.manifest>;

/**
 * `.body` gives what the app sends; `AnswerOf` on the same operation gives what comes back.
 */
export type SignOffRecord = Static<typeof rider.signRecord.body>;
/**
 * Read off the request body, so the accepted values follow the schema without a second list here.
 */
export type SignType = SignOffRecord['signType'];
export type SignAnswer = AnswerOf<typeof rider.signRecord>;

export type IncidentReport = Static<typeof rider.reportIncident.body>;
export type IncidentReportAnswer = AnswerOf<typeof rider.reportIncident>;

export type SignUndoBody = Static<typeof rider.undoSign.body>;
export type RiderPauseRequest = Static<typeof rider.riderPause.body>;
export type RiderFlavorRequest = Static<typeof rider.riderFlavor.body>;

export type OrderDetailView = AnswerOf<typeof rider.orderDetail>;

/**
 * Already a type in the schema module, so it needs no `Static`.
 */
export type IncidentStatus = rider.IncidentStatus;
export type RiderIncidentsAnswer = AnswerOf<typeof rider.riderIncidents>;
/**
 * Indexing with `[number]` takes the type of one element of `rows`.
 */
export type RiderIncidentRow = RiderIncidentsAnswer['rows'][number];

export type BottlesOwedAnswer = AnswerOf<typeof rider.bottlesOwed>;
export type BottleBatch = Static<typeof rider.bottleBatch.body>;
export type BottleBatchAnswer = AnswerOf<typeof rider.bottleBatch>;

export type DaySummary = AnswerOf<typeof rider.summary>;

export type CustomerQueryAnswer = AnswerOf<typeof rider.riderCustomers>;
export type CustomerQueryItem = CustomerQueryAnswer['items'][number];
