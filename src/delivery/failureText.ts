import { ApiError } from '../core/request';

/** The server's own text for a refused request; a transport failure (English browser text) gets `fallback`. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiError && error.message ? error.message : fallback;
}
