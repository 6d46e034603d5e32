/*
 * Answers the staff screens for renewal follow-ups and customer lookup, and records the outcome of
 * a renewal call. The follow-up list loads the running subscriptions in the caller's scope,
 * derives an end date and a bucket for each in memory, then counts, sorts and pages them. A
 * recorded mark feeds back into later answers: the list shows the latest one per subscription, and
 * the customer record shows them among its notes. Queries are bound to the staff member's
 * merchant, and to a site when one is set; a null site id widens them to the whole merchant.
 */
import type { CustomerDetail, CustomerListItem, FollowupBucket, FollowupItem, FollowupsAnswer } from '../../../src/core/apiTypes';
import { type BusinessDate, todayUtc8, utc8DateOf } from '../../../src/core/dates';
import { FOLLOWUP_BUCKETS, followupBucketOf } from '../../../src/core/followupBuckets';
import type { Db } from '../../db/connection';
import { insertFollowupMark } from '../../db/followupMarks';
import { prepared } from '../../db/statements';
import { scopedSubscription } from '../../db/subscriptions';
import { DomainError } from '../common/errors';
import { toYuan } from '../orders-and-money/orderBooking';
import { likePattern } from '../orders-and-money/orderLookups';
import type { StaffContext } from '../staff-and-sessions/staff';
import { daysBetween } from './calendar';

export const MARK_NOTE_MAX = 200;
export const CONTACTED_NEEDS_NOTE_TEXT = '写一句话：客户怎么说的';
export const CUSTOMER_SEARCH_MAX_CHARS = 40;
export const CUSTOMER_NOTES_MAX = 50;

/**
 * One row of `CANDIDATES_SQL`. Both mark fields are null when the subscription has no follow-up
 * mark yet, because that join is a LEFT JOIN.
 */
interface CandidateRow {
  id: number;
  customer_name: string | null;
  phone: string;
  plan_name: string;
  remaining_times: number;
  unscheduled_times: number;
  last_open_date: string | null;
  last_used_date: string | null;
  community_name: string | null;
  doorplate: string | null;
  mark_status: string | null;
  mark_at: number | null;
}

// Running subscriptions of the caller's merchant (and site), with their latest follow-up mark.
const CANDIDATES_SQL = `
  SELECT s.id, c.name AS customer_name, c.phone, p.name AS plan_name, sp.remaining_times, s.unscheduled_times,
         sp.last_open_date, sp.last_used_date, cm.name AS community_name, c.doorplate,
         m.status AS mark_status, m.created_at AS mark_at
    FROM subscriptions s
    JOIN customers c ON c.id = s.customer_id
    LEFT JOIN communities cm ON cm.id = c.community_id
    JOIN plans p ON p.id = s.plan_id
    JOIN subscription_progress sp ON sp.subscription_id = s.id
    LEFT JOIN followup_marks m ON m.id = (
      SELECT id FROM followup_marks WHERE subscription_id = s.id ORDER BY created_at DESC, id DESC LIMIT 1)
   WHERE s.merchant_id = @merchantId AND (@siteId IS NULL OR s.site_id = @siteId) AND s.status = 'ACTIVE'`;

/**
 * The estimated end: the last day still owed, or the last delivered one once nothing remains.
 * Unknown while portions wait without a day (an open-ended pause).
 */
export function estimatedEndOf(
  row: Pick<CandidateRow, 'unscheduled_times' | 'last_open_date' | 'last_used_date' | 'remaining_times'>,
): BusinessDate | null {
  // This test comes first because `last_open_date` covers only portions that already have a day.
  // With 10 remaining and 4 of them unscheduled, the last open date would be too early an end.
  if (row.unscheduled_times > 0) return null;
  // With 3 remaining and a last open date of 2024-05-20, the end is 2024-05-20. With 0 remaining
  // it is the last used date, which may be null.
  return row.remaining_times > 0 ? row.last_open_date : row.last_used_date;
}

