/**
 * The queue against a bad network and a shared phone: the real `submitOrQueue`, `flushQueue` and
 * request over a fake server that keeps the first answer of every Idempotency-Key, for records and
 * for photo uploads alike. Whatever the faults and interleavings, no record is lost, booked twice,
 * booked for the wrong account or sent after a younger record of its account; every record is booked
 * with the addresses of its own photos (but those the server refuses), each stored by the member who
 * booked the record, no photo is stored twice, and a photo kept on the phone goes only once its record
 * has been booked or refused. The server refuses in its own error shape with 409, 413 or 415 alike;
 * a gateway's pages of those statuses never reached it.
 */
import fc from 'fast-check';
import { afterEach, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../test/fakePlatform';
import type { IncidentReport, SignOffRecord } from './apiTypes';
import { KEY_PENDING_OPS, KEY_PHONE, KEY_TOKEN } from './keys';
import { flushQueue, submitOrQueue } from './offlineFlush';
import { type OpKind, pendingCounts, readQueue, setQueueAccount } from './offlineQueue';
import { isLocalPhotoRef, keepPhoto, localPhotoId, PhotoStoreFullError } from './photoStore';
import { setPlatform } from './platform';
import { setApiClient } from './request';

const FAULTS = [
  'net-before',
  'net-after',
  'expired',
  'gateway-408',
  'gateway-413',
  'gateway-429',
  'limit-429',
  'gateway-404',
  'gateway-502',
  '5xx-before',
  '5xx-after',
] as const;
type Fault = (typeof FAULTS)[number] | 'none';

const ACCOUNTS = {
  A: { id: '11', phone: '13900000001', token: 'token-a' },
  B: { id: '21', phone: '13900000011', token: 'token-b' },
} as const;
type AccountName = keyof typeof ACCOUNTS;

type Step =
  /** `offline`: the form's own request gets no answer, before or after the server booked it */
  | { t: 'submit'; kind: OpKind; refused: boolean; offline: 'no' | 'before' | 'after'; photos: PhotoKind[] }
  | { t: 'flush' }
  | { t: 'switch' }
  | { t: 'relogin' };

/** A photo the server stores, or one it refuses in its own shape: too large (413), or of a type it does not take (415). */
type PhotoKind = 'fine' | 'too-large' | 'odd-type';

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      t: fc.constant('submit' as const),
      kind: fc.constantFrom<OpKind>('sign', 'incident'),
      refused: fc.integer({ min: 0, max: 3 }).map((n) => n === 0),
      offline: fc.constantFrom('no' as const, 'before' as const, 'after' as const),
      // photos picked while their upload failed, kept on the phone
      photos: fc.array(
        fc.oneof(
          { weight: 4, arbitrary: fc.constant<PhotoKind>('fine') },
          { weight: 1, arbitrary: fc.constantFrom<PhotoKind>('too-large', 'odd-type') },
        ),
        { maxLength: 2 },
      ),
    }),
  },
  { weight: 5, arbitrary: fc.constant({ t: 'flush' as const }) },
  { weight: 2, arbitrary: fc.constant({ t: 'switch' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'relogin' as const }) },
);

const faultArb: fc.Arbitrary<Fault> = fc.oneof(
  { weight: 1, arbitrary: fc.constant('none' as const) },
  { weight: 1, arbitrary: fc.constantFrom(...FAULTS) },
);

interface Told {
  maker: AccountName;
  /** `full`: the phone's photo store had no room, so the form sent nothing */
  outcome: 'pending' | 'accepted' | 'queued' | 'failed' | 'full';
  /** the local ids of its kept photos */
  photoIds: string[];
}

/** Room for about five waiting photos of this test's size, so that the photo store fills up. */
const PHOTO_STORE_BYTES = 60;

function page(status: number, text: string): Response {
  return { status, text: async () => text } as unknown as Response;
}

const shaped = (message: string) => JSON.stringify({ error: { message } });

