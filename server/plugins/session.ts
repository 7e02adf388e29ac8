import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import cookie from '@fastify/cookie';
import { purgeCodes } from '../auth/sms-codes.js';

export const SESSION_COOKIE = 'velmora_session';

/** A session lasts as long as its cookie, on the server too, at the most. */
export const SESSION_MAX_AGE_S = 60 * 60 * 24 * 30;

/**
 * A session's last use is written at most this often (and at least ten times
 * within the idle limit): a write per request would cost every signed-in read
 * a write.
 */
const USE_STEP_MS = 60 * 60_000;

declare module 'fastify' {
  interface FastifyRequest {
    /** The account the session cookie belongs to, if any. */
    sessionUserId: number | undefined;
    sessionTokenHash: string | undefined;
    /** The request carried a session cookie that names no live session (ended, idle too long, too old). */
    staleSessionCookie: boolean;
  }
}

const digest = (token: string) => createHash('sha256').update(token).digest('base64url');

const cookieOptions = (request: FastifyRequest) =>
  ({ path: '/', httpOnly: true, sameSite: 'lax', secure: request.protocol === 'https' }) as const;

/**
 * Starts a fresh session for `userId` and hands its cookie to the browser. The
 * session the browser's cookie named until now ends: a login on a shared
 * browser must not leave the one before it usable by whoever kept its cookie.
 * The account's sessions on other browsers stay.
 */
export async function startSession(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, userId: number) {
  const previous = request.cookies[SESSION_COOKIE];
  if (previous) await app.store.sessions.end(digest(previous));
  const token = randomBytes(32).toString('base64url');
  const tokenHash = digest(token);
  await app.store.sessions.create(userId, tokenHash, Date.now());
  // The browser's push devices stay with the account that turned them on, and go with another's login.
  if (previous) await app.store.notices.sessionEnded(digest(previous), { userId, sessionHash: tokenHash });
  request.sessionUserId = userId;
  request.sessionTokenHash = tokenHash;
  reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(request), maxAge: SESSION_MAX_AGE_S });
}

/** Ends the caller's session, if it has one, and tells the browser to drop the cookie. */
export async function endSession(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  const token = request.cookies[SESSION_COOKIE];
  if (token) await app.store.sessions.end(digest(token));
  // Whoever uses the browser next must not be shown this account's notices.
  if (token) await app.store.notices.sessionEnded(digest(token));
  request.sessionUserId = undefined;
  request.sessionTokenHash = undefined;
  reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
}

/** Sessions started before the first time, or last used before the second, are over. */
const sessionCutOffs = (app: FastifyInstance, now: number) =>
  [now - SESSION_MAX_AGE_S * 1000, now - app.settings.sessionIdleMs] as const;

/** Deletes what has expired: sessions past their age or idle too long, and SMS codes past their use. */
export async function purgeExpired(app: FastifyInstance, now = Date.now()) {
  await app.store.sessions.purge(...sessionCutOffs(app, now));
  await purgeCodes(app.store.social.codes, now);
}

export default fp(async function sessionPlugin(app: FastifyInstance) {
  // A browser whose cookie names no session is told to drop it when it is refused for
  // want of one, so that the app does not carry a dead cookie on every request. Added
  // before the cookie plugin, whose own onSend writes the cookies set until then.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.staleSessionCookie && reply.statusCode === 401)
      reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
    done(null, payload);
  });
  // Parsed by `readSession`, on the routes that read it, and not on every request.
  await app.register(cookie, { hook: false });
  app.decorateRequest('sessionUserId', undefined);
  app.decorateRequest('sessionTokenHash', undefined);
  app.decorateRequest('staleSessionCookie', false);
  // Without it the session and code tables would only ever grow.
  let purging: ReturnType<typeof setInterval> | undefined;
  app.addHook('onReady', async () => {
    purging = setInterval(() => {
      purgeExpired(app).catch((err: unknown) => app.log.error({ err }, 'purging expired sessions and codes failed'));
    }, app.settings.purgeIntervalMs);
    purging.unref();
  });
  app.addHook('onClose', async () => clearInterval(purging));
});

/**
 * The `onRequest` hook of the routes that ask whose request it is (or end a
 * session): reads the cookies and finds the session's account. The routes that
 * answer everyone alike (the content lists) do without it, cookie or not.
 * Callback style: a request without the cookie waits for no promise.
 */
export function readSession(request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) {
  const header = request.headers.cookie;
  request.cookies = header ? request.server.parseCookie(header) : {};
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return done();
  const tokenHash = digest(token);
  const app = request.server;
  const now = Date.now();
  const step = Math.min(USE_STEP_MS, app.settings.sessionIdleMs / 10);
  app.store.sessions
    .find(tokenHash, ...sessionCutOffs(app, now))
    .then(async (session) => {
      if (!session) {
        request.staleSessionCookie = true;
        return;
      }
      request.sessionUserId = session.userId;
      request.sessionTokenHash = tokenHash;
      // The idle limit slides with each use.
      if (now - session.usedAt >= step) await app.store.sessions.touch(tokenHash, now);
    })
    .then(() => done(), done);
}
