/*
 * Tests the upload endpoint from the multipart request to the row in uploads, the file on disk and
 * the address that serves it, and then what later happens to the photo: attachment to a delivery,
 * reuse for identical bytes, hourly quota, sweep and idempotent repeats. Requests go through
 * app.inject, and the results are checked in both the answer and the database. Groups that share
 * an app also share its rows, quota and clock. The clock is only moved forward, so the order of
 * tests inside such a group matters.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { todayUtc8 } from '../../src/core/dates';
import { uploadsDirOf } from '../config';
import { detectImage, sweepUnattachedUploads, UNATTACHED_UPLOAD_KEEP_MS } from '../domain/photos/uploads';
import { DEMO_OTHER_ACCOUNTS } from '../seed/demoAccounts';
import { authed, createTestApp, errorMessage, type FormPart, login, loginAs, multipart, type TestApp, testClock } from '../test/harness';

/**
 * A real photo is the base for uploads here; tests that need distinct content append bytes to it,
 * which leaves its leading signature intact.
 */
const JPEG = readFileSync(join(import.meta.dirname, '..', 'seed', 'photos', 'door-box.jpg'));

let t: TestApp;
let token: string;
beforeAll(async () => {
  // The small limit lets a modest body go over it: 70 KiB of padding exceeds 64 KiB whatever the
  // size of the photo in front. The photo alone must stay below the limit, since the first test
  // uploads it.
  t = await createTestApp({ config: { uploadMaxBytes: 64 * 1024 } });
  token = await loginAs(t.app, 'RIDER');
});
afterAll(() => t.close());

/**
 * Pass null to send no token. Leaving the argument out, or passing undefined, uses the rider's
 * token.
 */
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
    // The whole path is matched, so nothing but 32 hex digits and the extension can be in the
    // name.
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(url).not.toContain('IMG_0001');

    const row = t.db.prepare('SELECT owner_staff_id, content_type, size_bytes FROM uploads WHERE url = ?').get(url) as Record<
      string,
      unknown
    >;
    const me = (await t.app.inject(authed(token, { method: 'GET', url: '/api/v1/auth/me' }))).json();
    // The id is converted with Number because the column holds a number. The size is compared with
    // the original bytes, so a photo altered on the way in would fail here.
    expect(row).toEqual({ owner_staff_id: Number(me.id), content_type: 'image/jpeg', size_bytes: JPEG.length });

    const served = await t.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // This header tells browsers to keep to the declared type and not guess another from the
    // content.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(JPEG)).toBe(true);
  });

  it.each<[string, FormPart[], number, RegExp]>([
    [
      'a text file named .jpg',
      [{ name: 'file', filename: 'a.jpg', contentType: 'image/jpeg', data: 'hello, not an image' }],
      400,
      /只支持 JPEG、PNG、WebP、HEIC/,
    ],
    ['an empty file', [{ name: 'file', filename: 'a.jpg', contentType: 'image/jpeg', data: Buffer.alloc(0) }], 400, /只支持/],
    [
      'two files',
      [
        { name: 'file', filename: 'a.jpg', data: JPEG },
        { name: 'file', filename: 'b.jpg', data: JPEG },
      ],
      400,
      /一次只能上传一个文件/,
    ],
    ['the wrong field name', [{ name: 'photo', filename: 'a.jpg', data: JPEG }], 400, /file/],
    ['no file at all', [{ name: 'note', data: 'x' }], 400, /没有收到文件/],
    [
      'a file over the limit',
      [{ name: 'file', filename: 'big.jpg', data: Buffer.concat([JPEG, Buffer.alloc(70 * 1024)]) }],
      413,
      /文件过大/,
    ],
  ])('refuses %s', async (_case, parts, status, message) => {
    // Refusals are checked against the count before the request, because earlier tests leave rows
    // in the same database.
    const before = (t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n;
    const res = await upload(parts);
    expect(res.statusCode).toBe(status);
    expect(errorMessage(res)).toMatch(message);
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n).toBe(before);
  });

  it('refuses a JSON body and an upload without a token', async () => {
    // The token is valid here, so the 400 is about the body format; the anonymous case below sends
    // a proper form, so its 401 is about the missing token.
    const json = await t.app.inject(authed(token, { method: 'POST', url: '/api/v1/uploads', payload: { file: 'x' } }));
    expect(json.statusCode).toBe(400);
    const anonymous = await upload([{ name: 'file', filename: 'a.jpg', data: JPEG }], null);
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('detectImage', () => {
  // Joins text and raw byte values into one buffer. Latin-1 turns each of these characters into
  // exactly one byte, so a signature keeps its offsets.
  const bytes = (...parts: (number[] | string)[]) =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
  // Several refused rows differ from an accepted one only late in the signature: ftypavif and
  // ftypheic share the same first eight bytes, and the two RIFF samples differ only after the four
  // size bytes. A check that stops at the container prefix would fail these rows. The truncated
  // row covers input shorter than the signature.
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
    // The fallback reads a missing result as null, so the table can state null for every
    // unrecognised input.
    expect(detectImage(data)?.contentType ?? null).toBe(type);
  });
});

