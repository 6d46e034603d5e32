import type { ItemsAnswer, SubSearchItem } from '../../../src/core/apiTypes';
import type { Db } from '../../db/connection';
import { prepared } from '../../db/statements';
import { DomainError } from '../common/errors';
import { MERCHANT_ROLES, type Role, type StaffContext } from '../staff-and-sessions/staff';

/** Who searches subscriptions from the delivery orders list: site staff and the merchant's accounts. */
export const SUB_SEARCH_ROLES: readonly Role[] = ['SITE_ADMIN', 'SITE_CLERK', ...MERCHANT_ROLES];
export const SUB_SEARCH_MAX_PAGE_SIZE = 50;
export const EMPTY_KEYWORD_TEXT = '请输入客户姓名、手机号或门牌';

/** The sites a search covers: a site account's own, or (siteId null) every site of the merchant. */
export function searchScopeOf(staff: StaffContext): { merchantId: number; siteId: number | null } {
  if (MERCHANT_ROLES.includes(staff.role)) return { merchantId: staff.merchantId, siteId: null };
  if (staff.siteId === null) throw new DomainError(403, '账号未分配站点');
  return { merchantId: staff.merchantId, siteId: staff.siteId };
}

/** The keyword taken literally inside a LIKE pattern. */
function likeContaining(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// Running plans first (portions left, not stopped), then the newest.
const SEARCH_SQL = `
  SELECT sub.id, c.name AS customer_name, c.phone AS customer_phone, p.remaining_times,
         cm.name AS community_name, c.doorplate, pl.name AS plan_name, r.name AS route_name
    FROM subscriptions sub
    JOIN customers c ON c.id = sub.customer_id
    JOIN plans pl ON pl.id = sub.plan_id
    JOIN subscription_progress p ON p.subscription_id = sub.id
    LEFT JOIN communities cm ON cm.id = c.community_id
    LEFT JOIN routes r ON r.id = cm.route_id
   WHERE sub.merchant_id = @merchantId AND (@siteId IS NULL OR sub.site_id = @siteId)
     AND (c.name LIKE @pattern ESCAPE '\\' OR c.phone LIKE @pattern ESCAPE '\\'
          OR c.doorplate LIKE @pattern ESCAPE '\\' OR cm.name LIKE @pattern ESCAPE '\\')
   ORDER BY (sub.status = 'ACTIVE' AND p.remaining_times > 0) DESC, sub.id DESC
   LIMIT @limit`;

interface Row {
  id: number;
  customer_name: string | null;
  customer_phone: string;
  remaining_times: number;
  community_name: string | null;
  doorplate: string | null;
  plan_name: string;
  route_name: string | null;
}

/** Subscriptions whose customer's name, phone, door or community contains the keyword. */
export function searchSubscriptions(
  db: Db,
  scope: { merchantId: number; siteId: number | null },
  keyword: string,
  pageSize: number,
): ItemsAnswer<SubSearchItem> {
  const trimmed = keyword.trim();
  if (trimmed === '') throw new DomainError(400, EMPTY_KEYWORD_TEXT);
  const rows = prepared(db, SEARCH_SQL).all({
    merchantId: scope.merchantId,
    siteId: scope.siteId,
    pattern: likeContaining(trimmed),
    limit: Math.min(pageSize, SUB_SEARCH_MAX_PAGE_SIZE),
  }) as Row[];
  return {
    items: rows.map((r) => ({
      id: String(r.id),
      customerName: r.customer_name ?? '',
      customerPhone: r.customer_phone,
      remainingTimes: r.remaining_times,
      communityName: r.community_name,
      doorplate: r.doorplate,
      planName: r.plan_name,
      routeName: r.route_name,
    })),
  };
}
