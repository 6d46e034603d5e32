/*
 * Pins down, example by example, how the offline queue stores records, sends them in order and
 * decides which answers drop a record, stop a pass or keep everything. Each test starts on a fresh
 * fake platform and a fake API, which a script makes answer by subscription id; a few tests take
 * the fake API out and stub `fetch`, so that the real request reads the status and body. Records
 * enter through `enqueue` or a failed `submitOrQueue`, leave through `flushQueue`, and are then
 * checked in the stored queue and in the recorded calls. The signed-in account and the API client
 * are module state shared between tests, so both are reset after each one. Later groups add record
 * ownership between members and photos that must be uploaded before their record.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeApi, type RecordedCall } from '../test/fakeApi';
import { createFakePlatform, type FakePlatform } from '../test/fakePlatform';
import type { IncidentReport, SignOffRecord } from './apiTypes';
import { KEY_PENDING_OPS, KEY_PHONE, KEY_TOKEN } from './keys';
import { FLUSH_LOCK_NAME, flushQueue, submitOrQueue } from './offlineFlush';
import {
  enqueue,
  flushProgress,
  isNetworkError,
  isQueued,
  newOpId,
  type OpKind,
  onFlushProgress,
  pendingCount,
  pendingCounts,
  QUEUE_FULL_TEXT,
  QueueFullError,
  readQueue,
  removeOp,
  setQueueAccount,
  waitingPhotoCount,
} from './offlineQueue';
import { localPhotoRef } from './photoStore';
import { setPlatform } from './platform';
import { ApiError, EXPIRED_LOGIN_TEXT, setApiClient } from './request';

/**
 * Replaced before each test. The interleaving property also replaces both of these inside every
 * run, so helpers must read the variables when called and not hold on to an earlier instance.
 */
let fake: FakePlatform;
let api: FakeApi;

const signOff = (subscriptionId: string, date = '2025-03-06'): SignOffRecord => ({
  subscriptionId,
  date,
  status: 'SIGNED',
  signType: 'SELF',
  bottlesRecovered: 0,
});
/**
 * The one address here is already a server address, not a local photo reference, so a plain
 * incident report causes no upload call.
 */
const report = (subscriptionId: string, date = '2025-03-06'): IncidentReport => ({
  subscriptionId,
  date,
  type: 'NO_ONE',
  proofUrls: ['/u/1.jpg'],
});

/** `413`, `415`, `429`: in the server's own error shape; `gw…`: a gateway's page of that status. */
type Outcome = 'ok' | 'refuse' | 'net' | '401' | '500' | '413' | '415' | '429' | 'gw413' | 'gw429' | 'gw502';
/**
 * Returns an answer or throws what the request layer would throw. The third `ApiError` argument
 * separates two errors of the same status: with `false` the answer is not in the server's own
 * shape. That decides a record's fate for 413, where the plain one drops the record and the
 * gateway's stops the pass with the record kept.
 */
function answerFor(outcome: Outcome): unknown {
  switch (outcome) {
    case 'ok':
      return { remainingTimes: 4 };
    case 'refuse':
      throw new ApiError('该单今天已锁定', 409);
    case 'net':
      throw new TypeError('Failed to fetch');
    case '401':
      throw new ApiError(EXPIRED_LOGIN_TEXT, 401);
    case '500':
      throw new ApiError('请求失败（500）', 500);
    case '413':
      throw new ApiError('文件过大，单个文件不能超过 10 MB', 413);
    case '415':
      throw new ApiError('不支持的请求格式', 415);
    case '429':
      throw new ApiError('操作太频繁，请稍后再试', 429);
    case 'gw413':
      throw new ApiError('请求失败（413）', 413, false);
    case 'gw429':
      throw new ApiError('请求失败（429）', 429, false);
    case 'gw502':
      throw new ApiError('请求失败（502）', 502, false);
  }
}

/** Answers each record by its subscription id from the script. */
function scriptAnswers(script: Record<string, Outcome>) {
  // Both record endpoints share one responder, so a script needs only the subscription id and not
  // the kind of record. An id left out of the script gets `undefined` from `answerFor`, not an
  // error, so list every record a test will send.
  const respond = (call: RecordedCall) => answerFor(script[(call.body as { subscriptionId: string }).subscriptionId]);
  api.on('POST /api/v1/rider/records', respond).on('POST /api/v1/rider/incidents', respond);
}

/**
 * Ids and times follow the position: the second record becomes `s2` with op id `op_1001_1` and
 * time 1001. Tests can therefore name exact headers, and the returned ids line up index by index
 * with a list of answers.
 */
function queueOf(kinds: OpKind[]): string[] {
  return kinds.map((kind, i) => {
    const id = `s${i + 1}`;
    enqueue(kind, kind === 'sign' ? signOff(id) : report(id), `op_${1000 + i}_${i}`, 1000 + i);
    return id;
  });
}

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  api = new FakeApi().install();
});
// Undoes the state that outlives a test. An account left signed in would make the next test's
// records belong to that member, and a stubbed `fetch` or `navigator` would change how its
// requests and locks behave.
afterEach(() => {
  setApiClient(null);
  setQueueAccount(null);
  vi.unstubAllGlobals();
});

