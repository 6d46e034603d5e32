/** The server operations: one thin call of `apiClient().request` each. Screens never build paths. */
import type * as T from './apiTypes';
import { type BusinessDate, todayUtc8 } from './dates';
import { apiClient, type RequestOptions } from './request';
import type { StaffUser } from './staffUser';

/**
 * Derived from the client's own options, so a method that `RequestOptions` does not allow fails to
 * compile here. `NonNullable` removes the undefined of the optional property, which makes `send`
 * callers name a method.
 */
type Method = NonNullable<RequestOptions['method']>;

/** Replay metadata of a queued kind: the op's id and the epoch ms of the action. */
export interface OpMeta {
  /**
   * Travels as `Idempotency-Key`. Every replay of one op has to carry the same value, or the
   * repeats cannot be recognised as one action.
   */
  opId: string;
  /**
   * Travels as `X-Recorded-At`, in decimal text. It is the time of the action, which can be well
   * before the time of sending.
   */
  recordedAt: number;
}

/**
 * Passes no options, leaving the method to the client's default. `R` is inferred from the return
 * type of the calling operation and is not checked at run time; null is part of the result, so
 * callers have to handle it.
 */
function get<R>(path: string): Promise<R | null> {
  return apiClient().request<R>(path);
}

/**
 * Shared path of the JSON writes. Body and headers are set only when given, so an operation can
 * leave out either one. `uploadFile` goes round it because its body is not JSON.
 */
function send<R>(method: Method, path: string, body?: unknown, headers?: Record<string, string>): Promise<R | null> {
  const options: RequestOptions = { method };
  // Tests for undefined rather than truthiness, so null or false would still be serialized.
  // `JSON.stringify` also drops properties whose value is undefined, so an optional field left
  // unset does not reach the server.
  if (body !== undefined) options.body = JSON.stringify(body);
  if (headers) options.headers = headers;
  return apiClient().request<R>(path, options);
}

/**
 * Gives undefined without `meta`, which makes `send` leave the headers unset. With it, an op
 * recorded at 1741192200000 gets that number as text beside its key.
 */
function opHeaders(meta?: OpMeta): Record<string, string> | undefined {
  return meta ? { 'Idempotency-Key': meta.opId, 'X-Recorded-At': String(meta.recordedAt) } : undefined;
}

/**
 * For free text placed in a query. Without it an `&` would end the parameter and a `#` would cut
 * off the rest: '阳光&花园' has to travel with `%26` to remain one keyword.
 */
const enc = encodeURIComponent;

// Sign-in and account

export function login(phone: string, password: string, code?: string): Promise<T.LoginAnswer | null> {
  const body: T.LoginBody = { phone, password };
  // An empty code counts as no code: `login(phone, 'pw', '')` sends just the phone and the
  // password, without a `code` key.
  if (code) body.code = code;
  return send('POST', '/api/v1/auth/login', body);
}

export function me(): Promise<StaffUser | null> {
  return get('/api/v1/auth/me');
}

/**
 * Ends the session of `token` on the server. Sent with that token explicitly: the phone forgets it at
 * once, without waiting for this answer.
 */
export function logout(token: string): Promise<null> {
  // The undefined fills the body position, so the request goes out without a body and the last
  // argument is taken as headers.
  return send('POST', '/api/v1/auth/logout', undefined, { authorization: `Bearer ${token}` });
}

export function changePassword(oldPassword: string, newPassword: string): Promise<T.ChangePasswordAnswer | null> {
  return send('POST', '/api/v1/auth/password', { oldPassword, newPassword });
}

/**
 * Uploads one image and answers the address the server keeps it under. With `idempotencyKey` (a kept photo's local id) a repeat
 * whose first answer was lost answers the first address instead of storing the photo again.
 */
export async function uploadFile(file: Blob, onProgress?: (fraction: number) => void, idempotencyKey?: string): Promise<string> {
  // The form is handed to the client as it is. Sent through `send` it would be passed to
  // `JSON.stringify`, which turns a `FormData` into `{}` and loses the image.
  const form = new FormData();
  form.append('file', file);
  const options: RequestOptions = { method: 'POST', body: form };
  if (onProgress) options.onUploadProgress = onProgress;
  // An empty key is treated like an absent one and sends no header.
  if (idempotencyKey) options.headers = { 'Idempotency-Key': idempotencyKey };
  const answer = await apiClient().request<T.UploadAnswer>('/api/v1/uploads', options);
  // Stricter than the other operations, which may resolve with null: a missing answer, or a `url`
  // that is empty or not a string, becomes an error here. Callers therefore get a usable address
  // or a rejection.
  if (!answer || typeof answer.url !== 'string' || !answer.url) throw new Error('上传失败，请重试');
  return answer.url;
}

