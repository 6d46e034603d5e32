/**
 * The web edition's service worker, written into the built folder once the bundle is out: it keeps
 * every file of this build (the page, every area's scripts and styles, icons, the manifest) so the
 * edition starts with no network, and serves them from its own copy until a newer build takes over.
 * The list and the version are fixed at build time; the version changes whenever any file's bytes do.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export const SERVICE_WORKER_FILE = 'sw.js';
/**
 * Never kept: the installer record is published in place and always asked past every cache, the
 * worker is the browser's own business, and the compressed copies are the server's way of sending.
 */
const NOT_PRECACHED = new Set(['app-version.json', SERVICE_WORKER_FILE]);
const NOT_PRECACHED_PATTERN = /\.(?:br|gz|map)$/;

export interface PrecacheEntry {
  /** Path below the web edition's base, with `/` separators. */
  path: string;
  /** Lower-case hex SHA-256 of the file. */
  sha256: string;
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesBelow(path) : [path];
  });
}

export function precacheEntries(outDir: string): PrecacheEntry[] {
  return filesBelow(outDir)
    .map((file) => relative(outDir, file).split('\\').join('/'))
    .filter((path) => !NOT_PRECACHED.has(path) && !NOT_PRECACHED_PATTERN.test(path))
    .sort()
    .map((path) => ({
      path,
      sha256: createHash('sha256')
        .update(readFileSync(join(outDir, path)))
        .digest('hex'),
    }));
}

export function buildVersion(entries: readonly PrecacheEntry[]): string {
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
}

/**
 * Plain script, run by the browser as it stands. Only GETs below the base on this origin are
 * answered here; everything else (`/api/`, `/uploads/`, the installer record) goes to the network
 * untouched and is never stored. A newer build waits until every page of the old one is closed
 * (no `skipWaiting`), so a running page never gets files of another build.
 */
export function serviceWorkerSource(base: string, entries: readonly PrecacheEntry[]): string {
  const files = entries.map((e) => base + e.path);
  return `'use strict';
const VERSION = ${JSON.stringify(buildVersion(entries))};
const BASE = ${JSON.stringify(base)};
const CACHE_PREFIX = 'staff-pages-';
const CACHE = CACHE_PREFIX + VERSION;
const PAGE = BASE + 'index.html';
const FILES = ${JSON.stringify(files, null, 2)};
const PRECACHED = new Set(FILES);
const NETWORK_ONLY = new Set(${JSON.stringify([...NOT_PRECACHED].map((name) => base + name))});

self.addEventListener('install', (event) => {
  // All or nothing: a build that cannot be stored whole is not installed, and the old one stays.
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(FILES.map((url) => new Request(url, { cache: 'reload' })))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

function fromCopy(key, request) {
  return caches
    .open(CACHE)
    .then((cache) => cache.match(key))
    .then((hit) => hit || fetch(request));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(BASE) || NETWORK_ONLY.has(url.pathname)) return;
  const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  // Every page path of the edition is its one page, as the server answers it.
  if (request.mode === 'navigate' && !last.includes('.')) {
    event.respondWith(fromCopy(PAGE, request));
  } else if (PRECACHED.has(url.pathname)) {
    event.respondWith(fromCopy(url.pathname, request));
  }
});
`;
}

/** Writes `sw.js` for the files now in `outDir`; answers what it lists. */
export function writeServiceWorker(outDir: string, base: string): PrecacheEntry[] {
  const entries = precacheEntries(outDir);
  writeFileSync(join(outDir, SERVICE_WORKER_FILE), serviceWorkerSource(base, entries));
  return entries;
}
