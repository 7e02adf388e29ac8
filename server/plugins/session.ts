import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import cookie from '@fastify/cookie';

export const SESSION_COOKIE = 'velmora_session';

/** A session lasts as long as its cookie, on the server too. */
export const SESSION_MAX_AGE_S = 60 * 60 * 24 * 30;

declare module 'fastify' {
  interface FastifyRequest {
    /** The account the session cookie belongs to, if any. */
    sessionUserId: number | undefined;
    sessionTokenHash: string | undefined;
  }
}

const digest = (token: string) => createHash('sha256').update(token).digest('base64url');

/** Starts a fresh session for `userId` and hands its cookie to the browser. */
export async function startSession(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, userId: number) {
  const token = randomBytes(32).toString('base64url');
  const tokenHash = digest(token);
  await app.store.sessions.create(userId, tokenHash, Date.now());
  request.sessionUserId = userId;
  request.sessionTokenHash = tokenHash;
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
    maxAge: SESSION_MAX_AGE_S,
  });
}

/** Ends the caller's session, if it has one, and tells the browser to drop the cookie. */
export async function endSession(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  const token = request.cookies[SESSION_COOKIE];
  if (token) await app.store.sessions.end(digest(token));
  request.sessionUserId = undefined;
  request.sessionTokenHash = undefined;
  reply.clearCookie(SESSION_COOKIE, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
  });
}

/** Deletes what has expired: sessions past their age and SMS codes past their use. */
export async function purgeExpired(app: FastifyInstance, now = Date.now()) {
  await app.store.sessions.purge(now - SESSION_MAX_AGE_S * 1000);
  await app.store.social.codes.purge(now);
}

export default fp(async function sessionPlugin(app: FastifyInstance) {
  // Parsed by `readSession`, on the routes that read it, and not on every request.
  await app.register(cookie, { hook: false });
  app.decorateRequest('sessionUserId', undefined);
  app.decorateRequest('sessionTokenHash', undefined);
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
  request.server.store.sessions.userOf(tokenHash, Date.now() - SESSION_MAX_AGE_S * 1000).then((userId) => {
    if (userId !== undefined) {
      request.sessionUserId = userId;
      request.sessionTokenHash = tokenHash;
    }
    done();
  }, done);
}
