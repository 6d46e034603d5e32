/** Role codes and their labels; a code outside the table is shown as it comes. */
export const ROLE_LABELS: Readonly<Record<string, string>> = {
  RIDER: '骑手',
  SITE_ADMIN: '站长',
  SITE_CLERK: '奶站文员',
  PICKER: '开单员',
  MERCHANT_ADMIN: '商户管理员',
  MERCHANT_MANAGER: '商户经理',
  CS: '客服',
};

export function roleLabel(code: string): string {
  return Object.hasOwn(ROLE_LABELS, code) ? ROLE_LABELS[code] : code;
}
