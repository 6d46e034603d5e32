import type { FastifyRequest } from 'fastify';
import type { IdempotentCall } from '../domain/common/idempotency';
import type { StaffContext } from '../domain/staff-and-sessions/staff';

/** The idempotency frame of a request: its Idempotency-Key header, method and path. */
export function idempotentCallOf(request: FastifyRequest, staff: StaffContext): IdempotentCall {
  const header = request.headers['idempotency-key'];
  const key = typeof header === 'string' && header.trim() !== '' ? header.trim() : null;
  return {
    staffId: staff.id,
    key,
    method: request.method,
    path: request.url.split('?')[0],
    now: request.server.config.now(),
  };
}

/**
 * X-Recorded-At: the epoch ms at which the phone recorded an action made offline, as sent; null when
 * absent or not a whole number. Whether it is believed is the domain's rule (`actionMoment`).
 */
export function recordedAtOf(request: FastifyRequest): number | null {
  const header = request.headers['x-recorded-at'];
  const value = typeof header === 'string' && header.trim() !== '' ? Number(header) : Number.NaN;
  return Number.isSafeInteger(value) ? value : null;
}