/** The `followups` answer: bucket counts against the server's today and one page of the chosen bucket. */
export function followupsOf(
  db: Db,
  staff: StaffContext,
  query: { bucket: FollowupBucket; page: number; pageSize: number },
  now: number,
): FollowupsAnswer {
  const today = todayUtc8(now);
  const rows = prepared(db, CANDIDATES_SQL).all({ merchantId: staff.merchantId, siteId: staff.siteId }) as CandidateRow[];
  // The bucket depends on today's date, so it is worked out here and not in SQL. A row with no
  // estimated end, or one for which `followupBucketOf` gives null, is dropped from both the counts
  // and the list.
  const placed = rows
    .map((row) => {
      const end = estimatedEndOf(row);
      return { row, end, bucket: end === null ? null : followupBucketOf(daysBetween(today, end)) };
    })
    .filter((p) => p.bucket !== null);
  // Starting every bucket at 0 keeps empty ones in the answer and lets the loop below add without
  // checking for a missing key.
  const buckets = Object.fromEntries(FOLLOWUP_BUCKETS.map((b) => [b.key, 0])) as Record<FollowupBucket, number>;
  for (const p of placed) buckets[p.bucket as FollowupBucket] += 1;
  // The cast on `end` holds because a null end gets a null bucket and was filtered out above. The
  // id breaks ties between equal dates, so the order is the same on every request and rows don't
  // shift between pages.
  const chosen = placed
    .filter((p) => p.bucket === query.bucket)
    .sort((a, b) => (a.end as string).localeCompare(b.end as string) || a.row.id - b.row.id);
  // Pages count from 1: page 3 with a page size of 20 starts at index 40. A page past the end
  // gives an empty list, not an error.
  const start = (query.page - 1) * query.pageSize;
  const items: FollowupItem[] = chosen.slice(start, start + query.pageSize).map(({ row, end }) => ({
    subscriptionId: String(row.id),
    customerName: row.customer_name,
    phone: row.phone,
    planName: row.plan_name,
    remainingBoxes: row.remaining_times,
    estimatedEndDate: end,
    communityName: row.community_name,
    doorplate: row.doorplate,
    followupStatus: row.mark_status,
    followupAt: row.mark_at === null ? null : new Date(row.mark_at).toISOString(),
  }));
  // `total` is the size of the chosen bucket before paging, while `buckets` covers all of them
  // whichever was chosen.
  return { buckets, today, total: chosen.length, pageSize: query.pageSize, items };
}

/** Records a renewal call's outcome; a `CONTACTED` mark must say what the customer said. */
export function markFollowup(
  db: Db,
  staff: StaffContext,
  input: { subscriptionId: number; status: 'CONTACTED' | 'NOT_RENEWING'; note: string | null },
  now: number,
): { status: string; note: string | null; at: string } {
  const sub = scopedSubscription(db, staff, input.subscriptionId);
  // A note of only spaces becomes null, so it counts as missing in the check below.
  const note = input.note?.trim() || null;
  // `NOT_RENEWING` may be stored without a note. The check runs before the insert, so a refused
  // call leaves no mark.
  if (input.status === 'CONTACTED' && note === null) throw new DomainError(400, CONTACTED_NEEDS_NOTE_TEXT);
  insertFollowupMark(db, sub.id, input.status, note, staff.id, now);
  return { status: input.status, note, at: new Date(now).toISOString() };
}

/**
 * The sum is taken over running subscriptions only, and COALESCE turns "none" into 0. Customers
 * without a name can still match by phone, and `c.name IS NULL` sorts them last. The doubled
 * backslash in this template string reaches SQLite as a single one.
 */
const CUSTOMER_SEARCH_SQL = `
  SELECT c.id, c.name, c.phone, si.name AS site_name,
         COALESCE((SELECT SUM(sp.remaining_times) FROM subscriptions s
                     JOIN subscription_progress sp ON sp.subscription_id = s.id
                    WHERE s.customer_id = c.id AND s.status = 'ACTIVE'), 0) AS remaining_times
    FROM customers c
    JOIN sites si ON si.id = c.site_id
   WHERE c.merchant_id = @merchantId AND (@siteId IS NULL OR c.site_id = @siteId)
     AND (c.name LIKE @pattern ESCAPE '\\' OR c.phone LIKE @pattern ESCAPE '\\')
   ORDER BY c.name IS NULL, c.name, c.id
   LIMIT @limit`;

/** The `customersList` answer: the caller's customers whose name or phone holds `q`. */
export function searchCustomers(db: Db, staff: StaffContext, q: string, limit: number): { items: CustomerListItem[] } {
  const needle = q.trim();
  if (needle === '') throw new DomainError(400, '输入姓名或手机号搜索');
  // The length is measured after trimming, and exactly 40 still passes.
  if (needle.length > CUSTOMER_SEARCH_MAX_CHARS) throw new DomainError(400, `搜索内容不能超过 ${CUSTOMER_SEARCH_MAX_CHARS} 个字`);
  const rows = prepared(db, CUSTOMER_SEARCH_SQL).all({
    merchantId: staff.merchantId,
    siteId: staff.siteId,
    pattern: likePattern(needle),
    limit,
  }) as { id: number; name: string | null; phone: string; site_name: string; remaining_times: number }[];
  return {
    items: rows.map((r) => ({
      id: String(r.id),
      name: r.name,
      phone: r.phone,
      remainingTimes: r.remaining_times,
      site: { name: r.site_name },
    })),
  };
}

/**
 * Labels for the notes of the customer record. A status not listed here is shown as its raw value.
 */
const MARK_LABELS: Record<string, string> = { CONTACTED: '已联系', NOT_RENEWING: '不续订', RENEWED: '已续订' };

/**
 * The `customerDetail` answer: the household, its current subscription (the running one, else the
 * latest) with progress, and its notes, newest first: every order it placed and every follow-up mark.
 */
