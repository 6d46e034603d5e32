import { isNetworkError } from './offlineQueue';
import { ApiError } from './request';

export const NETWORK_FAILURE_TEXT = '网络异常，请检查网络后重试';

/** A failure whose text this client wrote for the user, shown as it stands. */
export class ShownFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShownFailure';
  }
}

/**
 * The Chinese text a failure is shown with: the server's message, or the client's own text of a
 * `ShownFailure`; `offlineText` when no answer came; anything else (the browser's or a parser's English,
 * a failure without text) is `fallback`. A screen whose toast reads one text either way passes only `fallback`.
 */
export function failureText(error: unknown, fallback = '请稍后再试', offlineText = fallback): string {
  if (error instanceof ApiError || error instanceof ShownFailure) return error.message || fallback;
  if (isNetworkError(error)) return offlineText;
  return fallback;
}
