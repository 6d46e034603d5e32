/*
 * Pins down what httpRequest sends and how it turns each kind of answer into a value or an
 * ApiError, then checks login and uploadFile on top of it. Before each test a new fake platform is
 * installed, whose store holds the token, and the global fetch is replaced by a mock. A test sets
 * the token if it needs one, queues an answer with respondWith, makes the call, and then looks at
 * the recorded arguments, the error or the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../test/fakePlatform';
import { login, uploadFile } from './api';
import { KEY_TOKEN } from './keys';
import { setPlatform } from './platform';
import { ApiError, EXPIRED_LOGIN_TEXT, httpRequest } from './request';

let fake: FakePlatform;
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * Carries only status and text, the two members the fetch path reads. The text mock is handed back
 * as well, so a test can prove that the body was never read.
 */
function answer(status: number, text = '') {
  const read = vi.fn(async () => text);
  return { response: { status, text: read } as unknown as Response, read };
}

/**
 * The same answer serves every fetch of the test; its text can be read repeatedly, unlike a real
 * Response body, so two requests in a row work.
 */
function respondWith(status: number, text = '') {
  const a = answer(status, text);
  fetchMock.mockResolvedValue(a.response);
  return a;
}

/**
 * Hands back the rejection so that several of its fields can be checked. The throw for an
 * unexpected success stands after the try block; inside it, the catch would return that error as
 * if the request had failed. The cast checks nothing, so the tests assert ApiError themselves.
 */
async function failureOf(pending: Promise<unknown>): Promise<ApiError> {
  try {
    await pending;
  } catch (err) {
    return err as ApiError;
  }
  throw new Error('expected the request to fail');
}

/**
 * Looks at the first fetch call only; a test that sends two requests has to index the second one
 * itself.
 */
function sentInit(): RequestInit & { headers: Record<string, string> } {
  return fetchMock.mock.calls[0][1];
}

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('headers', () => {
  // A factory, so the form is built when its case runs; the test calls it if the body is a
  // function.
  const form = () => {
    const f = new FormData();
    f.append('file', new Blob(['x']), 'a.jpg');
    return f;
  };
  // The multipart row expects no content-type: the browser has to write that header itself,
  // because it includes the boundary separating the parts.
  it.each([
    ['GET without token', undefined, 'GET', '', {}],
    ['GET with token', undefined, 'GET', 'tk1', { authorization: 'Bearer tk1' }],
    ['DELETE with token', undefined, 'DELETE', 'tk1', { authorization: 'Bearer tk1' }],
    ['POST JSON without token', '{"a":1}', 'POST', '', { 'content-type': 'application/json' }],
    ['POST JSON with token', '{"a":1}', 'POST', 'tk1', { 'content-type': 'application/json', authorization: 'Bearer tk1' }],
    ['multipart with token', form, 'POST', 'tk1', { authorization: 'Bearer tk1' }],
  ] as const)('%s', async (_name, body, method, token, expected) => {
    if (token) fake.store.set(KEY_TOKEN, token);
    respondWith(200, '{}');
    await httpRequest('/api/v1/x', { method, body: typeof body === 'function' ? body() : body });
    expect(sentInit().headers).toEqual(expected);
    expect(sentInit().method).toBe(method);
  });

  it('lets the caller override and add headers', async () => {
    respondWith(200, '{}');
    await httpRequest('/api/v1/x', { method: 'POST', body: '{}', headers: { 'Idempotency-Key': 'op_1_2' } });
    expect(sentInit().headers).toEqual({ 'content-type': 'application/json', 'Idempotency-Key': 'op_1_2' });
  });

  it('puts the API origin in front of the path', async () => {
    setPlatform(createFakePlatform({ apiOrigin: 'https://api.example.cn' }));
    respondWith(200, '{}');
    await httpRequest('/api/v1/auth/me?x=1');
    expect(fetchMock.mock.calls[0][0]).toBe('https://api.example.cn/api/v1/auth/me?x=1');
  });

  it('reads the token afresh for every request', async () => {
    respondWith(200, '{}');
    fake.store.set(KEY_TOKEN, 'old');
    await httpRequest('/api/v1/a');
    fake.store.set(KEY_TOKEN, 'new');
    await httpRequest('/api/v1/b');
    expect(fetchMock.mock.calls[1][1].headers.authorization).toBe('Bearer new');
  });
});

describe('401', () => {
  // The body carries a different message, which shows that the fixed text wins. The phone number
  // kept beside the token must survive, since a 401 ends the login without emptying the store.
  it('removes the token and fails with the fixed text without reading the body', async () => {
    fake.store.set(KEY_TOKEN, 'tk1');
    fake.store.set('staff_phone', '13800000000');
    const a = respondWith(401, '{"error":{"message":"token 无效"}}');
    const err = await failureOf(httpRequest('/api/v1/auth/me'));
    expect(err).toBeInstanceOf(ApiError);
    expect(err.message).toBe('登录已过期，请重新登录');
    expect(err.message).toBe(EXPIRED_LOGIN_TEXT);
    expect(fake.store.get(KEY_TOKEN)).toBeNull();
    expect(fake.store.get('staff_phone')).toBe('13800000000');
    expect(a.read).not.toHaveBeenCalled();
  });

  // Caller headers are spread last, so the request goes out with tk-old while the store holds
  // tk-new. The two bearer values differ, and the removal is skipped.
  it('leaves a newer login alone when the refused token was an older one', async () => {
    fake.store.set(KEY_TOKEN, 'tk-new');
    respondWith(401);
    const err = await failureOf(httpRequest('/api/v1/auth/logout', { method: 'POST', headers: { authorization: 'Bearer tk-old' } }));
    expect(err.status).toBe(401);
    expect(fake.store.get(KEY_TOKEN)).toBe('tk-new');
  });

  it('holds for the login request too', async () => {
    respondWith(401, '{"error":{"message":"密码错误"}}');
    await expect(login('13800000000', 'pw')).rejects.toThrow('登录已过期，请重新登录');
  });
});

