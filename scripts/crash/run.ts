import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { configFromEnv, dbFileOf, uploadsDirOf } from '../../server/config';
import { DEMO_OTHER_ACCOUNTS, demoAccount } from '../../server/seed/demoAccounts';
import { brokenInvariants } from '../../server/seed/invariants';
import { createPrng, type Prng } from '../../server/seed/prng';
import type { CreateOptionsAnswer, ManifestAnswer } from '../../src/core/apiTypes';
import { todayUtc8 } from '../../src/core/dates';
import { freePort } from '../freePort';
import { call, getOk, type Reply, signIn } from './api';
import { integrityOf, photoFaults, timesBooked, withDatabase } from './checks';
import { ServerProcess } from './serverProcess';
import { type RunState, readTargets } from './targets';
import { type AccountName, MARKER_PREFIX, planBurst, type RiderAccount, WRITE_KINDS, type Write, type WriteKind } from './writes';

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
  const kinds = WRITE_KINDS.map((k) => `${k} ${f.sentByKind[k]}/${f.bookedByKind[k]}`).join(', ');
  const reasons = Object.entries(f.refusedByReason)
    .map(([why, n]) => `${why} ${n}`)
    .join('; ');
  return (
    `rounds ${f.rounds} (seed ${f.seed}, ${(f.durationMs / 1000).toFixed(1)} s): ${f.writesSent} writes sent, ` +
    `${f.acknowledged} acknowledged before the kill, ${f.refused} refused, ${f.unanswered} unanswered ` +
    `(${f.committedUnanswered} of them committed), ${f.replayed} replayed, kill mid-burst in ${f.killsMidBurst} of ${f.rounds} rounds\n` +
    `lost = ${f.lost}, doubled = ${f.doubled} (counted in the database), changed answers = ${f.changedAnswers}, ` +
    `invariants broken = ${f.invariantsBroken}, photo faults = ${f.photoFaults}, refusal faults = ${f.refusalFaults}, ` +
    `other faults = ${f.faults.length - f.lost - f.doubled - f.changedAnswers - f.invariantsBroken - f.photoFaults - f.refusalFaults}\n` +
    `sent/booked by kind: ${kinds}\n` +
    `refused as they must be: ${reasons || 'none'}\n` +
    `${f.prepaidRenewals} renewals paid from prepaid; ${f.photosChecked} photos checked byte for byte after the restarts`
  );
}

export type FaultCategory = 'lost' | 'doubled' | 'changed' | 'invariant' | 'photo' | 'refusal' | 'other';

/** A fault found, with enough to reproduce it: round, write, what was expected and seen. */
export interface Fault {
  round: number;
  category: FaultCategory;
  what: string;
  write?: Pick<Write, 'kind' | 'path' | 'key' | 'marker' | 'body' | 'refusal'>;
}

export interface CrashFigures {
  rounds: number;
  seed: number;
  writesSent: number;
  sentByKind: Record<WriteKind, number>;
  /** answered 2xx before the kill */
  acknowledged: number;
  /** refused (4xx) as a rule says they must be, before the kill or on replay; they must book nothing */
  refused: number;
  refusedByReason: Record<string, number>;
  /** no answer: in flight or not yet sent when the process died */
  unanswered: number;
  /** of the unanswered, found committed after the restart */
  committedUnanswered: number;
  replayed: number;
  /** writes answered 2xx (before the kill or on replay), by kind */
  bookedByKind: Record<WriteKind, number>;
  /** renewals that were paid from a prepaid balance */
  prepaidRenewals: number;
  /** photo files compared with their rows (and acknowledged uploads with the bytes sent), summed over restarts */
  photosChecked: number;
  /** rounds in which the kill landed with writes still unanswered */
  killsMidBurst: number;
  /** acknowledged but not in the database after the restart */
  lost: number;
  /** in the database more often than written, counted from its rows */
  doubled: number;
  /** replays with the same key answered otherwise than the first time */
  changedAnswers: number;
  invariantsBroken: number;
  photoFaults: number;
  /** refusals that booked something, writes that had to be refused but were not, and writes refused for no rule */
  refusalFaults: number;
  faults: Fault[];
  durationMs: number;
}

