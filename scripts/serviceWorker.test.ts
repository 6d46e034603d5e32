/*
 * Checks which built files the offline copy lists, when the build version changes, and what the
 * generated worker answers once its text is actually run. Each test gets a fresh temporary folder
 * laid out like a finished build, its path held in the shared `dir`. `loadWorker` reads that
 * folder too, so a worker can only be made inside a test. The fetch handler is called directly;
 * the install and activate handlers are registered but not run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildVersion, precacheEntries, serviceWorkerSource } from './serviceWorker';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'staff-sw-'));
  mkdirSync(join(dir, 'assets'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html>',
    'manifest.webmanifest': '{}',
    'icon-192.png': 'png',
    'app-version.json': '{"version":"1.6"}',
    'sw.js': 'old worker',
    'assets/index-a1.js': 'entry',
    'assets/index-a1.js.br': 'packed',
    'assets/index-a1.js.gz': 'packed',
    'assets/orders-b2.js': 'area',
    'assets/orders-b2.js.map': 'map',
    'assets/screens-c3.css': 'css',
    'assets/font-d4.woff2': 'font',
  };
  // The flat write works because `assets` was created above; `writeFileSync` makes no folders.
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('what a build keeps for the offline start', () => {
  it('lists the page, every chunk, style, font, icon and the manifest, and nothing the network must answer', () => {
    // Order counts here, since the entries are sorted by path. Of the twelve files, five drop out:
    // the installer record, the worker itself, and the `.br`, `.gz` and `.map` files.
    expect(precacheEntries(dir).map((e) => e.path)).toEqual([
      'assets/font-d4.woff2',
      'assets/index-a1.js',
      'assets/orders-b2.js',
      'assets/screens-c3.css',
      'icon-192.png',
      'index.html',
      'manifest.webmanifest',
    ]);
  });

  it('gets a new version when any file changes, even under the same name, and keeps it otherwise', () => {
    const first = buildVersion(precacheEntries(dir));
    expect(buildVersion(precacheEntries(dir))).toBe(first);
    // The installer record is not an entry, so its bytes never reach the version hash.
    writeFileSync(join(dir, 'app-version.json'), '{"version":"1.7"}');
    expect(buildVersion(precacheEntries(dir))).toBe(first);
    // The path stays the same but the entry's SHA-256 differs, and the version is a hash over
    // paths and digests together.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><meta name="x">');
    expect(buildVersion(precacheEntries(dir))).not.toBe(first);
  });
});

type Listener = (event: FakeEvent) => void;
interface FakeEvent {
  request: { method: string; url: string; mode: string };
  respondWith(answer: Promise<unknown>): void;
  /**
   * Stays undefined when the handler returns without calling `respondWith`, which is how a request
   * left to the browser shows up.
   */
  answered?: Promise<unknown>;
}

/** Runs the generated worker against a stand-in of the worker's globals; answers its fetch handler. */
function loadWorker(cached: Record<string, string>) {
  const listeners = new Map<string, Listener>();
  const self = {
    location: { origin: 'https://milk.example' },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    clients: { claim: async () => {} },
  };
  const caches = {
    // The `copy of` prefix tells a stored answer from a fetched one. `open` is enough because
    // `keys` and `delete` are used only on activation.
    open: async () => ({ match: async (key: string) => (key in cached ? `copy of ${cached[key]}` : undefined) }),
  };
  const fetch = async (request: { url: string }) => `network ${request.url}`;
  // The parameter names shadow the real globals inside the script, while `URL` still comes from
  // Node. Running the body registers its listeners at once. An empty class does for `Request`,
  // which only the install handler constructs.
  new Function('self', 'caches', 'fetch', 'Request', serviceWorkerSource('/staff/', precacheEntries(dir)))(self, caches, fetch, class {});
  return (method: string, path: string, mode = 'cors') => {
    const event: FakeEvent = {
      request: { method, url: `https://milk.example${path}`, mode },
      respondWith(answer) {
        event.answered = answer;
      },
    };
    listeners.get('fetch')?.(event);
    return event.answered;
  };
}

describe('what the worker answers', () => {
  const copies = { '/staff/index.html': 'the page', '/staff/assets/index-a1.js': 'the entry' };

  it.each([
    ['GET', '/staff/', 'navigate', 'copy of the page'],
    ['GET', '/staff/orders/today', 'navigate', 'copy of the page'],
    ['GET', '/staff/assets/index-a1.js', 'cors', 'copy of the entry'],
    // Listed but missing from the copy: the network still answers.
    ['GET', '/staff/assets/orders-b2.js', 'cors', 'network https://milk.example/staff/assets/orders-b2.js'],
  ])('%s %s (%s) from the copy', async (method, path, mode, expected) => {
    await expect(loadWorker(copies)(method, path, mode)).resolves.toBe(expected);
  });

  // Each row fails a check in the handler. `/staff/unlisted.txt` gets furthest: it is a navigation
  // below the base, but the dot in its last segment rules out the page, and it is not in the list.
  it.each([
    ['GET', '/api/v1/rider/manifest?date=2026-06-10', 'cors'],
    ['GET', '/uploads/0123456789abcdef0123456789abcdef.jpg', 'no-cors'],
    ['POST', '/api/v1/uploads', 'cors'],
    ['GET', '/staff/app-version.json', 'cors'],
    ['GET', '/staff/sw.js', 'same-origin'],
    ['GET', '/staff/unlisted.txt', 'navigate'],
    ['POST', '/staff/', 'navigate'],
    ['GET', '/elsewhere/', 'navigate'],
  ])('leaves %s %s (%s) to the network, unstored', (method, path, mode) => {
    expect(loadWorker(copies)(method, path, mode)).toBeUndefined();
  });
});