describe('flushQueue', () => {
  // One line per case: the answers to the queued records in order, the result, and what stays queued.
  it.each([
    ['ok refuse ok', { done: 2, dead: 1, left: 0 }, ''],
    ['net ok ok', { done: 0, dead: 0, left: 3, stoppedBy: 'offline' }, 's1 s2 s3'],
    ['401 ok ok', { done: 0, dead: 0, left: 3, stoppedBy: 'other' }, 's1 s2 s3'],
    ['ok net ok', { done: 1, dead: 0, left: 2, stoppedBy: 'offline' }, 's2 s3'],
    ['ok 500 ok', { done: 1, dead: 0, left: 2, stoppedBy: 'busy' }, 's2 s3'],
    ['refuse refuse 401', { done: 0, dead: 2, left: 1, stoppedBy: 'other' }, 's3'],
    ['ok ok ok', { done: 3, dead: 0, left: 0 }, ''],
    // The server's own 413 and 415 judge the record as a 409 does: it will never go, the rest goes on.
    ['ok 413 ok', { done: 2, dead: 1, left: 0 }, ''],
    ['415 ok 413', { done: 1, dead: 2, left: 0 }, ''],
    // A gateway's page never reached the server's rules: the pass stops and keeps everything.
    ['ok gw413 ok', { done: 1, dead: 0, left: 2, stoppedBy: 'other' }, 's2 s3'],
    ['gw429 ok ok', { done: 0, dead: 0, left: 3, stoppedBy: 'busy' }, 's1 s2 s3'],
    ['429 ok ok', { done: 0, dead: 0, left: 3, stoppedBy: 'busy' }, 's1 s2 s3'],
    ['ok gw502 ok', { done: 1, dead: 0, left: 2, stoppedBy: 'busy' }, 's2 s3'],
  ])('%s', async (answers, expected, stays) => {
    const outcomes = answers.split(' ') as Outcome[];
    // Kinds alternate by position, so three answers go to sign, incident, sign, and each case
    // crosses both endpoints. For `ok 500 ok`, s1 is booked, s2 stops the pass and s3 is not
    // tried, which gives done 1 and left 2.
    const ids = queueOf(outcomes.map((_, i) => (i % 2 ? 'incident' : 'sign')));
    scriptAnswers(Object.fromEntries(ids.map((id, i) => [id, outcomes[i]])));
    await expect(flushQueue()).resolves.toEqual(expected);
    expect(
      readQueue()
        .map((op) => op.payload.subscriptionId)
        .join(' '),
    ).toBe(stays);
  });

  it('replays each record exactly as stored, with its id and time', async () => {
    queueOf(['sign', 'incident']);
    scriptAnswers({ s1: 'ok', s2: 'ok' });
    await flushQueue();
    // The whole list is compared, so an additional call, a changed body or another header would
    // fail too. The second record was queued as op 1 at time 1001, hence the key `op_1001_1` and
    // the recorded time as the string `1001`, not the time of the replay.
    expect(api.calls).toEqual([
      {
        method: 'POST',
        path: '/api/v1/rider/records',
        body: signOff('s1'),
        headers: { 'Idempotency-Key': 'op_1000_0', 'X-Recorded-At': '1000' },
      },
      {
        method: 'POST',
        path: '/api/v1/rider/incidents',
        body: report('s2'),
        headers: { 'Idempotency-Key': 'op_1001_1', 'X-Recorded-At': '1001' },
      },
    ]);
  });

  it('on a 401 through the real request removes the token and drops nothing', async () => {
    // Takes the fake API out, so the pass goes through the real request down to the stubbed
    // `fetch`; only there does a 401 clear the stored token.
    setApiClient(null);
    fake.store.set(KEY_TOKEN, 'tk');
    const fetchMock = vi.fn(async () => ({ status: 401, text: async () => '' }) as unknown as Response);
    vi.stubGlobal('fetch', fetchMock);
    queueOf(['sign', 'sign', 'incident']);
    await expect(flushQueue()).resolves.toEqual({ done: 0, dead: 0, left: 3, stoppedBy: 'other' });
    // One call for three queued records: the first 401 ends the pass, since the others would go
    // out under the same expired login.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fake.store.get(KEY_TOKEN)).toBeNull();
    expect(pendingCount()).toBe(3);
  });

  it('joins an overlapping request to the running pass', async () => {
    queueOf(['sign', 'sign']);
    let release!: () => void;
    // Holds the first answer back so that the second `flushQueue` surely arrives while a pass is
    // running. The promise executor runs at once, so `release` is set before anyone calls it.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    api.on('POST /api/v1/rider/records', async () => {
      await gate;
      return { remainingTimes: 1 };
    });
    const first = flushQueue();
    const second = flushQueue();
    // The very same promise, not just an equal result: a second pass of its own would send both
    // records again and make four calls instead of two.
    expect(second).toBe(first);
    release();
    await expect(second).resolves.toEqual({ done: 2, dead: 0, left: 0 });
    expect(api.calls).toHaveLength(2);
  });

  it('leaves a record queued during a pass for the next pass', async () => {
    queueOf(['sign']);
    api.on('POST /api/v1/rider/records', (call: RecordedCall) => {
      // The new record is stored while s1 is still waiting for its answer. The check on `s1` keeps
      // the second pass from queuing another `late` when it sends the first one, which would leave
      // the queue non-empty at the end.
      if ((call.body as SignOffRecord).subscriptionId === 's1') enqueue('sign', signOff('late'));
      return { remainingTimes: 1 };
    });
    // `left` is 0 although `late` is in the queue: the result counts only records the pass took up
    // when it began.
    await expect(flushQueue()).resolves.toEqual({ done: 1, dead: 0, left: 0 });
    expect(readQueue().map((op) => op.payload.subscriptionId)).toEqual(['late']);
    await expect(flushQueue()).resolves.toEqual({ done: 1, dead: 0, left: 0 });
    expect(pendingCount()).toBe(0);
  });

  it('skips a record removed by cache clearing during the pass', async () => {
    queueOf(['sign', 'sign']);
    api.on('POST /api/v1/rider/records', () => {
      // Wipes the stored queue while s1 is in flight. The pass looks at the store again before s2,
      // so a record the user cleared is not sent from an old copy in memory; s1 still counts as
      // done because the server accepted it.
      fake.store.remove(KEY_PENDING_OPS);
      return { remainingTimes: 1 };
    });
    await expect(flushQueue()).resolves.toEqual({ done: 1, dead: 0, left: 0 });
    expect(api.calls).toHaveLength(1);
  });

  it('runs under the page lock and reads the queue inside it', async () => {
    const requested: string[] = [];
    let enter!: () => void;
    const entered = new Promise<void>((r) => {
      enter = r;
    });
    const locks = {
      // Stands in for the browser's lock manager and holds the callback back until `enter` is
      // called, as if another page had the lock.
      request: async <T>(name: string, callback: () => Promise<T>) => {
        requested.push(name);
        await entered;
        return callback();
      },
    };
    vi.stubGlobal('navigator', { locks });
    queueOf(['sign']);
    scriptAnswers({ s1: 'ok', s2: 'ok' });
    const pass = flushQueue();
    // Queued after the pass was asked for but before it holds the lock. A result of done 2 proves
    // the queue is read inside the lock; a list read beforehand would hold only s1 and give done
    // 1.
    enqueue('incident', report('s2'));
    enter();
    await expect(pass).resolves.toEqual({ done: 2, dead: 0, left: 0 });
    expect(requested).toEqual([FLUSH_LOCK_NAME]);
  });

  it('still runs when the browser refuses the lock', async () => {
    // The rejection comes from the lock request itself, before the callback has run. The pass must
    // then go on without the lock, or such a browser could not upload its records.
    vi.stubGlobal('navigator', {
      locks: { request: () => Promise.reject(new DOMException('denied', 'SecurityError')) },
    });
    queueOf(['sign']);
    scriptAnswers({ s1: 'ok' });
    await expect(flushQueue()).resolves.toEqual({ done: 1, dead: 0, left: 0 });
  });

  it('never has two requests in flight for one record, whatever the interleaving', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.integer({ min: 1, max: 4 }),
        fc.array(fc.constantFrom('flush', 'enqueue'), { minLength: 1, maxLength: 6 }),
        async (s, initial, actions) => {
          // `beforeEach` runs once for the whole test, not once per generated run, so each run
          // needs its own store and API. Otherwise records and calls of one run would show up in
          // the next.
          fake = createFakePlatform();
          setPlatform(fake);
          api = new FakeApi().install();
          const inFlight = new Set<string>();
          const sends = new Map<string, number>();
          let overlap = false;
          const respond = async (call: RecordedCall) => {
            const id = call.headers['Idempotency-Key'];
            if (inFlight.has(id)) overlap = true;
            inFlight.add(id);
            sends.set(id, (sends.get(id) ?? 0) + 1);
            // Leaves the request open until the scheduler picks this task, so flushes and enqueues
            // can land between a record's sending and its answer. Without this pause the overlap
            // check would have little to catch.
            await s.schedule(Promise.resolve(), `answer ${id}`);
            inFlight.delete(id);
            return { remainingTimes: 1 };
          };
          api.on('POST /api/v1/rider/records', respond).on('POST /api/v1/rider/incidents', respond);
          for (let i = 0; i < initial; i++) enqueue('sign', signOff(`a${i}`));
          const passes: Promise<unknown>[] = [];
          let n = 0;
          for (const action of actions) {
            s.schedule(Promise.resolve(), action).then(() => {
              if (action === 'flush') passes.push(flushQueue());
              else enqueue('incident', report(`b${n++}`));
            });
          }
          await s.waitAll();
          // `waitAll` has started the actions and run what was scheduled, but a pass may still go
          // on to further records and schedule new answers. `waitFor` keeps releasing those until
          // each pass has ended.
          await s.waitFor(Promise.all(passes));
          // Records queued after the last pass began are still waiting here. Draining them lets
          // the checks below demand that every record, `initial` plus the `n` added ones, went out
          // exactly once.
          while (pendingCount() > 0) await s.waitFor(flushQueue());
          expect(overlap).toBe(false);
          expect([...sends.values()].every((count) => count === 1)).toBe(true);
          expect(sends.size).toBe(initial + n);
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('enqueue', () => {
  it('appends with an op id, the kind, the payload and the time', () => {
    // Only `Date` is faked; the op id and the creation time are then exact, while timers stay
    // real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1741229400123);
    const op = enqueue('sign', signOff('s9'));
    vi.useRealTimers();
    expect(op.id).toMatch(/^op_1741229400123_[0-9a-f]{16}$/);
    expect(op).toMatchObject({ kind: 'sign', payload: signOff('s9'), createdAt: 1741229400123 });
    expect(readQueue()).toEqual([op]);
  });

  it('keeps every record made within one millisecond, each under its own id', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1741229400123);
    // `enqueue` ignores an id it already holds, so two equal ids within this one millisecond would
    // silently lose a record. That is why the stored count is checked as well as the number of
    // distinct ids.
    for (let i = 0; i < 2000; i++) enqueue('sign', signOff(`m${i}`));
    vi.useRealTimers();
    expect(new Set(readQueue().map((op) => op.id)).size).toBe(2000);
    expect(pendingCount()).toBe(2000);
  });

  it('keeps the order, and does not add an id twice', () => {
    enqueue('sign', signOff('s1'), 'op_1_1', 1);
    enqueue('incident', report('s2'), 'op_2_2', 2);
    // The same id again, as when a record is handed over twice. The list keeps one copy at its
    // first position, so it still goes out before `op_2_2`.
    enqueue('sign', signOff('s1'), 'op_1_1', 1);
    expect(readQueue().map((op) => op.id)).toEqual(['op_1_1', 'op_2_2']);
    removeOp('op_1_1');
    expect(readQueue().map((op) => op.id)).toEqual(['op_2_2']);
  });

  it.each([['not json'], ['{"a":1}'], ['null']])('reads a stored %j as empty and overwrites it', (stored) => {
    fake.store.set(KEY_PENDING_OPS, stored);
    expect(pendingCount()).toBe(0);
    enqueue('sign', signOff('s1'));
    expect(pendingCount()).toBe(1);
  });

  it('gives up cached copies, never queued records, when the store is full', () => {
    enqueue('sign', signOff('s1'));
    fake.store.set('staff_cache_manifest_2025-03-06', 'x'.repeat(2000));
    fake.store.set('staff_phone', '13800000000');
    const used = [...fake.store.map].reduce((sum, [k, v]) => sum + k.length + v.length, 0);
    // Leaves 50 characters free, too few for the longer queue with a second record. The write can
    // succeed only after the cached manifest of 2000 characters is dropped, and the remembered
    // phone must survive because it is no cached copy.
    fake.store.quotaChars = used + 50;
    enqueue('incident', report('s2'));
    expect(readQueue().map((op) => op.payload.subscriptionId)).toEqual(['s1', 's2']);
    expect(fake.store.get('staff_cache_manifest_2025-03-06')).toBeNull();
    expect(fake.store.get('staff_phone')).toBe('13800000000');
  });

  it('fails clearly when even then there is no room', () => {
    enqueue('sign', signOff('s1'));
    fake.store.failWrites = true;
    expect(() => enqueue('sign', signOff('s2'))).toThrow(QueueFullError);
    expect(() => enqueue('sign', signOff('s2'))).toThrow(QUEUE_FULL_TEXT);
    // Three attempts were made and two failed: a refused write leaves the earlier stored list as
    // it was.
    expect(readQueue()).toHaveLength(1);
  });
});

