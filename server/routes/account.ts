import type { FastifyInstance, FastifyReply } from 'fastify';
import { hashPassword, verifyPassword } from '../auth/password.js';
import { FailureThrottle } from '../auth/throttle.js';
import { startSession } from '../plugins/session.js';
import { idValue, toId } from '../auth/access.js';
import { echoField, passwordField, telephoneField, typedCodeField, usernameField } from '../auth/formats.js';
import type { SendOutcome } from '../auth/sms-codes.js';
import { DuplicateError } from '../store/types.js';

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

  app.post<{ Body: { telephone: string } }>(
    '/app/verify',
    { schema: { body: { type: 'object', required: ['telephone'], properties: { telephone: telephoneField } } } },
    async (request, reply) => {
      const { telephone } = request.body;
      if (await app.store.accounts.byTelephone(telephone)) return reply.status(409).send({ msg: TAKEN_MSG });
      const sent = await app.smsCodes.send('register', telephone, request.ip);
      if (!sent.ok) return refuseSend(reply, sent);
      return { msg: SMS_SENT_MSG, sessionid: sent.handle, code: sent.code };
    },
  );

  app.post<{ Body: { username: string; telephone: string; salt: string; password: string } }>(
    '/app/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'telephone', 'salt', 'password'],
          properties: {
            username: usernameField,
            telephone: telephoneField,
            salt: typedCodeField,
            password: passwordField,
            checkCode: echoField,
            code: echoField,
          },
        },
      },
    },
    async (request, reply) => {
      const { username, telephone, salt, password } = request.body;
      // Checked before the code is used up, so that a taken name costs no new SMS.
      const taken =
        (await app.store.accounts.byTelephone(telephone)) ?? (await app.store.accounts.byUsername(username));
      if (taken) return reply.status(409).send({ msg: NAME_OR_NUMBER_TAKEN_MSG });
      if (!(await app.smsCodes.take('register', telephone, salt)))
        return reply.status(400).send({ msg: WRONG_CODE_MSG });
      let id: number;
      try {
        ({ id } = await app.store.accounts.create({
          telephone,
          username,
          passwordHash: await hashPassword(password, app.settings.scryptN),
        }));
      } catch (err) {
        if (err instanceof DuplicateError) return reply.status(409).send({ msg: NAME_OR_NUMBER_TAKEN_MSG });
        throw err;
      }
      await startSession(app, request, reply, id);
      return { msg: REGISTERED_MSG, id };
    },
  );

  app.post<{ Body: { telephone: string } }>(
    '/app/send',
    { schema: { body: { type: 'object', required: ['telephone'], properties: { telephone: telephoneField } } } },
    async (request, reply) => {
      const { telephone } = request.body;
      const account = await app.store.accounts.byTelephone(telephone);
      if (!account) return reply.status(404).send({ msg: NOT_REGISTERED_MSG });
      const sent = await app.smsCodes.send('reset', telephone, request.ip);
      if (!sent.ok) return refuseSend(reply, sent);
      return { msg: SMS_SENT_MSG, code: sent.code, list: { id: account.id } };
    },
  );

  app.post<{ Body: { telephone: string; salt: string; password: string; id: number | string } }>(
    '/app/update',
    {
      schema: {
        body: {
          type: 'object',
          required: ['telephone', 'salt', 'password', 'id'],
          properties: {
            telephone: telephoneField,
            salt: typedCodeField,
            password: passwordField,
            code: echoField,
            id: idValue,
          },
        },
      },
    },
    async (request, reply) => {
      const { telephone, salt, password } = request.body;
      const id = toId(request.body.id);
      const account = await app.store.accounts.byTelephone(telephone);
      if (!account || account.id !== id) return reply.status(400).send({ msg: WRONG_CODE_MSG });
      if (!(await app.smsCodes.take('reset', telephone, salt))) return reply.status(400).send({ msg: WRONG_CODE_MSG });
      await app.store.accounts.setPassword(account.id, await hashPassword(password, app.settings.scryptN));
      // Whoever knew the old password must not stay signed in with it.
      await app.store.sessions.endOthers(account.id);
      return { msg: CHANGED_MSG };
    },
  );
}

export const SMS_SENT_MSG = '短信发送成功';
/** Registration code for a number that has an account; the registration screen knows it. */
export const TAKEN_MSG = '该用户已被注册';
export const NOT_REGISTERED_MSG = '该手机号未注册';
export const NAME_OR_NUMBER_TAKEN_MSG = '该用户名或手机号已被注册';
export const WRONG_CODE_MSG = '手机号或验证码错误';
export const REGISTERED_MSG = '注册成功';
export const CHANGED_MSG = '更改成功';
export const TOO_SOON_MSG = '发送过于频繁，请稍后再试';
export const DELIVERY_FAILED_MSG = '短信发送失败，请稍后再试';

/** The reply to a code that was not sent: too soon for the number, too many for the client, or the gateway failed. */
export function refuseSend(reply: FastifyReply, outcome: Exclude<SendOutcome, { ok: true }>) {
  if (outcome.reason === 'delivery') return reply.status(502).send({ msg: DELIVERY_FAILED_MSG });
  return reply.status(429).send({ msg: TOO_SOON_MSG });
}