interface Sent {
  write: Write;
  reply: Reply;
}

const SITE = '城西站';
const PREPAID_HOUSEHOLDS = 6;
const DEBTOR_HOUSEHOLDS = 8;

/** The accounts a burst writes as; each signs in once for the whole run (sessions outlive restarts). */
const ACCOUNTS: Record<AccountName, { phone: string; code: string }> = {
  rider: demoAccount('RIDER'),
  secondRider: DEMO_OTHER_ACCOUNTS.find((a) => a.phone === '13900000011') as { phone: string; code: string },
  picker: demoAccount('PICKER'),
  siteAdmin: demoAccount('SITE_ADMIN'),
};
const RIDERS: readonly RiderAccount[] = ['rider', 'secondRider'];

const answered2xx = (reply: Reply): boolean => reply.status !== null && reply.status >= 200 && reply.status < 300;
const answered4xx = (reply: Reply): boolean => reply.status !== null && reply.status >= 400 && reply.status < 500;
const answerOf = (reply: Reply): unknown => ('json' in reply ? reply.json : null);
const replyText = (reply: Reply): string =>
  'error' in reply ? `nothing (${reply.error})` : `${reply.status}: ${JSON.stringify(reply.json)}`;

/** What a write answered 2xx is expected to have booked: a sign-off answered `duplicate` booked nothing. */
function expectedTimes(write: Write, answer: unknown): number {
  if (write.kind === 'signOff' && (answer as { duplicate?: boolean } | null)?.duplicate === true) return 0;
  return 1;
}

const send = (server: ServerProcess, write: Write, tokens: Record<AccountName, string>, signal?: AbortSignal) =>
  call(server.baseUrl, write.method, write.path, {
    token: tokens[write.account],
    body: write.body,
    file: write.file,
    key: write.key,
    signal,
  });

/**
 * Rounds of: a burst of concurrent writes of every kind the server takes (some of which a rule must
 * refuse) against the real server process; kill -9 once part of the burst is answered; restart; then
 * the database's integrity, every answered write present exactly once and every refused one not at
 * all, every invariant of the data, every photo's bytes, and replays of every write with its
 * Idempotency-Key booking nothing twice and answering as the first time.
 */