describe('isQueued', () => {
  it.each([
    ['sign', 's1', '2025-03-06', true],
    ['incident', 's1', '2025-03-06', true],
    ['sign', 's1', '2025-03-05', false],
    ['sign', 's2', '2025-03-06', false],
  ] as const)('a queued %s for s1 on 2025-03-06 → (%s, %s) is %s', (kind, id, date, expected) => {
    // The lookup goes by subscription and date alone, so a queued incident marks the visit as
    // waiting just as a sign-off does.
    enqueue(kind, kind === 'sign' ? signOff('s1') : report('s1'));
    expect(isQueued(id, date)).toBe(expected);
  });

  it('matches numeric identifiers', () => {
    enqueue('sign', { ...signOff('x'), subscriptionId: 42 });
    expect(isQueued(42, '2025-03-06')).toBe(true);
  });
});

describe('isNetworkError', () => {
  // Browsers word a failed `fetch` differently, so the match goes by message text, ignoring case,
  // and takes bare strings too. An `ApiError` means some answer arrived, and so it must not count
  // as a missing network, or the record would be queued instead of the error being shown.
  it.each([
    [new TypeError('Failed to fetch'), true],
    [new TypeError('NetworkError when attempting to fetch resource.'), true],
    [new TypeError('Load failed'), true],
    [new Error('FAILED TO FETCH'), true],
    [new TypeError('fetch failed'), true],
    ['networkerror', true],
    [new ApiError('请求失败（500）', 500), false],
    [new ApiError(EXPIRED_LOGIN_TEXT, 401), false],
    [new ApiError('该单已锁定', 409), false],
    [new Error('上传失败，请重试'), false],
    [null, false],
  ])('%s → %s', (err, expected) => {
    expect(isNetworkError(err)).toBe(expected);
  });
});

