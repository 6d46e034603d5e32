/*
 * Checks the answers to requests that fail at the HTTP level, such as bad encoding, oversized
 * headers, a missing Host or a stalled transfer. Tests write bytes to a listening server through
 * rawExchange, and parseAnswer splits the returned text into status, headers and body. One server
 * serves the immediate refusals, and a second with a short request timeout serves the slow ones.
 * Requests meant to succeed run against both, to show that ordinary traffic still gets its normal
 * answer.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness';

// These requests are refused by Node's HTTP parser or by the router before any handler runs, and
// some cannot even be written through `inject`: they go to a real listening server over a raw socket.
let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await createTestApp({ empty: true });
  // Port 0 lets the system pick a free port, which is then read back from the server's address.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(() => t.close());

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Writes the bytes as they are, each string of `pieces` `gapMs` after the one before it, and reads what comes
 * back until the server closes the connection (or, when it never does, until `giveUpMs` after the last piece).
 */
function rawExchange(
  onPort: number,
  pieces: string[],
  { gapMs = 0, end = false, giveUpMs = 3000 } = {},
): Promise<{ text: string; closedAfterMs: number | null }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(onPort, '127.0.0.1');
    const chunks: Buffer[] = [];
    // One variable holds either the wait for the next piece or the final give-up wait; they never
    // run together, so the close handler has one timer to clear.
    let timer: NodeJS.Timeout | undefined;
    let gaveUp = false;
    socket.on('data', (d) => chunks.push(d));
    // A reset or broken pipe is ignored here because Node emits close after error, and the promise
    // then resolves with whatever had arrived.
    socket.on('error', (err: Error & { code?: string }) => {
      // the server may cut a request off while its last bytes are still on their way
      if (err.code !== 'ECONNRESET' && err.code !== 'EPIPE') reject(err);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      // A null time means that this side gave up, so a caller can tell it from a close by the
      // server.
      resolve({ text: Buffer.concat(chunks).toString('utf8'), closedAfterMs: gaveUp ? null : Date.now() - started });
    });
    // Writes piece i, then schedules the next call. With three pieces and a gap of 100 ms, writes
    // fall at about 0, 100 and 200 ms, and the give-up timer starts at about 300 ms.
    const writeNext = (i: number) => {
      // The connection may have closed during the gap, and nothing more should be written then.
      if (socket.destroyed) return;
      if (i >= pieces.length) {
        timer = setTimeout(() => {
          gaveUp = true;
          socket.destroy();
        }, giveUpMs);
        return;
      }
      // Latin1 sends each character up to U+00FF as one byte, so the test controls the exact bytes
      // on the wire.
      const bytes = Buffer.from(pieces[i], 'latin1');
      // Ending with the last piece closes only the sending side; the answer can still be read.
      if (end && i === pieces.length - 1) socket.end(bytes);
      else socket.write(bytes);
      timer = setTimeout(() => writeNext(i + 1), gapMs);
    };
    writeNext(0);
  });
}

/**
 * Cuts at the first blank line. Header names are lowercased for lookup, and each line is split at
 * its first colon because a value may contain more. The body is taken as it stands, so a chunked
 * answer would keep its chunk sizes.
 */
function parseAnswer(text: string): RawAnswer {
  const split = text.indexOf('\r\n\r\n');
  const [statusLine, ...headerLines] = text.slice(0, split).split('\r\n');
  const headers = Object.fromEntries(
    headerLines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body: text.slice(split + 4) };
}

/** Writes the whole request at once and reads the answer. */
async function rawRequest(bytes: string): Promise<RawAnswer> {
  const { text } = await rawExchange(port, [bytes], { end: true });
  return parseAnswer(text);
}

/**
 * Connection: close asks the server to hang up after answering, which ends the exchange without
 * waiting for the give-up timer. Extra headers must bring their own line ending.
 */
