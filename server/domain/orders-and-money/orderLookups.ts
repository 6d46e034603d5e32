import type { CommunitiesAnswer, CreateOptionsAnswer, CustomerPrepaidAnswer, OrderLookupAnswer } from '../../../src/core/apiTypes';
import type { Db } from '../../db/connection';
import { prepared } from '../../db/statements';
import { DomainError, notFound } from '../common/errors';
import { MERCHANT_ROLES, type Role, type StaffContext } from '../staff-and-sessions/staff';
import { toYuan } from './orderBooking';
import { PHONE_RULE, type PlanTerms } from './orderInput';

/** Who takes orders at the door. */
export const ORDER_TAKER_ROLES: readonly Role[] = ['RIDER', 'PICKER', 'SITE_ADMIN', 'SITE_CLERK'];
/** Merchant accounts renew running subscriptions (the renewal sheet) and read what that needs. */
export const ORDER_ROLES: readonly Role[] = [...ORDER_TAKER_ROLES, ...MERCHANT_ROLES];

/** The site a site-bound caller works for; merchant accounts have none. */
export function siteScopeOf(staff: StaffContext): number | null {
  if (MERCHANT_ROLES.includes(staff.role)) return null;
  if (staff.siteId === null) throw new DomainError(403, '账号未分配站点，不能开单');
  return staff.siteId;
}

function centsPerPortion(priceCents: number, portions: number): number {
  return portions > 0 ? Math.round(priceCents / portions) / 100 : 0;
}

interface PlanRow {
  id: number;
  name: string;
  price_cents: number;
  total_times: number;
  gift_times: number;
}

const PLAN_COLUMNS = 'id, name, price_cents, total_times, gift_times';

function planFlavors(db: Db, planId: number): { id: number; name: string }[] {
  return prepared(
    db,
    `SELECT f.id, f.name FROM plan_flavors pf JOIN flavors f ON f.id = pf.flavor_id
        WHERE pf.plan_id = ? AND f.active = 1 ORDER BY pf.position`,
  ).all(planId) as { id: number; name: string }[];
}

function planTermsOf(db: Db, row: PlanRow): PlanTerms {
  return {
    id: row.id,
    name: row.name,
    priceCents: row.price_cents,
    totalTimes: row.total_times,
    giftTimes: row.gift_times,
    flavors: planFlavors(db, row.id),
  };
}

/** An active plan of the merchant, or a refusal naming why it cannot be sold. */
export function sellablePlan(db: Db, merchantId: number, planId: number): PlanTerms {
  const row = prepared(db, `SELECT ${PLAN_COLUMNS} FROM plans WHERE id = ? AND merchant_id = ? AND active = 1`).get(planId, merchantId) as
    | PlanRow
    | undefined;
  if (!row) throw new DomainError(400, '套餐不存在或已下架');
  return planTermsOf(db, row);
}

/** The `createOptions` answer: the merchant's plans on sale, in catalogue order. */
export function planOptions(db: Db, merchantId: number): CreateOptionsAnswer {
  const rows = prepared(db, `SELECT ${PLAN_COLUMNS} FROM plans WHERE merchant_id = ? AND active = 1 ORDER BY sort_order, id`).all(
    merchantId,
  ) as PlanRow[];
  return {
    plans: rows.map((row) => {
      const plan = planTermsOf(db, row);
      return {
        id: String(plan.id),
        name: plan.name,
        price: toYuan(plan.priceCents),
        totalTimes: plan.totalTimes,
        giftTimes: plan.giftTimes,
        unitPrice: centsPerPortion(plan.priceCents, plan.totalTimes),
        blendedPrice: centsPerPortion(plan.priceCents, plan.totalTimes + plan.giftTimes),
        flavors: plan.flavors.map((f) => ({ id: String(f.id), name: f.name })),
      };
    }),
  };
}

export interface RunningSubscription {
  id: number;
  planId: number;
  planName: string;
  remainingTimes: number;
}

/**
 * The subscription a new order of this customer continues: an active one, the one on the same plan
 * first, else the newest.
 */
export function runningSubscription(db: Db, customerId: number, planId: number | null = null): RunningSubscription | null {
  const row = prepared(
    db,
    `SELECT s.id, s.plan_id, p.name AS plan_name, sp.remaining_times
         FROM subscriptions s
         JOIN plans p ON p.id = s.plan_id
         JOIN subscription_progress sp ON sp.subscription_id = s.id
        WHERE s.customer_id = ? AND s.status = 'ACTIVE'
        ORDER BY (s.plan_id = ?) DESC, s.id DESC
        LIMIT 1`,
  ).get(customerId, planId ?? 0) as { id: number; plan_id: number; plan_name: string; remaining_times: number } | undefined;
  return row ? { id: row.id, planId: row.plan_id, planName: row.plan_name, remainingTimes: row.remaining_times } : null;
}