describe('submitOrQueue', () => {
  it('sends with the op id and time and answers the server', async () => {
    api.on('POST /api/v1/rider/records', { remainingTimes: 7 });
    const outcome = await submitOrQueue('sign', signOff('s1'), 1741229400000);
    expect(outcome).toEqual({ queued: false, answer: { remainingTimes: 7 } });
    expect(api.calls[0].headers['X-Recorded-At']).toBe('1741229400000');
    expect(api.calls[0].headers['Idempotency-Key']).toMatch(/^op_1741229400000_[0-9a-f]{16}$/);
    expect(pendingCount()).toBe(0);
  });

  it('queues the same record under the id it was sent with when there is no network', async () => {
    api.on('POST /api/v1/rider/incidents', () => {
      throw new TypeError('Failed to fetch');
    });
    const outcome = await submitOrQueue('incident', report('s1'), 1741229400000);
    expect(outcome.queued).toBe(true);
    // The stored id equals the key already sent. A lost connection may hide an answer the server
    // did give, so the replay has to carry the same key for the server to recognise the record.
    const [op] = readQueue();
    expect(op).toEqual({
      id: api.calls[0].headers['Idempotency-Key'],
      kind: 'incident',
      payload: report('s1'),
      createdAt: 1741229400000,
    });
  });

  it('rethrows a refusal and queues nothing', async () => {
    api.on('POST /api/v1/rider/records', () => {
      throw new ApiError('该单已锁定', 409);
    });
    await expect(submitOrQueue('sign', signOff('s1'))).rejects.toThrow('该单已锁定');
    expect(pendingCount()).toBe(0);
  });

  it('fails with the full-store text when the record cannot be kept', async () => {
    api.on('POST /api/v1/rider/records', () => {
      throw new TypeError('Failed to fetch');
    });
    // Two failures in a row: the send finds no network, then the queue cannot be written. The user
    // must see the storage message, because the record is kept nowhere and only the open form
    // still has it.
    fake.store.failWrites = true;
    await expect(submitOrQueue('sign', signOff('s1'))).rejects.toThrow('手机存储已满，未能保存离线记录，请清理后重试');
  });

  it('makes distinct op ids', () => {
    // All 50 ids share the time 1, so they can differ only in the part after it.
    const ids = new Set(Array.from({ length: 50 }, () => newOpId(1)));
    expect(ids.size).toBeGreaterThan(45);
  });
});

