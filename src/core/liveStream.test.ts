/*
 * Checks the stream parser on its own, then drives the live follower through a scripted fetch and
 * a fake platform. Each call to the fake fetch adds an entry to `opened`, through which a test
 * pushes text, ends the body or sees the abort, so the length of that list counts connection
 * attempts. Time is faked, so retry waits pass only when a test advances them. `opened`, `status`
 * and the handler mocks are shared and start fresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../test/fakePlatform';
import { KEY_TOKEN } from './keys';
import { followLiveBoard, LIVE_STREAM_PATH, RETRY_FIRST_MS, readEvents } from './liveStream';
import { setPlatform } from './platform';

describe('readEvents', () => {
  it('splits frames at blank lines, joins data lines, skips comments and keeps the unfinished rest', () => {
    const seen: [string, string][] = [];
    // The heartbeat frame has no data line, so nothing is emitted for it. The frame without an
    // event name comes out as `message`, and CRLF is turned into LF before frames are cut.
    const rest = readEvents(
      ': ♥\n\nevent: ready\ndata: {}\n\nevent: change\r\ndata: {"kind":"UNDO",\r\ndata: "date":"2025-03-06"}\r\n\r\ndata: plain\n\nevent: change\ndata: {"ha',
      (event, data) => seen.push([event, data]),
    );
    expect(seen).toEqual([
      ['ready', '{}'],
      ['change', '{"kind":"UNDO",\n"date":"2025-03-06"}'],
      ['message', 'plain'],
    ]);
    expect(rest).toBe('event: change\ndata: {"ha');
  });
});

/** A server end of one stream: what it sends, and whether the client went away. */
interface Opened {
  url: string;
  init: RequestInit;
  send(text: string): void;
  end(): void;
  aborted: boolean;
}

describe('followLiveBoard', () => {
  let p: FakePlatform;
  let opened: Opened[];
  let status: number;
  const fakeFetch = vi.fn(async (url: string | URL | Request, init: RequestInit = {}) => {
    // The stream constructor calls `start` synchronously, so the controller is set before `send`
    // or `end` can use it.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({
      start: (c) => {
        controller = c;
      },
    });
    const entry: Opened = {
      url: String(url),
      init,
      send: (text) => controller.enqueue(new TextEncoder().encode(text)),
      end: () => controller.close(),
      aborted: false,
    };
    init.signal?.addEventListener('abort', () => {
      entry.aborted = true;
      // Erroring the body makes the follower's pending read reject, as an aborted real fetch does.
      controller.error(new DOMException('aborted', 'AbortError'));
    });
    opened.push(entry);
    return new Response(status === 200 ? body : null, { status });
  }) as unknown as typeof fetch;
  const handlers = { onOpen: vi.fn(), onChange: vi.fn() };
  // Advancing by zero lets pending promise steps run without using up any retry wait.
  const tick = () => vi.advanceTimersByTimeAsync(0);

  beforeEach(() => {
    vi.useFakeTimers();
    p = createFakePlatform({ apiOrigin: 'https://api.chenlu.test' });
    p.store.set(KEY_TOKEN, 'tok-1');
    setPlatform(p);
    opened = [];
    status = 200;
    handlers.onOpen.mockReset();
    handlers.onChange.mockReset();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends the token in the header only, reports the opening and each change', async () => {
    const stop = followLiveBoard(handlers, fakeFetch);
    await tick();
    expect(opened).toHaveLength(1);
    // The exact match also proves that no token is added to the address.
    expect(opened[0].url).toBe(`https://api.chenlu.test${LIVE_STREAM_PATH}`);
    expect(opened[0].init.headers).toMatchObject({ authorization: 'Bearer tok-1' });
    opened[0].send('event: ready\ndata: {}\n\nevent: change\ndata: {"kind":"SIGN_OFF","date":"2025-03-06","communityId":"7"}\n\n');
    await tick();
    expect(handlers.onOpen).toHaveBeenCalledTimes(1);
    expect(handlers.onChange).toHaveBeenCalledWith({ kind: 'SIGN_OFF', date: '2025-03-06', communityId: '7' });
    stop();
    await tick();
    expect(opened[0].aborted).toBe(true);
  });

  it('tries again after a lost stream, waiting longer each time, and from the start once it opened', async () => {
    const stop = followLiveBoard(handlers, fakeFetch);
    await tick();
    opened[0].end();
    await tick();
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS - 1);
    expect(opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toHaveLength(2);
    // The first loss waited 1000 ms and doubled the wait, so this one needs 2000: still two
    // attempts after 1000, three after 2000.
    opened[1].end();
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(opened).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(opened).toHaveLength(3);
    // open again: the next loss waits the first wait
    opened[2].send('event: ready\ndata: {}\n\n');
    await tick();
    opened[2].end();
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(opened).toHaveLength(4);
    stop();
  });

  it('stops while the page is hidden or the app in the background, and comes back with it', async () => {
    const stop = followLiveBoard(handlers, fakeFetch);
    await tick();
    // The flag goes first because the follower asks the platform whether the page is hidden before
    // it connects or schedules a retry.
    p.hidden = true;
    p.signals.hidden.emit();
    await tick();
    expect(opened[0].aborted).toBe(true);
    // Longer than the 30-second maximum wait, so a retry left scheduled would show up here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(opened).toHaveLength(1);
    p.hidden = false;
    p.signals.active.emit();
    await tick();
    expect(opened).toHaveLength(2);
    stop();
    p.signals.visible.emit();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(opened).toHaveLength(2);
  });

  it.each([401, 403])('gives up on a %i, and opens nothing without a login', async (refused) => {
    status = refused;
    const stop = followLiveBoard(handlers, fakeFetch);
    // A refusal returns without throwing, so no retry timer is set.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(opened).toHaveLength(1);
    stop();
    p.store.remove(KEY_TOKEN);
    // Starts and stops at once; no tick is needed, since an attempt would reach the fake fetch
    // synchronously.
    followLiveBoard(handlers, fakeFetch)();
    expect(opened).toHaveLength(1);
  });
});
