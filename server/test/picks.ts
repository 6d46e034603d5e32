import { type BusinessDate, todayUtc8 } from '../../src/core/dates';
import type { Db } from '../db/connection';
import {
  type DemoSite,
  debtors,
  deliveredToday,
  multiPlanCustomers,
  openCommunities,
  openDeliveries,
  Picker,
  pausedSubscriptions,
  type RiderDay,
  riderDays,
  staffIdOf,
  type WorkableSubscription,
  workableSubscriptions,
} from '../seed/promises';
import type { TestApp } from './harness';

const pickers = new WeakMap<Db, Picker>();

/**
 * What a server test takes from the seeded world, only ever from what the world promises
 * (server/seed/README.md); nothing is handed out twice in one world, and a broken promise fails by name.
 */
export function picksOf(t: Pick<TestApp, 'db' | 'clock'>) {
  const picker = pickers.get(t.db) ?? new Picker();
  pickers.set(t.db, picker);
  const today = (): BusinessDate => todayUtc8(t.clock.now());
  return {
    /** A delivery of a rider's routes on a date, in a state; `where` narrows it to what the test needs. */
    riderDay(
      riderPhone: string,
      date: BusinessDate,
      state: 'PLANNED' | 'DELIVERED',
      where: (d: RiderDay) => boolean = () => true,
      code = '3721',
    ): RiderDay {
      const rider = staffIdOf(t.db, riderPhone, code);
      const rows =
        state === 'DELIVERED' && date === today()
          ? deliveredToday(t.db, date, rider)
          : state === 'PLANNED'
            ? openDeliveries(t.db, date, rider)
            : riderDays(t.db, rider, date, state);
      return picker.take(
        `rider ${riderPhone}: ${state === 'PLANNED' ? 'open households' : 'a delivered row'} on ${date}`,
        rows.filter(where),
        (d) => d.subscriptionId,
      );
    },
    /** A community of the rider's today with open households owing bottles and owing none. */
    openCommunity(riderPhone: string) {
      const rows = openCommunities(t.db, today(), staffIdOf(t.db, riderPhone));
      return picker.take(
        `rider ${riderPhone}: communities with open households owing bottles and owing none`,
        rows,
        (c) => `community ${c.name}`,
      );
    },
    /** A running subscription of a site to pause, change or renew. */
    workable(site: DemoSite, cycleType: 'DAILY' | 'EVERY_N_DAYS', where: (s: WorkableSubscription) => boolean = () => true) {
      const rows = workableSubscriptions(t.db, today(), site, cycleType).filter(where);
      return picker.take(
        `site ${site}: ${cycleType === 'DAILY' ? 'daily' : 'every-few-days'} subscriptions to work on`,
        rows,
        (s) => s.subscriptionId,
      );
    },
    /** A subscription of a site under a standing open-ended pause, or with a pause not yet begun. */
    paused(site: DemoSite, kind: 'OPEN_STANDING' | 'NOT_STARTED') {
      const name =
        kind === 'OPEN_STANDING' ? 'a subscription under a standing open-ended pause' : 'a subscription with a pause not yet begun';
      return picker.take(`site ${site}: ${name}`, pausedSubscriptions(t.db, today(), site, kind), (s) => s.subscriptionId);
    },
    /** Hands a subscription back for the next test, when the test's refused write left it as it was. */
    release(subscriptionId: number) {
      picker.release(subscriptionId);
    },
    /** A named customer of a site with two running plans. */
    multiPlanCustomer(site: DemoSite) {
      return picker.take(
        `site ${site}: a customer with two running plans`,
        multiPlanCustomers(t.db, site),
        (c) => `customer ${c.customerId}`,
      );
    },
    /** A customer of a site owing on several orders. */
    debtor(site: DemoSite) {
      return picker.take(`site ${site}: a debtor with several open orders`, debtors(t.db, site), (d) => `customer ${d.customerId}`);
    },
  };
}
