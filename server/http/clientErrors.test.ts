/*
 * Sends hand-written HTTP bytes to a listening server and checks the status, headers and JSON body
 * of the refusals. `get` builds the request text, and `rawRequest` sends it and splits the answer
 * into its parts. The server has to be listening before the first test, because `port` is known
 * only then.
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
  // Port 0 lets the system choose a free port, which is read back once listening has succeeded.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(() => t.close());

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Writes the bytes as they are and reads the answer until the server closes the connection. */
function rawRequest(bytes: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (d) => chunks.push(d));
    socket.on('error', reject);
    // This also fires after an error, but by then the promise is rejected and the resolve has no
    // effect.
    socket.on('close', () => {
      // Chunks are joined before decoding, because a Chinese character takes three bytes and may
      // be split between two chunks.
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const [statusLine, ...headerLines] = text.slice(0, split).split('\r\n');
      // Cuts at the first colon only, so a value containing colons stays whole. Names are
      // lowercased for lookup.
      const headers = Object.fromEntries(
        headerLines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      );
      // "HTTP/1.1 400 Bad Request" split on spaces gives 400 at index 1. The body starts four
      // characters after `split`, past the blank line's \r\n\r\n.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: text.slice(split + 4) });
    });
    socket.end(Buffer.from(bytes, 'latin1'));
  });
}

/**
 * `extraHeaders` must bring its own trailing \r\n, as it is placed directly before the next
 * header. `Connection: close` makes the server end the connection, which `rawRequest` waits for.
 */
const get = (path: string, extraHeaders = '') => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extraHeaders}Connection: close\r\n\r\n`;

describe('requests refused before they reach a route', () => {
  // The filler header is 17 × 1024 = 17,408 characters, above Node's default limit of 16,384 bytes
  // for headers. %C0%AF is a two-byte spelling of "/", which is not valid UTF-8 and so fails to
  // decode.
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
  ])('%s answers %i in the error shape', async (_case, request, status, message) => {
    const res = await rawRequest(request);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(res.body)).toEqual({ error: { message } });
    // The length is counted in bytes; counted in characters it would be too small for Chinese text
    // and clients would cut the body short.
    expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(res.body));
  });

  // The 401 shows that the request got through to the sign-in check, so the refusals above did not
  // stop the server from answering.
  it('still answers a sound request on the same server', async () => {
    const res = await rawRequest(get('/api/v1/auth/me'));
    expect(res.status).toBe(401);
    expect(JSON.parse(res.body)).toEqual({ error: { message: expect.stringMatching(/[\u4e00-\u9fff]/) } });
  });
});
