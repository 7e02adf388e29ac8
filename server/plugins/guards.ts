import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { contentSecurityPolicy, referrerPolicy, xContentTypeOptions } from 'helmet';
import { MSG } from '../texts.js';

/**
 * The page's policy. Scripts and style sheets come from the app's own origin
 * only; style attributes stay allowed, because the rich texts of the
 * catalogue carry them (the sanitiser takes out the ones that could pin
 * content over the screen). No other site may frame the app.
 */
const PAGE_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'style-src-attr': ["'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'media-src': ["'self'", 'blob:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'frame-ancestors': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
};

type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/**
 * The headers that helmet's middlewares write, taken once at start. By hand:
 * its Fastify plugin builds them anew on every request, which cost the list
 * rows a third of their requests per second.
 */
function helmetHeaders(...middlewares: Middleware[]): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = { setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = value) };
  for (const write of middlewares) write({} as IncomingMessage, res as unknown as ServerResponse, () => undefined);
  return headers;
}

/**
 * Sent with every reply: the page's policy, nosniff and the referrer policy.
 * Each other header helmet knows would be a change of what the app allows,
 * to be made on its own.
 */
export const SECURITY_HEADERS = helmetHeaders(
  contentSecurityPolicy({ useDefaults: false, directives: PAGE_POLICY }),
  xContentTypeOptions(),
  referrerPolicy({ policy: 'same-origin' }),
);

/**
 * Sent with JSON replies, which are data and never a page: whatever a browser
 * made of one opened on its own may load nothing and sit in no frame. A
 * tenth of the page's policy in bytes, on the replies the app asks for most.
 */
export const DATA_SECURITY_HEADERS: Record<string, string> = {
  ...SECURITY_HEADERS,
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes files as multipart/form-data, which the forgery guard lets through from this origin only. */
    takesFiles?: boolean;
  }
}

const mediaType = (contentType: string | undefined) => (contentType ?? '').split(';')[0].trim().toLowerCase();

/**
 * Whether the page that sent the request is of this origin, by the Origin
 * header a browser puts on every POST: a browser that sends no Sec-Fetch-Site
 * (over plain HTTP, or an old one) still names the page's origin there, and a
 * page cannot change it. The host is compared with the one the request was
 * sent to, which a proxy passes on as it is (docs/deploy.md).
 */
function fromThisOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (!origin || !request.headers.host) return false;
  try {
    return new URL(origin).host === request.headers.host.toLowerCase();
  } catch {
    return false;
  }
}

/**
 * A page of another origin can make the browser send a form or a "simple"
 * request (text/plain) with the user's cookie. The app itself sends JSON on
 * every POST and runs on this origin, so anything else is refused before a
 * route runs. A route that takes files gets a multipart form, which any page
 * can send without asking: it passes only with the browser's word that the
 * page is of this origin (Sec-Fetch-Site, else Origin). True when it answered
 * the request.
 */
export function refuseForgery(request: FastifyRequest, reply: FastifyReply): boolean {
  if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return false;
  // The route the router chose, and not the request line: an absolute-form target
  // ("POST http://host/vqapi/…") reaches the same route under another `url`.
  if (!(request.routeOptions.url ?? request.url).startsWith('/vqapi/')) return false;
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return refuse(reply, 403, MSG.forbidden);
  const type = mediaType(request.headers['content-type']);
  if (type === 'multipart/form-data' && request.routeOptions.config?.takesFiles) {
    return site === undefined && !fromThisOrigin(request) ? refuse(reply, 403, MSG.forbidden) : false;
  }
  if (type !== 'application/json') return refuse(reply, 415, MSG.malformedBody);
  return false;
}

/** Answers with `status` and `msg`; true, so that the hook goes no further. */
function refuse(reply: FastifyReply, status: number, msg: string): true {
  reply.status(status).send({ msg });
  return true;
}

/**
 * Reads the rest of a too-large body before its 413 goes out: a client that is
 * still sending when the server closes gets a broken pipe instead of the
 * answer. True when the body ended within `cap` bytes.
 */
export function drainBody(raw: IncomingMessage, cap: number): Promise<boolean> {
  const declared = Number(raw.headers['content-length']);
  if (raw.complete || raw.readableEnded) return Promise.resolve(true);
  if (declared > cap) return Promise.resolve(false);
  return new Promise((resolve) => {
    let seen = 0;
    const finish = (ended: boolean) => {
      raw.off('data', onData).off('end', onEnd).off('error', onError).off('close', onError);
      if (!ended) raw.pause();
      resolve(ended);
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > cap) finish(false);
    };
    const onEnd = () => finish(true);
    const onError = () => finish(false);
    raw.on('data', onData).on('end', onEnd).on('error', onError).on('close', onError);
    raw.resume();
  });
}

/** Errors Node finds before Fastify sees a request (overlong headers, a time-out) still get a JSON `msg`. */
export function clientErrorReply(err: Error & { code?: string }, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, msg] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', MSG.headersTooLarge]
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', MSG.requestTimeout]
        : [400, 'Bad Request', MSG.badRequest];
  const body = Buffer.from(JSON.stringify({ msg }));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    socket.write(body);
  }
  socket.destroy(err);
}

/** The headers of every reply and the refusal of forged requests. */
export default fp(async function guardsPlugin(app: FastifyInstance) {
  // Callback style: a read passes the check at once, without a promise of its own.
  app.addHook('onRequest', (request, reply, done) => {
    if (!refuseForgery(request, reply)) done();
  });
  // When the reply is sent, because a JSON reply (known only then) has a policy of its own.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    reply.headers(
      typeof type === 'string' && type.startsWith('application/json') ? DATA_SECURITY_HEADERS : SECURITY_HEADERS,
    );
    done(null, payload);
  });
});
