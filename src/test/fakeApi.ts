import type { ApiClient, RequestOptions } from '../core/request';
import { setApiClient } from '../core/request';

export interface RecordedCall {
  method: string;
  path: string;
  body: unknown;
  headers: Record<string, string>;
}

type Responder = (call: RecordedCall) => unknown | Promise<unknown>;

/**
 * A scripted ApiClient: answers by "METHOD /path" (the query is part of the path, or
 * left off to match any query). A responder may throw an ApiError or a TypeError to fail.
 */
export class FakeApi implements ApiClient {
  readonly calls: RecordedCall[] = [];
  private routes = new Map<string, Responder>();

  on(route: string, responder: Responder | unknown): this {
    this.routes.set(route, typeof responder === 'function' ? (responder as Responder) : () => responder);
    return this;
  }

  async request<T>(path: string, options: RequestOptions = {}): Promise<T | null> {
    const method = options.method ?? 'GET';
    const body = typeof options.body === 'string' ? JSON.parse(options.body) : options.body;
    const call: RecordedCall = { method, path, body, headers: options.headers ?? {} };
    this.calls.push(call);
    const responder = this.routes.get(`${method} ${path}`) ?? this.routes.get(`${method} ${path.split('?')[0]}`);
    if (!responder) throw new Error(`FakeApi: no answer for ${method} ${path}`);
    return (await responder(call)) as T | null;
  }

  callsTo(method: string, pathPrefix: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method && c.path.startsWith(pathPrefix));
  }

  install(): this {
    setApiClient(this);
    return this;
  }
}
