/**
 * `npm run bench:server`: the rider's manifest and the site's stock figures, served by the real
 * server over a world ten times the demo one (setting BENCH_SCALE), against a bare route in the same
 * process that runs the same statements and sends the same answer with no sign-in check, hooks or
 * declared answer. Load comes from a second process on loopback (wrk when installed, else a small
 * Node client), at one and at ten connections, taking turns BENCH_ROUNDS times for BENCH_SECONDS
 * each, so that load from elsewhere on the machine falls on both alike. Prints requests per second, the
 * ratio to the bare route and p50/p99; exits non-zero when the route falls below 0.8× the bare route
 * or its p99 at one connection exceeds 10 ms.
 *
 * Meanwhile BENCH_STREAMS (200) live board streams stay open from a third process, and afterwards
 * the demo rider signs off open deliveries one by one: printed is how long after each sign-off's
 * answer its event reached an open stream (p50/p99; negative when the event came first).
 */
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual, promisify } from 'node:util';
import { buildServer } from '../server/app';
import { configFromEnv, dbFileOf, type ServerConfig, uploadsDirOf } from '../server/config';
import { openDatabase } from '../server/db/connection';
import { migrate } from '../server/db/migrate';
import type { DayScope } from '../server/domain/deliveries/dayScope';
import { manifestOf } from '../server/domain/deliveries/manifest';
import { createSession } from '../server/domain/staff-and-sessions/sessions';
import { stockManifest } from '../server/domain/stock/dayStock';
import { demoAccount } from '../server/seed/demoAccounts';
import { openDeliveries } from '../server/seed/promises';
import { seedDemoWorld } from '../server/seed/world';
import { openStream } from '../server/test/sseClient';
import { todayUtc8 } from '../src/core/dates';

const run = promisify(execFile);
const SCALE = Number(process.env.BENCH_SCALE ?? 10);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
/** Route and bare route take turns this many times; each figure is the median of its turns. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = [1, 10];
const MIN_RATIO = 0.8;
const MAX_P99_MS_AT_ONE = 10;
const PASSWORD = 'bench-only-password';
const LOAD_CLIENT = join(dirname(fileURLToPath(import.meta.url)), 'bench', 'loadClient.ts');
const STREAM_CLIENTS = join(dirname(fileURLToPath(import.meta.url)), 'bench', 'streamClients.ts');
const STREAMS = Number(process.env.BENCH_STREAMS ?? 200);
const STREAM_PATH = '/api/v1/deliveries/live/stream';
/** Sign-offs timed from their answer to their event. */
const SIGN_OFFS = 60;

