/*
 * Tests the hashes file at three levels: the listing function called directly, the script run as a
 * real process, and the script run over a real app build. `folder` and `buildApp` both register
 * their temporary folders in `dirs`, which is emptied after each test. `verifyHashes` rereads the
 * written file and compares it with the disk in both directions, so it must run after the script
 * has.
 */
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { computeOtaHashes, HASHES_FILE, listFiles, type OtaHashes } from './write-ota-hashes';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its paths, so the next test does not remove
  // them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function folder(files: Record<string, string | Buffer>): string {
  const root = mkdtempSync(join(tmpdir(), 'ota-hashes-'));
  dirs.push(root);
  for (const [rel, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, rel)), { recursive: true });
    writeFileSync(join(root, rel), content);
  }
  return root;
}

/** Every listed file exists with that hash and size, and every shipped file is listed. */
function verifyHashes(root: string): OtaHashes {
  const hashes = JSON.parse(readFileSync(join(root, HASHES_FILE), 'utf8')) as OtaHashes;
  for (const [rel, entry] of Object.entries(hashes.files)) {
    // Listed paths use forward slashes; splitting them lets `join` rebuild the path with the
    // platform's own separator.
    const bytes = readFileSync(join(root, ...rel.split('/')));
    expect(entry, rel).toEqual({ sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.length });
    expect(entry.sha256).toMatch(/^[0-9a-f]{64}$/);
  }
  // The first loop would miss a file that was left out of the list; this comparison catches it.
  // The hashes file is excluded because it does not list itself.
  expect(Object.keys(hashes.files).sort()).toEqual(listFiles(root).filter((f) => f !== HASHES_FILE));
  return hashes;
}

function runScript(...args: string[]) {
  // The script path is relative, so the tests must be started from the project root.
  return spawnSync('npx', ['tsx', 'scripts/write-ota-hashes.ts', ...args], { encoding: 'utf8' });
}

describe('ota-builtin-hashes.json', () => {
  it('gives the SHA-256 in lower-case hex and the size in bytes', () => {
    const root = folder({ 'app-version.json': 'abc', 'empty.txt': '' });
    // Written-out digests, not computed ones, so a change of algorithm or encoding cannot agree
    // with itself.
    expect(computeOtaHashes(root).files).toEqual({
      'app-version.json': { sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad', size: 3 },
      'empty.txt': { sha256: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855', size: 0 },
    });
  });

  it('lists every shipped file by its forward-slash path, leaving out only a previous hashes file at the top', () => {
    const root = folder({
      'index.html': '<!doctype html>',
      'assets/index-abc.js': 'console.log("晨露")',
      'assets/fonts/x.woff2': randomBytes(4096),
      [HASHES_FILE]: '{"files":{"stale.js":{"sha256":"00","size":1}}}',
      [`assets/${HASHES_FILE}`]: '{}',
    });
    // Key order is checked too, as the listing is sorted. The nested hashes file stays because
    // only the whole relative path is compared with the name.
    expect(Object.keys(computeOtaHashes(root).files)).toEqual([
      'assets/fonts/x.woff2',
      'assets/index-abc.js',
      `assets/${HASHES_FILE}`,
      'index.html',
    ]);
  });

  it('is written by the build step so that every listed file matches what ships', () => {
    const root = folder({
      'index.html': '<script src="./assets/a.js"></script>',
      'app-version.json': '{"version":"1.6"}',
      'assets/a.js': 'export {}',
      'assets/img/logo.png': randomBytes(2048),
      [HASHES_FILE]: 'stale',
    });
    const run = runScript(root);
    expect(run.status, run.stderr).toBe(0);
    const hashes = verifyHashes(root);
    // Five files were put in; the stale hashes file is not counted.
    expect(Object.keys(hashes.files)).toHaveLength(4);

    // Running it again over its own output changes nothing.
    const before = readFileSync(join(root, HASHES_FILE), 'utf8');
    expect(runScript(root).status).toBe(0);
    expect(readFileSync(join(root, HASHES_FILE), 'utf8')).toBe(before);
  });

  it('refuses a folder that does not exist', () => {
    const missing = join(tmpdir(), `no-such-pages-${Date.now()}`);
    const run = runScript(missing);
    expect(run.status).toBe(2);
    // `statSync` throwing shows that the refused run did not create the folder either.
    expect(() => statSync(missing)).toThrow();
  });
});

describe('the installed app build', () => {
  const ORIGIN = 'https://api.chenlu.test';

  function buildApp(env: Record<string, string | undefined>) {
    const outDir = mkdtempSync(join(tmpdir(), 'app-build-'));
    dirs.push(outDir);
    // The test runner's NODE_ENV would make a development build.
    const { VITE_API_ORIGIN: _origin, NODE_ENV: _mode, ...rest } = process.env;
    // `rest` has lost any `VITE_API_ORIGIN` from the surrounding shell, so only the value a test
    // passes in decides whether the build has an origin.
    const run = spawnSync('npx', ['vite', 'build', '--mode', 'app', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      encoding: 'utf8',
      env: { ...rest, ...env },
    });
    return { outDir, run };
  }

  it('ships pages with relative asset paths, the API origin and the hashes of every file', { timeout: 120_000 }, () => {
    const { outDir, run } = buildApp({ VITE_API_ORIGIN: `${ORIGIN}/` });
    expect(run.status, run.stderr).toBe(0);
    // Hashing has to follow the build, since it records the bytes that are in the folder at that
    // moment.
    expect(runScript(outDir).status).toBe(0);

    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const refs = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(refs.length).toBeGreaterThan(0);
    for (const ref of refs) expect(ref).toMatch(/^\.\/assets\//);

    const scripts = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
    // The origin may end up in any chunk, so all top-level scripts in `assets` are searched as one
    // text.
    const code = scripts.map((f) => readFileSync(join(outDir, 'assets', f), 'utf8')).join('\n');
    // Quoted as a whole, without the trailing slash it was given with.
    expect(/["'`]https:\/\/api\.chenlu\.test["'`]/.test(code)).toBe(true);
    expect(code.includes(`${ORIGIN}/`)).toBe(false);

    const hashes = verifyHashes(outDir);
    expect(Object.keys(hashes.files)).toContain('index.html');
  });

  it('refuses to build without an API origin', { timeout: 120_000 }, () => {
    const { run } = buildApp({});
    expect(run.status).not.toBe(0);
    // The message may come out on either stream, so both are searched.
    expect(`${run.stdout}${run.stderr}`).toContain('VITE_API_ORIGIN is not set');
  });
});