describe('what drops a record during a pass', () => {
  const shaped = (message: string) => JSON.stringify({ error: { message } });
  // Through the real request: the status and the body the phone receives, and whether the record goes.
  it.each([
    [400, shaped('参数不对'), 'dropped'],
    [403, shaped('无权操作'), 'dropped'],
    [404, shaped('订阅不存在'), 'dropped'],
    [409, shaped('该单今天已锁定'), 'dropped'],
    [422, shaped('瓶数不对'), 'dropped'],
    [413, shaped('请求内容过大'), 'dropped'],
    [415, shaped('不支持的请求格式'), 'dropped'],
    [408, shaped('请求超时'), 'kept', 'other'],
    [413, '<html><body>413 Request Entity Too Large</body></html>', 'kept', 'other'],
    [415, '<html><body>Unsupported Media Type</body></html>', 'kept', 'other'],
    [429, shaped('请求过多'), 'kept', 'busy'],
    [429, '<html><body>Too Many Requests</body></html>', 'kept', 'busy'],
    [409, '<html><body>Conflict</body></html>', 'kept', 'other'],
    [404, '{"message":"no route"}', 'kept', 'other'],
    [400, '{"error":{"message":null}}', 'kept', 'other'],
    [500, shaped('服务器开小差了'), 'kept', 'busy'],
    [502, '', 'kept', 'busy'],
    [503, '<html>Service Unavailable</html>', 'kept', 'busy'],
  ])('%d %s → %s', async (status, body, fate, stoppedBy?: string) => {
    // The real request has to judge the body here. A refusal counts as the server's own only with
    // a text at `error.message`: a 400 whose message is null and a 404 with a top-level `message`
    // both keep the record. A 408 keeps it even in the server's shape, as it says nothing about
    // the record.
    setApiClient(null);
    const fetchMock = vi.fn(async () => ({ status, text: async () => body }) as unknown as Response);
    vi.stubGlobal('fetch', fetchMock);
    queueOf(['sign', 'incident']);
    const result = await flushQueue();
    if (fate === 'dropped') {
      // Both records get the same refusal, so dead 2 also shows that a refusal does not stop the
      // pass.
      expect(result).toEqual({ done: 0, dead: 2, left: 0 });
      expect(pendingCount()).toBe(0);
    } else {
      expect(result).toEqual({ done: 0, dead: 0, left: 2, stoppedBy });
      expect(fetchMock).toHaveBeenCalledTimes(1);
      expect(readQueue().map((op) => op.payload.subscriptionId)).toEqual(['s1', 's2']);
    }
  });

  it.each([
    ['refused', 'refuse' as const],
    ['accepted', 'ok' as const],
  ])('stops when a %s record cannot be taken out, so it is sent first next time', async (_, first) => {
    queueOf(['sign', 'sign', 'sign']);
    scriptAnswers({ s1: first, s2: 'ok', s3: 'ok' });
    // Taking a record out is itself a write. When it fails, even an accepted record counts as
    // neither done nor dead, and the pass stops: going on would send s2 while s1 still waits at
    // the head of the queue.
    fake.store.failWrites = true;
    await expect(flushQueue()).resolves.toEqual({ done: 0, dead: 0, left: 3, stoppedBy: 'other' });
    expect(api.calls.map((c) => (c.body as SignOffRecord).subscriptionId)).toEqual(['s1']);
    fake.store.failWrites = false;
    const again = await flushQueue();
    expect(again).toEqual(first === 'ok' ? { done: 3, dead: 0, left: 0 } : { done: 2, dead: 1, left: 0 });
    // s1 goes out twice, both times before s2 and s3. In the accepted case this relies on the
    // unchanged op id, by which a server can tell the repeat from a new record.
    expect(api.calls.map((c) => (c.body as SignOffRecord).subscriptionId)).toEqual(['s1', 's1', 's2', 's3']);
  });
});