interface CustomerRow {
  id: number;
  name: string | null;
  phone: string;
  community_id: number | null;
  community_name: string | null;
  doorplate: string | null;
  address_detail: string | null;
}

/**
 * The `orderLookup` answer: the customer with this phone whom the caller serves (site staff: their
 * site's; merchant accounts: the merchant's), if any.
 */
export function lookupCustomers(db: Db, staff: StaffContext, phone: string): OrderLookupAnswer {
  if (!PHONE_RULE.test(phone)) throw new DomainError(400, '手机号应为 1 开头的 11 位数字');
  const siteId = siteScopeOf(staff);
  const row = prepared(
    db,
    `SELECT c.id, c.name, c.phone, c.community_id, cm.name AS community_name, c.doorplate, c.address_detail
         FROM customers c LEFT JOIN communities cm ON cm.id = c.community_id
        WHERE c.merchant_id = ? AND c.phone = ? AND (? IS NULL OR c.site_id = ?)`,
  ).get(staff.merchantId, phone, siteId, siteId) as CustomerRow | undefined;
  if (!row) return { items: [] };
  const running = runningSubscription(db, row.id);
  return {
    items: [
      {
        id: String(row.id),
        name: row.name,
        phone: row.phone,
        communityId: row.community_id === null ? null : String(row.community_id),
        communityName: row.community_name,
        doorplate: row.doorplate,
        addressDetail: row.address_detail,
        ...(running
          ? {
              subscription: {
                id: String(running.id),
                planName: running.planName,
                remainingTimes: running.remainingTimes,
              },
            }
          : {}),
      },
    ],
  };
}

/** The `customerPrepaid` answer: the balance in yuan of a customer the caller serves; others read as absent. */
export function prepaidBalance(db: Db, staff: StaffContext, customerId: number): CustomerPrepaidAnswer {
  const siteId = siteScopeOf(staff);
  const row = prepared(db, 'SELECT prepaid_cents FROM customers WHERE id = ? AND merchant_id = ? AND (? IS NULL OR site_id = ?)').get(
    customerId,
    staff.merchantId,
    siteId,
    siteId,
  ) as { prepaid_cents: number } | undefined;
  if (!row) throw notFound('客户');
  return { balance: toYuan(row.prepaid_cents) };
}

export interface CommunityQuery {
  page: number;
  pageSize: number;
  keyword?: string;
}

/** LIKE wildcards in a user's text match themselves (used with ESCAPE '\'). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The `communities` answer: one page of the communities the caller serves (a site's own, or every
 * site's for a merchant account), in route order, those on no route last; a keyword matches
 * anywhere in the name.
 */
export function listCommunities(db: Db, staff: StaffContext, query: CommunityQuery): CommunitiesAnswer {
  const siteId = siteScopeOf(staff);
  const keyword = query.keyword?.trim() ?? '';
  const pattern = keyword === '' ? null : likePattern(keyword);
  const where = `s.merchant_id = ? AND (? IS NULL OR c.site_id = ?)
     AND (? IS NULL OR c.name LIKE ? ESCAPE '\\')`;
  const params = [staff.merchantId, siteId, siteId, pattern, pattern];
  const total = (
    prepared(db, `SELECT COUNT(*) AS n FROM communities c JOIN sites s ON s.id = c.site_id WHERE ${where}`).get(...params) as { n: number }
  ).n;
  const rows = prepared(
    db,
    `SELECT c.id, c.name, c.address, r.name AS route_name
         FROM communities c
         JOIN sites s ON s.id = c.site_id
         LEFT JOIN routes r ON r.id = c.route_id
        WHERE ${where}
        ORDER BY r.id IS NULL, s.id, r.sort_order, c.route_seq, c.id
        LIMIT ? OFFSET ?`,
  ).all(...params, query.pageSize, (query.page - 1) * query.pageSize) as {
    id: number;
    name: string;
    address: string | null;
    route_name: string | null;
  }[];
  return {
    items: rows.map((r) => ({
      id: String(r.id),
      name: r.name,
      ...(r.address ? { address: r.address } : {}),
      ...(r.route_name ? { routeName: r.route_name } : {}),
    })),
    page: query.page,
    pageSize: query.pageSize,
    total,
  };
}
