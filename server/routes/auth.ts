/*
 * Registers login, the signed-in account's view and the password change. Login is marked
 * anonymous, while the other two first resolve the caller through `requireStaff` and work on the
 * staff member it returns. The time is read from `config.now()` on each request, so a replaced
 * clock takes effect at once.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { changePassword, login } from '../domain/staff-and-sessions/auth';
import { staffUserView } from '../domain/staff-and-sessions/staff';
import { requireStaff } from '../http/guard';
import * as S from '../schemas/auth';

export async function authRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;
  // Read once at registration and shared by login and password change, so both are given the same
  // thresholds and window.
  const limits = {
    perPhone: config.loginMaxFailuresPerPhone,
    perAddress: config.loginMaxFailuresPerAddress,
    windowMs: config.loginWindowMs,
  };

  app.post(
    '/auth/login',
    {
      config: { anonymous: true },
      schema: S.login,
    },
    (request) => login(db, request.body, request.ip, { now: config.now(), sessionTtlMs: config.sessionTtlMs, limits }),
  );

  app.get('/auth/me', { schema: S.me }, async (request) => staffUserView(await requireStaff(request)));

  app.post('/auth/password', { schema: S.changePassword }, async (request) => {
    const staff = await requireStaff(request);
    return changePassword(db, staff, request.body, { now: config.now(), sessionTtlMs: config.sessionTtlMs, limits });
  });
}
