import type { FastifyContextConfig, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { row, type Api, type RoutePlugin } from '../http/rows.js';
import { groupCountKey } from '../http/rate-limit-store.js';
import { endSession, readSession, startSession } from '../plugins/session.js';
import { idValue, toId } from '../http/schemas.js';
import { MSG } from '../texts.js';
import { replies, REPLIES } from '../http/replies.js';
import {
  echoField,
  passwordField,
  telephoneBody,
  telephoneField,
  typedCodeField,
  usernameField,
} from '../auth/formats.js';
import type { SendOutcome } from '../auth/sms-codes.js';
import { DuplicateError } from '../store/types.js';
import { HashRefused } from '../auth/hash-pool.js';

const loginBody = Type.Object({ telephone: Type.String({ maxLength: 32 }), password: Type.String({ maxLength: 64 }) });

/** Logins per client address and minute, before anything is parsed or hashed; a login past it is refused as locked. */
const perClientLimit = (app: Api): FastifyContextConfig => {
  const max = app.settings.loginPerClientPerMinute;
  const onExceeded = () => app.counts.loginRefused('locked');
  return max > 0 ? { rateLimit: { max, timeWindow: 60_000, onExceeded } } : {};
};

/**
 * The rows whose answer tells whether a number has an account (a code for a
 * number that has one, a reset code for one that has none, a taken number)
 * share one budget per client address and hour, spent before the number is
 * looked up: one address cannot sort a list of numbers into registered and not.
 */
const LOOKUP_GROUP = 'lookup';
const LOOKUP_WINDOW_MS = 60 * 60_000;
export const lookupLimit = (app: Api): FastifyContextConfig => {
  const max = app.settings.lookupPerClientPerHour;
  return max > 0 ? { rateLimit: { max, timeWindow: LOOKUP_WINDOW_MS, groupId: LOOKUP_GROUP } } : {};
};

/**
 * A login that fails says whether the number has an account ("手机号未注册"
 * or "密码错误"): it spends one of the same budget, after the hash, so that it
 * takes as long as any other login. False once the budget is spent.
 */
async function withinLookupBudget(app: Api, request: FastifyRequest): Promise<boolean> {
  const max = app.settings.lookupPerClientPerHour;
  if (max <= 0) return true;
  const { count } = await app.store.attempts.hit(groupCountKey(LOOKUP_GROUP, request.ip), LOOKUP_WINDOW_MS, Date.now());
  return count <= max;
}

const accountRoutes: RoutePlugin = async (app) => {
  // Every route here acts for the account of the session (or starts or ends one).
  app.addHook('onRequest', readSession);
  app.route({
    ...row('login'),
    schema: { body: loginBody, response: replies(REPLIES.login) },
    config: perClientLimit(app),
    handler: async (request, reply) => {
      const { telephone, password } = request.body;
      const { counts } = app;
      const account = await app.store.accounts.byTelephone(telephone);
      // A number without an account costs the same guess as one with: same count, same hash, same time.
      const stored = account?.passwordHash ?? app.passwords.unmatchable;
      const guess = await app.passwords.guess(app.throttles.login, telephone, password, stored, reply).catch((err) => {
        if (err instanceof HashRefused) counts.loginRefused('locked');
        throw err;
      });
      if (guess === 'locked' || ((!account || guess === 'wrong') && !(await withinLookupBudget(app, request)))) {
        counts.loginRefused('locked');
        return reply.status(429).send({ msg: MSG.loginLocked });
      }
      if (!account) {
        counts.loginRefused('unknown_number');
        return { msg: MSG.unknownTelephone };
      }
      if (guess === 'wrong') {
        counts.loginRefused('wrong_password');
        return { msg: MSG.wrongPassword };
      }
      await startSession(app, request, reply, account.id);
      return { msg: MSG.success, id: account.id, username: account.username };
    },
  });

  // Answers success with or without a session: the app relaunches on the login screen either way.
  app.route({
    ...row('logout'),
    schema: { response: replies(REPLIES.logout) },
    handler: async (request, reply) => {
      await endSession(app, request, reply);
      return { msg: MSG.success };
    },
  });

  app.route({
    ...row('sendRegisterCode'),
    schema: { body: telephoneBody, response: replies(REPLIES.sendRegisterCode) },
    config: lookupLimit(app),
    handler: async (request, reply) => {
      const { telephone } = request.body;
      if (await app.store.accounts.byTelephone(telephone))
        return reply.status(409).send({ msg: MSG.telephoneRegistered });
      const sent = await app.smsCodes.send('register', telephone, request.ip);
      if (!sent.ok) return refuseSend(reply, sent);
      // The code reaches the phone only; the handle is random and says nothing about it.
      return { msg: MSG.smsSent, sessionid: sent.handle };
    },
  });

  app.route({
    ...row('register'),
    schema: {
      body: Type.Object({
        username: usernameField,
        telephone: telephoneField,
        salt: typedCodeField,
        password: passwordField,
        checkCode: Type.Optional(echoField),
        code: Type.Optional(echoField),
      }),
      response: replies(REPLIES.register),
    },
    config: lookupLimit(app),
    handler: async (request, reply) => {
      const { username, telephone, salt, password } = request.body;
      // Checked before the code is used up, so that a taken name costs no new SMS.
      const taken =
        (await app.store.accounts.byTelephone(telephone)) ?? (await app.store.accounts.byUsername(username));
      if (taken) return reply.status(409).send({ msg: MSG.nameOrTelephoneTaken });
      if (!(await app.smsCodes.take('register', telephone, salt)))
        return reply.status(400).send({ msg: MSG.wrongCode });
      let id: number;
      try {
        ({ id } = await app.store.accounts.create({
          telephone,
          username,
          passwordHash: await app.passwords.hash(password, reply),
        }));
      } catch (err) {
        if (err instanceof DuplicateError) return reply.status(409).send({ msg: MSG.nameOrTelephoneTaken });
        throw err;
      }
      await startSession(app, request, reply, id);
      return { msg: MSG.registered, id };
    },
  });

  app.route({
    ...row('sendResetCode'),
    schema: { body: telephoneBody, response: replies(REPLIES.sendResetCode) },
    config: lookupLimit(app),
    handler: async (request, reply) => {
      const { telephone } = request.body;
      const account = await app.store.accounts.byTelephone(telephone);
      if (!account) return reply.status(404).send({ msg: MSG.telephoneNotRegistered });
      const sent = await app.smsCodes.send('reset', telephone, request.ip);
      if (!sent.ok) return refuseSend(reply, sent);
      return { msg: MSG.smsSent, list: { id: account.id } };
    },
  });

  app.route({
    ...row('resetPassword'),
    schema: {
      body: Type.Object({
        telephone: telephoneField,
        salt: typedCodeField,
        password: passwordField,
        code: Type.Optional(echoField),
        id: idValue,
      }),
      response: replies(REPLIES.resetPassword),
    },
    handler: async (request, reply) => {
      const { telephone, salt, password } = request.body;
      const id = toId(request.body.id);
      const account = await app.store.accounts.byTelephone(telephone);
      if (!account || account.id !== id) return reply.status(400).send({ msg: MSG.wrongCode });
      if (!(await app.smsCodes.take('reset', telephone, salt))) return reply.status(400).send({ msg: MSG.wrongCode });
      await app.store.accounts.setPassword(account.id, await app.passwords.hash(password, reply));
      // Whoever knew the old password must not stay signed in with it.
      await app.store.sessions.endOthers(account.id);
      return { msg: MSG.changed };
    },
  });
};
export default accountRoutes;

/** The reply to a code that was not sent: too soon for the number, too many for the client, or the gateway failed. */
export function refuseSend(reply: FastifyReply, outcome: Exclude<SendOutcome, { ok: true }>) {
  if (outcome.reason === 'delivery') return reply.status(502).send({ msg: MSG.smsDeliveryFailed });
  return reply.status(429).send({ msg: MSG.smsTooSoon });
}
