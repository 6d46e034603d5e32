/**
 * Sends the crash test's HTTP requests and keeps apart "the server answered" and "no answer came",
 * which decides what may be expected of a write after a kill. The basic request returns a lost
 * connection as a value; the read and the sign-in built on it throw on anything but a 200.
 */
const REQUEST_TIMEOUT_MS = 15_000;

/** What became of one request: an answer with its status, or no answer at all (connection lost). */
export type Reply = { status: number; json: unknown } | { status: null; error: string };

/**
 * Error statuses come back as ordinary replies; only a failed fetch, a timeout or an abort gives
 * status null. When both a file and a body are given, the file is sent.
 */
export async function call(
  baseUrl: string,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  options: { token?: string; body?: unknown; file?: Uint8Array<ArrayBuffer>; key?: string; signal?: AbortSignal } = {},
): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.key) headers['idempotency-key'] = options.key;
  let body: string | FormData | undefined;
  if (options.file) {
    // A photo travels as the phone sends it: one multipart field `file` (fetch writes the boundary).
    body = new FormData();
    body.append('file', new Blob([options.file], { type: 'image/jpeg' }), 'photo.jpg');
  } else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  try {
    const res = await fetch(`${baseUrl}/api/v1${path}`, {
      method,
      headers,
      body,
      signal: options.signal
        ? AbortSignal.any([options.signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)])
        : AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    // Reading the body stays inside the outer try: a server killed after the headers but before
    // the end of the body counts as no answer.
    const text = await res.text();
    let json: unknown = null;
    try {
      json = text === '' ? null : JSON.parse(text);
    } catch {
      // An answer that is not JSON is kept as text, so it still counts as an answer.
      json = text;
    }
    return { status: res.status, json };
  } catch (err) {
    // fetch reports network failures as a general error and puts the real reason, such as a
    // refused connection, in its cause.
    return { status: null, error: err instanceof Error ? (err.cause instanceof Error ? err.cause.message : err.message) : String(err) };
  }
}

/** A read that must succeed; its JSON answer. */
export async function getOk<T>(baseUrl: string, path: string, token: string): Promise<T> {
  const reply = await call(baseUrl, 'GET', path, { token });
  if (reply.status !== 200) throw new Error(`GET ${path} failed: ${JSON.stringify(reply)}`);
  return reply.json as T;
}

export async function signIn(baseUrl: string, phone: string, code: string, password: string): Promise<string> {
  const reply = await call(baseUrl, 'POST', '/auth/login', { body: { phone, password, code } });
  if (reply.status !== 200) throw new Error(`sign-in of ${phone} failed: ${JSON.stringify(reply)}`);
  return (reply.json as { token: string }).token;
}
