import type { FastifyInstance } from 'fastify';
import { changePassword, login } from '../domain/staff-and-sessions/auth';
import { PASSWORD_MAX_LENGTH } from '../domain/staff-and-sessions/passwords';
import { staffUserView } from '../domain/staff-and-sessions/staff';
import { requireStaff } from '../http/guard';
import { loginAnswer, meAnswer, passwordAnswer } from './answers';
import { body, phone, text } from './schemas';

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const limits = {
    perPhone: config.loginMaxFailuresPerPhone,
    perAddress: config.loginMaxFailuresPerAddress,
    windowMs: config.loginWindowMs,
  };

  app.post<{ Body: { phone: string; password: string; code?: string } }>(
    '/auth/login',
    {
      config: { anonymous: true },
      schema: {
        response: loginAnswer,
        body: body({ phone, password: text(128, 1), code: { type: 'string', pattern: '^[0-9]{4}$' } }, ['phone', 'password']),
      },
    },
    (request) => login(db, request.body, request.ip, { now: config.now(), sessionTtlMs: config.sessionTtlMs, limits }),
  );

  app.get('/auth/me', { schema: { response: meAnswer } }, async (request) => staffUserView(await requireStaff(request)));

  app.post<{ Body: { oldPassword: string; newPassword: string } }>(
    '/auth/password',
    {
      schema: {
        response: passwordAnswer,
        body: body({ oldPassword: text(128, 1), newPassword: text(PASSWORD_MAX_LENGTH * 2) }, ['oldPassword', 'newPassword']),
      },
    },
    async (request) => {
      const staff = await requireStaff(request);
      return changePassword(db, staff, request.body, { now: config.now(), sessionTtlMs: config.sessionTtlMs, limits });
    },
  );
}