export async function runCrashTest(options: CrashOptions): Promise<CrashFigures> {
  const log = options.log ?? (() => {});
  // The server process inherits this environment, so it seeds with the same password.
  const password = options.password ?? configFromEnv().demoPassword;
  const started = Date.now();
  const rng = createPrng(options.seed);
  const dataDir = mkdtempSync(join(tmpdir(), 'staff-crash-'));
  const dbFile = dbFileOf({ dataDir });
  const uploadsDir = uploadsDirOf({ dataDir });
  const server = new ServerProcess(dataDir, await freePort());
  const perKind = () => Object.fromEntries(WRITE_KINDS.map((k) => [k, 0])) as Record<WriteKind, number>;
  const figures: CrashFigures = {
    rounds: 0,
    seed: options.seed,
    writesSent: 0,
    sentByKind: perKind(),
    acknowledged: 0,
    refused: 0,
    refusedByReason: {},
    unanswered: 0,
    committedUnanswered: 0,
    replayed: 0,
    bookedByKind: perKind(),
    prepaidRenewals: 0,
    photosChecked: 0,
    killsMidBurst: 0,
    lost: 0,
    doubled: 0,
    changedAnswers: 0,
    invariantsBroken: 0,
    photoFaults: 0,
    refusalFaults: 0,
    faults: [],
    durationMs: 0,
  };
  const counters: Partial<Record<FaultCategory, keyof CrashFigures>> = {
    lost: 'lost',
    doubled: 'doubled',
    changed: 'changedAnswers',
    invariant: 'invariantsBroken',
    photo: 'photoFaults',
    refusal: 'refusalFaults',
  };
  const fault: FaultSink = (round, category, what, write) => {
    const counter = counters[category];
    if (counter) (figures[counter] as number) += 1;
    figures.faults.push({
      round,
      category,
      what,
      ...(write
        ? { write: { kind: write.kind, path: write.path, key: write.key, marker: write.marker, body: write.body, refusal: write.refusal } }
        : {}),
    });
  };
  const refusedAsMust = (write: Write) => {
    figures.refused += 1;
    const why = write.refusal ?? '';
    figures.refusedByReason[why] = (figures.refusedByReason[why] ?? 0) + 1;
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
      plan: { id: String(plan.id), flavorId: String(plan.flavors[0].id) },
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
    const run = await prepareRun(server, tokens, dbFile, fixed);

    for (let round = 1; round <= options.rounds; round++) {
      if (Date.now() - started > options.maxDurationMs) {
        log(`time limit reached after ${round - 1} rounds`);
        break;
      }
      const manifests: { account: RiderAccount; rows: NonNullable<ManifestAnswer['items']> }[] = [];
      for (const account of RIDERS) {
        const manifest = await getOk<ManifestAnswer>(server.baseUrl, '/rider/manifest', tokens[account]);
        manifests.push({ account, rows: manifest.items ?? [] });
      }
      const targets = withDatabase(dbFile, (db) => readTargets(db, run, todayUtc8(Date.now()), { ...fixed, manifests }));
      const writes = planBurst(rng, targets, options.burstSize, `r${round}`);
      for (const w of writes) figures.sentByKind[w.kind] += 1;
      const sent = await burstAndKill(server, writes, tokens, rng);
      figures.rounds = round;
      figures.writesSent += sent.length;
      const unanswered = sent.filter((s) => s.reply.status === null);
      if (unanswered.length > 0) figures.killsMidBurst += 1;

      await server.start();
      const roundFigures = verifyAfterRestart(dbFile, uploadsDir, sent, round, fault, refusedAsMust);
      figures.acknowledged += roundFigures.acknowledged;
      figures.unanswered += unanswered.length;
      figures.committedUnanswered += roundFigures.committedUnanswered;
      figures.photosChecked += roundFigures.photosChecked;

      const replays = await replayAll(server, sent, tokens);
      figures.replayed += replays.length;
      for (const r of replays) if (answered2xx(r.replay) && r.write.refusal === null) figures.bookedByKind[r.write.kind] += 1;
      verifyReplays(dbFile, replays, round, fault, refusedAsMust);
      for (const { write, reply, replay } of replays) {
        if (write.kind !== 'upload') continue;
        const answer = (answered2xx(reply) ? answerOf(reply) : answered2xx(replay) ? answerOf(replay) : null) as { url?: string } | null;
        if (answer?.url) run.uploads.set(answer.url, write.account as RiderAccount);
      }
      figures.photosChecked += checkDatabase(dbFile, uploadsDir, round, fault);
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
        `round ${round}: ${sent.length} writes, ${roundFigures.acknowledged} acknowledged, ` +
          `${unanswered.length} unanswered at the kill (${roundFigures.committedUnanswered} of them committed), ` +
          `${replays.length} replayed, faults so far ${figures.faults.length}`,
      );
    }
  } finally {
    await server.kill();
    if (process.env.CRASH_KEEP_DATA) log(`data kept in ${dataDir}`);
    else rmSync(dataDir, { recursive: true, force: true });
    figures.durationMs = Date.now() - started;
  }
  return figures;
}

type FaultSink = (round: number, category: FaultCategory, what: string, write?: Write) => void;

/**
 * Before the first burst, through the API as the staff would: households paid in advance (topped up
 * well, so renewals from prepaid keep coming all run) and households on credit (debts to settle).
 */
