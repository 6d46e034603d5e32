import { LoginStore } from './loginStore';
import { platform } from './platform';

export const EXPIRED_LOGIN_TEXT = '登录已过期，请重新登录';

/** A refused request, carrying the exact text a screen shows. */
export class ApiError extends Error {
  readonly status: number;
  /**
   * Whether the answer came in the API's own error shape (`{"error":{"message":"…"}}`): false for a
   * proxy's or gateway's page, which never reached the server's rules.
   */
  readonly fromApi: boolean;
  constructor(message: string, status: number, fromApi = true) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.fromApi = fromApi;
  }
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** A JSON text, or a multipart form. */
  body?: string | FormData;
  headers?: Record<string, string>;
  /** Upload progress, 0..1; only multipart bodies report it. */
  onUploadProgress?: (fraction: number) => void;
}

export interface ApiClient {
  request<T = unknown>(path: string, options?: RequestOptions): Promise<T | null>;
}

interface RawAnswer {
  status: number;
  text: string;
}

function buildHeaders(options: RequestOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  // A FormData body gets no content type here, because the browser must write the multipart header
  // itself with its boundary.
  if (options.body !== undefined && !(options.body instanceof FormData)) {
    headers['content-type'] = 'application/json';
  }
  const token = LoginStore.token();
  if (token) headers.authorization = `Bearer ${token}`;
  // Caller headers are spread last, so a key spelled the same, such as authorization, replaces the
  // one built above.
  return { ...headers, ...options.headers };
}

function sendWithFetch(url: string, options: RequestOptions, headers: Record<string, string>): Promise<RawAnswer> {
  // A body that fails to read becomes empty text, so the status still decides the outcome; a 401
  // body is not read at all.
  return fetch(url, { method: options.method ?? 'GET', headers, body: options.body }).then(async (res) => ({
    status: res.status,
    text: res.status === 401 ? '' : await res.text().catch(() => ''),
  }));
}

/** XHR only for uploads that want progress; its network failure is a TypeError like fetch's. */
function sendWithXhr(url: string, options: RequestOptions, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(options.method ?? 'POST', url);
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      // 50 of 200 bytes reports 0.25; the total check avoids dividing by zero.
      if (e.lengthComputable && e.total > 0) options.onUploadProgress?.(e.loaded / e.total);
    };
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText ?? '' });
    xhr.onerror = () => reject(new TypeError('Failed to fetch'));
    xhr.onabort = () => reject(new TypeError('Failed to fetch'));
    xhr.send(options.body ?? null);
  });
}

function parseJson(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    // An HTML error page ends here as null, which lets httpRequest report the status instead of a
    // SyntaxError.
    return null;
  }
}

function errorMessageOf(body: unknown): string | null {
  if (body && typeof body === 'object' && 'error' in body) {
    const error = (body as { error: unknown }).error;
    if (error && typeof error === 'object' && 'message' in error) {
      const message = (error as { message: unknown }).message;
      if (message !== null && message !== undefined) return String(message);
    }
  }
  return null;
}

function isErrorShape(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false;
  const error = (body as { error?: unknown }).error;
  return !!error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string';
}

/** The one request operation. Transport failures pass through unchanged. */
export async function httpRequest<T = unknown>(path: string, options: RequestOptions = {}): Promise<T | null> {
  const url = platform().apiOrigin + path;
  const headers = buildHeaders(options);
  const send = options.onUploadProgress && options.body instanceof FormData ? sendWithXhr : sendWithFetch;
  const answer = await send(url, options, headers);
  if (answer.status === 401) {
    // Only the login that was refused goes: an old token's late 401 (a logout's, say) leaves a new login alone.
    if (headers.authorization === undefined || headers.authorization === `Bearer ${LoginStore.token()}`) LoginStore.removeToken();
    throw new ApiError(EXPIRED_LOGIN_TEXT, 401);
  }
  const body = parseJson(answer.text);
  if (answer.status < 200 || answer.status > 299) {
    throw new ApiError(errorMessageOf(body) ?? `请求失败（${answer.status}）`, answer.status, isErrorShape(body));
  }
  return body as T | null;
}

const httpClient: ApiClient = { request: httpRequest };
let client: ApiClient = httpClient;

/** The client every operation goes through; tests install a fake. */
export function apiClient(): ApiClient {
  return client;
}

export function setApiClient(next: ApiClient | null): void {
  // Null restores the real client, which is how a test undoes its fake.
  client = next ?? httpClient;
}
