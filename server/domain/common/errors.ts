/**
 * A refusal with the HTTP status and the Chinese text the client shows.
 * 400 bad input, 401 not signed in, 403 not allowed, 404 no such object, 409 a business rule refuses,
 * 413 too large, 429 too many attempts.
 */
export class DomainError extends Error {
  readonly status: number;
  /** Seconds; sent as Retry-After with a 429. */
  readonly retryAfterSeconds?: number;

  constructor(status: number, message: string, options: { retryAfterSeconds?: number } = {}) {
    super(message);
    this.name = 'DomainError';
    this.status = status;
    this.retryAfterSeconds = options.retryAfterSeconds;
  }
}

export const NOT_SIGNED_IN_TEXT = '未登录';
export const EXPIRED_LOGIN_TEXT = '登录已过期，请重新登录';
export const FORBIDDEN_TEXT = '没有权限';
export const SERVER_FAULT_TEXT = '服务器开小差了，请稍后再试';

export function notFound(what: string): DomainError {
  return new DomainError(404, `${what}不存在`);
}
