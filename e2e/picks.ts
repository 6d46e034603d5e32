import Database from 'better-sqlite3';
import { inject } from 'vitest';
import type { Db } from '../server/db/connection';
import {
  type DemoSite,
  deliveredToday,
  multiPlanCustomers,
  openCommunities,
  openDeliveries,
  Picker,
  pendingIncidents,
  prepaidCustomers,
  type RiderDay,
  staffIdOf,
  workableSubscriptions,
} from '../server/seed/promises';
import { journeyNow, journeyToday } from './browser';

const RIDER_PHONE = '13900000001';
const picker = new Picker();

/** Reads the journeys' server database (read-only) for one question. */
function withServerDb<T>(dataDir: string, ask: (db: Db) => T): T {
  const db = new Database(`${dataDir}/staff.db`, { readonly: true, fileMustExist: true });
  try {
    return ask(db);
  } finally {
    db.close();
  }
}

/**
 * What a journey takes from the seeded world, only ever from what the world promises (server/seed/README.md),
 * as it stands when asked: nothing is handed out twice in one file, and a broken promise fails by name.
 * `dataDir` is the shared journeys' server unless a journey runs its own.
 */
export const picks = {
  /** A community of the demo rider's today with open households owing bottles and owing none, and two more. */
  openCommunity(dataDir: string = inject('dataDir')) {
    const found = withServerDb(dataDir, (db) => openCommunities(db, journeyToday(), staffIdOf(db, RIDER_PHONE)));
    return picker.take(
      `rider ${RIDER_PHONE}: communities with open households owing bottles and owing none`,
      found,
      (c) => `community ${c.name}`,
    );
  },
  /** An open household of a rider's today (the demo rider's unless another is named), owing bottles or not; `where` narrows it. */
  openHousehold(owesBottles: boolean, options: { where?: (d: RiderDay) => boolean; riderPhone?: string; dataDir?: string } = {}) {
    const { where = () => true, riderPhone = RIDER_PHONE, dataDir = inject('dataDir') } = options;
    const found = withServerDb(dataDir, (db) => openDeliveries(db, journeyToday(), staffIdOf(db, riderPhone)));
    const name = `rider ${riderPhone}: an open household owing ${owesBottles ? 'bottles' : 'no bottles'}`;
    return picker.take(
      name,
      found.filter((d) => d.bottleBalance > 0 === owesBottles && where(d)),
      (d) => d.subscriptionId,
    );
  },
  /** A household the demo rider signed off today, its report not made. */
  deliveredHousehold(dataDir: string = inject('dataDir')) {
    const found = withServerDb(dataDir, (db) => deliveredToday(db, journeyToday(), staffIdOf(db, RIDER_PHONE)));
    return picker.take(
      `rider ${RIDER_PHONE}: a delivered row today`,
      found.filter((d) => d.doorplate !== null),
      (d) => d.subscriptionId,
    );
  },
  /** A named customer of a site with two running plans. */
  multiPlanCustomer(site: DemoSite, dataDir: string = inject('dataDir')) {
    const found = withServerDb(dataDir, (db) => multiPlanCustomers(db, site));
    return picker.take(`site ${site}: a customer with two running plans`, found, (c) => `customer ${c.customerId}`);
  },
  /** A running subscription of a site, the customer's one plan, never paused, with planned days ahead. */
  workableSubscription(site: DemoSite, cycleType = 'DAILY', dataDir: string = inject('dataDir')) {
    const found = withServerDb(dataDir, (db) => workableSubscriptions(db, journeyToday(), site, cycleType));
    return picker.take(`site ${site}: a ${cycleType} subscription to work on`, found, (s) => `subscription ${s.subscriptionId}`);
  },
  /** A customer of a site with a prepaid balance, a running plan and a doorplate, to renew. */
  prepaidCustomer(site: DemoSite, dataDir: string = inject('dataDir')) {
    const found = withServerDb(dataDir, (db) => prepaidCustomers(db, site));
    return picker.take(
      `site ${site}: a customer with a prepaid balance, a running plan and a doorplate`,
      found,
      (c) => `customer ${c.customerId}`,
    );
  },
  /**
   * A pending report of a site, of a kind when `type` is named (a rider's goods report is `BROKEN`, an
   * abnormal one `NO_ONE`), with what its card shows of the household.
   */
  pendingIncident(site: DemoSite, type?: string, dataDir: string = inject('dataDir')) {
    const found = withServerDb(dataDir, (db) =>
      pendingIncidents(db, site, journeyNow()).map(({ incidentId }) => ({
        incidentId,
        ...(db
          .prepare(
            `SELECT i.type, c.name AS customerName, c.doorplate FROM incidents i
               JOIN delivery_days d ON d.id = i.delivery_day_id JOIN subscriptions s ON s.id = d.subscription_id
               JOIN customers c ON c.id = s.customer_id WHERE i.id = ?`,
          )
          .get(incidentId) as { type: string; customerName: string | null; doorplate: string | null }),
      })),
    );
    return picker.take(
      `site ${site}: a pending ${type ?? ''} report`.replace('  ', ' '),
      found.filter((i) => (type === undefined || i.type === type) && i.customerName !== null),
      (i) => `incident ${i.incidentId}`,
    );
  },
};
