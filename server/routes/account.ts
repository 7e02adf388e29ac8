import type { FastifyInstance } from 'fastify';
import { verifyPassword } from '../auth/password.js';
import { FailureThrottle } from '../auth/throttle.js';
import { startSession } from '../plugins/session.js';

/** Reply text of a number that failed too often; the login screen shows it as a toast. */
export const LOGIN_LOCKED_MSG = '尝试次数过多，请稍后再试';

const loginBody = {
  type: 'object',
  required: ['telephone', 'password'],
  properties: {
    telephone: { type: 'string', maxLength: 32 },
    password: { type: 'string', maxLength: 64 },
  },
} as const;

export default async function accountRoutes(app: FastifyInstance) {
  const throttle = new FailureThrottle(app.settings.loginMaxFailures, app.settings.loginLockMs);

  app.post<{ Body: { telephone: string; password: string } }>(
    '/app/login',
    { schema: { body: loginBody } },
    async (request, reply) => {
      const { telephone, password } = request.body;
      if (throttle.isLocked(telephone)) return reply.status(429).send({ msg: LOGIN_LOCKED_MSG });
      const account = await app.store.accounts.byTelephone(telephone);
      if (!account) return { msg: '手机号未注册' };
      if (!(await verifyPassword(password, account.passwordHash))) {
        throttle.fail(telephone);
        return { msg: '密码错误' };
      }
      throttle.succeed(telephone);
      await startSession(app, request, reply, account.id);
      return { msg: 'success', id: account.id, username: account.username };
    },
  );
}
