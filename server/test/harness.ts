import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance, FastifyRequest, InjectOptions, LightMyRequestResponse, RouteOptions } from 'fastify';
import { buildServer } from '../app';
import { configFromEnv, dbFileOf, type ServerConfig, uploadsDirOf } from '../config';
import { type Db, openDatabase } from '../db/connection';
import { migrate } from '../db/migrate';
import type { Role } from '../domain/staff-and-sessions/staff';
import { type DemoAccount, demoAccount } from '../seed/demoAccounts';
import { seedDemoWorld } from '../seed/world';

export const TEST_PASSWORD = 'demo1234';

/** A clock the test moves by hand; epoch ms. */
export interface TestClock {
  now(): number;
  set(ms: number): void;
  advance(ms: number): void;
}

/**
 * The time lives in the closure, not on `this`, so `clock.now` can be handed over as a bare
 * function. Real time never moves it: `testClock(1000)` then `advance(500)` reads 1500, and
 * `set(200)` may go backwards.
 */
export function testClock(start: number = Date.now()): TestClock {
  let t = start;
  return {
    now: () => t,
    set: (ms) => {
      t = ms;
    },
    advance: (ms) => {
      t += ms;
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  /** Every route the server registered, with its schema. */
  routes: RouteOptions[];
  db: Db;
  config: ServerConfig;
  clock: TestClock;
  dataDir: string;
  webDir: string;
  close(): Promise<void>;
}

export interface TestAppOptions {
  clock?: TestClock;
  /** Leave the database empty (migrated only). */
  empty?: boolean;
  /**
   * Spread last over the test defaults, so any key given here wins. Replacing `now` would cut the
   * server off from `clock`.
   */
  config?: Partial<ServerConfig>;
}

/** A small stand-in for the built web edition. */
function writeWebDir(dir: string): void {
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>晨露速达 · 员工端</title><div id="root"></div>');
  writeFileSync(join(dir, 'app-version.json'), JSON.stringify({ version: '1.6', apk: '/app-release.apk', notes: '' }));
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log("staff")');
}

export const ANSWER_CHANGED_TEXT = 'declared answer differs from what the handler answered';

/**
 * Makes a declared response schema that drops or changes a field of what the handler answered fail the
 * request (500, naming the route), so every test that reads an answer also checks its declaration.
 */
export function installAnswerCheck(app: FastifyInstance): void {
  // Keyed by request, so parallel injects don't mix and an entry can be collected together with
  // its request.
  const answered = new WeakMap<FastifyRequest, string>();
  app.addHook('preSerialization', async (request, _reply, payload) => {
    // Turned into text at once, before the schema serializer runs. Fastify skips this hook for
    // string, buffer, stream and null payloads, so those leave no entry.
    answered.set(request, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const handled = answered.get(request);
    if (handled === undefined || typeof payload !== 'string') return payload;
    // Both sides are parsed, so key order and spacing don't count. If the handler answers
    // `{a:1,b:2}` and the schema declares only `a`, `{"a":1}` is sent, the two differ and the
    // request turns into a 500.
    if (isDeepStrictEqual(JSON.parse(payload), JSON.parse(handled))) return payload;
    reply.code(500);
    return JSON.stringify({
      error: { message: `${ANSWER_CHANGED_TEXT}: ${request.method} ${request.routeOptions.url}`, sent: payload, handled },
    });
  });
}

/** The whole server on a fresh temporary database with the demo world, for `app.inject`. */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'staff-server-'));
  const webDir = join(dataDir, 'web');
  writeWebDir(webDir);
  const clock = options.clock ?? testClock();
  const config: ServerConfig = {
    ...configFromEnv({}, dataDir),
    dataDir,
    webDir,
    demoPassword: TEST_PASSWORD,
    logLevel: 'silent',
    now: clock.now,
    ...options.config,
  };
  const db = openDatabase(dbFileOf(config));
  // Has to come before seeding, which needs the tables; with `empty` the setup of the database
  // stops here.
  migrate(db);
  if (!options.empty) {
    seedDemoWorld(db, { now: clock.now(), demoPassword: TEST_PASSWORD, uploadsDir: uploadsDirOf(config) });
  }
  const routes: RouteOptions[] = [];
  const app = await buildServer(config, db, (instance) => {
    // Fastify calls `onRoute` only for routes added after the hook, so this callback must run
    // before the server registers its own.
    instance.addHook('onRoute', (route) => {
      routes.push(route);
    });
    installAnswerCheck(instance);
  });
  await app.ready();
  return {
    app,
    routes,
    db,
    config,
    clock,
    dataDir,
    webDir,
    async close() {
      // The server stops before its directory is deleted, so no request still works on files that
      // are gone.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function login(app: FastifyInstance, who: Pick<DemoAccount, 'phone' | 'code'>, password = TEST_PASSWORD): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { phone: who.phone, password, code: who.code } });
  // Fails here with status and body, instead of letting a missing token surface later as a
  // puzzling 401.
  if (res.statusCode !== 200) throw new Error(`login of ${who.phone} failed: ${res.statusCode} ${res.body}`);
  return res.json().token as string;
}

/** A bearer token of the demo account of the role. */
export function loginAs(app: FastifyInstance, role: Role): Promise<string> {
  return login(app, demoAccount(role));
}

export function authed(token: string, request: InjectOptions): InjectOptions {
  // Copies the request, so one object can be reused with several tokens; the new `authorization`
  // is written after the existing headers and replaces one of the same name.
  return { ...request, headers: { ...request.headers, authorization: `Bearer ${token}` } };
}

export type Row = Record<string, unknown>;

/** The database reads of a server test, over the test app `db()` gives once it is built. */
export function queriesOf(db: () => Db) {
  return {
    one: <T = Row>(sql: string, ...params: unknown[]) =>
      db()
        .prepare(sql)
        .get(...params) as T,
    all: <T = Row>(sql: string, ...params: unknown[]) =>
      db()
        .prepare(sql)
        .all(...params) as T[],
    count: (sql: string, ...params: unknown[]) =>
      (
        db()
          .prepare(sql)
          .get(...params) as { n: number }
      ).n,
  };
}

/** Authorised calls of a server test as one of its signed-in accounts (`tokens` by who). */
export function callsOf<Who>(app: () => FastifyInstance, tokens: ReadonlyMap<Who, string>) {
  const tokenOf = (who: Who) => {
    const token = tokens.get(who);
    if (token === undefined) throw new Error(`no signed-in account ${String(who)}`);
    return token;
  };
  return {
    get: (who: Who, url: string): Promise<LightMyRequestResponse> => app().inject(authed(tokenOf(who), { method: 'GET', url })),
    post: (who: Who, url: string, payload: object, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> =>
      app().inject(authed(tokenOf(who), { method: 'POST', url, payload, headers })),
  };
}

/** The `error.message` of an error answer. */
export function errorMessage(res: LightMyRequestResponse): string | undefined {
  try {
    // A body that isn't JSON, or is JSON `null`, throws here and ends as `undefined`.
    return (res.json() as { error?: { message?: string } }).error?.message;
  } catch {
    return undefined;
  }
}

export interface FormPart {
  name: string;
  /** Present for a file part. */
  filename?: string;
  contentType?: string;
  data: Buffer | string;
}

/** A multipart/form-data body for `app.inject`. */
export function multipart(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----staff${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`;
    const head = [`--${boundary}`, `Content-Disposition: ${disposition}`];
    if (p.contentType) head.push(`Content-Type: ${p.contentType}`);
    // Header lines, a blank line, the raw bytes, then CRLF. Working in buffers keeps binary data
    // intact, where joining strings would damage it.
    chunks.push(Buffer.from(`${head.join('\r\n')}\r\n\r\n`), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A stored photo of `ownerStaffId`, not yet attached to anything: a record may carry it once. */
export function freshUpload(db: Db, ownerStaffId: number, now: number): string {
  // Random bytes give 32 hex digits, so names don't collide between calls. The same name fills the
  // `sha256` column, which keeps that distinct too; no file is written, only the row.
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  db.prepare(
    `INSERT INTO uploads (stored_name, url, content_type, size_bytes, sha256, owner_staff_id, created_at)
     VALUES (?, ?, 'image/jpeg', 1, ?, ?, ?)`,
  ).run(name, `/uploads/${name}`, name, ownerStaffId, now);
  return `/uploads/${name}`;
}
