/**
 * What moves a site's live board: sign-offs, their undos, incident reports and decisions. Each is
 * announced by the domain once its write has committed, to the streams of that site only. The bus is
 * in-process, one per database: several server processes over one database would each see only
 * their own writes, and would need a shared bus (a broker, or polling a change table) instead.
 */
import type { BusinessDate } from '../../../src/core/dates';
import { afterCommit, type Db } from '../../db/connection';
import { prepared } from '../../db/statements';

export type LiveChangeKind = 'SIGN_OFF' | 'UNDO' | 'INCIDENT' | 'DECISION';

/** One change, as a stream carries it: what happened, on which day, in which community; no household. */
export interface LiveChange {
  kind: LiveChangeKind;
  date: BusinessDate;
  communityId: string | null;
}

type Listener = (change: LiveChange) => void;

export class LiveBus {
  private readonly bySite = new Map<number, Set<Listener>>();

  subscribe(siteId: number, listener: Listener): () => void {
    const set = this.bySite.get(siteId) ?? new Set<Listener>();
    this.bySite.set(siteId, set);
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.bySite.delete(siteId);
    };
  }

  publish(siteId: number, change: LiveChange): void {
    for (const listener of [...(this.bySite.get(siteId) ?? [])]) listener(change);
  }

  /** Listeners now, for the tests and the bench. */
  get listeners(): number {
    let n = 0;
    for (const set of this.bySite.values()) n += set.size;
    return n;
  }
}

const buses = new WeakMap<Db, LiveBus>();

export function liveBusOf(db: Db): LiveBus {
  let bus = buses.get(db);
  if (!bus) {
    bus = new LiveBus();
    buses.set(db, bus);
  }
  return bus;
}

/**
 * Announces a change to a subscription's day to its site's board, after the commit (nothing when
 * the write rolls back). Call inside the write.
 */
export function announceDayChange(db: Db, kind: LiveChangeKind, subscriptionId: number, date: BusinessDate): void {
  const where = prepared(
    db,
    `SELECT sub.site_id, c.community_id FROM subscriptions sub JOIN customers c ON c.id = sub.customer_id WHERE sub.id = ?`,
  ).get(subscriptionId) as { site_id: number; community_id: number | null } | undefined;
  if (!where) return;
  const change: LiveChange = { kind, date, communityId: where.community_id === null ? null : String(where.community_id) };
  afterCommit(db, () => liveBusOf(db).publish(where.site_id, change));
}