interface Load {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

/**
 * Decides by output instead of exit code. When the binary is missing, run rejects as well, but the
 * output then lacks the name and the answer is false.
 */
async function hasWrk(): Promise<boolean> {
  try {
    await run('wrk', ['--version']);
    return true;
  } catch (err) {
    // wrk prints its version and exits 1.
    return (err as { stdout?: string }).stdout?.includes('wrk') ?? false;
  }
}

/**
 * Brings wrk's varying units to milliseconds: 850 us becomes 0.85, 1.2 s becomes 1200, and a value
 * already in ms passes unchanged.
 */
function ms(value: string, unit: string): number {
  const n = Number(value);
  return unit === 'us' ? n / 1000 : unit === 's' ? n * 1000 : n;
}

async function wrkLoad(url: string, connections: number, token: string): Promise<Load> {
  // wrk refuses to run with more threads than connections, hence one thread at one connection and
  // two at ten.
  const { stdout } = await run('wrk', [
    `-t${Math.min(connections, 2)}`,
    `-c${connections}`,
    `-d${SECONDS}s`,
    '--latency',
    '-H',
    `Authorization: Bearer ${token}`,
    url,
  ]);
  // The leading whitespace in the pattern keeps it from matching the tail of a decimal percentage.
  // A missing figure throws, since a NaN would pass every limit comparison below.
  const pct = (p: string) => {
    const m = stdout.match(new RegExp(`\\s${p}%\\s+([\\d.]+)(us|ms|s)`));
    if (!m) throw new Error(`wrk printed no ${p}% figure:\n${stdout}`);
    return ms(m[1], m[2]);
  };
  const rps = Number(stdout.match(/Requests\/sec:\s+([\d.]+)/)?.[1]);
  // wrk prints this line only when there were such answers, so its absence means zero.
  const failures = Number(stdout.match(/Non-2xx or 3xx responses:\s+(\d+)/)?.[1] ?? 0);
  return { rps, p50: pct('50'), p99: pct('99'), failures };
}

async function nodeLoad(url: string, connections: number, token: string): Promise<Load> {
  // Runs the client under the same Node binary through the tsx loader. Its positional arguments
  // must keep this order, because the client reads them by position.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', LOAD_CLIENT, url, String(connections), String(SECONDS), token]);
  // The figures are the last line of stdout, so anything printed before them is ignored.
  return JSON.parse(stdout.trim().split('\n').pop() as string) as Load;
}

/**
 * Sorts a copy, leaving the caller's array in order. Five values give the one at index 2; for 1,
 * 2, 3, 4 the middle pair gives 2.5.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Each figure gets its own median, so p50 and p99 may stem from different turns. Failures are
 * summed instead, as a median would hide a single bad turn.
 */
function medianOf(turns: Load[]): Load {
  return {
    rps: median(turns.map((t) => t.rps)),
    p50: median(turns.map((t) => t.p50)),
    p99: median(turns.map((t) => t.p99)),
    failures: turns.reduce((sum, t) => sum + t.failures, 0),
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'staff-bench-server-'));
  try {
    const webDir = join(dataDir, 'web');
    mkdirSync(webDir, { recursive: true });
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>bench</title>');
    const config: ServerConfig = {
      ...configFromEnv({}, dataDir),
      dataDir,
      webDir,
      port: 0,
      host: '127.0.0.1',
      demoPassword: PASSWORD,
      logLevel: 'warn',
      // the world's site admins share the held streams out, with room for the one that times the events
      liveStreamsPerAccount: Math.max(3, Math.ceil(STREAMS / (3 * SCALE)) + 1),
    };

    const seeding = performance.now();
    const seedDb = openDatabase(dbFileOf(config));
    migrate(seedDb);
    const world = seedDemoWorld(seedDb, { now: config.now(), demoPassword: PASSWORD, uploadsDir: uploadsDirOf(config), scale: SCALE });
    seedDb.close();
    const today = todayUtc8(config.now());
    console.log(
      `world ×${SCALE}: ${world.sites} sites, ${world.customers} customers, ${world.delivery_days} delivery days ` +
        `(seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s)`,
    );

    const app = await buildServer(config);
    const { db } = app;
    const staffOf = (role: 'RIDER' | 'SITE_ADMIN') => {
      const a = demoAccount(role);
      return db
        .prepare(
          'SELECT s.id, s.merchant_id, s.site_id FROM staff s JOIN merchants m ON m.id = s.merchant_id WHERE s.phone = ? AND m.enterprise_code = ?',
        )
        .get(a.phone, a.code) as { id: number; merchant_id: number; site_id: number };
    };
    const rider = staffOf('RIDER');
    const admin = staffOf('SITE_ADMIN');
    const riderScope: DayScope = { merchantId: rider.merchant_id, siteId: rider.site_id, riderId: rider.id };
    const siteScope = { merchantId: admin.merchant_id, siteId: admin.site_id };

    // The floor: the same statements and the same answer, with nothing of the route around them.
    app.get<{ Querystring: { date: string } }>('/bench/bare/manifest', (request, reply) => {
      reply.type('application/json; charset=utf-8').send(JSON.stringify(manifestOf(db, riderScope, request.query.date)));
    });
    app.get<{ Querystring: { date: string } }>('/bench/bare/stock', (request, reply) => {
      reply.type('application/json; charset=utf-8').send(JSON.stringify(stockManifest(db, siteScope, request.query.date)));
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    const origin = `http://127.0.0.1:${address.port}`;

    const login = async (role: 'RIDER' | 'SITE_ADMIN') => {
      const a = demoAccount(role);
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { phone: a.phone, password: PASSWORD, code: a.code },
      });
      if (res.statusCode !== 200) throw new Error(`login failed: ${res.body}`);
      return res.json().token as string;
    };
    const cases = [
      {
        name: 'manifest',
        route: `/api/v1/rider/manifest?date=${today}`,
        bare: `/bench/bare/manifest?date=${today}`,
        token: await login('RIDER'),
      },
      {
        name: 'stockManifest',
        route: `/api/v1/deliveries/manifest?date=${today}`,
        bare: `/bench/bare/stock?date=${today}`,
        token: await login('SITE_ADMIN'),
      },
    ];

    // The open streams, held by a process of their own, each by one of the world's site admins in turn.
    const admins = (db.prepare("SELECT id FROM staff WHERE role = 'SITE_ADMIN' AND active = 1 ORDER BY id").all() as { id: number }[]).map(
      (a) => createSession(db, a.id, config.now(), config.sessionTtlMs),
    );
    const streamTokens = Array.from({ length: STREAMS }, (_, i) => admins[i % admins.length]);
    const holder = spawn(process.execPath, ['--import', 'tsx', STREAM_CLIENTS, origin + STREAM_PATH, ...streamTokens], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const holderLines: string[] = [];
    const holderSays = (prefix: string) =>
      new Promise<string>((resolve, reject) => {
        const look = () => {
          const line = holderLines.find((l) => l.startsWith(prefix));
          if (line) {
            holderLines.splice(holderLines.indexOf(line), 1);
            resolve(line);
          } else if (holder.exitCode !== null) reject(new Error('the stream holder stopped'));
          else setTimeout(look, 20);
        };
        look();
      });
    holder.stdout.setEncoding('utf8');
    holder.stdout.on('data', (chunk: string) => holderLines.push(...chunk.split('\n').filter(Boolean)));
    if (STREAMS > 0) console.log(`${(await holderSays('open')).replace('open ', '')} live board streams open during the runs`);

    const load = (await hasWrk()) ? wrkLoad : nodeLoad;
    console.log(`load: ${load === wrkLoad ? 'wrk' : 'Node client'} on loopback, median of ${ROUNDS} turns of ${SECONDS} s\n`);
    const failures: string[] = [];
    const table: Record<string, string | number>[] = [];
    for (const c of cases) {
      const routeAnswer = await app.inject({ method: 'GET', url: c.route, headers: { authorization: `Bearer ${c.token}` } });
      const bareAnswer = await app.inject({ method: 'GET', url: c.bare });
      if (routeAnswer.statusCode !== 200 || !isDeepStrictEqual(routeAnswer.json(), bareAnswer.json())) {
        throw new Error(`${c.name}: the route and the bare route answer differently`);
      }
      const rows = (routeAnswer.json().items as unknown[]).length;
      // Warm both paths (statement caches, JIT) before measuring.
      await load(origin + c.route, 1, c.token);
      await load(origin + c.bare, 1, c.token);
      for (const connections of CONNECTIONS) {
        const routeTurns: Load[] = [];
        const bareTurns: Load[] = [];
        for (let i = 0; i < ROUNDS; i++) {
          routeTurns.push(await load(origin + c.route, connections, c.token));
          bareTurns.push(await load(origin + c.bare, connections, c.token));
        }
        const route = medianOf(routeTurns);
        const bare = medianOf(bareTurns);
        const ratio = route.rps / bare.rps;
        table.push({
          answer: `${c.name} (${rows} rows, ${(routeAnswer.body.length / 1024).toFixed(1)} KB)`,
          connections,
          'route req/s': Math.round(route.rps),
          'bare req/s': Math.round(bare.rps),
          ratio: ratio.toFixed(2),
          'route p50 ms': route.p50.toFixed(2),
          'route p99 ms': route.p99.toFixed(2),
          'bare p50 ms': bare.p50.toFixed(2),
          'bare p99 ms': bare.p99.toFixed(2),
        });
        if (route.failures > 0 || bare.failures > 0) failures.push(`${c.name} at ${connections}: answers other than 200`);
        if (ratio < MIN_RATIO) failures.push(`${c.name} at ${connections}: ${ratio.toFixed(2)}× the bare route (limit ${MIN_RATIO}×)`);
        if (connections === 1 && route.p99 > MAX_P99_MS_AT_ONE) {
          failures.push(`${c.name} at 1: p99 ${route.p99.toFixed(2)} ms (limit ${MAX_P99_MS_AT_ONE} ms)`);
        }
      }
    }
    console.table(table);

    // From a sign-off's answer to its event on an open stream of the site.
    const watcher = await openStream(origin + STREAM_PATH, createSession(db, admin.id, config.now(), config.sessionTtlMs));
    await watcher.next((e) => e.event === 'ready');
    const open = openDeliveries(db, today, rider.id).slice(0, SIGN_OFFS);
    const afterAnswer: number[] = [];
    const riderToken = cases[0].token;
    for (const d of open) {
      const seen = watcher.events.length;
      const res = await fetch(`${origin}/api/v1/rider/records`, {
        method: 'POST',
        headers: { authorization: `Bearer ${riderToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          subscriptionId: String(d.subscriptionId),
          date: today,
          status: 'SIGNED',
          signType: 'SELF',
          bottlesRecovered: 0,
        }),
      });
      const answered = performance.now();
      if (res.status !== 200) throw new Error(`sign-off answered ${res.status}`);
      await res.arrayBuffer();
      const event = await watcher.next((e) => watcher.events.indexOf(e) >= seen && e.event === 'change');
      afterAnswer.push(event.at - answered);
    }
    watcher.close();
    const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];
    holder.stdin.write('count\n');
    const fanOut = STREAMS > 0 ? (await holderSays('events')).split(' ') : ['events', '0', 'ended', '0'];
    holder.stdin.end();
    console.log(
      `\nsign-off answer → event on an open stream, ${afterAnswer.length} sign-offs with ${STREAMS} streams open: ` +
        `p50 ${pct(afterAnswer, 50).toFixed(2)} ms, p99 ${pct(afterAnswer, 99).toFixed(2)} ms; ` +
        `the held streams received ${fanOut[1]} events, ${fanOut[3]} were ended by the server`,
    );
    if (Number(fanOut[3]) > 0) failures.push(`${fanOut[3]} of the held streams were ended`);
    await app.close();
    if (failures.length > 0) {
      console.error(`\nover the limits:\n  ${failures.join('\n  ')}`);
      process.exitCode = 1;
    } else {
      console.log(`\nwithin the limits: ≥ ${MIN_RATIO}× the bare route, p99 ≤ ${MAX_P99_MS_AT_ONE} ms at one connection`);
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  // After a throw the server may still be listening and would keep the process alive, so it exits
  // outright. The finally block in main has run by then.
  process.exit(1);
});