describe('accounts', () => {
  const rider = { id: '11', phone: '13900000001' };
  const other = { id: '12', phone: '13900000011' };

  function signIn(user: { id: string; phone: string }) {
    // The phone is stored first because `setQueueAccount` compares it with the account when it
    // claims records without a maker. In the other order it would still see the previous member's
    // phone.
    fake.store.set(KEY_PHONE, user.phone);
    setQueueAccount(user);
  }
  const sentIds = () => api.calls.map((c) => (c.body as SignOffRecord).subscriptionId);

  beforeEach(() => {
    scriptAnswers({ a1: 'ok', a2: 'ok', b1: 'ok', old1: 'ok', old2: 'ok' });
  });

  it("a pass sends only the signed-in member's records; the others wait for their account", async () => {
    signIn(rider);
    enqueue('sign', signOff('a1'));
    signIn(other);
    enqueue('incident', report('b1'));
    signIn(rider);
    enqueue('sign', signOff('a2'));
    expect(readQueue().map((op) => op.staffId)).toEqual(['11', '12', '11']);

    signIn(other);
    expect(pendingCounts()).toEqual({ mine: 1, others: 2 });
    // `left` is 0 while two records of the other member stay queued, since the result speaks only
    // for the signed-in account.
    await expect(flushQueue()).resolves.toEqual({ done: 1, dead: 0, left: 0 });
    expect(sentIds()).toEqual(['b1']);
    expect(pendingCounts()).toEqual({ mine: 0, others: 2 });

    signIn(rider);
    await expect(flushQueue()).resolves.toEqual({ done: 2, dead: 0, left: 0 });
    expect(sentIds()).toEqual(['b1', 'a1', 'a2']);
  });

  it('a record queued by the form carries whoever was signed in when it was sent', async () => {
    signIn(rider);
    api.on('POST /api/v1/rider/records', () => {
      // Signs out between the sending and the failure. The owner has to be noted before the
      // request starts; read afterwards, there would be none, and the record could later go to
      // another member.
      setQueueAccount(null);
      throw new TypeError('Failed to fetch');
    });
    const outcome = await submitOrQueue('sign', signOff('a1'));
    expect(outcome.queued && outcome.op.staffId).toBe('11');
  });

  it("stops sending a member's records once they sign out during the pass", async () => {
    signIn(rider);
    enqueue('sign', signOff('a1'));
    enqueue('sign', signOff('a2'));
    api.on('POST /api/v1/rider/records', () => {
      setQueueAccount(null);
      return { remainingTimes: 1 };
    });
    await expect(flushQueue()).resolves.toEqual({ done: 1, dead: 0, left: 0 });
    expect(sentIds()).toEqual(['a1']);
    // a2 is still stored for its owner, though `left` above is 0: with nobody signed in, the pass
    // no longer counts it as its own.
    expect(pendingCount()).toBe(1);
  });

  it("gives records stored without a maker to the remembered phone's account, once", async () => {
    enqueue('sign', signOff('old1'));
    enqueue('sign', signOff('old2'));
    fake.store.set(KEY_PHONE, rider.phone);
    setQueueAccount(other);
    // The remembered phone belongs to `rider`, so signing in `other` must not claim these records.
    // They count as someone else's and stay unmarked until the matching account arrives.
    expect(pendingCounts()).toEqual({ mine: 0, others: 2 });
    expect(readQueue().every((op) => op.staffId === undefined)).toBe(true);

    setQueueAccount(rider);
    expect(readQueue().map((op) => op.staffId)).toEqual(['11', '11']);
    signIn(other);
    await expect(flushQueue()).resolves.toEqual({ done: 0, dead: 0, left: 0 });
    expect(api.calls).toHaveLength(0);
    signIn(rider);
    await expect(flushQueue()).resolves.toEqual({ done: 2, dead: 0, left: 0 });
  });

  it('still sends unowned records with the remembered account when they cannot be marked', async () => {
    enqueue('sign', signOff('old1'));
    fake.store.set(KEY_PHONE, rider.phone);
    fake.store.failWrites = true;
    setQueueAccount(rider);
    // The mark could not be written, yet the record counts as mine because the remembered phone
    // matches the account. Without that fallback a full phone would leave old records stuck.
    expect(pendingCounts()).toEqual({ mine: 1, others: 0 });
    fake.store.failWrites = false;
    await expect(flushQueue()).resolves.toEqual({ done: 1, dead: 0, left: 0 });
  });
});