describe('a form the parser cannot read', () => {
  // Builds the body by hand, because these cases need control of the boundary and of the exact
  // byte where the form ends.
  const form = (boundary: string) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      JPEG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
  const long = 'b'.repeat(10_000);
  // For boundary abc the delimiter and part headers take 98 bytes, so a cut at 200 leaves 102
  // bytes of photo and no closing boundary. The last row ends earlier, inside a header line,
  // before any file content starts.
  it.each<[string, string, Buffer]>([
    ['without a boundary', 'multipart/form-data', form('abc')],
    ['with a boundary the body does not use', 'multipart/form-data; boundary=zzz', form('abc')],
    ['with a 10,000-character boundary', `multipart/form-data; boundary=${long}`, form(long)],
    ['cut off in the file', 'multipart/form-data; boundary=abc', form('abc').subarray(0, 200)],
    ['cut off in a part header', 'multipart/form-data; boundary=abc', Buffer.from('--abc\r\nContent-Disposition: form-da')],
  ])('is a 400 in the error shape %s, and stores nothing', async (_case, contentType, payload) => {
    const before = (t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n;
    const res = await t.app.inject(
      authed(token, { method: 'POST', url: '/api/v1/uploads', payload, headers: { 'content-type': contentType } }),
    );
    expect(res.statusCode).toBe(400);
    // The body must have exactly this shape, and the message must contain at least one Chinese
    // character, so a parser's own English error passed straight through would fail.
    expect(res.json()).toEqual({ error: { message: expect.stringMatching(/[\u4e00-\u9fff]/) } });
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n).toBe(before);
  });
});