async function prepareRun(
  server: ServerProcess,
  tokens: Record<AccountName, string>,
  dbFile: string,
  fixed: { plan: { id: string; flavorId: string }; communityId: number },
): Promise<RunState> {
  const must = async (what: string, reply: Promise<Reply>) => {
    const r = await reply;
    if (!answered2xx(r)) throw new Error(`setting up the run: ${what} answered ${replyText(r)}`);
    return r;
  };
  const household = (phone: string, payMethod: string) =>
    must(
      `order for ${phone}`,
      call(server.baseUrl, 'POST', '/subscriptions', {
        token: tokens.picker,
        key: `crash-setup-${phone}`,
        body: {
          phone,
          name: '压测住户',
          communityId: String(fixed.communityId),
          doorplate: `8幢${phone.slice(-3)}号`,
          planId: fixed.plan.id,
          flavorId: fixed.plan.flavorId,
          cycleType: 'DAILY',
          boxesPerDelivery: 1,
          payMethod,
        },
      }),
    );
  const prepaidPhones = Array.from({ length: PREPAID_HOUSEHOLDS }, (_, i) => `1760000${String(i + 1).padStart(4, '0')}`);
  for (const phone of prepaidPhones) await household(phone, 'CASH');
  for (let i = 1; i <= DEBTOR_HOUSEHOLDS; i++) await household(`1760001${String(i).padStart(4, '0')}`, 'CREDIT');
  // Looked up beside the server; the setup is not what is under test, so it waits for its own writes.
  const customerOf = async (phone: string) => {
    for (let tries = 0; tries < 50; tries++) {
      const row = withDatabase(
        dbFile,
        (db) => db.prepare('SELECT id FROM customers WHERE phone = ?').get(phone) as { id: number } | undefined,
      );
      if (row) return row.id;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`setting up the run: the household ${phone} is not in the database`);
  };
  const prepaid: RunState['prepaid'] = [];
  for (const phone of prepaidPhones) prepaid.push({ phone, customerId: await customerOf(phone) });
  for (const p of prepaid) {
    await must(
      `top-up of ${p.phone}`,
      call(server.baseUrl, 'POST', '/payments', {
        token: tokens.siteAdmin,
        key: `crash-setup-topup-${p.phone}`,
        body: { customerId: String(p.customerId), amount: 5000, method: 'CASH' },
      }),
    );
  }
  const riderIds = withDatabase(dbFile, (db) => {
    const idOf = (phone: string) => (db.prepare("SELECT id FROM staff WHERE phone = ? AND role = 'RIDER'").get(phone) as { id: number }).id;
    return { rider: idOf(ACCOUNTS.rider.phone), secondRider: idOf(ACCOUNTS.secondRider.phone) };
  });
  return { site: SITE, prepaid, uploads: new Map(), riderIds };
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
      const reply = await send(server, write, tokens, network.signal);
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

/** Right after the restart: integrity, each write booked as its answer before the kill says, and the acknowledged photos. */
function verifyAfterRestart(
  dbFile: string,
  uploadsDir: string,
  sent: Sent[],
  round: number,
  fault: FaultSink,
  refusedAsMust: (write: Write) => void,
): { acknowledged: number; committedUnanswered: number; photosChecked: number } {
  const result = { acknowledged: 0, committedUnanswered: 0, photosChecked: 0 };
  withDatabase(dbFile, (db) => {
    const integrity = integrityOf(db);
    if (integrity !== 'ok') fault(round, 'other', `integrity_check after restart: ${integrity}`);
    const photos: { url: string; sha256: string }[] = [];
    for (const { write, reply } of sent) {
      const answer = answerOf(reply);
      const booked = timesBooked(db, write, answered2xx(reply) ? answer : null);
      if (booked?.torn) fault(round, 'other', 'booked in part (rows of one write disagree)', write);
      const times = booked?.times ?? null;
      if (answered2xx(reply)) {
        result.acknowledged += 1;
        if (write.refusal !== null) {
          fault(round, 'refusal', `had to be refused (${write.refusal}) but answered ${replyText(reply)}`, write);
          continue;
        }
        const expected = expectedTimes(write, answer);
        if (times === null) continue;
        if (times < expected) fault(round, 'lost', `acknowledged ${reply.status} before the kill but missing after the restart`, write);
        else if (times > expected) fault(round, 'doubled', `acknowledged once but booked ${times} times`, write);
        const url = (answer as { url?: string } | null)?.url;
        if (write.probe.by === 'upload' && url) photos.push({ url, sha256: write.probe.sha256 });
      } else if (reply.status !== null) {
        if (reply.status >= 500) fault(round, 'other', `answered ${replyText(reply)}`, write);
        else if (write.refusal === null) fault(round, 'refusal', `refused for no rule: ${replyText(reply)}`, write);
        else refusedAsMust(write);
        if (times !== null && times > 0) fault(round, 'refusal', `refused with ${reply.status} yet booked ${times} times`, write);
      } else {
        if (times === 1) result.committedUnanswered += 1;
        if (times !== null && times > 1) fault(round, 'doubled', `unanswered write booked ${times} times`, write);
      }
    }
    // Every row's file is compared once the replays are in (checkDatabase).
    for (const f of photoFaults(db, uploadsDir, photos, false)) fault(round, 'photo', f);
    result.photosChecked += photos.length;
  });
  return result;
}

interface Replayed extends Sent {
  replay: Reply;
}

/** Every write that was answered 2xx or not at all is sent again with its key, all at once. */
async function replayAll(server: ServerProcess, sent: Sent[], tokens: Record<AccountName, string>): Promise<Replayed[]> {
  const again = sent.filter((s) => s.reply.status === null || answered2xx(s.reply));
  return Promise.all(again.map(async (s) => ({ ...s, replay: await send(server, s.write, tokens) })));
}

/** After the replays: each write booked exactly as often as its (first) answer says, and answered as the first time. */
function verifyReplays(dbFile: string, replays: Replayed[], round: number, fault: FaultSink, refusedAsMust: (write: Write) => void): void {
  withDatabase(dbFile, (db) => {
    for (const { write, reply, replay } of replays) {
      if (write.refusal !== null) {
        if (answered2xx(reply)) continue; // already reported
        const booked = timesBooked(db, write, null);
        if (answered4xx(replay)) refusedAsMust(write);
        else fault(round, 'refusal', `had to be refused (${write.refusal}) but the replay answered ${replyText(replay)}`, write);
        if (booked && booked.times > 0) fault(round, 'refusal', `refused yet booked ${booked.times} times`, write);
        continue;
      }
      if (!answered2xx(replay)) {
        fault(round, 'other', `replay answered ${replyText(replay)}`, write);
        continue;
      }
      if (answered2xx(reply) && !isDeepStrictEqual(answerOf(reply), answerOf(replay))) {
        fault(
          round,
          'changed',
          `replay answered differently: first ${JSON.stringify(answerOf(reply))}, replay ${JSON.stringify(answerOf(replay))}`,
          write,
        );
      }
      const first = answerOf(answered2xx(reply) ? reply : replay);
      const booked = timesBooked(db, write, first);
      if (!booked) continue;
      if (booked.torn) fault(round, 'other', 'booked in part after the replay', write);
      const expected = expectedTimes(write, first);
      if (booked.times > expected) fault(round, 'doubled', `booked ${booked.times} times after the replay with its key`, write);
      else if (booked.times < expected) fault(round, 'lost', `replay answered ${replay.status} but nothing is booked`, write);
    }
  });
}

/** The whole database after the round: integrity, every invariant, every photo file against its row. Answers the photos checked. */
function checkDatabase(dbFile: string, uploadsDir: string, round: number, fault: FaultSink): number {
  return withDatabase(dbFile, (db) => {
    const integrity = integrityOf(db);
    if (integrity !== 'ok') fault(round, 'other', `integrity_check: ${integrity}`);
    for (const broken of brokenInvariants(db)) fault(round, 'invariant', broken);
    for (const f of photoFaults(db, uploadsDir, [])) fault(round, 'photo', f);
    return (db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n;
  });
}
