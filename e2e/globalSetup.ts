/*
 * Starts the application server once for the end-to-end run, over a temporary data directory, and
 * hands its address and that directory to the tests. The order matters: an optional private build,
 * a check that the web files exist, the spawn, then polling until the page answers, and only then
 * are the values provided. The returned function undoes the run by stopping the server and
 * deleting the directory.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { freePort } from '../scripts/freePort';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    dataDir: string;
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
    // The status is null when the command could not be started, so comparing with 0 catches that
    // case as well.
    if (build.status !== 0) throw new Error('web build failed');
  }
  if (!existsSync(join(webDir, 'index.html'))) throw new Error(`${webDir} is missing: run \`npm run build\` first`);
  const dataDir = mkdtempSync(join(tmpdir(), 'staff-e2e-'));
  const port = await freePort();
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: webDir, SKIP_WEB_BUILD: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes have to be read: a full, unread pipe can block the child, and this text is what the
  // startup errors print.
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
  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
