import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectImage } from '../domain/uploads';
import { authed, createTestApp, errorMessage, loginAs, multipart, type FormPart, type TestApp } from '../test/harness';

const JPEG = readFileSync(join(import.meta.dirname, '..', 'seed', 'photos', 'door-box.jpg'));

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await createTestApp({ config: { uploadMaxBytes: 64 * 1024 } });
  token = await loginAs(t.app, 'RIDER');
});
afterAll(() => t.close());

function upload(parts: FormPart[], bearer: string | null = token) {
  const form = multipart(parts);
  const request = { method: 'POST' as const, url: '/api/v1/uploads', payload: form.payload, headers: form.headers };
  return t.app.inject(bearer ? authed(bearer, request) : request);
}

describe('photo upload', () => {
  it('stores a real JPEG under a random name, records its owner and serves it back with its type', async () => {
    const res = await upload([{ name: 'file', filename: 'IMG_0001.jpg', contentType: 'image/jpeg', data: JPEG }]);
    expect(res.statusCode).toBe(200);
    const { url } = res.json();
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(url).not.toContain('IMG_0001');

    const row = t.db.prepare('SELECT owner_staff_id, content_type, size_bytes FROM uploads WHERE url = ?').get(url) as Record<string, unknown>;
    const me = (await t.app.inject(authed(token, { method: 'GET', url: '/api/v1/auth/me' }))).json();
    expect(row).toEqual({ owner_staff_id: Number(me.id), content_type: 'image/jpeg', size_bytes: JPEG.length });

    const served = await t.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(JPEG)).toBe(true);
  });

  it.each<[string, FormPart[], number, RegExp]>([
    ['a text file named .jpg', [{ name: 'file', filename: 'a.jpg', contentType: 'image/jpeg', data: 'hello, not an image' }], 400, /只支持 JPEG、PNG、WebP、HEIC/],
    ['an empty file', [{ name: 'file', filename: 'a.jpg', contentType: 'image/jpeg', data: Buffer.alloc(0) }], 400, /只支持/],
    ['two files', [{ name: 'file', filename: 'a.jpg', data: JPEG }, { name: 'file', filename: 'b.jpg', data: JPEG }], 400, /一次只能上传一个文件/],
    ['the wrong field name', [{ name: 'photo', filename: 'a.jpg', data: JPEG }], 400, /file/],
    ['no file at all', [{ name: 'note', data: 'x' }], 400, /没有收到文件/],
    ['a file over the limit', [{ name: 'file', filename: 'big.jpg', data: Buffer.concat([JPEG, Buffer.alloc(70 * 1024)]) }], 413, /文件过大/],
  ])('refuses %s', async (_case, parts, status, message) => {
    const before = (t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n;
    const res = await upload(parts);
    expect(res.statusCode).toBe(status);
    expect(errorMessage(res)).toMatch(message);
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n).toBe(before);
  });

  it('refuses a JSON body and an upload without a token', async () => {
    const json = await t.app.inject(authed(token, { method: 'POST', url: '/api/v1/uploads', payload: { file: 'x' } }));
    expect(json.statusCode).toBe(400);
    const anonymous = await upload([{ name: 'file', filename: 'a.jpg', data: JPEG }], null);
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('detectImage', () => {
  const bytes = (...parts: (number[] | string)[]) =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
  it.each([
    ['jpeg', bytes([0xff, 0xd8, 0xff, 0xe0], 'rest'), 'image/jpeg'],
    ['png', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'IHDR'), 'image/png'],
    ['webp', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'image/webp'],
    ['heic', bytes([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0]), 'image/heic'],
    ['heif', bytes([0, 0, 0, 24], 'ftypmif1', [0, 0, 0, 0]), 'image/heif'],
    ['avif is not heic', bytes([0, 0, 0, 24], 'ftypavif', [0, 0, 0, 0]), null],
    ['riff that is not webp', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), null],
    ['gif', bytes('GIF89a', [0, 0]), null],
    ['html', bytes('<html><script>'), null],
    ['truncated png', bytes([0x89, 0x50, 0x4e]), null],
  ])('%s', (_name, data, type) => {
    expect(detectImage(data)?.contentType ?? null).toBe(type);
  });
});
