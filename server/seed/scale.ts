import type { DemoAccount } from './demoAccounts';
import { DEMO_ACCOUNTS, DEMO_MERCHANTS, DEMO_OTHER_ACCOUNTS } from './demoAccounts';
import { SITES, type SiteSpec } from './places';

/** A larger world for measuring: further copies of every site, each with its own admin and riders. */
export interface ScaledWorld {
  sites: SiteSpec[];
  accounts: DemoAccount[];
}

export const MAX_SCALE = 99;

/**
 * The sites and accounts a world `scale` times the demo one adds to it (none at scale 1). Copy k of
 * a site is named "<site>·k"; its staff have phones 1390000 kk nn, apart from the demo accounts
 * (kk = 00) and from every customer's phone.
 */
export function scaledCopies(scale: number): ScaledWorld {
  if (!Number.isInteger(scale) || scale < 1 || scale > MAX_SCALE) throw new Error(`seed scale must be 1..${MAX_SCALE}`);
  const sites: SiteSpec[] = [];
  const accounts: DemoAccount[] = [];
  const known = [...DEMO_ACCOUNTS, ...DEMO_OTHER_ACCOUNTS];
  for (let k = 1; k < scale; k++) {
    let n = 0;
    const phone = () => `1390000${String(k).padStart(2, '0')}${String(++n).padStart(2, '0')}`;
    for (const site of SITES) {
      const name = `${site.name}·${k + 1}`;
      const merchant = DEMO_MERCHANTS.find((m) => m.key === site.merchant) as (typeof DEMO_MERCHANTS)[number];
      const account = (role: DemoAccount['role'], person: string): DemoAccount => {
        const a = {
          role,
          name: `${person}${k + 1}`,
          phone: phone(),
          code: merchant.code,
          merchant: site.merchant,
          site: name,
          needsCode: false,
        };
        accounts.push(a);
        return a;
      };
      const admin = known.find((a) => a.role === 'SITE_ADMIN' && a.site === site.name);
      account('SITE_ADMIN', admin?.name ?? '站长');
      sites.push({
        ...site,
        name,
        routes: site.routes.map((r) => {
          if (r.riderPhone === null) return r;
          const rider = known.find((a) => a.phone === r.riderPhone);
          return { ...r, riderPhone: account('RIDER', rider?.name ?? '骑手').phone };
        }),
      });
    }
  }
  return { sites, accounts };
}