// Rider delivery

export function manifest(date: BusinessDate = todayUtc8()): Promise<T.ManifestAnswer | null> {
  // The default date is worked out at each call, so a screen left open past midnight in UTC+8 asks
  // for the new day. At 2025-03-05T16:30Z the query already carries 2025-03-06.
  return get(`/api/v1/rider/manifest?date=${date}`);
}

export function orderDetail(subscriptionId: T.Id, date: BusinessDate): Promise<T.OrderDetailView | null> {
  return get(`/api/v1/rider/order-detail?subscriptionId=${subscriptionId}&date=${date}`);
}

/**
 * With `meta` the record carries its op's key and action time, for sending from a queue; without
 * it the same body goes out with no extra headers.
 */
export function sign(record: T.SignOffRecord, meta?: OpMeta): Promise<T.SignAnswer | null> {
  return send('POST', '/api/v1/rider/records', record, opHeaders(meta));
}

/**
 * The date has no default, so the caller names the day being undone, which may be an earlier one.
 */
export function signUndo(subscriptionId: T.Id, date: BusinessDate, reason: string): Promise<unknown> {
  const body: T.SignUndoBody = { subscriptionId, date, reason };
  return send('POST', '/api/v1/rider/records/undo', body);
}

export function incident(report: T.IncidentReport, meta?: OpMeta): Promise<unknown> {
  return send('POST', '/api/v1/rider/incidents', report, opHeaders(meta));
}

export function incidents(): Promise<T.RiderIncidentsAnswer | null> {
  return get('/api/v1/rider/incidents');
}

export function bottlesOwed(): Promise<T.BottlesOwedAnswer | null> {
  return get('/api/v1/rider/bottles/owed');
}

/** With `idempotencyKey`, a retry of a registration the server already booked gets its first answer back. */
export function bottlesBatch(batch: T.BottleBatch, idempotencyKey?: string): Promise<T.BottleBatchAnswer | null> {
  return send('POST', '/api/v1/rider/bottles', batch, idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : undefined);
}

export function summary(date: BusinessDate = todayUtc8()): Promise<T.DaySummary | null> {
  return get(`/api/v1/rider/summary?date=${date}`);
}

/**
 * The order of the array is the content of the request: `['c2', 'c1']` must reach the body in that
 * sequence, so do not sort it or pass it through a set of sorted ids.
 */
export function communityOrder(communityIds: T.Id[]): Promise<unknown> {
  return send('PUT', '/api/v1/rider/community-order', { communityIds });
}

/**
 * A different endpoint from `subPause`: the path has the rider segment and the singular `pause`,
 * and the request has its own type.
 */
export function riderPause(subscriptionId: T.Id, request: T.RiderPauseRequest): Promise<unknown> {
  return send('POST', `/api/v1/rider/subscriptions/${subscriptionId}/pause`, request);
}

/**
 * Singular `flavor` under the rider path; `subFlavor` writes to the plural `flavors` outside it.
 */
export function riderFlavor(subscriptionId: T.Id, request: T.RiderFlavorRequest): Promise<unknown> {
  return send('PUT', `/api/v1/rider/subscriptions/${subscriptionId}/flavor`, request);
}

/**
 * `q` is sent even when empty, giving `?q=`, unlike `communities`, which leaves an empty keyword
 * out.
 */
export function customers(q: string): Promise<T.CustomerQueryAnswer | null> {
  return get(`/api/v1/rider/customers?q=${enc(q)}`);
}

// Incidents and delivery supervision

export function siteIncidents(status?: string): Promise<T.SiteIncidentsAnswer | null> {
  // Undefined and '' both drop the query altogether, so an empty filter choice asks for the
  // unfiltered list instead of sending `status=`.
  return get(status ? `/api/v1/site/incidents?status=${status}` : '/api/v1/site/incidents');
}

/** With `idempotencyKey`, a retry of a decision the server already took gets its first answer back. */
export function handleIncident(
  incidentId: T.Id,
  decision: T.IncidentDecision,
  idempotencyKey?: string,
): Promise<T.IncidentDecisionAnswer | null> {
  // The incident is named by the path and the body holds just the decision: id 7 posts to
  // `/api/v1/incidents/7/handle`. An empty key sends no header.
  return send(
    'POST',
    `/api/v1/incidents/${incidentId}/handle`,
    decision,
    idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : undefined,
  );
}