// The groups below share one app, its seeded deliveries and its clock. Uploads and sign-offs made
// by one test are still there for the next.
describe('what becomes of an upload', () => {
  let w: TestApp;
  const tokensOf = new Map<string, string>();
  let today: string;
  // Large enough for the tests that run before the quota test: the rider stores five photos in
  // them, within the same clock hour. Adding rider uploads there can use up the remaining three.
  const PER_HOUR = 8;
  // Must belong to the account behind the RIDER token, because planned() finds deliveries by this
  // phone while signOff and report send that token.
  const RIDER_PHONE = '13900000001';

  beforeAll(async () => {
    // noon in UTC+8, away from the turn of the business day
    w = await createTestApp({ clock: testClock(Date.UTC(2026, 5, 10, 4)), config: { uploadsPerHour: PER_HOUR } });
    // Fixed once at the start. Later tests move the clock on by days, but planned, signOff and
    // report keep using this date.
    today = todayUtc8(w.clock.now());
    for (const role of ['RIDER', 'SITE_ADMIN', 'PICKER', 'CS'] as const) tokensOf.set(role, await loginAs(w.app, role));
    // This rider works for a different merchant from the other accounts, which the tests on
    // separation between merchants depend on.
    tokensOf.set('OTHER_RIDER', await login(w.app, DEMO_OTHER_ACCOUNTS.find((a) => a.name === '何平')!));
  });
  afterAll(() => w.close());

  // The statement has to name its result n, or the helper returns undefined.
  const count = (sql: string, ...params: unknown[]) => (w.db.prepare(sql).get(...params) as { n: number }).n;
  const filesOnDisk = () => readdirSync(uploadsDirOf(w.config)).length;
  let seq = 0;
  /** A JPEG no one has sent before. */
  const newJpeg = () => Buffer.concat([JPEG, Buffer.from(`-${++seq}-${Math.random()}`)]);
  // Returns the response whatever its status, for tests that expect a refusal; uploaded() is the
  // variant that insists on success.
  const send = (who: string, data: Buffer) => {
    const f = multipart([{ name: 'file', filename: 'a.jpg', contentType: 'image/jpeg', data }]);
    return w.app.inject(authed(tokensOf.get(who)!, { method: 'POST', url: '/api/v1/uploads', payload: f.payload, headers: f.headers }));
  };
  const uploaded = async (who: string, data: Buffer = newJpeg()) => {
    const res = await send(who, data);
    // The response body is given as the assertion message, so a failed upload shows the server's
    // reason and not just a number.
    expect(res.statusCode, res.body).toBe(200);
    return res.json().url as string;
  };

  // The query alone is not enough to avoid handing out a day twice: a delivery whose sign-off and
  // report were both refused is still PLANNED with no incident.
  const takenDays = new Set<number>();
  /** A planned delivery of today on the demo rider's routes, not handed out before. */
  function planned(): { subscriptionId: string; dayId: number } {
    // Follows the delivery through subscription, customer, community and route to the rider, and
    // leaves out days that already have an incident. The ordering makes the choice repeatable.
    const rows = w.db
      .prepare(
        `SELECT s.id AS subscriptionId, d.id AS dayId FROM delivery_days d
           JOIN subscriptions s ON s.id = d.subscription_id JOIN customers c ON c.id = s.customer_id
           JOIN communities cm ON cm.id = c.community_id JOIN routes r ON r.id = cm.route_id
           JOIN staff st ON st.id = r.rider_id
          WHERE st.phone = ? AND d.business_date = ? AND d.state = 'PLANNED'
            AND NOT EXISTS (SELECT 1 FROM incidents i WHERE i.delivery_day_id = d.id)
          ORDER BY d.id`,
      )
      .all(RIDER_PHONE, today) as { subscriptionId: number; dayId: number }[];
    // If the seeded deliveries run out, found is undefined and the next line throws, so each new
    // call to planned() uses up some of the seed.
    const found = rows.find((r) => !takenDays.has(r.dayId))!;
    takenDays.add(found.dayId);
    return { subscriptionId: String(found.subscriptionId), dayId: found.dayId };
  }
  const signOff = (d: { subscriptionId: string }, proofUrls: string[]) =>
    w.app.inject(
      authed(tokensOf.get('RIDER')!, {
        method: 'POST',
        url: '/api/v1/rider/records',
        payload: { subscriptionId: d.subscriptionId, date: today, status: 'SIGNED', signType: 'DOOR', bottlesRecovered: 0, proofUrls },
      }),
    );
  const report = (d: { subscriptionId: string }, type: string, proofUrls: string[]) =>
    w.app.inject(
      authed(tokensOf.get('RIDER')!, {
        method: 'POST',
        url: '/api/v1/rider/incidents',
        payload: { subscriptionId: d.subscriptionId, date: today, type, description: '现场照片', proofUrls },
      }),
    );

  describe('a photo belongs to its merchant and to one delivery', () => {
    it("refuses another merchant's photo on a sign-off and on an incident, writing nothing", async () => {
      const foreign = await uploaded('OTHER_RIDER');
      const d = planned();
      // One sum covers both tables, so a write by either the sign-off or the incident report
      // changes it.
      const writes = () => count('SELECT (SELECT COUNT(*) FROM sign_offs) + (SELECT COUNT(*) FROM incidents) AS n');
      const before = writes();
      // Both requests have finished before the loop starts, so the second is also checked against
      // a delivery the first was refused on.
      for (const res of [await signOff(d, [foreign]), await report(d, 'NO_ONE', [foreign])]) {
        expect(res.statusCode).toBe(400);
        expect(errorMessage(res)).toBe('照片不存在，请重新拍照上传');
      }
      expect(writes()).toBe(before);
    });

    it('takes a photo of a colleague of the same merchant', async () => {
      const d = planned();
      // The photo comes from the site admin and the sign-off from the rider: what counts is the
      // merchant, not who uploaded it.
      expect((await signOff(d, [await uploaded('SITE_ADMIN')])).statusCode).toBe(200);
    });

    it('refuses a photo already attached to another delivery, on a sign-off and on an incident', async () => {
      const photo = await uploaded('RIDER');
      // This sign-off ties the photo to its delivery; without it the two attempts below would have
      // nothing to conflict with.
      expect((await signOff(planned(), [photo])).statusCode).toBe(200);
      const elsewhere = planned();
      for (const res of [await signOff(elsewhere, [photo]), await report(elsewhere, 'NO_ONE', [photo])]) {
        expect(res.statusCode).toBe(400);
        expect(errorMessage(res)).toBe('照片已用于其他记录，请重新拍照上传');
      }
      // The refused attempts must leave the second delivery open, still PLANNED and ready for a
      // proper sign-off.
      expect(count("SELECT COUNT(*) AS n FROM delivery_days WHERE id = ? AND state = 'PLANNED'", elsewhere.dayId)).toBe(1);
    });

    it('lets the same delivery carry its photo again: a resend, and a later report on it', async () => {
      const photo = await uploaded('RIDER');
      const d = planned();
      expect((await signOff(d, [photo])).statusCode).toBe(200);
      // The resend is answered as a success marked duplicate, so a phone that missed the first
      // answer does not see an error.
      const again = await signOff(d, [photo]);
      expect(again.statusCode).toBe(200);
      expect(again.json().duplicate).toBe(true);
      expect((await report(d, 'BROKEN', [photo])).statusCode).toBe(200);
    });
  });

  describe('identical bytes are kept once', () => {
    it('answers the stored address for the same bytes from the same merchant, one row and one file', async () => {
      const bytes = newJpeg();
      // Starting counts, since only the growth matters: two uploads of the same bytes may add one
      // row and one file.
      const [rows, files] = [count('SELECT COUNT(*) AS n FROM uploads'), filesOnDisk()];
      const first = await uploaded('RIDER', bytes);
      const second = await uploaded('SITE_ADMIN', bytes);
      expect(second).toBe(first);
      expect(count('SELECT COUNT(*) AS n FROM uploads')).toBe(rows + 1);
      expect(filesOnDisk()).toBe(files + 1);
    });

    it('keeps merchants apart, and gives a photo already attached a copy of its own for the next record', async () => {
      const bytes = newJpeg();
      const mine = await uploaded('RIDER', bytes);
      // At this point the rider's photo is not attached yet, so a different address can only come
      // from the merchants being kept apart.
      expect(await uploaded('OTHER_RIDER', bytes)).not.toBe(mine);
      expect((await signOff(planned(), [mine])).statusCode).toBe(200);
      // The same bytes now need a new address. The first one is tied to a delivery, and returning
      // it would get the next sign-off refused.
      const next = await uploaded('RIDER', bytes);
      expect(next).not.toBe(mine);
      expect((await signOff(planned(), [next])).statusCode).toBe(200);
    });
  });

  describe('uploads per account per hour', () => {
    it(`stores ${PER_HOUR} an hour however many arrive at once, answers 429 with Retry-After, and again after the hour`, async () => {
      // Sent together, so a quota that counts first and stores later could let too many through.
      // With a limit of 8, 20 requests must give 8 successes and 12 refusals. The picker has
      // uploaded nothing before this, and each photo has its own bytes, so none is answered from a
      // stored copy.
      const answers = await Promise.all(Array.from({ length: 20 }, () => send('PICKER', newJpeg())));
      const statuses = answers.map((r) => r.statusCode);
      expect(statuses.filter((s) => s === 200)).toHaveLength(PER_HOUR);
      expect(statuses.filter((s) => s === 429)).toHaveLength(20 - PER_HOUR);
      const refused = answers.find((r) => r.statusCode === 429)!;
      expect(errorMessage(refused)).toMatch(/^上传太频繁，请 \d+ 分钟后再试$/);
      // Retry-After is in seconds, so a wait within the hour lies between 1 and 3600, while the
      // message gives minutes.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(3600);

      // Another account is not held up.
      expect((await send('CS', newJpeg())).statusCode).toBe(200);
      // One second past the hour, so the picker's earlier uploads have left the window.
      w.clock.advance(60 * 60 * 1000 + 1000);
      expect((await send('PICKER', newJpeg())).statusCode).toBe(200);
    });
  });

  describe('the sweep of photos never attached', () => {
    it('removes rows and files older than a day that nothing took up, and keeps every other', async () => {
      const dir = uploadsDirOf(w.config);
      const attached = await uploaded('RIDER');
      expect((await signOff(planned(), [attached])).statusCode).toBe(200);
      const stale = await uploaded('CS');
      // With K as the keep time, the stale photo is K minus one minute old when the next two are
      // uploaded. Two minutes later it is K plus one minute old and due, while they are two
      // minutes old.
      w.clock.advance(UNATTACHED_UPLOAD_KEEP_MS - 60_000);
      const young = await uploaded('CS');
      const resent = newJpeg();
      const resentUrl = await uploaded('CS', resent);
      w.clock.advance(2 * 60_000);
      // Taken after the sign-off above, so it covers that photo as well as those attached earlier;
      // the sweep must not change it.
      const seeded = count('SELECT COUNT(*) AS n FROM uploads u WHERE EXISTS (SELECT 1 FROM sign_off_photos p WHERE p.url = u.url)');

      // Only a lower bound, because unattached photos from earlier tests are swept in the same
      // run.
      expect(sweepUnattachedUploads(w.db, dir, w.clock.now())).toBeGreaterThanOrEqual(1);
      // A photo counts as present only when it has both its row and its file; the address without
      // its prefix is the file name.
      const exists = (url: string) =>
        count('SELECT COUNT(*) AS n FROM uploads WHERE url = ?', url) === 1 && existsSync(join(dir, url.slice('/uploads/'.length)));
      expect(exists(stale)).toBe(false);
      expect(exists(attached)).toBe(true);
      expect(exists(young)).toBe(true);
      expect(exists(resentUrl)).toBe(true);
      expect(count('SELECT COUNT(*) AS n FROM uploads u WHERE EXISTS (SELECT 1 FROM sign_off_photos p WHERE p.url = u.url)')).toBe(seeded);
      expect((await w.app.inject({ method: 'GET', url: stale })).statusCode).toBe(404);

      // Sent again just before its day ends, a photo starts a new day.
      w.clock.advance(UNATTACHED_UPLOAD_KEEP_MS - 5 * 60_000);
      // The photo is K minus three minutes old here, so the resend arrives in time and gets the
      // same address back.
      expect(await uploaded('CS', resent)).toBe(resentUrl);
      // Ten minutes on, the young photo is K plus seven minutes old and goes. The resent one was
      // uploaded at the same moment, but its age now counts from the resend, so it stays.
      w.clock.advance(10 * 60_000);
      sweepUnattachedUploads(w.db, dir, w.clock.now());
      expect(exists(resentUrl)).toBe(true);
      expect(exists(young)).toBe(false);
    });

    it('keeps a photo as long as a record queued on the phone may still name it', async () => {
      const uploadedAt = w.clock.now();
      const photo = await uploaded('RIDER');
      const day = planned();
      // Three days in a basement, then the queued sign-off arrives with its own time.
      w.clock.advance(3 * 24 * 60 * 60 * 1000);
      // The photo is three days old and still unattached here, so the keep time must not be
      // shorter than that.
      sweepUnattachedUploads(w.db, uploadsDirOf(w.config), w.clock.now());
      // Built by hand because signOff sends no x-recorded-at header. The header carries the time,
      // in milliseconds, at which the record was made on the phone, here the time of the upload.
      const res = await w.app.inject(
        authed(tokensOf.get('RIDER')!, {
          method: 'POST',
          url: '/api/v1/rider/records',
          headers: { 'x-recorded-at': String(uploadedAt) },
          payload: {
            subscriptionId: day.subscriptionId,
            date: today,
            status: 'SIGNED',
            signType: 'DOOR',
            bottlesRecovered: 0,
            proofUrls: [photo],
          },
        }),
      );
      expect(res.statusCode).toBe(200);
      expect(count('SELECT COUNT(*) AS n FROM sign_off_photos WHERE url = ?', photo)).toBe(1);
    });
  });
});

