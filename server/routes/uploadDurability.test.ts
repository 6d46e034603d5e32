import * as fs from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { uploadsDirOf } from '../config';
import { authed, createTestApp, loginAs, multipart, type TestApp } from '../test/harness';

// Every sync goes through the real call unless a test makes it fail.
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  return { ...real, fsyncSync: vi.fn(real.fsyncSync) };
});

const JPEG = fs.readFileSync(join(import.meta.dirname, '..', 'seed', 'photos', 'door-box.jpg'));

let t: TestApp;
let token: string;
let dir: string;
beforeAll(async () => {
  t = await createTestApp();
  token = await loginAs(t.app, 'RIDER');
  dir = uploadsDirOf(t.config);
});
afterAll(() => t.close());
const realSync = (await vi.importActual<typeof import('node:fs')>('node:fs')).fsyncSync;
afterEach(() => {
  vi.mocked(fs.fsyncSync).mockImplementation(realSync);
});

/** Distinct bytes per upload, so none is recognised as a resend of an earlier one. */
let n = 0;
const photo = () => Buffer.concat([JPEG, Buffer.from(`#${++n}`)]);

function upload(data: Buffer) {
  const form = multipart([{ name: 'file', filename: 'door.jpg', contentType: 'image/jpeg', data }]);
  return t.app.inject(authed(token, { method: 'POST', url: '/api/v1/uploads', payload: form.payload, headers: form.headers }));
}

const rows = () => (t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n;

describe('a photo is on disk before its row', () => {
  it('syncs the file, then its folder, and only then writes the row that names it', async () => {
    const seen: { folder: boolean; rows: number }[] = [];
    vi.mocked(fs.fsyncSync).mockImplementation((fd) => {
      seen.push({ folder: fs.fstatSync(fd).isDirectory(), rows: rows() });
      realSync(fd);
    });
    const before = rows();
    const res = await upload(photo());
    expect(res.statusCode).toBe(200);
    expect(seen).toEqual([
      { folder: false, rows: before },
      { folder: true, rows: before },
    ]);
    expect(rows()).toBe(before + 1);
    const stored = t.db.prepare('SELECT stored_name FROM uploads WHERE url = ?').get(res.json().url) as { stored_name: string };
    expect(fs.existsSync(join(dir, stored.stored_name))).toBe(true);
  });

  it.each([
    ['the file', false],
    ['the folder', true],
  ])('leaves no row and no file when the sync of %s fails', async (_what, failFolder) => {
    vi.mocked(fs.fsyncSync).mockImplementation((fd) => {
      if (fs.fstatSync(fd).isDirectory() === failFolder) throw Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' });
      realSync(fd);
    });
    const before = { rows: rows(), files: fs.readdirSync(dir).sort() };
    const res = await upload(photo());
    expect(res.statusCode).toBe(500);
    expect({ rows: rows(), files: fs.readdirSync(dir).sort() }).toEqual(before);
  });
});