const get = (path: string, extraHeaders = '') => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extraHeaders}Connection: close\r\n\r\n`;

describe('requests refused before they reach a route', () => {
  it.each<[string, string, number, string]>([
    ['bad percent-encoding %zz', get('/api/v1/customers/%zz/prepaid'), 400, '请求地址有误：包含无效的编码'],
    ['a cut-off UTF-8 sequence', get('/api/v1/customers/%E0%A4%A'), 400, '请求地址有误：包含无效的编码'],
    ['an overlong UTF-8 slash', get('/api/v1/customers/%C0%AF/prepaid'), 400, '请求地址有误：包含无效的编码'],
    ['a lone %', get('/api/v1/%'), 400, '请求地址有误：包含无效的编码'],
    ['a lone % below the web edition', get('/staff/%'), 400, '请求地址有误：包含无效的编码'],
    ['a 5000-character path parameter', get(`/api/v1/customers/${'1'.repeat(5000)}/prepaid`), 414, '请求地址过长'],
    ['a header over 16 KB', get('/api/v1/auth/me', `X-Filler: ${'a'.repeat(17 * 1024)}\r\n`), 431, '请求头过大'],
    ['a malformed header name', get('/api/v1/auth/me', 'Bad Name: 1\r\n'), 400, '请求格式有误'],
    [
      'Content-Length together with Transfer-Encoding',
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n0\r\n\r\n',
      400,
      '请求格式有误',
    ],
  ])('$0 answers $2 in the error shape', async (_case, request, status, message) => {
    const res = await rawRequest(request);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(res.body)).toEqual({ error: { message } });
    // Content-Length counts bytes, and each Chinese character takes three in UTF-8, so the
    // string's length would be too small.
    expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(res.body));
  });

  it('refuses an HTTP/1.1 request without Host with 400 in the error shape', async () => {
    const res = await rawRequest('GET /api/v1/auth/me HTTP/1.1\r\nConnection: close\r\n\r\n');
    expect(res.status).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(res.body)).toEqual({ error: { message: '请求缺少 Host 头' } });
  });

  it('answers an HTTP/1.0 request, which needs no Host', async () => {
    const res = await rawRequest('GET /api/v1/auth/me HTTP/1.0\r\n\r\n');
    // The 401 shows that the request got past the Host check and reached the login check.
    expect(res.status).toBe(401);
    expect(JSON.parse(res.body)).toEqual({ error: { message: '未登录' } });
  });

  it('still answers a sound request on the same server', async () => {
    const res = await rawRequest(get('/api/v1/auth/me'));
    expect(res.status).toBe(401);
    expect(JSON.parse(res.body)).toEqual({ error: { message: expect.stringMatching(/[\u4e00-\u9fff]/) } });
  });
});

// These tests use their own server because the 400 ms limit would otherwise apply to the other
// tests as well.
describe('requests that take too long', () => {
  const TIMEOUT_MS = 400;
  let slow: TestApp;
  let slowPort: number;
  beforeAll(async () => {
    slow = await createTestApp({ empty: true, config: { requestTimeoutMs: TIMEOUT_MS } });
    await slow.app.listen({ port: 0, host: '127.0.0.1' });
    slowPort = (slow.app.server.address() as { port: number }).port;
  });
  afterAll(() => slow.close());

  // The head promises 1000 body bytes, and no test sends that many, so the server keeps waiting
  // for the rest.
  const loginHead = 'POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n';
  // one byte every 100 ms: the whole request would take 100 s
  const trickle = (n: number) => Array.from({ length: n }, () => ' ');
  const SLOW_TEST_MS = 10_000;

  // Both cases far outlast the limit at 100 ms a piece: 30 body bytes take about 3 s, and the 34
  // header characters about 3.4 s without ever reaching the blank line that ends the headers.
  it.each([
    ['a body that trickles in', [loginHead, ...trickle(30)]],
    ['headers that trickle in', ['GET /api/v1/auth/me HTTP/1.1\r\nHost: 127.0.0.1\r\n', ...'X-Slow: abcdefghijklmnopqrstuvwxyz'.split('')]],
  ])(
    '%s are cut off with 408 in the error shape',
    async (_case, pieces) => {
      const { text, closedAfterMs } = await rawExchange(slowPort, pieces, { gapMs: 100 });
      const res = parseAnswer(text);
      expect(res.status).toBe(408);
      expect(JSON.parse(res.body)).toEqual({ error: { message: '请求超时，请重试' } });
      // The server itself must close the connection; leaving it open until the client gives up
      // would yield null.
      expect(closedAfterMs).not.toBeNull();
      // The lower bound allows 50 ms of timer inaccuracy, and the upper one leaves 2 s for the
      // server to notice the overrun and close.
      expect(closedAfterMs).toBeGreaterThanOrEqual(TIMEOUT_MS - 50);
      expect(closedAfterMs).toBeLessThan(TIMEOUT_MS + 2000);
    },
    SLOW_TEST_MS,
  );

  it(
    'adds nothing after an answer that has already gone out',
    async () => {
      // Without a token the write is refused before its body is read; the body then stalls past the limit.
      const head =
        'POST /api/v1/rider/records HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n';
      const { text } = await rawExchange(slowPort, [head, ...trickle(10)], { gapMs: 100, giveUpMs: 1000 });
      // Counting status lines catches a 408 written after the 401. The ten pieces stretch the body
      // to about 1 s, well past the 400 ms limit.
      expect(text.match(/HTTP\/1\.1 /g)).toHaveLength(1);
      expect(parseAnswer(text).status).toBe(401);
    },
    SLOW_TEST_MS,
  );

  it('answers a request whose parts come within the limit', async () => {
    const body = '{"phone":"13900000001","password":"x"}';
    // The body is plain ASCII, so its character count equals its byte count.
    const head = `POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
    // The three pieces go out at about 0, 50 and 100 ms, within the 400 ms limit.
    const { text } = await rawExchange(slowPort, [head, body.slice(0, 10), body.slice(10)], { gapMs: 50 });
    const res = parseAnswer(text);
    expect(res.status).toBe(400);
    // The message is about the credentials, so the split body was put together and read as a
    // whole.
    expect(JSON.parse(res.body)).toEqual({ error: { message: '手机号或密码错误' } });
  });
});
