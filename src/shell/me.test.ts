/*
 * Covers the version comparison, the password change checks, the clearing of local data, the
 * update check and the about texts. The pure functions are driven by tables. The rest runs inside
 * a block that installs a fresh fake platform before each test, from which the code takes its
 * storage, API origin and app version; fetch is stubbed per test and restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CACHE_KEY_PREFIX, KEY_CODE, KEY_PENDING_OPS, KEY_PHONE, KEY_TOKEN } from '../core/keys';
import { setPlatform } from '../core/platform';
import { createFakePlatform, type FakePlatform } from '../test/fakePlatform';
import {
  aboutLines,
  checkForUpdate,
  clearLocalData,
  isNewerVersion,
  passwordProblem,
  runningVersion,
  updatePromptNotes,
  WEB_RUNNING,
  webVersion,
} from './me';

describe('isNewerVersion', () => {
  // Pieces compare as numbers, so 2.10 beats 2.9 because 10 > 9, where a text comparison would say
  // otherwise. "2.2.1-beta" becomes 2, 2, 1, 0 and ties with 2.2.1, while "2.2.1-2" ends in 2
  // against a missing 0 and is newer. "x.1" reads as 0, 1 and ties with 0.1.
  it.each([
    ['2.10', '2.9', true],
    ['2.9', '2.10', false],
    ['2.2', '2.2.0', false],
    ['2.2.0', '2.2', false],
    ['2.2.1', '2.2', true],
    ['2.2.1-beta', '2.2.1', false],
    ['2.2.1-2', '2.2.1', true],
    ['1.6', '2.2.0', false],
    ['1.6', '1.5', true],
    ['1.6', '1.6', false],
    ['3', '2.99.99', true],
    ['x.1', '0.1', false],
    ['', '0', false],
  ])('%s against %s: %s', (candidate, current, newer) => {
    expect(isNewerVersion(candidate, current)).toBe(newer);
  });
});

describe('passwordProblem', () => {
  // Rows that break two rules pin the order: length first, then the repetition, then equality with
  // the old password. The old password is held to the minimum length as well.
  it.each([
    ['short old password', ['abc', 'newpass12', 'other999'], '密码至少 8 位'],
    ['short new password, repetition differing too', ['oldpass12', 'new1', 'new2'], '密码至少 8 位'],
    ['repetition differs, also equal to the old', ['oldpass12', 'oldpass12', 'oldpass13'], '两次输入的新密码不一致'],
    ['new equals old', ['abcd1234', 'abcd1234', 'abcd1234'], '新密码不能与原密码相同'],
    ['fine', ['oldpass12', 'newpass12', 'newpass12'], null],
  ])('%s', (_, [oldPassword, newPassword, repeat], problem) => {
    expect(passwordProblem(oldPassword, newPassword, repeat)).toBe(problem);
  });
});

describe('with a fake shell', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform({ apiOrigin: 'https://api.example.cn' });
    setPlatform(fake);
  });
  afterEach(() => {
    // Puts the real fetch back, so a stub cannot leak into the next test.
    vi.unstubAllGlobals();
  });

  describe('clearLocalData', () => {
    it('keeps exactly the login keys and empties the per-run store', () => {
      fake.store.set(KEY_TOKEN, 'tok-1');
      fake.store.set(KEY_PHONE, '13800000001');
      fake.store.set(KEY_CODE, '1001');
      fake.store.set(KEY_PENDING_OPS, '[{"id":"op_1"}]');
      fake.store.set(`${CACHE_KEY_PREFIX}manifest_2025-03-05`, '{"data":[],"fetchedAt":1}');
      // Neither this key nor the next is named by the code under test. Clearing works by
      // exclusion, so whatever is not a login key goes, ours or not.
      fake.store.set('staff_something_else', 'x');
      fake.store.set('not_ours', 'y');
      fake.session.set('staff_flag', '1');
      clearLocalData();
      expect(Object.fromEntries(fake.store.map)).toEqual({
        [KEY_TOKEN]: 'tok-1',
        [KEY_PHONE]: '13800000001',
        [KEY_CODE]: '1001',
      });
      expect(fake.session.keys()).toEqual([]);
    });

    it('writes back only the login keys that were there', () => {
      fake.store.set(KEY_PHONE, '13800000001');
      fake.store.set(KEY_PENDING_OPS, '[]');
      clearLocalData();
      // A login key that was absent stays absent; no empty token or code is created.
      expect(Object.fromEntries(fake.store.map)).toEqual({ [KEY_PHONE]: '13800000001' });
    });

    it('never takes the login out, so a store refusing writes still keeps it', () => {
      fake.store.set(KEY_TOKEN, 'tok-1');
      fake.store.set(KEY_PENDING_OPS, '[]');
      // Switched on after the seeding, which needs writes itself. Clearing only removes entries,
      // and it writes a login key back only if its value changed, so the refusal is never met.
      fake.store.failWrites = true;
      clearLocalData();
      expect(Object.fromEntries(fake.store.map)).toEqual({ [KEY_TOKEN]: 'tok-1' });
    });

    it('fails without losing the login when a store refuses removals', () => {
      fake.store.set(KEY_TOKEN, 'tok-1');
      fake.store.set(KEY_PENDING_OPS, '[]');
      // The first removal throws and the error passes straight to the caller. The token survives
      // because login keys are skipped by the removing loop.
      fake.store.remove = () => {
        throw new Error('SecurityError');
      };
      expect(() => clearLocalData()).toThrow();
      expect(fake.store.get(KEY_TOKEN)).toBe('tok-1');
    });
  });

  describe('checkForUpdate', () => {
    const record = { version: '1.6', apk: '/app-release.apk', notes: '1. 离线页面包\n2. 数据缓存' };
    // Builds a new Response for each call, since a response body can be read only once.
    const answering = (status: number, body: string) =>
      vi.fn(async () => new Response(body, { status, headers: { 'content-type': 'application/json' } }));

    it('fetches the record from the API origin past every cache, without the bearer header', async () => {
      // The token is stored so that a bearer header could be sent at all. The whole argument list
      // is compared below, so an added header would fail the test.
      fake.store.set(KEY_TOKEN, 'tok-1');
      const fetchMock = answering(200, JSON.stringify(record));
      vi.stubGlobal('fetch', fetchMock);
      await checkForUpdate(WEB_RUNNING);
      expect(fetchMock.mock.calls).toEqual([['https://api.example.cn/staff/app-version.json', { cache: 'no-store' }]]);
    });

    // The record says 1.6. That is newer than an app of 1.5 but older than the web edition's
    // 2.2.0. A "latest" outcome carries the running version, not the record's.
    it.each([
      ['an app of 1.5 is offered 1.6', { source: 'app', version: '1.5' }, { kind: 'newer', record }],
      ['the web edition is up to date', WEB_RUNNING, { kind: 'latest', version: webVersion }],
      ['an app of the same version is up to date', { source: 'app', version: '1.6' }, { kind: 'latest', version: '1.6' }],
    ] as const)('%s', async (_, running, outcome) => {
      vi.stubGlobal('fetch', answering(200, JSON.stringify(record)));
      expect(await checkForUpdate(running)).toEqual(outcome);
    });

    it('a 2.2.0 record does not prompt the web edition', async () => {
      vi.stubGlobal('fetch', answering(200, JSON.stringify({ ...record, version: '2.2.0' })));
      expect(await checkForUpdate(WEB_RUNNING)).toEqual({ kind: 'latest', version: '2.2.0' });
    });

    // A rejected fetch gets the retry text; a bad status or a record without a version gets the
    // other one. The 404 body's own message is not used, as the status is checked before the body
    // is read.
    it.each([
      ['a status outside 2xx', answering(404, '{"error":{"message":"没有"}}'), '获取版本信息失败'],
      ['a record without a version', answering(200, '{"apk":"/a.apk"}'), '获取版本信息失败'],
      [
        'no network',
        vi.fn(async () => {
          throw new TypeError('Failed to fetch');
        }),
        '检查更新失败，请稍后再试',
      ],
    ])('fails on %s with "%s"', async (_, fetchMock, text) => {
      vi.stubGlobal('fetch', fetchMock);
      await expect(checkForUpdate(WEB_RUNNING)).rejects.toThrow(text);
    });

    // The body is parsed outside the try around fetch, so the parser's SyntaxError reaches the
    // caller unchanged instead of turning into one of the two texts above.
    it('fails on a body that is not JSON with the reader’s own text', async () => {
      vi.stubGlobal('fetch', answering(200, '<html>not here</html>'));
      const failure = await checkForUpdate(WEB_RUNNING).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(SyntaxError);
      expect((failure as Error).message).not.toBe('');
    });
  });

  // A shell that answers null and one that throws end the same way: the web edition's version is
  // used and no error reaches the caller.
  it.each([
    ['a shell giving 1.5', async () => '1.5', { source: 'app', version: '1.5' }],
    ['no shell', async () => null, WEB_RUNNING],
    [
      'a failing shell',
      async () => {
        throw new Error('not implemented');
      },
      WEB_RUNNING,
    ],
  ])('runningVersion with %s', async (_, appVersion, running) => {
    fake.appVersion = appVersion;
    expect(await runningVersion()).toEqual(running);
  });
});

it('about lines and prompt notes', () => {
  // Inside the app both versions are listed, the installed one first, because the pages carry a
  // version of their own.
  expect(aboutLines({ source: 'app', version: '1.6' })).toEqual(['晨露速达 v1.6', '网页版 v2.2.0', '晨露速达 · 员工端']);
  expect(aboutLines(WEB_RUNNING)).toEqual(['网页版 v2.2.0', '浏览器中使用，App 内容随线上即时更新']);
  expect(updatePromptNotes({ version: '1.6', apk: '', notes: '' })).toBe('更新内容请查看发布说明。');
  expect(updatePromptNotes({ version: '1.6', apk: '', notes: '1. 更快' })).toBe('1. 更快');
});