describe('answers', () => {
  // An empty message is still a message: the fallback replaces only null or undefined, so that row
  // fails with an empty text and counts as the API's shape. A null message, a plain string under
  // error, or an HTML page gets the generic text with the status in it. 302 fails as well, because
  // only 200 to 299 succeeds.
  it.each([
    [400, '{"error":{"message":"手机号格式不对"}}', '手机号格式不对', true],
    [409, '{"error":{"message":"该单已锁定"}}', '该单已锁定', true],
    [400, '{"error":{"message":null}}', '请求失败（400）', false],
    [400, '{"error":{"message":""}}', '', true],
    [400, '{"error":{}}', '请求失败（400）', false],
    [403, '{"error":"forbidden"}', '请求失败（403）', false],
    [404, '{"message":"not found"}', '请求失败（404）', false],
    [429, '<html><body>Too Many Requests</body></html>', '请求失败（429）', false],
    [500, '<html><body>Internal Server Error</body></html>', '请求失败（500）', false],
    [502, '', '请求失败（502）', false],
    [302, '{}', '请求失败（302）', false],
  ])('%d %s fails with %j (in the API error shape: %s)', async (status, body, text, fromApi) => {
    respondWith(status, body);
    const err = await failureOf(httpRequest('/api/v1/x'));
    expect(err).toBeInstanceOf(ApiError);
    expect(err.message).toBe(text);
    expect(err.status).toBe(status);
    expect(err.fromApi).toBe(fromApi);
  });

  // A body that is empty or not JSON becomes null instead of an error, so a caller cannot tell
  // 'OK' from an empty answer or a literal null.
  it.each([
    [200, '{"items":[1,2]}', { items: [1, 2] }],
    [201, '[]', []],
    [200, '', null],
    [204, '', null],
    [200, 'OK', null],
    [200, 'null', null],
  ])('%d %j succeeds with %j', async (status, body, expected) => {
    respondWith(status, body);
    await expect(httpRequest('/api/v1/x')).resolves.toEqual(expected);
  });

  // Compared by identity: the original TypeError must come through unwrapped, which keeps a lost
  // connection distinct from an ApiError. No 401 arrived, so the token stays.
  it('passes a transport failure through unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    fetchMock.mockRejectedValue(failure);
    fake.store.set(KEY_TOKEN, 'tk1');
    await expect(httpRequest('/api/v1/x')).rejects.toBe(failure);
    expect(fake.store.get(KEY_TOKEN)).toBe('tk1');
  });
});

describe('uploadFile', () => {
  // The exact header match also proves that no JSON content-type was put on the form, and listing
  // the keys proves that file is its only field.
  it('posts one multipart field named file with the bearer and answers the url', async () => {
    fake.store.set(KEY_TOKEN, 'tk1');
    respondWith(200, '{"url":"/uploads/ab12.jpg"}');
    const photo = new Blob(['jpeg-bytes'], { type: 'image/jpeg' });
    await expect(uploadFile(photo)).resolves.toBe('/uploads/ab12.jpg');
    expect(fetchMock.mock.calls[0][0]).toBe('/api/v1/uploads');
    const init = sentInit();
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ authorization: 'Bearer tk1' });
    const body = init.body as FormData;
    expect([...body.keys()]).toEqual(['file']);
    expect(await (body.get('file') as Blob).text()).toBe('jpeg-bytes');
  });

  it("carries a kept photo's id as its Idempotency-Key", async () => {
    fake.store.set(KEY_TOKEN, 'tk1');
    respondWith(200, '{"url":"/uploads/ab12.jpg"}');
    await expect(uploadFile(new Blob(['x']), undefined, 'ph_1735000000000_42')).resolves.toBe('/uploads/ab12.jpg');
    expect(sentInit().headers).toEqual({ authorization: 'Bearer tk1', 'Idempotency-Key': 'ph_1735000000000_42' });
  });

  // The status is 200 in each row, so the request itself succeeds; the missing or empty url is
  // what has to turn it into a failure.
  it.each(['{}', '', '{"url":""}'])('fails when the answer %j carries no address', async (text) => {
    respondWith(200, text);
    await expect(uploadFile(new Blob(['x']))).rejects.toThrow('上传失败，请重试');
  });

  // Unlike the fixed upload text above, a refusal in the API's error shape keeps the server's own
  // wording.
  it('shows the server refusal as it comes', async () => {
    respondWith(413, '{"error":{"message":"图片太大"}}');
    await expect(uploadFile(new Blob(['x']))).rejects.toThrow('图片太大');
  });
});
