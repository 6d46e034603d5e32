import { join, resolve } from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  /** Holds `staff.db` and `uploads/`. */
  dataDir: string;
  /** The built web edition served under /staff/. */
  webDir: string;
  demoPassword: string;
  corsOrigins: string[];
  uploadMaxBytes: number;
  /** Photos one account may store within an hour. */
  uploadsPerHour: number;
  loginMaxFailuresPerPhone: number;
  loginMaxFailuresPerAddress: number;
  loginWindowMs: number;
  sessionTtlMs: number;
  trustProxy: boolean;
  /** The longest a request may take to arrive, headers and body; slower ones are cut off with 408. */
  requestTimeoutMs: number;
  /** Live board streams one account may hold open; a newer one closes the oldest. */
  liveStreamsPerAccount: number;
  /** Epoch ms; injectable so tests can move the clock. */
  now: () => number;
  /** Fastify log level: 'warn' by default (LOG_LEVEL=info logs every request), 'silent' in tests. */
  logLevel: string;
}

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/**
 * `CORS_ORIGINS` replaces this list and does not add to it; set but empty, it allows no origins.
 */
export const DEFAULT_CORS_ORIGINS = 'capacitor://localhost,https://localhost,http://localhost';

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  // Zero is refused along with fractions and text such as `80a`, so no limit can be switched off
  // by setting it to 0.
  if (!Number.isInteger(value) || value <= 0) throw new Error(`设置 ${name} 必须是正整数，现在是「${raw}」`);
  return value;
}

/**
 * The server's clock: the machine's, or one that starts at `CLOCK_START` (an ISO instant, for a demonstration
 * or a journey at a chosen hour) and runs on from there.
 */
function clockSetting(env: NodeJS.ProcessEnv): () => number {
  const raw = env.CLOCK_START?.trim();
  if (!raw) return Date.now;
  const start = Date.parse(raw);
  if (Number.isNaN(start)) throw new Error(`设置 CLOCK_START 必须是时间，例如 2027-01-04T00:10:00+08:00，现在是「${raw}」`);
  const offset = start - Date.now();
  return () => Date.now() + offset;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): ServerConfig {
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: resolve(cwd, env.DATA_DIR?.trim() || 'data'),
    webDir: resolve(cwd, env.WEB_DIR?.trim() || join('dist', 'web')),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    corsOrigins: (env.CORS_ORIGINS ?? DEFAULT_CORS_ORIGINS)
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    uploadsPerHour: intSetting(env, 'UPLOADS_PER_HOUR', 120),
    loginMaxFailuresPerPhone: intSetting(env, 'LOGIN_MAX_FAILURES_PER_PHONE', 5),
    loginMaxFailuresPerAddress: intSetting(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 20),
    loginWindowMs: intSetting(env, 'LOGIN_WINDOW_MINUTES', 15) * MINUTE_MS,
    sessionTtlMs: intSetting(env, 'SESSION_TTL_DAYS', 30) * DAY_MS,
    trustProxy: env.TRUST_PROXY === '1',
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT_MS', 30_000),
    liveStreamsPerAccount: intSetting(env, 'LIVE_STREAMS_PER_ACCOUNT', 3),
    now: clockSetting(env),
    logLevel: env.LOG_LEVEL?.trim() || 'warn',
  };
}

export function dbFileOf(config: Pick<ServerConfig, 'dataDir'>): string {
  return join(config.dataDir, 'staff.db');
}

export function uploadsDirOf(config: Pick<ServerConfig, 'dataDir'>): string {
  return join(config.dataDir, 'uploads');
}