export function customerDetailOf(db: Db, staff: StaffContext, customerId: number): CustomerDetail {
  // The parameters are positional, so the site id is bound twice: once for the null test and once
  // for the comparison.
  const c = prepared(
    db,
    `SELECT c.id, c.name, c.phone, c.doorplate, c.address_detail, si.name AS site_name
       FROM customers c JOIN sites si ON si.id = c.site_id
      WHERE c.id = ? AND c.merchant_id = ? AND (? IS NULL OR c.site_id = ?)`,
  ).get(customerId, staff.merchantId, staff.siteId, staff.siteId) as
    | { id: number; name: string | null; phone: string; doorplate: string | null; address_detail: string | null; site_name: string }
    | undefined;
  // A customer outside the caller's scope gets the same 404 as one that doesn't exist. The queries
  // below filter by `c.id` alone, so this check must stay ahead of them.
  if (!c) throw new DomainError(404, '客户不存在');

  // Every plan of the customer, running ones first, then the newest.
  const subs = prepared(
    db,
    `SELECT s.id, s.status, p.name AS plan_name, cm.name AS community_name, s.start_date, sp.total_times, sp.delivered_times,
            sp.remaining_times
       FROM subscriptions s
       JOIN plans p ON p.id = s.plan_id
       JOIN customers c ON c.id = s.customer_id
       LEFT JOIN communities cm ON cm.id = c.community_id
       JOIN subscription_progress sp ON sp.subscription_id = s.id
      WHERE s.customer_id = ?
      ORDER BY s.status = 'ACTIVE' DESC, s.created_at DESC, s.id DESC`,
  ).all(c.id) as {
    id: number;
    status: string;
    plan_name: string;
    community_name: string | null;
    start_date: string;
    total_times: number;
    delivered_times: number;
    remaining_times: number;
  }[];
  // The record's progress is that of the running plans together, as the search list counts them; a
  // customer with none running reads the latest plan's.
  const running = subs.filter((x) => x.status === 'ACTIVE');
  const counted = running.length > 0 ? running : subs.slice(0, 1);
  // Two running plans with 10 and 5 remaining give 15.
  const sum = (key: 'total_times' | 'delivered_times' | 'remaining_times') => counted.reduce((n, x) => n + x[key], 0);

  // Reading 50 from each source is enough: the merged list keeps 50, so a source's 51st newest row
  // could never be among them.
  const orders = prepared(
    db,
    `SELECT o.renewal, o.times, o.receivable_cents, o.note, o.created_at, p.name AS plan_name
       FROM orders o JOIN plans p ON p.id = o.plan_id
      WHERE o.customer_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ${CUSTOMER_NOTES_MAX}`,
  ).all(c.id) as { renewal: number; times: number; receivable_cents: number; note: string | null; created_at: number; plan_name: string }[];
  const marks = prepared(
    db,
    `SELECT m.status, m.note, m.created_at FROM followup_marks m JOIN subscriptions s ON s.id = m.subscription_id
      WHERE s.customer_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT ${CUSTOMER_NOTES_MAX}`,
  ).all(c.id) as { status: string; note: string | null; created_at: number }[];

  // `at` stays in milliseconds until the sort is done and is then replaced by the calendar date,
  // so notes of the same day keep their order by time. The sort is stable, so an order precedes a
  // mark with the same timestamp.
  const notes = [
    ...orders.map((o) => ({
      at: o.created_at,
      kind: 'ORDER',
      label: o.renewal === 1 ? '续订' : '开单',
      text: `${o.plan_name} · ${o.times} 份 · 应收 ¥${toYuan(o.receivable_cents).toFixed(2)}${o.note ? ` · ${o.note}` : ''}`,
    })),
    ...marks.map((m) => ({
      at: m.created_at,
      kind: 'FOLLOWUP',
      label: MARK_LABELS[m.status] ?? m.status,
      text: m.note ?? '',
    })),
  ]
    .sort((a, b) => b.at - a.at)
    .slice(0, CUSTOMER_NOTES_MAX)
    .map(({ at, ...note }) => ({ ...note, date: utc8DateOf(new Date(at).toISOString()) }));

  // `counted` is empty only when the customer has no subscription at all; `progress` is then left
  // out, not sent as zeros.
  return {
    name: c.name,
    phone: c.phone,
    site: { name: c.site_name },
    address: { doorplate: c.doorplate, detail: c.address_detail },
    ...(counted.length > 0
      ? { progress: { totalTimes: sum('total_times'), deliveredTimes: sum('delivered_times'), remainingTimes: sum('remaining_times') } }
      : {}),
    subscriptions: subs.map((x) => ({
      id: String(x.id),
      planName: x.plan_name,
      communityName: x.community_name,
      startDate: x.start_date,
      running: x.status === 'ACTIVE',
      totalTimes: x.total_times,
      deliveredTimes: x.delivered_times,
      remainingTimes: x.remaining_times,
    })),
    notes,
  };
}