describe('waiting photos', () => {
  // Photo ids carry the time they were taken, and a pass sweeps unnamed copies by that age. The
  // real current time keeps A and B from looking like leftovers.
  const now = Date.now();
  const A = `ph_${now}_1`;
  const B = `ph_${now}_2`;
  const photo = (id: string) => new Blob([id], { type: 'image/jpeg' });
  const keep = (...ids: string[]) => {
    for (const id of ids) fake.photos.photos.set(id, photo(id));
  };
  const withPhotos = (id: string, proofUrls: string[]): SignOffRecord => ({ ...signOff(id), proofUrls });

  /** Uploads answer `/uploads/{key}.jpg`, or fail as the script says for that key. */
  function uploads(script: Record<string, Outcome> = {}) {
    // Calling this again within a test replaces the earlier script, which is how a later pass
    // finds the network restored. The address is built from the key, so an expected address also
    // proves which photo was sent.
    api.on('POST /api/v1/uploads', (call: RecordedCall) => {
      const key = call.headers['Idempotency-Key'];
      if (script[key] && script[key] !== 'ok') return answerFor(script[key]);
      return { url: `/uploads/${key}.jpg` };
    });
  }
  const uploadKeys = () => api.callsTo('POST', '/api/v1/uploads').map((c) => c.headers['Idempotency-Key']);

  it('a pass uploads them first under their ids, sends the record with the addresses in place, then removes the copies', async () => {
    keep(A, B);
    // An address that is already on the server sits between the two local references. The finished
    // list must keep this order, with only the local entries replaced.
    enqueue('sign', withPhotos('s1', [localPhotoRef(A), '/uploads/old.jpg', localPhotoRef(B)]), 'op_1_1', 1);
    expect(waitingPhotoCount()).toBe(2);
    uploads();
    scriptAnswers({ s1: 'ok' });
    const seen: unknown[] = [];
    const off = onFlushProgress((p) => seen.push(p));
    await expect(flushQueue()).resolves.toEqual({ done: 1, dead: 0, left: 0 });
    off();
    expect(api.calls.map((c) => c.path)).toEqual(['/api/v1/uploads', '/api/v1/uploads', '/api/v1/rider/records']);
    expect(uploadKeys()).toEqual([A, B]);
    expect((api.calls[2].body as SignOffRecord).proofUrls).toEqual([`/uploads/${A}.jpg`, '/uploads/old.jpg', `/uploads/${B}.jpg`]);
    // Progress counts photos, not records: it is announced for each of the two, then `null` tells
    // listeners that uploading is over.
    expect(seen).toEqual([{ current: 1, total: 2 }, { current: 2, total: 2 }, null]);
    expect(flushProgress()).toBeNull();
    expect(fake.photos.photos.size).toBe(0);
  });

  it('a pass stopped between photos keeps the record and every copy; the next uploads only what is left', async () => {
    keep(A, B);
    enqueue('sign', withPhotos('s1', [localPhotoRef(A), localPhotoRef(B)]), 'op_1_1', 1);
    uploads({ [B]: 'net' });
    scriptAnswers({ s1: 'ok' });
    await expect(flushQueue()).resolves.toEqual({ done: 0, dead: 0, left: 1, stoppedBy: 'offline' });
    // A's address is written into the stored record as soon as it is known, before B is tried.
    // This is what spares A a second upload in the next pass.
    expect(readQueue()[0].payload.proofUrls).toEqual([`/uploads/${A}.jpg`, localPhotoRef(B)]);
    expect([...fake.photos.photos.keys()]).toEqual([A, B]);
    // Still 2 although A has been uploaded: copies stay on the phone, and in this count, until
    // their record is done with.
    expect(waitingPhotoCount()).toBe(2);

    uploads();
    await expect(flushQueue()).resolves.toEqual({ done: 1, dead: 0, left: 0 });
    expect(uploadKeys()).toEqual([A, B, B]);
    expect(fake.photos.photos.size).toBe(0);
  });

  it.each([
    ['the record is refused', { s1: 'refuse' }, {}, false, { done: 0, dead: 1, left: 0 }, null],
    ['a photo is no longer on the phone', { s1: 'ok' }, {}, true, { done: 1, dead: 0, left: 0 }, [`/uploads/${A}.jpg`]],
    ['the rules refuse a photo', { s1: 'ok' }, { [B]: 'refuse' }, false, { done: 1, dead: 0, left: 0 }, [`/uploads/${A}.jpg`]],
    ['the server refuses a photo as too large', { s1: 'ok' }, { [B]: '413' }, false, { done: 1, dead: 0, left: 0 }, [`/uploads/${A}.jpg`]],
    [
      'the server refuses a photo of an odd type',
      { s1: 'ok' },
      { [A]: '415' },
      false,
      { done: 1, dead: 0, left: 0 },
      [`/uploads/${B}.jpg`],
    ],
  ] as const)('when %s the copies go with the record', async (_case, records, photoAnswers, lost, result, sent) => {
    keep(A);
    // In the lost case the record names B but the store does not have it. The record then goes
    // with A's address alone, since waiting for a copy that is gone would block it for good.
    if (!lost) keep(B);
    enqueue('sign', withPhotos('s1', [localPhotoRef(A), localPhotoRef(B)]), 'op_1_1', 1);
    uploads(photoAnswers as Record<string, Outcome>);
    scriptAnswers(records as Record<string, Outcome>);
    await expect(flushQueue()).resolves.toEqual(result);
    // A `null` expectation marks the refused record, where only the clean-up matters. In the other
    // cases the list shrinks to the one photo that was stored, with no gap or local reference left
    // in it.
    if (sent) expect((api.callsTo('POST', '/api/v1/rider/records')[0].body as SignOffRecord).proofUrls).toEqual(sent);
    expect(readQueue()).toEqual([]);
    expect(fake.photos.photos.size).toBe(0);
  });

  it.each([
    ['a gateway refuses a photo as too large', 'gw413', 'other'],
    ['a gateway turns a photo away as too many', 'gw429', 'busy'],
  ] as const)('when %s the pass stops and keeps the record and its copies', async (_case, answer, stoppedBy) => {
    keep(A, B);
    enqueue('sign', withPhotos('s1', [localPhotoRef(A), localPhotoRef(B)]), 'op_1_1', 1);
    uploads({ [B]: answer });
    scriptAnswers({ s1: 'ok' });
    await expect(flushQueue()).resolves.toEqual({ done: 0, dead: 0, left: 1, stoppedBy });
    // Unlike the server's own 413, which drops the photo and sends the record without it, a
    // gateway's page is no verdict on the photo. The record must wait, or it would be booked with
    // B missing for good.
    expect(api.callsTo('POST', '/api/v1/rider/records')).toEqual([]);
    expect(readQueue()[0].payload.proofUrls).toEqual([`/uploads/${A}.jpg`, localPhotoRef(B)]);
    expect([...fake.photos.photos.keys()]).toEqual([A, B]);
  });

  it('a form sent online uploads its kept photos first; without network it queues them with their ids', async () => {
    keep(A);
    uploads();
    scriptAnswers({ s1: 'ok' });
    const sent = await submitOrQueue('sign', withPhotos('s1', [localPhotoRef(A)]));
    expect(sent.queued).toBe(false);
    expect((api.callsTo('POST', '/api/v1/rider/records')[0].body as SignOffRecord).proofUrls).toEqual([`/uploads/${A}.jpg`]);
    expect(fake.photos.photos.size).toBe(0);

    keep(B);
    uploads({ [B]: 'net' });
    const kept = await submitOrQueue('sign', withPhotos('s2', [localPhotoRef(B)]));
    expect(kept.queued).toBe(true);
    // The ids are stored beside the payload because local references in `proofUrls` give way to
    // addresses as uploads succeed; from the payload alone, the copies to remove could no longer
    // be found.
    expect(readQueue()).toMatchObject([{ payload: { proofUrls: [localPhotoRef(B)] }, photoIds: [B] }]);
    expect(fake.photos.photos.has(B)).toBe(true);
  });

  it('a pass removes copies no record names once a day old, and keeps a fresh or a named one', async () => {
    // 25 hours is 90,000,000 ms, just over the day of 86,400,000 ms, so age alone would condemn
    // both old copies.
    const old = `ph_${now - 25 * 3600_000}_1`;
    const oldNamed = `ph_${now - 25 * 3600_000}_2`;
    const fresh = `ph_${now}_3`;
    keep(old, oldNamed, fresh);
    enqueue('sign', withPhotos('s1', [localPhotoRef(oldNamed)]), 'op_1_1', 1);
    // The failed upload keeps s1 in the queue, so it still names `oldNamed` when the copies are
    // swept. The unnamed old copy goes even though this pass uploads nothing.
    uploads({ [oldNamed]: 'net' });
    await flushQueue();
    expect([...fake.photos.photos.keys()].sort()).toEqual([oldNamed, fresh].sort());
  });
});
