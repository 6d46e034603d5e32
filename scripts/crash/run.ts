import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { configFromEnv } from '../../server/config';
import { DEMO_OTHER_ACCOUNTS, demoAccount } from '../../server/seed/demoAccounts';
import { createPrng, type Prng } from '../../server/seed/prng';
import type { CreateOptionsAnswer, ManifestAnswer } from '../../src/core/apiTypes';
import { todayUtc8 } from '../../src/core/dates';
import { freePort } from '../freePort';
import { call, getOk, type Reply, signIn } from './api';
import { balanceMismatches, integrityOf, timesBooked, withDatabase } from './checks';
import { ServerProcess } from './serverProcess';
import { type AccountName, type BurstTargets, MARKER_PREFIX, planBurst, type Write } from './writes';

export interface CrashOptions {
  rounds: number;
  /** writes per burst */
  burstSize: number;
  /** no new round starts after this long, ms */
  maxDurationMs: number;
  seed: number;
  /** the demo accounts' password; by default the server's own setting (DEMO_PASSWORD) */
  password?: string;
  log?: (line: string) => void;
}

/** The closing figures of a run, as printed. */
export function figuresText(f: CrashFigures): string {
  const k = f.bookedByKind;
  return (
    `rounds ${f.rounds} (seed ${f.seed}, ${(f.durationMs / 1000).toFixed(1)} s): ${f.writesSent} writes sent, ` +
    `${f.acknowledged} acknowledged before the kill, ${f.refused} refused, ${f.unanswered} unanswered ` +
    `(${f.committedUnanswered} of them committed), ${f.replayed} replayed, kill mid-burst in ${f.killsMidBurst} of ${f.rounds} rounds; ` +
    `lost = ${f.lost}, doubled = ${f.doubled}, other faults = ${f.faults.length - f.lost - f.doubled}\n` +
    `booked: ${k.signOff} sign-offs, ${k.undo} undos, ${k.order} orders (${f.prepaidRenewals} paid from prepaid), ${k.bottles} bottle collections`
  );
}

/** A fault found, with enough to reproduce it: round, write, what was expected and seen. */
export interface Fault {
  round: number;
  what: string;
  write?: Pick<Write, 'kind' | 'path' | 'key' | 'marker' | 'body'>;
}

export interface CrashFigures {
  rounds: number;
  seed: number;
  writesSent: number;
  /** answered 2xx before the kill */
  acknowledged: number;
  /** answered 4xx before the kill (a rule refused them; they must book nothing) */
  refused: number;
  /** no answer: in flight or not yet sent when the process died */
  unanswered: number;
  /** of the unanswered, found committed after the restart */
  committedUnanswered: number;
  replayed: number;
  /** writes answered 2xx (before the kill or on replay), by kind */
  bookedByKind: Record<Write['kind'], number>;
  /** renewals that were paid from a prepaid balance */
  prepaidRenewals: number;
  /** rounds in which the kill landed with writes still unanswered */
  killsMidBurst: number;
  lost: number;
  doubled: number;
  faults: Fault[];
  durationMs: number;
}

interface Sent {
  write: Write;
  reply: Reply;
}

const SITE = '城西站';

/** The accounts a burst writes as; each signs in once for the whole run (sessions outlive restarts). */
const ACCOUNTS: Record<AccountName, { phone: string; code: string }> = {
  rider: demoAccount('RIDER'),
  secondRider: DEMO_OTHER_ACCOUNTS.find((a) => a.phone === '13900000011') as { phone: string; code: string },
  picker: demoAccount('PICKER'),
  siteAdmin: demoAccount('SITE_ADMIN'),
};

const answered2xx = (reply: Reply): boolean => reply.status !== null && reply.status >= 200 && reply.status < 300;
const answerOf = (reply: Reply): unknown => ('json' in reply ? reply.json : null);

/** What a write answered 2xx is expected to have booked: a sign-off answered `duplicate` booked nothing. */
function expectedTimes(write: Write, answer: unknown): number {
  if (write.kind === 'signOff' && (answer as { duplicate?: boolean } | null)?.duplicate === true) return 0;
  return 1;
}

/**
 * Rounds of: a burst of concurrent sign-offs, undos, orders and bottle collections against the real
 * server process; kill -9 once part of the burst is answered; restart; then the database's integrity,
 * every answered write present exactly once, balances equal to their movements, and replays of every
 * write with its Idempotency-Key booking nothing twice.
 */
