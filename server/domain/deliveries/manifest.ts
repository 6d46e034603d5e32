/*
 * Answers which deliveries a rider, site or merchant has on a date, in working order, with their
 * lines, sign-off and photos. `manifestOf` first reads the rows with the statement that fits the
 * scope, then fetches the lines and photos of all those rows with one query each. `groupBy` files
 * these by delivery day and by sign-off, and the rows are mapped to the sent form without further
 * queries. The order of the first query is the order of the answer.
 */
import type { ManifestRow } from '../../../src/core/apiTypes';
import type { BusinessDate } from '../../../src/core/dates';
import type { Db } from '../../db/connection';
import { prepared } from '../../db/statements';
import { daySourceOf, daySql, WORK_ORDER } from './dayRows';
import { type DayScope, scopeParams } from './dayScope';

/** A manifest row as this server sends it: the fields a client may go without are always there. */
export type SentManifestRow = ManifestRow &
  Required<Pick<ManifestRow, 'customerPhone' | 'deliverySlot' | 'incidentPending' | 'makeup' | 'boxes' | 'linesNamed'>>;

/**
 * The sign-off columns are null together when the delivery has no sign-off in force. `makeup` and
 * `incident_pending` are numbers here and become booleans on the way out.
 */
interface Row {
  day_id: number;
  boxes: number;
  state: ManifestRow['state'];
  makeup: number;
  subscription_id: number;
  delivery_slot: string;
  customer_id: number;
  customer_name: string | null;
  phone: string;
  doorplate: string | null;
  address_detail: string | null;
  bottle_balance: number;
  community_id: number | null;
  community_name: string | null;
  community_address: string | null;
  lng: number | null;
  lat: number | null;
  sign_off_id: number | null;
  signed_at: number | null;
  recorded_at: number | null;
  sign_remark: string | null;
  incident_pending: number;
}

/**
 * EXISTS gives 1 or 0 per delivery; a join to incidents would repeat the row for each pending
 * incident.
 */
const ROW_COLUMNS = `
  SELECT d.id AS day_id, d.boxes, d.state, d.makeup,
         s.id AS subscription_id, s.delivery_slot,
         c.id AS customer_id, c.name AS customer_name, c.phone, c.doorplate, c.address_detail, c.bottle_balance,
         cm.id AS community_id, cm.name AS community_name, cm.address AS community_address, cm.lng, cm.lat,
         so.id AS sign_off_id, so.signed_at, so.recorded_at, so.remark AS sign_remark,
         EXISTS (SELECT 1 FROM incidents i WHERE i.delivery_day_id = d.id AND i.handle_status = 'PENDING') AS incident_pending`;

/**
 * The undone test sits in the join condition, not in WHERE, so a delivery whose sign-off was
 * undone stays listed, as unsigned. Customer and subscription ids end the order to settle ties
 * within a community.
 */
const ROWS_SQL = daySql(
  ROW_COLUMNS,
  'LEFT JOIN sign_offs so ON so.delivery_day_id = d.id AND so.undone_at IS NULL',
  `${WORK_ORDER}, c.id, s.id`,
);

/** The lines of the listed delivery days (`@dayIds`: a JSON array of ids). */
const LINES_SQL = `
  SELECT l.delivery_day_id AS day_id, l.flavor_id, f.name AS flavor_name, l.qty
    FROM json_each(@dayIds) j
    CROSS JOIN delivery_lines l ON l.delivery_day_id = j.value
    JOIN flavors f ON f.id = l.flavor_id
   ORDER BY l.delivery_day_id, l.position`;

/** The photos of the listed sign-offs (`@signOffIds`: a JSON array of ids). */
const PHOTOS_SQL = `
  SELECT p.sign_off_id, p.url
    FROM json_each(@signOffIds) j
    CROSS JOIN sign_off_photos p ON p.sign_off_id = j.value
   ORDER BY p.sign_off_id, p.position`;

/**
 * Rows keep their order within a group, so the `position` order of the SQL carries over to the
 * lines and photos.
 */
function groupBy<T>(rows: T[], keyOf: (row: T) => number): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const row of rows) {
    const key = keyOf(row);
    const list = out.get(key);
    if (list) list.push(row);
    else out.set(key, [row]);
  }
  return out;
}

/**
 * Drops null and the empty string but keeps 0, which a plain truthiness test would lose, for
 * instance in a coordinate.
 */
function present<T>(value: T | null): T | undefined {
  return value === null || value === '' ? undefined : value;
}

/** The `manifest` answer of a scope on a date. */
export function manifestOf(db: Db, scope: DayScope, date: BusinessDate): { items: SentManifestRow[] } {
  const rows = prepared(db, ROWS_SQL[daySourceOf(scope)]).all({ ...scopeParams(scope), date }) as Row[];
  // The ids travel as one JSON parameter, so the SQL text stays the same for any number of
  // deliveries. An empty day binds `[]`, and json_each then yields no rows.
  const dayIds = JSON.stringify(rows.map((r) => r.day_id));
  // Deliveries without a sign-off are left out, so the array holds no nulls.
  const signOffIds = JSON.stringify(rows.filter((r) => r.sign_off_id !== null).map((r) => r.sign_off_id));
  const lines = groupBy(
    prepared(db, LINES_SQL).all({ dayIds }) as { day_id: number; flavor_id: number; flavor_name: string; qty: number }[],
    (l) => l.day_id,
  );
  const photos = groupBy(prepared(db, PHOTOS_SQL).all({ signOffIds }) as { sign_off_id: number; url: string }[], (p) => p.sign_off_id);

  const items = rows.map((row): SentManifestRow => {
    const named = (lines.get(row.day_id) ?? []).map((l) => ({ flavorId: String(l.flavor_id), flavorName: l.flavor_name, qty: l.qty }));
    // `recorded_at` wins where it is set and `signed_at` stands in otherwise; without a sign-off
    // there is no time at all.
    const signedAt = row.sign_off_id !== null ? (row.recorded_at ?? row.signed_at) : null;
    const view: SentManifestRow = {
      subscriptionId: String(row.subscription_id),
      customerId: String(row.customer_id),
      customerName: present(row.customer_name),
      customerPhone: row.phone,
      address: present(row.community_address),
      doorplate: present(row.doorplate),
      addressDetail: present(row.address_detail),
      communityId: row.community_id === null ? undefined : String(row.community_id),
      communityName: present(row.community_name),
      communityLng: present(row.lng),
      communityLat: present(row.lat),
      deliverySlot: row.delivery_slot,
      state: row.state,
      signedAt: signedAt === null ? undefined : new Date(signedAt).toISOString(),
      incidentPending: row.incident_pending === 1,
      makeup: row.makeup === 1,
      bottleOwed: row.bottle_balance,
      remark: row.sign_off_id !== null ? present(row.sign_remark) : undefined,
      proofUrls: row.sign_off_id === null ? [] : (photos.get(row.sign_off_id) ?? []).map((p) => p.url),
      boxes: row.boxes,
      linesNamed: named,
    };
    // The single flavor fields are filled only when there is exactly one line. With two or more,
    // or none, they stay unset and `linesNamed` is the one to read.
    if (named.length === 1) {
      view.flavorId = named[0].flavorId;
      view.flavorName = named[0].flavorName;
    }
    return view;
  });
  return { items };
}