export function liveBoard(date: BusinessDate = todayUtc8()): Promise<T.LiveBoardData | null> {
  return get(`/api/v1/deliveries/live?date=${date}`);
}

export function liveItems(date: BusinessDate, communityId: T.Id): Promise<T.LiveItemsAnswer | null> {
  return get(`/api/v1/deliveries/live/items?date=${date}&communityId=${communityId}`);
}

export function stockManifest(date: BusinessDate = todayUtc8(), siteId?: T.Id): Promise<T.StockManifest | null> {
  // Compares with undefined and '' instead of testing truthiness, because ids may be numbers and a
  // site id of 0 would otherwise be dropped.
  const site = siteId !== undefined && siteId !== '' ? `&siteId=${siteId}` : '';
  return get(`/api/v1/deliveries/manifest?date=${date}${site}`);
}

// Order taking

export function createOptions(): Promise<T.CreateOptionsAnswer | null> {
  return get('/api/v1/orders/options');
}

/** `phone` is validated as 11 digits before the call. */
export function orderLookup(phone: string): Promise<T.OrderLookupAnswer | null> {
  return get(`/api/v1/orders/lookup?phone=${phone}`);
}

export function customerPrepaid(customerId: T.Id): Promise<T.CustomerPrepaidAnswer | null> {
  return get(`/api/v1/customers/${customerId}/prepaid`);
}

export function communities(keyword?: string): Promise<T.CommunitiesAnswer | null> {
  // The fragment brings its own leading `&`, since the paging parameters already opened the query.
  // The page is fixed at the first 50, so a longer list has to be narrowed with the keyword.
  const query = keyword ? `&keyword=${enc(keyword)}` : '';
  return get(`/api/v1/communities?page=1&pageSize=50${query}`);
}

/** With `idempotencyKey`, a repeat of the same submission gets the first order's answer instead of a second order. */
export function createOrder(order: T.CreateOrderRequest, idempotencyKey?: string): Promise<T.CreateOrderResult | null> {
  // Orders are created under `/subscriptions`, while the options, the lookup and the caller's own
  // list are read under `/orders`.
  return send('POST', '/api/v1/subscriptions', order, idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : undefined);
}

export function renewPreview(subscriptionId: T.Id): Promise<T.RenewPreview | null> {
  return get(`/api/v1/followups/${subscriptionId}/renew-preview`);
}

export function myOrders(days = 30): Promise<T.MyOrdersAnswer | null> {
  return get(`/api/v1/orders/mine?days=${days}`);
}

export function siteOrderStats(from: BusinessDate, to: BusinessDate): Promise<T.SiteOrderStats | null> {
  return get(`/api/v1/orders/site-stats?from=${from}&to=${to}`);
}

// Finance

export function financeSummary(): Promise<T.FinanceSummary | null> {
  return get('/api/v1/finance/summary');
}

/**
 * Asks for the first 50 rows and offers no way to page further; `financeReceipts` does the same.
 */
export function financeOrders(): Promise<T.ItemsAnswer<T.FinanceOrderRow> | null> {
  return get('/api/v1/finance/orders?page=1&pageSize=50');
}

export function financeReceipts(): Promise<T.ItemsAnswer<T.ReceiptRow> | null> {
  return get('/api/v1/finance/receipts?page=1&pageSize=50');
}

export function outstanding(): Promise<T.ItemsAnswer<T.OutstandingRow> | null> {
  return get('/api/v1/finance/outstanding');
}

/** With `idempotencyKey`, a retry of the same payment is answered again instead of booked twice. */
export function recordPayment(payment: T.PaymentBody, idempotencyKey?: string): Promise<T.PaymentAnswer | null> {
  return send('POST', '/api/v1/payments', payment, idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : undefined);
}

// Subscriptions, follow-ups and customers

export function subSearch(keyword: string): Promise<T.ItemsAnswer<T.SubSearchItem> | null> {
  // The keyword goes out even when empty. A space becomes `%20`, as in '王 1号', and at most 30 rows
  // are requested.
  return get(`/api/v1/subscriptions?keyword=${enc(keyword)}&pageSize=30`);
}

export function subCalendar(subscriptionId: T.Id, from: BusinessDate, to: BusinessDate): Promise<T.SubscriptionDetail | null> {
  return get(`/api/v1/subscriptions/${subscriptionId}/calendar?from=${from}&to=${to}`);
}