export async function runCrashTest(options: CrashOptions): Promise<CrashFigures> {
  const log = options.log ?? (() => {});
  // The server process inherits this environment, so it seeds with the same password.
  const password = options.password ?? configFromEnv().demoPassword;
  const started = Date.now();
  const rng = createPrng(options.seed);
  const dataDir = mkdtempSync(join(tmpdir(), 'staff-crash-'));
  const dbFile = join(dataDir, 'staff.db');
  const server = new ServerProcess(dataDir, await freePort());
  const figures: CrashFigures = {
    rounds: 0,
    seed: options.seed,
    writesSent: 0,
    acknowledged: 0,
    refused: 0,
    unanswered: 0,
    committedUnanswered: 0,
    replayed: 0,
    bookedByKind: { signOff: 0, undo: 0, order: 0, bottles: 0 },
    prepaidRenewals: 0,
    killsMidBurst: 0,
    lost: 0,
    doubled: 0,
    faults: [],
    durationMs: 0,
  };
  const fault = (round: number, what: string, write?: Write) => {
    figures.faults.push({
      round,
      what,
      ...(write ? { write: { kind: write.kind, path: write.path, key: write.key, marker: write.marker, body: write.body } } : {}),
    });
  };

  try {
    await server.start();
    const tokens = {} as Record<AccountName, string>;
    for (const name of Object.keys(ACCOUNTS) as AccountName[]) {
      tokens[name] = await signIn(server.baseUrl, ACCOUNTS[name].phone, ACCOUNTS[name].code, password);
    }
    const options0 = await getOk<CreateOptionsAnswer>(server.baseUrl, '/orders/options', tokens.picker);
    const plan = options0.plans.find((p) => p.flavors.length > 0);
    if (!plan) throw new Error('no plan with a flavor on sale');
    const fixed = withDatabase(dbFile, (db) => ({
      communityId: (
        db
          .prepare(
            'SELECT c.id FROM communities c JOIN sites s ON s.id = c.site_id WHERE s.name = ? AND c.route_id IS NOT NULL ORDER BY c.id LIMIT 1',
          )
          .get(SITE) as { id: number }
      ).id,
      siteCustomerIds: (
        db.prepare('SELECT c.id FROM customers c JOIN sites s ON s.id = c.site_id WHERE s.name = ? ORDER BY c.id').all(SITE) as {
          id: number;
        }[]
      ).map((r) => r.id),
    }));

    for (let round = 1; round <= options.rounds; round++) {
      if (Date.now() - started > options.maxDurationMs) {
        log(`time limit reached after ${round - 1} rounds`);
        break;
      }
      const targets: BurstTargets = {
        today: todayUtc8(Date.now()),
        manifests: [],
        plan: { id: String(plan.id), flavorId: String(plan.flavors[0].id) },
        ...fixed,
        prepaidPhones: withDatabase(dbFile, (db) =>
          (
            db
              .prepare(
                'SELECT c.phone FROM customers c JOIN sites s ON s.id = c.site_id WHERE s.name = ? AND c.prepaid_cents > 0 ORDER BY c.id',
              )
              .all(SITE) as { phone: string }[]
          ).map((r) => r.phone),
        ),
      };
      for (const account of ['rider', 'secondRider'] as const) {
        const manifest = await getOk<ManifestAnswer>(server.baseUrl, '/rider/manifest', tokens[account]);
        targets.manifests.push({ account, rows: manifest.items ?? [] });
      }
      const writes = planBurst(rng, targets, options.burstSize, `r${round}`);
      const sent = await burstAndKill(server, writes, tokens, rng);
      figures.rounds = round;
      figures.writesSent += sent.length;
      const unanswered = sent.filter((s) => s.reply.status === null);
      if (unanswered.length > 0) figures.killsMidBurst += 1;

      await server.start();
      const roundFigures = verifyAfterRestart(dbFile, sent, round, fault);
      figures.acknowledged += roundFigures.acknowledged;
      figures.refused += roundFigures.refused;
      figures.unanswered += unanswered.length;
      figures.committedUnanswered += roundFigures.committedUnanswered;
      figures.lost += roundFigures.lost;
      figures.doubled += roundFigures.doubled;

      const replays = await replayAll(server, sent, tokens);
      figures.replayed += replays.length;
      for (const r of replays) if (answered2xx(r.replay)) figures.bookedByKind[r.write.kind] += 1;
      figures.doubled += verifyReplays(dbFile, replays, round, fault);
      checkDatabase(dbFile, round, fault);
      figures.prepaidRenewals = withDatabase(
        dbFile,
        (db) =>
          (
            db
              .prepare('SELECT COUNT(*) AS n FROM prepaid_entries e JOIN orders o ON o.id = e.order_id WHERE o.note LIKE ?')
              .get(`${MARKER_PREFIX}%`) as { n: number }
          ).n,
      );
      log(
        `round ${round}: ${sent.length} writes, ${roundFigures.acknowledged} acknowledged, ${roundFigures.refused} refused, ` +
          `${unanswered.length} unanswered at the kill (${roundFigures.committedUnanswered} of them committed), ` +
          `${replays.length} replayed, lost ${roundFigures.lost}, faults so far ${figures.faults.length}`,
      );
    }
  } finally {
    await server.kill();
    rmSync(dataDir, { recursive: true, force: true });
    figures.durationMs = Date.now() - started;
  }
  return figures;
}

/**
 * Sends the whole burst at once; when a random share of it has been answered, every connection still
 * waiting drops (as a phone's does when its network fails) and a few ms later the server is killed -9.
 * So some writes are committed without their writer knowing: the replays must not book them again.
 */