/** The server's refusals of an "x" record, by its number: a broken rule, a body too large, a format it does not take. */
const RECORD_REFUSALS = [
  { status: 409, text: shaped('该单今天已锁定') },
  { status: 413, text: shaped('请求内容过大') },
  { status: 415, text: shaped('不支持的请求格式') },
];
const PHOTO_REFUSALS: Record<PhotoKind, { status: number; text: string } | null> = {
  fine: null,
  'too-large': { status: 413, text: shaped('文件过大，单个文件不能超过 10 MB') },
  'odd-type': { status: 415, text: shaped('仅支持 JPG、PNG、WebP 格式的图片') },
};

/**
 * Runs and seed from the environment: `QUEUE_PROPERTY_RUNS` (2000 by default, as in `npm test`) and
 * `QUEUE_PROPERTY_SEED` (random by default). A failure names its seed, so the same runs can be replayed.
 */
const RUNS = Number(process.env.QUEUE_PROPERTY_RUNS ?? 2000);
const SEED = process.env.QUEUE_PROPERTY_SEED === undefined ? Math.floor(Math.random() * 2 ** 31) : Number(process.env.QUEUE_PROPERTY_SEED);
/** Well under 1 ms a run on this machine; a long run gets the time it needs. */
const TIMEOUT_MS = Math.max(60_000, RUNS * 5);

afterEach(() => {
  setApiClient(null);
  setQueueAccount(null);
  vi.unstubAllGlobals();
});

