import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DomainError, EXPIRED_LOGIN_TEXT, FORBIDDEN_TEXT, NOT_SIGNED_IN_TEXT } from '../domain/common/errors';
import { sessionStaffId } from '../domain/staff-and-sessions/sessions';
import { loadStaff, type Role, type StaffContext } from '../domain/staff-and-sessions/staff';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, resolved before the request's params, query and body are looked at. */
    staff: StaffContext | null;
  }
  interface FastifyContextConfig {
    /** The route answers callers without a session (sign-in). */
    anonymous?: boolean;
  }
}

export interface Gate {
  /** Roles admitted; absent admits every role. */
  roles?: readonly Role[];
  /** A permission the caller must hold, e.g. `incident:handle`. */
  permission?: string;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** The caller of the bearer token; 401 in the error shape when there is none or it no longer counts. */
function authenticate(request: FastifyRequest): StaffContext {
  const { db, config } = request.server;
  const token = bearerToken(request);
  if (!token) throw new DomainError(401, NOT_SIGNED_IN_TEXT);
  const staffId = sessionStaffId(db, token, config.now(), config.sessionTtlMs);
  const staff = staffId === null ? null : loadStaff(db, staffId);
  if (!staff) throw new DomainError(401, EXPIRED_LOGIN_TEXT);
  return staff;
}

/**
 * Every route of `app` but those marked `anonymous` answers 401 before its params, query or body are
 * parsed or validated: an anonymous caller learns nothing of what a request would need.
 */
export function authenticateFirst(app: FastifyInstance): void {
  app.decorateRequest('staff', null);
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.anonymous === true) return;
    request.staff = authenticate(request);
  });
}

/**
 * The caller, checked against the gate the client's screens imply. Every route calls this first;
 * the answer carries the merchant and site that its queries must scope by.
 */
export async function requireStaff(request: FastifyRequest, gate: Gate = {}): Promise<StaffContext> {
  const staff = request.staff ?? authenticate(request);
  if (gate.roles && !gate.roles.includes(staff.role)) throw new DomainError(403, FORBIDDEN_TEXT);
  if (gate.permission && !staff.permissions.includes(gate.permission)) throw new DomainError(403, FORBIDDEN_TEXT);
  return staff;
}