async function burstAndKill(server: ServerProcess, writes: Write[], tokens: Record<AccountName, string>, rng: Prng): Promise<Sent[]> {
  const killAfter = Math.max(1, Math.round(writes.length * (0.2 + rng.next() * 0.5)));
  // The server goes on with what it has received for a few ms after the phones stop listening.
  const graceMs = rng.int(0, 30);
  const network = new AbortController();
  let answered = 0;
  let killing: Promise<void> | null = null;
  const sent = await Promise.all(
    writes.map(async (write) => {
      const reply = await call(server.baseUrl, write.method, write.path, {
        token: tokens[write.account],
        body: write.body,
        key: write.key,
        signal: network.signal,
      });
      if (reply.status !== null) {
        answered += 1;
        if (answered >= killAfter && !killing) {
          network.abort();
          killing = new Promise((r) => setTimeout(r, graceMs)).then(() => server.kill());
        }
      }
      return { write, reply };
    }),
  );
  await (killing ?? server.kill());
  return sent;
}

/** Right after the restart: integrity, and each write booked as its answer before the kill says. */
function verifyAfterRestart(
  dbFile: string,
  sent: Sent[],
  round: number,
  fault: (round: number, what: string, write?: Write) => void,
): { acknowledged: number; refused: number; committedUnanswered: number; lost: number; doubled: number } {
  const result = { acknowledged: 0, refused: 0, committedUnanswered: 0, lost: 0, doubled: 0 };
  withDatabase(dbFile, (db) => {
    const integrity = integrityOf(db);
    if (integrity !== 'ok') fault(round, `integrity_check after restart: ${integrity}`);
    for (const { write, reply } of sent) {
      const { times, torn } = timesBooked(db, write);
      if (torn) fault(round, 'booked in part (rows of one write disagree)', write);
      if (answered2xx(reply)) {
        result.acknowledged += 1;
        const expected = expectedTimes(write, answerOf(reply));
        if (times < expected) {
          result.lost += 1;
          fault(round, `acknowledged ${reply.status} before the kill but missing after the restart`, write);
        } else if (times > expected) {
          result.doubled += 1;
          fault(round, `acknowledged once but booked ${times} times`, write);
        }
      } else if (reply.status !== null) {
        result.refused += 1;
        if (reply.status >= 500) fault(round, `answered ${reply.status}: ${JSON.stringify(answerOf(reply))}`, write);
        if (times > 0) fault(round, `refused with ${reply.status} yet booked ${times} times`, write);
      } else {
        if (times === 1) result.committedUnanswered += 1;
        if (times > 1) {
          result.doubled += 1;
          fault(round, `unanswered write booked ${times} times`, write);
        }
      }
    }
  });
  return result;
}

interface Replayed extends Sent {
  replay: Reply;
}

/** Every write that was answered 2xx or not at all is sent again with its key, all at once. */
async function replayAll(server: ServerProcess, sent: Sent[], tokens: Record<AccountName, string>): Promise<Replayed[]> {
  const again = sent.filter((s) => s.reply.status === null || answered2xx(s.reply));
  return Promise.all(
    again.map(async (s) => ({
      ...s,
      replay: await call(server.baseUrl, s.write.method, s.write.path, {
        token: tokens[s.write.account],
        body: s.write.body,
        key: s.write.key,
      }),
    })),
  );
}

/** After the replays: each write booked exactly as often as its (first) answer says; returns the doubled count. */
function verifyReplays(
  dbFile: string,
  replays: Replayed[],
  round: number,
  fault: (round: number, what: string, write?: Write) => void,
): number {
  let doubled = 0;
  withDatabase(dbFile, (db) => {
    for (const { write, reply, replay } of replays) {
      if (!answered2xx(replay)) {
        const why = 'error' in replay ? `nothing (${replay.error})` : `${replay.status}: ${JSON.stringify(replay.json)}`;
        fault(round, `replay answered ${why}`, write);
        continue;
      }
      if (answered2xx(reply) && !isDeepStrictEqual(answerOf(reply), answerOf(replay))) {
        fault(
          round,
          `replay answered differently: first ${JSON.stringify(answerOf(reply))}, replay ${JSON.stringify(answerOf(replay))}`,
          write,
        );
      }
      const first = answerOf(answered2xx(reply) ? reply : replay);
      const { times, torn } = timesBooked(db, write);
      if (torn) fault(round, 'booked in part after the replay', write);
      const expected = expectedTimes(write, first);
      if (times > expected) {
        doubled += 1;
        fault(round, `booked ${times} times after the replay with its key`, write);
      } else if (times < expected) {
        fault(round, `replay answered ${replay.status} but nothing is booked`, write);
      }
    }
  });
  return doubled;
}

function checkDatabase(dbFile: string, round: number, fault: (round: number, what: string) => void): void {
  withDatabase(dbFile, (db) => {
    const integrity = integrityOf(db);
    if (integrity !== 'ok') fault(round, `integrity_check: ${integrity}`);
    const off = balanceMismatches(db);
    if (off.bottles > 0) fault(round, `${off.bottles} households' bottle balance differs from the sum of their movements`);
    if (off.prepaid > 0) fault(round, `${off.prepaid} households' prepaid balance differs from the sum of their entries`);
  });
}
