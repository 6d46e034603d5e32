import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, errorMessage, type TestApp } from '../test/harness';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ empty: true });
  // Files a traversal would be after: one beside the web folder, and the database beside the uploads.
  writeFileSync(join(t.dataDir, 'secret.txt'), 'TOP-SECRET');
});
afterAll(() => t.close());

describe('web edition', () => {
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
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('TOP-SECRET');
    expect(res.body).not.toContain('SQLite format');
    expect(res.body).not.toContain('<title>');
    expect(errorMessage(res)).toEqual(expect.any(String));
  });

  it('serves under /uploads/ only names the server hands out', async () => {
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
    const allowed = String(res.headers['access-control-allow-headers']).split(',').map((h) => h.trim());
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'idempotency-key', 'x-recorded-at']));
  });

  it('gives a foreign origin no CORS grant', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: { origin: 'https://evil.example' } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