// Uses its own app with a quota of three, small enough to be used up in a few requests. The tests
// run in order on one clock, and the rider's quota is already spent when the second one starts.
describe('an upload sent with an Idempotency-Key', () => {
  const PER_HOUR = 3;
  let k: TestApp;
  const bearer = new Map<string, string>();
  let seq = 0;
  // Every call gives new bytes, so a repeat that returns the first address can only have been
  // matched by its key, not by its content.
  const freshJpeg = () => Buffer.concat([JPEG, Buffer.from(`-key-${++seq}`)]);

  beforeAll(async () => {
    k = await createTestApp({ clock: testClock(Date.UTC(2026, 5, 10, 4)), config: { uploadsPerHour: PER_HOUR } });
    for (const role of ['RIDER', 'SITE_ADMIN'] as const) bearer.set(role, await loginAs(k.app, role));
  });
  afterAll(() => k.close());

  const rows = () => (k.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n;
  // Without a key the header is left out altogether, not sent empty.
  const send = (who: string, data: Buffer, key?: string) => {
    const f = multipart([{ name: 'file', filename: 'a.jpg', contentType: 'image/jpeg', data }]);
    const headers = key === undefined ? f.headers : { ...f.headers, 'idempotency-key': key };
    return k.app.inject(authed(bearer.get(who)!, { method: 'POST', url: '/api/v1/uploads', payload: f.payload, headers }));
  };

  it('answers the first address to a repeat from the same account, storing nothing more, even past the quota', async () => {
    const before = rows();
    const first = await send('RIDER', freshJpeg(), 'photo-1');
    expect(first.statusCode, first.body).toBe(200);
    // The answer was lost and the phone sends the photo again, re-encoded to other bytes.
    const again = await send('RIDER', freshJpeg(), 'photo-1');
    expect(again.json()).toEqual(first.json());
    expect(rows()).toBe(before + 1);

    // Starts at 1 because the first photo used one of the three places. Both uploads in the loop
    // succeed only if the keyed repeat took no place, and the next one is then refused.
    for (let i = 1; i < PER_HOUR; i++) expect((await send('RIDER', freshJpeg())).statusCode).toBe(200);
    expect((await send('RIDER', freshJpeg())).statusCode).toBe(429);
    // A known key is still answered when the quota is used up, since it stores nothing. The
    // unknown key below needs a new place and gets 429.
    const atQuota = await send('RIDER', freshJpeg(), 'photo-1');
    expect(atQuota.statusCode, atQuota.body).toBe(200);
    expect(atQuota.json()).toEqual(first.json());
    expect((await send('RIDER', freshJpeg(), 'photo-new')).statusCode).toBe(429);
  });

  it("keeps one account's keys apart from another's", async () => {
    const mine = await send('SITE_ADMIN', freshJpeg(), 'shared-key');
    expect(mine.statusCode).toBe(200);
    // The rider's quota was used up in the previous test; without this step the upload below would
    // be refused with 429.
    k.clock.advance(60 * 60 * 1000 + 1000);
    const theirs = await send('RIDER', freshJpeg(), 'shared-key');
    expect(theirs.statusCode).toBe(200);
    expect(theirs.json().url).not.toBe(mine.json().url);
  });

  it('refuses a malformed key and stores nothing', async () => {
    const before = rows();
    const res = await send('SITE_ADMIN', freshJpeg(), 'no spaces/or slashes');
    expect(res.statusCode).toBe(400);
    expect(errorMessage(res)).toBe('请求参数有误：Idempotency-Key 格式不正确');
    expect(rows()).toBe(before);
  });

  it('stores the photo anew when the first copy was swept, and the new address serves it', async () => {
    const first = (await send('SITE_ADMIN', freshJpeg(), 'photo-late')).json().url as string;
    // One minute past the keep time makes the unattached photo due, and the 404 below confirms
    // that the remembered address no longer works.
    k.clock.advance(UNATTACHED_UPLOAD_KEEP_MS + 60_000);
    sweepUnattachedUploads(k.db, uploadsDirOf(k.config), k.clock.now());
    expect((await k.app.inject({ method: 'GET', url: first })).statusCode).toBe(404);

    const again = await send('SITE_ADMIN', freshJpeg(), 'photo-late');
    expect(again.statusCode, again.body).toBe(200);
    const { url } = again.json() as { url: string };
    // Repeating the old answer would hand the phone a dead address, so the key has to lead to a
    // new photo here.
    expect(url).not.toBe(first);
    expect((await k.app.inject({ method: 'GET', url })).statusCode).toBe(200);
  });
});

describe('the hourly sweep', () => {
  it('runs every hour while the server is up and stops when it closes', async () => {
    // Only the interval functions are faked, so the promises and other timers that the requests
    // may need keep running. This has to come before the app is created, or its interval would be
    // a real one that the test cannot advance.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const s = await createTestApp({ clock: testClock(Date.UTC(2026, 5, 10, 4)) });
      const f = multipart([{ name: 'file', filename: 'a.jpg', contentType: 'image/jpeg', data: JPEG }]);
      const bearer = await loginAs(s.app, 'CS');
      const res = await s.app.inject(authed(bearer, { method: 'POST', url: '/api/v1/uploads', payload: f.payload, headers: f.headers }));
      const { url } = res.json() as { url: string };
      const held = () => (s.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE url = ?').get(url) as { n: number }).n;

      // The app's clock and the fake timers are separate. Moving the clock makes the photo due but
      // triggers nothing, so the row is still there until the interval fires.
      s.clock.advance(UNATTACHED_UPLOAD_KEEP_MS + 1000);
      expect(held()).toBe(1);
      vi.advanceTimersByTime(60 * 60 * 1000);
      expect(held()).toBe(0);

      // Exactly one interval is alive while the server is up and none after closing, so a second
      // interval added to the app would fail this check.
      expect(vi.getTimerCount()).toBe(1);
      await s.close();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Runs even when an assertion fails, so the faked timers do not carry over into later tests.
      vi.useRealTimers();
    }
  });
});