it(
  'loses no record and books none twice, late or for the wrong account, under faults',
  async () => {
    setApiClient(null);
    await fc
      .assert(
        fc.asyncProperty(
          fc.scheduler(),
          fc.array(stepArb, { minLength: 1, maxLength: 20 }),
          fc.array(faultArb, { maxLength: 24 }),
          // Whether each write of the stored queue is refused, as a full phone would.
          fc.array(
            fc.integer({ min: 0, max: 3 }).map((n) => n === 0),
            { maxLength: 24 },
          ),
          async (s, steps, faults, writeFails) => {
            const fake: FakePlatform = createFakePlatform();
            setPlatform(fake);
            let faultAt = 0;
            let writeAt = 0;
            let faultsOn = true;

            // The server: the first answer of a key is kept and given again; "x" records break a rule.
            // As the real server, a key is remembered per account: another account's repeat is a new request.
            const answers = new Map<string, { status: number; text: string }>();
            const commits: { record: string; account: AccountName; proofUrls: unknown }[] = [];
            // Uploads: the address of every account's key, who stored each photo, the bytes each key carried.
            const uploadAnswers = new Map<string, string>();
            const photoOwners = new Map<string, Set<AccountName>>();
            const photoRecord = new Map<string, string>();
            const photoKind = new Map<string, PhotoKind>();
            const queuedRecords = new Set<string>();
            let uploadWithoutKey = false;
            let uploadOfAnotherPhoto = false;
            const judged: string[] = [];
            // Queue position of every record, in the order it entered the stored queue.
            const position = new Map<string, number>();
            const replays: Record<AccountName, number[]> = { A: [], B: [] };
            const offlineSubmits = new Map<string, Fault>();
            const inFlight = new Set<string>();
            let sentTwiceAtOnce = false;
            // The body each record key first went with: the server refuses a key reused for another body.
            const keyBodies = new Map<string, string>();
            let keyReusedForAnotherBody = false;

            const storeSet = fake.store.set.bind(fake.store);
            fake.store.set = (key, value) => {
              if (key !== KEY_PENDING_OPS) return storeSet(key, value);
              if (faultsOn && writeFails[writeAt++]) throw new DOMException('full', 'QuotaExceededError');
              storeSet(key, value);
              for (const op of JSON.parse(value) as { id: string; payload: { subscriptionId: string } }[]) {
                if (!position.has(op.id)) position.set(op.id, position.size);
                queuedRecords.add(String(op.payload.subscriptionId));
              }
            };

            function serve(key: string, account: AccountName, record: string, proofUrls: unknown) {
              const kept = answers.get(`${account}|${key}`);
              if (kept) return kept;
              judged.push(record);
              const answer = record.startsWith('x')
                ? RECORD_REFUSALS[Number(record.slice(1)) % RECORD_REFUSALS.length]
                : { status: 200, text: JSON.stringify({ remainingTimes: 3 }) };
              if (answer.status === 200) commits.push({ record, account, proofUrls });
              answers.set(`${account}|${key}`, answer);
              return answer;
            }

            vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
              const headers = init.headers as Record<string, string>;
              const key = headers['Idempotency-Key'];
              const account = (Object.keys(ACCOUNTS) as AccountName[]).find((n) => headers.authorization === `Bearer ${ACCOUNTS[n].token}`);
              if (url.endsWith('/api/v1/uploads')) {
                const bytes = await ((init.body as FormData).get('file') as Blob).text();
                if (!key) uploadWithoutKey = true;
                // The photo's bytes are its id: a key carrying another photo would store one photo twice.
                if (bytes !== key) uploadOfAnotherPhoto = true;
                const record = photoRecord.get(key) ?? '';
                const offline = queuedRecords.has(record) ? undefined : offlineSubmits.get(record);
                const fault: Fault = offline ?? (faultsOn ? (faults[faultAt++] ?? 'none') : 'none');
                return answerUpload(key, account, fault);
              }
              const body = JSON.parse(String(init.body)) as { subscriptionId: string; proofUrls?: unknown };
              const record = String(body.subscriptionId);
              const offline = position.has(key) ? undefined : offlineSubmits.get(record);
              const fault: Fault = offline ?? (faultsOn ? (faults[faultAt++] ?? 'none') : 'none');
              if (inFlight.has(key)) sentTwiceAtOnce = true;
              const sentWith = keyBodies.get(`${account}|${key}`);
              if (sentWith !== undefined && sentWith !== String(init.body)) keyReusedForAnotherBody = true;
              keyBodies.set(`${account}|${key}`, String(init.body));
              inFlight.add(key);
              try {
                return await answerRequest(key, record, account, fault, body.proofUrls);
              } finally {
                inFlight.delete(key);
              }
            });

            async function answerUpload(key: string, account: AccountName | undefined, fault: Fault) {
              await s.schedule(Promise.resolve(), `upload ${key} (${fault})`);
              if (fault === 'net-before') throw new TypeError('Failed to fetch');
              if (fault === 'expired' || !account) return page(401, '');
              if (fault === 'gateway-502') return page(502, '<html>Bad Gateway</html>');
              if (fault === '5xx-before') return page(503, shaped('服务繁忙，请稍后再试'));
              const refusal = PHOTO_REFUSALS[photoKind.get(key) ?? 'fine'];
              if (refusal) return page(refusal.status, refusal.text);
              const address = uploadAnswers.get(`${account}|${key}`) ?? `/uploads/${key}.jpg`;
              if (!uploadAnswers.has(`${account}|${key}`)) photoOwners.set(key, new Set([...(photoOwners.get(key) ?? []), account]));
              uploadAnswers.set(`${account}|${key}`, address);
              await s.schedule(Promise.resolve(), `stored ${key}`);
              if (fault === 'net-after') throw new TypeError('Failed to fetch');
              return page(200, JSON.stringify({ url: address }));
            }

            async function answerRequest(key: string, record: string, account: AccountName | undefined, fault: Fault, proofUrls: unknown) {
              await s.schedule(Promise.resolve(), `send ${record} (${fault})`);
              if (fault === 'net-before') throw new TypeError('Failed to fetch');
              if (fault === 'expired' || !account) return page(401, '');
              if (fault === 'gateway-408') return page(408, '<html>Request Timeout</html>');
              if (fault === 'gateway-413') return page(413, '<html>Request Entity Too Large</html>');
              if (fault === 'gateway-429') return page(429, '<html>Too Many Requests</html>');
              if (fault === 'limit-429') return page(429, shaped('请求太频繁'));
              if (fault === 'gateway-404') return page(404, '<html>Not Found</html>');
              if (fault === 'gateway-502') return page(502, '<html>Bad Gateway</html>');
              if (fault === '5xx-before') return page(503, shaped('服务繁忙，请稍后再试'));
              if (position.has(key)) replays[account].push(position.get(key) as number);
              const answer = serve(key, account, record, proofUrls);
              await s.schedule(Promise.resolve(), `answer ${record}`);
              if (fault === 'net-after') throw new TypeError('Failed to fetch');
              if (fault === '5xx-after') return page(500, shaped('服务器开小差了'));
              return page(answer.status, answer.text);
            }

            let current: AccountName = 'A';
            const signIn = (name: AccountName) => {
              current = name;
              fake.store.map.set(KEY_TOKEN, ACCOUNTS[name].token);
              fake.store.map.set(KEY_PHONE, ACCOUNTS[name].phone);
              setQueueAccount(ACCOUNTS[name]);
            };
            signIn('A');

            const told = new Map<string, Told>();
            const running: Promise<unknown>[] = [];
            let made = 0;
            const run = (step: Step) => {
              if (step.t === 'submit') {
                const n = made++;
                const record = `${step.refused ? 'x' : 'r'}${n}`;
                // Ids carry the time they were taken, as the form's do: a photo of a form still open is never swept.
                const photoIds = step.photos.map((_, i) => `ph_${Date.now() + n}_${i}`);
                const entry: Told = { maker: current, outcome: 'pending', photoIds };
                told.set(record, entry);
                photoIds.forEach((id, i) => {
                  photoRecord.set(id, record);
                  photoKind.set(id, step.photos[i]);
                });
                if (step.offline !== 'no') offlineSubmits.set(record, step.offline === 'before' ? 'net-before' : 'net-after');
                const form = async () => {
                  // The form keeps each photo on the phone first (its upload had failed), then sends.
                  const refs: string[] = [];
                  for (const id of photoIds) {
                    try {
                      refs.push(await keepPhoto(id, new Blob([id], { type: 'image/jpeg' }), PHOTO_STORE_BYTES));
                    } catch (err) {
                      if (!(err instanceof PhotoStoreFullError)) throw err;
                      entry.outcome = 'full';
                      return;
                    }
                  }
                  const payload =
                    step.kind === 'sign'
                      ? ({
                          subscriptionId: record,
                          date: '2025-03-06',
                          status: 'SIGNED',
                          signType: 'SELF',
                          bottlesRecovered: 0,
                          ...(refs.length > 0 ? { proofUrls: refs } : {}),
                        } satisfies SignOffRecord)
                      : ({
                          subscriptionId: record,
                          date: '2025-03-06',
                          type: 'NO_ONE',
                          proofUrls: refs.length > 0 ? refs : ['/u/1.jpg'],
                        } satisfies IncidentReport);
                  // The form is sent by whoever is signed in now.
                  entry.maker = current;
                  try {
                    const outcome = await submitOrQueue(step.kind, payload, 1000 + made);
                    entry.outcome = outcome.queued ? 'queued' : 'accepted';
                  } catch {
                    entry.outcome = 'failed';
                  }
                };
                running.push(form());
              } else if (step.t === 'flush') {
                running.push(flushQueue());
              } else if (step.t === 'switch') {
                setQueueAccount(null);
                fake.store.map.delete(KEY_TOKEN);
                signIn(current === 'A' ? 'B' : 'A');
              } else if (!fake.store.map.has(KEY_TOKEN)) {
                signIn(current);
              }
            };
            for (const step of steps) {
              s.schedule(Promise.resolve(), step.t).then(() => run(step));
            }
            await s.waitAll();
            await s.waitFor(Promise.all(running));

            const committed = new Set(commits.map((c) => c.record));
            const queued = new Set(readQueue().map((op) => String(op.payload.subscriptionId)));
            const refusedByRule = (record: string) => record.startsWith('x') && judged.includes(record);

            const check = () => {
              // Never booked twice, nor sent twice at once, and always booked for the one who made it.
              expect(sentTwiceAtOnce).toBe(false);
              expect(keyReusedForAnotherBody).toBe(false);
              expect(commits.length).toBe(committed.size);
              for (const c of commits) expect(c.account).toBe(told.get(c.record)?.maker);
              // Each account's records reach the server oldest first.
              for (const name of ['A', 'B'] as const) {
                const seen = replays[name];
                expect(seen.every((p, i) => i === 0 || seen[i - 1] <= p)).toBe(true);
              }
              expect(commits.every((c) => !c.record.startsWith('x'))).toBe(true);
              // Every photo went under its own id, and every record was booked with its own photos' addresses.
              expect(uploadWithoutKey).toBe(false);
              expect(uploadOfAnotherPhoto).toBe(false);
              for (const [id, owners] of photoOwners) expect(owners.size, `photo ${id} stored by ${[...owners]}`).toBe(1);
              for (const c of commits) {
                const { photoIds } = told.get(c.record) as Told;
                const stored = photoIds.filter((id) => photoKind.get(id) === 'fine');
                const own = stored.map((id) => `/uploads/${id}.jpg`);
                // Its photos were stored by the member who booked it, and by no one else; a refused one by nobody.
                for (const id of stored) expect([...(photoOwners.get(id) ?? [])]).toEqual([c.account]);
                for (const id of photoIds) if (!stored.includes(id)) expect(photoOwners.has(id)).toBe(false);
                if (photoIds.length > 0) expect(c.proofUrls).toEqual(own);
                else expect(c.proofUrls === undefined || (c.proofUrls as string[]).every((u) => !isLocalPhotoRef(u))).toBe(true);
              }
            };
            // A queued record's photos are still on the phone.
            const queuedPhotosKept = () => {
              for (const op of readQueue()) {
                for (const ref of (op.payload.proofUrls ?? []).filter(isLocalPhotoRef)) {
                  expect(fake.photos.photos.has(localPhotoId(ref) as string)).toBe(true);
                }
              }
            };

            // Mid-way: what the rider was told is accepted is booked; what was kept is booked, refused, or still here.
            check();
            queuedPhotosKept();
            for (const [record, t] of told) {
              if (t.outcome === 'accepted') expect(committed.has(record)).toBe(true);
              if (t.outcome === 'queued') expect(committed.has(record) || refusedByRule(record) || queued.has(record)).toBe(true);
            }

            // The network and the store come back; each account signs in and uploads what is theirs.
            faultsOn = false;
            for (const name of ['A', 'B'] as const) {
              signIn(name);
              for (let i = 0; i < 3 && pendingCounts().mine > 0; i++) await s.waitFor(flushQueue());
              expect(pendingCounts().mine).toBe(0);
            }
            expect(readQueue()).toEqual([]);
            committed.clear();
            for (const c of commits) committed.add(c.record);
            check();
            // Only photos of a form that sent nothing, or whose sending failed, are still kept: that form still shows them.
            for (const id of fake.photos.photos.keys()) {
              expect(['failed', 'full']).toContain(told.get(photoRecord.get(id) as string)?.outcome);
            }
            for (const [record, t] of told) {
              if (t.outcome === 'accepted' || t.outcome === 'queued') {
                expect(committed.has(record) || refusedByRule(record)).toBe(true);
              }
            }
          },
        ),
        { numRuns: RUNS, seed: SEED },
      )
      .catch((err: unknown) => {
        const runs = /failed after (\d+) tests?/.exec(String((err as Error)?.message))?.[1] ?? '?';
        console.error(`queue property failed at run ${runs} of ${RUNS}; replay: QUEUE_PROPERTY_SEED=${SEED} QUEUE_PROPERTY_RUNS=${RUNS}`);
        throw err;
      });
  },
  TIMEOUT_MS,
);