/**
 * Gives undefined for an absent or empty key, so `send` adds no headers. Unlike `opHeaders` it
 * carries no recording time.
 */
function keyHeaders(idempotencyKey?: string): Record<string, string> | undefined {
  return idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : undefined;
}

// The site's writes on a subscription: with `idempotencyKey`, a retry of the same form books once.

export function subPause(subscriptionId: T.Id, pause: T.SubPauseBody, idempotencyKey?: string): Promise<unknown> {
  return send('POST', `/api/v1/subscriptions/${subscriptionId}/pauses`, pause, keyHeaders(idempotencyKey));
}

export function subPauseCancel(subscriptionId: T.Id, pauseId: T.Id, idempotencyKey?: string): Promise<unknown> {
  // The undefined in the body position matters: without it the key headers would be serialized as
  // the body of the DELETE.
  return send('DELETE', `/api/v1/subscriptions/${subscriptionId}/pauses/${pauseId}`, undefined, keyHeaders(idempotencyKey));
}

/**
 * The bare date is wrapped as `{ resumeDate }`, and the pause is identified by both ids in the
 * path.
 */
export function subPauseResume(subscriptionId: T.Id, pauseId: T.Id, resumeDate: BusinessDate, idempotencyKey?: string): Promise<unknown> {
  const path = `/api/v1/subscriptions/${subscriptionId}/pauses/${pauseId}/resume`;
  return send('POST', path, { resumeDate }, keyHeaders(idempotencyKey));
}

export function subFlavor(subscriptionId: T.Id, change: T.SubFlavorBody, idempotencyKey?: string): Promise<T.SubFlavorAnswer | null> {
  return send('PUT', `/api/v1/subscriptions/${subscriptionId}/flavors`, change, keyHeaders(idempotencyKey));
}

export function subCycle(subscriptionId: T.Id, change: T.SubCycleBody, idempotencyKey?: string): Promise<unknown> {
  return send('POST', `/api/v1/subscriptions/${subscriptionId}/cycle`, change, keyHeaders(idempotencyKey));
}

/**
 * `string & {}` accepts any string while keeping the known buckets as editor suggestions; a plain
 * `string` in the union would absorb them.
 */
export function followups(bucket: T.FollowupBucket | (string & {}) = 'f7', page = 1, pageSize = 20): Promise<T.FollowupsAnswer | null> {
  return get(`/api/v1/followups?bucket=${bucket}&page=${page}&pageSize=${pageSize}`);
}

/** An absent or empty note is sent as JSON null. */
export function followupMark(subscriptionId: T.Id, status: string, note?: string | null, idempotencyKey?: string): Promise<unknown> {
  // The null is explicit because an undefined `note` would vanish in `JSON.stringify`, and the
  // server would get a body without that key.
  const body = { status, note: note ? note : null };
  return send('POST', `/api/v1/followups/${subscriptionId}/mark`, body, keyHeaders(idempotencyKey));
}

/**
 * Separate from `customers`, which reads the rider path and sets no page size.
 */
export function customersList(q: string): Promise<T.ItemsAnswer<T.CustomerListItem> | null> {
  return get(`/api/v1/customers?q=${enc(q)}&pageSize=30`);
}

export function customerDetail(customerId: T.Id): Promise<T.CustomerDetail | null> {
  return get(`/api/v1/customers/${customerId}`);
}

export function merchantOverview(): Promise<T.MerchantOverview | null> {
  return get('/api/v1/merchant/overview');
}

// Inventory

export function inventoryOverview(): Promise<T.InventoryOverview | null> {
  return get('/api/v1/inventory/overview');
}

/**
 * Pages count from 1. Both numbers go into the query as given, with no range check here.
 */
export function inventoryLedger(page = 1, pageSize = 20): Promise<T.InventoryLedgerAnswer | null> {
  return get(`/api/v1/inventory/ledger?page=${page}&pageSize=${pageSize}`);
}

/** With `idempotencyKey`, a retry of the same move is answered again instead of booked twice. */
export function inventoryMove(move: T.InventoryMove, idempotencyKey?: string): Promise<T.InventoryMoveAnswer | null> {
  return send('POST', '/api/v1/inventory/moves', move, idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : undefined);
}

export function pickupDefault(): Promise<T.PickupDefaultAnswer | null> {
  return get('/api/v1/inventory/pickup-default');
}

export function ridersList(): Promise<T.RidersListAnswer | null> {
  return get('/api/v1/riders');
}
