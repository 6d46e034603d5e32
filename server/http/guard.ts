import type { FastifyRequest } from 'fastify';
import { DomainError, EXPIRED_LOGIN_TEXT, FORBIDDEN_TEXT, NOT_SIGNED_IN_TEXT } from '../domain/common/errors';
import { sessionStaffId } from '../domain/staff-and-sessions/sessions';
import { loadStaff, type Role, type StaffContext } from '../domain/staff-and-sessions/staff';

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

/**
 * The caller, checked against the gate the client's screens imply. Every route calls this first;
 * the answer carries the merchant and site that its queries must scope by.
 */
export async function requireStaff(request: FastifyRequest, gate: Gate = {}): Promise<StaffContext> {
  const { db, config } = request.server;
  const token = bearerToken(request);
  if (!token) throw new DomainError(401, NOT_SIGNED_IN_TEXT);
  const staffId = sessionStaffId(db, token, config.now(), config.sessionTtlMs);
  const staff = staffId === null ? null : loadStaff(db, staffId);
  if (!staff) throw new DomainError(401, EXPIRED_LOGIN_TEXT);
  if (gate.roles && !gate.roles.includes(staff.role)) throw new DomainError(403, FORBIDDEN_TEXT);
  if (gate.permission && !staff.permissions.includes(gate.permission)) throw new DomainError(403, FORBIDDEN_TEXT);
  return staff;
}
