/*
 * Sends requests to a test app and checks how it hosts the web pages, uploads and API paths:
 * types, redirects, refusals, compression, caching and the content security policy. The blocks
 * share one app and one web folder on disk, and several of them rewrite files there, so a later
 * block sees what an earlier one left. Files are written first, then compressed by the build's own
 * step, then requested, which is the order the compression checks depend on.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/precompress';
import { writeServiceWorker } from '../../scripts/serviceWorker';
import { todayUtc8 } from '../../src/core/dates';
import { authed, createTestApp, errorMessage, loginAs, type TestApp } from '../test/harness';
import { IMMUTABLE_CACHE } from './hosting';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ empty: true });
  // Files a traversal would be after: one beside the web folder, and the database beside the uploads.
  writeFileSync(join(t.dataDir, 'secret.txt'), 'TOP-SECRET');
});
afterAll(() => t.close());

describe('web edition', () => {
  // Page paths below /staff/ that match no file get the index, so that a reload or a deep link
  // still opens the client. The query string plays no part in this.
  it('serves index.html at /staff/ and for unknown page paths below it', async () => {
    for (const url of ['/staff/', '/staff/orders', '/staff/deep/page?x=1']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.body).toContain('晨露速达 · 员工端');
    }
  });

  it('serves its files with their types and keeps unknown files 404', async () => {
    const js = await t.app.inject({ method: 'GET', url: '/staff/assets/app.js' });
    expect(js.headers['content-type']).toMatch(/javascript/);
    const version = await t.app.inject({ method: 'GET', url: '/staff/app-version.json' });
    expect(version.json()).toMatchObject({ version: '1.6' });
    expect(version.headers['cache-control']).toBe('no-cache');
    // A missing asset must not fall back to the index: the browser would receive HTML where it
    // expects a script.
    expect((await t.app.inject({ method: 'GET', url: '/staff/assets/missing.js' })).statusCode).toBe(404);
  });

  it.each([
    ['/staff', 301],
    ['/', 302],
  ])('redirects %s to /staff/', async (url, status) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers.location).toBe('/staff/');
  });
});

describe('paths that try to leave their folder', () => {
  // The spellings differ in where the dots and slashes become visible. %2e is a dot, %2f a slash
  // and %5c a backslash; %252e needs two rounds of decoding, the first giving %2e. In ....// a
  // filter that strips ../ once would leave ../ behind.
  it.each([
    '/staff/../secret.txt',
    '/staff/..%2fsecret.txt',
    '/staff/%2e%2e%2fsecret.txt',
    '/staff/%2e%2e/secret.txt',
    '/staff/..%5csecret.txt',
    '/staff/....//secret.txt',
    '/staff/%252e%252e%252fsecret.txt',
    '/uploads/../staff.db',
    '/uploads/..%2f..%2fstaff.db',
    '/uploads/..%2fstaff.db',
    '/uploads/%2e%2e%2fstaff.db',
    '/uploads/../web/index.html',
    '/uploads/',
  ])('%s gets neither the file nor the index', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    // Any refusal status will do, since the spellings may be turned away at different stages. What
    // counts is that the body holds no file content.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('TOP-SECRET');
    // A SQLite database file begins with these words, so finding them would mean staff.db was
    // sent.
    expect(res.body).not.toContain('SQLite format');
    // The page title stands for the index, which would otherwise look like a harmless fallback.
    expect(res.body).not.toContain('<title>');
    expect(errorMessage(res)).toEqual(expect.any(String));
  });

  it('serves under /uploads/ only names the server hands out', async () => {
    // The file really exists in the folder, so the 404 comes from its name and not from its
    // absence.
    writeFileSync(join(t.dataDir, 'uploads', 'notes.txt'), 'not a photo');
    const res = await t.app.inject({ method: 'GET', url: '/uploads/notes.txt' });
    expect(res.statusCode).toBe(404);
  });
});

describe('API paths and CORS', () => {
  it.each(['/api/v1/nothing-here', '/api/v2/auth/me', '/api/'])('answers %s with 404 in the error shape', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { message: '接口不存在' } });
  });

  it('allows the installed app origin with the headers the client sends', async () => {
    // A full preflight, with both Origin and the requested method, so it gets past the check for
    // malformed OPTIONS requests and is answered by CORS.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/rider/records',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key,x-recorded-at',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const allowed = String(res.headers['access-control-allow-headers'])
      .split(',')
      .map((h) => h.trim());
    // Order and additional headers do not matter, but the comparison is case-sensitive, so the
    // names must come back in lower case.
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'idempotency-key', 'x-recorded-at']));
  });

  it.each([
    ['without Origin', { 'access-control-request-method': 'POST' }],
    ['without Access-Control-Request-Method', { origin: 'capacitor://localhost' }],
    ['with neither', {}],
  ])('refuses a preflight %s with 400 in the error shape', async (_case, headers) => {
    const res = await t.app.inject({ method: 'OPTIONS', url: '/api/v1/payments', headers });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ error: { message: '预检请求无效：缺少 Origin 或 Access-Control-Request-Method 头' } });
  });

  it('gives a foreign origin no CORS grant', async () => {
    // Only the missing grant is checked, not the status: without that header a browser keeps the
    // answer from the foreign page.
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: { origin: 'https://evil.example' } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('on the wire', () => {
  // Text that compresses well and is big enough to be stored compressed by the build.
  const SCRIPT = `console.log(${JSON.stringify('晨露速达 '.repeat(600))});\n`;
  const STYLE = 'body{margin:0}';
  const PAGE = `<!doctype html><title>晨露速达 · 员工端</title><style>${STYLE}</style><div id="root"></div>${'<!-- frame -->'.repeat(100)}`;
  // Has the form of a name that is served from the uploads, unlike notes.txt above.
  const PHOTO = `${'a'.repeat(32)}.jpg`;
  // A JPEG header and a run of zeros: gzip would shrink it to nothing, so any re-compression shows.
  const PHOTO_BYTES = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20_000)]);

  // A second app, because the shared one is created empty and the manifest test needs a rider with
  // items to deliver.
  let seeded: TestApp;
  // Both files must be in place before precompressDir runs, so that their compressed copies are
  // made from this content.
  beforeAll(async () => {
    writeFileSync(join(t.webDir, 'assets', 'index-abc123.js'), SCRIPT);
    writeFileSync(join(t.webDir, 'index.html'), PAGE);
    precompressDir(t.webDir);
    writeFileSync(join(t.dataDir, 'uploads', PHOTO), PHOTO_BYTES);
    seeded = await createTestApp();
  });
  // The optional call covers a setup that failed before the second app was assigned.
  afterAll(() => seeded?.close());

  // Undoes the encoding the header declares, as a browser would. A body whose bytes do not match
  // its header makes the decompression throw, which fails the test.
  function decoded(res: LightMyRequestResponse): string {
    const raw = res.rawPayload;
    const encoding = res.headers['content-encoding'];
    if (encoding === 'br') return brotliDecompressSync(raw).toString('utf8');
    if (encoding === 'gzip') return gunzipSync(raw).toString('utf8');
    return raw.toString('utf8');
  }

  // The second value is the expected Content-Encoding. With br and gzip both accepted, br wins;
  // undefined in the first place means the header is not sent at all.
  describe.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s', (acceptEncoding, expected) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };

    it.each([
      ['/staff/assets/index-abc123.js', SCRIPT],
      ['/staff/', PAGE],
      ['/staff/orders/today', PAGE],
    ])(`sends %s as ${expected ?? 'is'}`, async (url, original) => {
      const res = await t.app.inject({ method: 'GET', url, headers });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(expected);
      // Needed on the uncompressed answers too: without it a shared cache could hand a stored br
      // body to a client that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(decoded(res)).toBe(original);
      // Less than half the original size shows that the body was really compressed and not just
      // labelled so.
      if (expected) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(original) / 2);
    });

    it(`answers a large JSON answer ${expected ?? 'uncompressed'}, a small one uncompressed`, async () => {
      const token = await loginAs(seeded.app, 'RIDER');
      const date = todayUtc8(seeded.clock.now());
      const big = await seeded.app.inject(authed(token, { method: 'GET', url: `/api/v1/rider/manifest?date=${date}`, headers }));
      expect(big.statusCode).toBe(200);
      // Guards the test's own premise: if the seeded manifest shrank, this would fail rather than
      // quietly checking a small answer.
      expect(Buffer.byteLength(decoded(big))).toBeGreaterThan(1024);
      expect(big.headers['content-encoding']).toBe(expected);
      expect(JSON.parse(decoded(big)).items.length).toBeGreaterThan(0);
      const small = await seeded.app.inject({ method: 'GET', url: '/api/v1/nothing-here', headers });
      expect(small.headers['content-encoding']).toBeUndefined();
      expect(small.json()).toEqual({ error: { message: '接口不存在' } });
    });

    it('sends a photo as stored, never compressed again', async () => {
      const res = await t.app.inject({ method: 'GET', url: `/uploads/${PHOTO}`, headers });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.rawPayload.equals(PHOTO_BYTES)).toBe(true);
    });
  });

  // Files under assets may be kept for good, whatever the encoding. The index, the page paths
  // answered with it and the version record keep their address when their content changes, so they
  // must be revalidated.
  it.each([
    ['/staff/assets/index-abc123.js', 'br', IMMUTABLE_CACHE],
    ['/staff/assets/index-abc123.js', 'identity', IMMUTABLE_CACHE],
    ['/staff/assets/app.js', 'gzip', IMMUTABLE_CACHE],
    ['/staff/', 'br', 'no-cache'],
    ['/staff/index.html', 'gzip', 'no-cache'],
    ['/staff/orders', 'br', 'no-cache'],
    ['/staff/app-version.json', 'br', 'no-cache'],
    ['/staff/app-version.json', 'identity', 'no-cache'],
  ])('caches %s (%s) with %s', async (url, acceptEncoding, cacheControl) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  // The 3000 characters of notes make the record worth compressing, so precompressDir would have
  // reason to store a copy. The second write does not run it again: a stored br copy would go on
  // answering 1.7 where 1.8 is expected.
  it('keeps the published version record uncompressed on disk, so replacing it takes effect', async () => {
    writeFileSync(join(t.webDir, 'app-version.json'), JSON.stringify({ version: '1.7', apk: '/app-release.apk', notes: 'x'.repeat(3000) }));
    precompressDir(t.webDir);
    const res = await t.app.inject({ method: 'GET', url: '/staff/app-version.json', headers: { 'accept-encoding': 'br' } });
    expect(JSON.parse(decoded(res))).toMatchObject({ version: '1.7' });
    writeFileSync(join(t.webDir, 'app-version.json'), JSON.stringify({ version: '1.8', apk: '/app-release.apk', notes: '' }));
    const again = await t.app.inject({ method: 'GET', url: '/staff/app-version.json', headers: { 'accept-encoding': 'br' } });
    expect(JSON.parse(decoded(again))).toMatchObject({ version: '1.8' });
  });
});

describe('framing and content policy of the pages', () => {
  // Splits the header into directive names and their sources: "script-src 'self'; object-src
  // 'none'" becomes two entries with one source each. The empty piece after a trailing semicolon
  // is dropped. If the header is absent, the lookups give undefined and the checks on exact
  // sources fail.
  function policyOf(res: LightMyRequestResponse): Map<string, string[]> {
    const policy = new Map<string, string[]>();
    for (const directive of String(res.headers['content-security-policy']).split(';')) {
      const [name, ...sources] = directive.trim().split(/\s+/);
      if (name) policy.set(name, sources);
    }
    return policy;
  }

  // The last path matches no file, so the policy is checked on the fallback page as well.
  it.each(['/staff/', '/staff/index.html', '/staff/manifest'])('%s may not be framed and runs only its own scripts', async (url) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-frame-options']).toBe('DENY');
    const policy = policyOf(res);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('style-src')).not.toContain("'unsafe-inline'");
  });

  it("admits the page's inline style block by its hash, and follows a rebuilt page", async () => {
    // A policy hash covers the exact text between the style tags, so a single changed space gives
    // another value. The single quotes are part of the source's syntax.
    const hashOf = (css: string) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`;
    const write = (css: string) => {
      writeFileSync(join(t.webDir, 'index.html'), `<!doctype html><title>晨露速达 · 员工端</title><style>${css}</style>`);
      // Drop the stored copies of the old page, as a fresh build would.
      for (const suffix of ['.br', '.gz']) rmSync(join(t.webDir, `index.html${suffix}`), { force: true });
    };
    write('body{margin:0}');
    const first = policyOf(await t.app.inject({ method: 'GET', url: '/staff/' }));
    expect(first.get('style-src')).toEqual(["'self'", hashOf('body{margin:0}')]);
    // The page changes while the app keeps running, so a hash worked out once at startup would
    // still admit the old style and block the new one.
    write('body{margin:1px}');
    const second = policyOf(await t.app.inject({ method: 'GET', url: '/staff/' }));
    expect(second.get('style-src')).toEqual(["'self'", hashOf('body{margin:1px}')]);
  });
});

describe('the files of the offline start', () => {
  const publicDir = join(import.meta.dirname, '..', '..', 'public');
  // Compression comes last so that it also covers the worker just written. The index.html in the
  // folder is the one left by the block before.
  beforeAll(() => {
    for (const name of ['manifest.webmanifest', 'icon-192.png']) copyFileSync(join(publicDir, name), join(t.webDir, name));
    writeServiceWorker(t.webDir, '/staff/');
    precompressDir(t.webDir);
  });

  it.each(['br', 'gzip', 'identity'])('sends the service worker (%s) as a script that is always revalidated', async (acceptEncoding) => {
    const res = await t.app.inject({ method: 'GET', url: '/staff/sw.js', headers: { 'accept-encoding': acceptEncoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // The worker's address stays the same from build to build, so a long-lived copy would hold
    // clients on an old version.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['/staff/manifest.webmanifest', /^application\/manifest\+json/],
    ['/staff/icon-192.png', /^image\/png/],
  ])('serves %s with its type', async (url, type) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    // These names carry no content hash either, so an immutable copy could not be replaced.
    expect(res.headers['cache-control']).not.toBe(IMMUTABLE_CACHE);
  });

  it("lets the page's policy admit its own worker and manifest and no one else's", async () => {
    const res = await t.app.inject({ method: 'GET', url: '/staff/' });
    const directives = String(res.headers['content-security-policy'])
      .split(';')
      .map((d) => d.trim());
    // Compares whole directives, so an additional source in default-src would fail here.
    expect(directives).toContain("default-src 'self'");
    // Neither is named, so both fall back to default-src (worker-src through script-src, also 'self').
    expect(directives.some((d) => /^(worker-src|manifest-src|child-src)\b/.test(d))).toBe(false);
    expect(directives).toContain("script-src 'self'");
  });
});
