/*
 * Builds the list of deliveries for a scope on one date, ready to send to a client. Three queries
 * share the same joins, filters and parameters: one reads the deliveries, one their flavour lines,
 * one their sign-off photos. The last two results are grouped by delivery day id in memory and
 * looked up while each delivery row is mapped, so no query runs per delivery. The order of the
 * answer comes entirely from the SQL, and the mapping keeps it.
 */
import type { ManifestRow } from '../../src/core/apiTypes';
import type { BusinessDate } from '../../src/core/dates';
import type { Db } from '../db/connection';
import { prepared } from '../db/statements';
import { type DayScope, scopeParams } from './dayScope';

/** A manifest row as this server sends it: the fields a client may go without are always there. */
export type SentManifestRow = ManifestRow &
  Required<Pick<ManifestRow, 'customerPhone' | 'deliverySlot' | 'incidentPending' | 'makeup' | 'boxes' | 'linesNamed'>>;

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
  /**
   * Null when the day has no sign-off or its sign-off was undone, because the join takes just
   * those with `undone_at` null. The mapping tests this field before it uses the time or remark of
   * a sign-off.
   */
  sign_off_id: number | null;
  signed_at: number | null;
  recorded_at: number | null;
  sign_remark: string | null;
  incident_pending: number;
}

/** The deliveries of a scope on a date; every query below joins and filters the same way. */
const DAY_JOINS = `
    JOIN subscriptions s ON s.id = d.subscription_id
    JOIN customers c ON c.id = s.customer_id
    LEFT JOIN communities cm ON cm.id = c.community_id
    LEFT JOIN routes r ON r.id = cm.route_id`;
/**
 * A null site or rider switches that filter off. Routes are left-joined, so a delivery whose
 * community has no route has a null `r.rider_id`: it is listed when no rider is given and drops
 * out once one is.
 */
const DAY_WHERE = `
   WHERE d.business_date = @date
     AND s.merchant_id = @merchantId
     AND (@siteId IS NULL OR s.site_id = @siteId)
     AND (@riderId IS NULL OR r.rider_id = @riderId)`;

/**
 * In the order the rider works: the rider's own community order first, then the site's route order;
 * within a community household by household.
 */
const ROWS_SQL = `
  SELECT d.id AS day_id, d.boxes, d.state, d.makeup,
         s.id AS subscription_id, s.delivery_slot,
         c.id AS customer_id, c.name AS customer_name, c.phone, c.doorplate, c.address_detail, c.bottle_balance,
         cm.id AS community_id, cm.name AS community_name, cm.address AS community_address, cm.lng, cm.lat,
         so.id AS sign_off_id, so.signed_at, so.recorded_at, so.remark AS sign_remark,
         EXISTS (SELECT 1 FROM incidents i WHERE i.delivery_day_id = d.id AND i.handle_status = 'PENDING') AS incident_pending
    FROM delivery_days d ${DAY_JOINS}
    LEFT JOIN rider_community_order o ON o.rider_id = @riderId AND o.community_id = cm.id
    LEFT JOIN sign_offs so ON so.delivery_day_id = d.id AND so.undone_at IS NULL ${DAY_WHERE}
   ORDER BY o.position IS NULL, o.position, r.id IS NULL, r.sort_order, r.id, cm.route_seq, cm.id, c.id, s.id`;

const LINES_SQL = `
  SELECT l.delivery_day_id AS day_id, l.flavor_id, f.name AS flavor_name, l.qty
    FROM delivery_lines l
    JOIN flavors f ON f.id = l.flavor_id
    JOIN delivery_days d ON d.id = l.delivery_day_id ${DAY_JOINS} ${DAY_WHERE}
   ORDER BY l.delivery_day_id, l.position`;

/**
 * Photos of an undone sign-off are left out here just as its time and remark are left out of the
 * rows; the two conditions must change together.
 */
const PHOTOS_SQL = `
  SELECT so.delivery_day_id AS day_id, p.url
    FROM sign_off_photos p
    JOIN sign_offs so ON so.id = p.sign_off_id AND so.undone_at IS NULL
    JOIN delivery_days d ON d.id = so.delivery_day_id ${DAY_JOINS} ${DAY_WHERE}
   ORDER BY so.delivery_day_id, p.position`;

/**
 * Keeps the order of the rows within each day, so the `position` sorting of the queries survives.
 * A day without rows gets no entry at all, which is why the lookups fall back to an empty list.
 */
function groupBy<T extends { day_id: number }>(rows: T[]): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const row of rows) {
    const list = out.get(row.day_id);
    if (list) list.push(row);
    else out.set(row.day_id, [row]);
  }
  return out;
}

/**
 * Tests for null and the empty string rather than for falsiness, so a coordinate of 0 is kept.
 */
function present<T>(value: T | null): T | undefined {
  return value === null || value === '' ? undefined : value;
}

/** The `manifest` answer of a scope on a date. */
export function manifestOf(db: Db, scope: DayScope, date: BusinessDate): { items: SentManifestRow[] } {
  const params = { ...scopeParams(scope), date };
  const rows = prepared(db, ROWS_SQL).all(params) as Row[];
  const lines = groupBy(
    prepared(db, LINES_SQL).all(params) as { day_id: number; flavor_id: number; flavor_name: string; qty: number }[],
  );
  const photos = groupBy(prepared(db, PHOTOS_SQL).all(params) as { day_id: number; url: string }[]);

  const items = rows.map((row): SentManifestRow => {
    const named = (lines.get(row.day_id) ?? []).map((l) => ({ flavorId: String(l.flavor_id), flavorName: l.flavor_name, qty: l.qty }));
    // The recorded time wins over the signed time when both exist. Both columns may be null, so
    // the result can be null even for a signed delivery, and `signedAt` is then undefined.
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
      proofUrls: (photos.get(row.day_id) ?? []).map((p) => p.url),
      boxes: row.boxes,
      linesNamed: named,
    };
    // The single-flavour fields are filled just when they are unambiguous. One line of flavour 7
    // gives `flavorId` "7"; with two lines, or none, they stay unset and `linesNamed` is the sole
    // source.
    if (named.length === 1) {
      view.flavorId = named[0].flavorId;
      view.flavorName = named[0].flavorName;
    }
    return view;
  });
  return { items };
}
