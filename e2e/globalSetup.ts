import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { freePort } from '../scripts/freePort';
import { todayUtc8 } from '../src/core/dates';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    dataDir: string;
    /** ms the journeys' clock (server and browsers) is ahead of the machine's */
    clockOffsetMs: number;
  }
}

async function waitUntilServing(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // A server that quits during startup fails the run at once with its collected output, instead
    // of using up the 60 seconds.
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not answer at ${url}:\n${log()}`);
}

/**
 * `E2E_CLOCK` runs the journeys at another hour: `HH:MM` on today's UTC+8 date, or an ISO instant.
 * The server's clock and every browser's then start there.
 */
function journeyClockStart(): number | null {
  const raw = process.env.E2E_CLOCK?.trim();
  if (!raw) return null;
  const at = /^\d{2}:\d{2}$/.test(raw) ? Date.parse(`${todayUtc8(Date.now())}T${raw}:00+08:00`) : Date.parse(raw);
  if (Number.isNaN(at)) throw new Error(`E2E_CLOCK must be HH:MM or an ISO instant, not ${raw}`);
  return at;
}

/**
 * The built web edition, served by the real server on a free port over a fresh database.
 * `E2E_WEB_DIR` builds a private copy there first, so parallel runs never share `dist/web`.
 */
export default async function setup(project: TestProject) {
  const webDir = process.env.E2E_WEB_DIR ?? 'dist/web';
  if (process.env.E2E_WEB_DIR) {
    // Vitest sets NODE_ENV=test, which would give a development build of React.
    const build = spawnSync('npx', ['vite', 'build', '--outDir', webDir, '--emptyOutDir'], {
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
    if (build.status !== 0) throw new Error('web build failed');
  }
  if (!existsSync(join(webDir, 'index.html'))) throw new Error(`${webDir} is missing: run \`npm run build\` first`);
  const dataDir = mkdtempSync(join(tmpdir(), 'staff-e2e-'));
  const port = await freePort();
  const clockStart = journeyClockStart();
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      SKIP_WEB_BUILD: '1',
      ...(clockStart === null ? {} : { CLOCK_START: new Date(clockStart).toISOString() }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => {
    output += d;
  });
  child.stderr?.on('data', (d) => {
    output += d;
  });
  const baseURL = `http://127.0.0.1:${port}`;
  await waitUntilServing(`${baseURL}/staff/`, child, () => output);
  project.provide('baseURL', baseURL);
  project.provide('dataDir', dataDir);
  project.provide('clockOffsetMs', clockStart === null ? 0 : clockStart - Date.now());
  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
