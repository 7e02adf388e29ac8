import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { MSG } from '../texts.js';

/**
 * Half of a surrogate pair on its own ("\ud800" in JSON) is no character: a
 * store writes it as bytes that read back as three U+FFFD, so a text counted
 * within its limit would come back three times as long. In a `u` pattern a
 * well-formed pair is one code point and does not match.
 */
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * JSON bodies as the app sends them. It sends "content-type:
 * application/json" on every request, also on POSTs whose parameters all
 * travel in the query: an empty body is no body. A body that is no JSON, or
 * holds a lone surrogate, is refused with 400.
 */
export default fp(async function jsonBodyPlugin(app: FastifyInstance) {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    let wellFormed = true;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text, (key, value) => {
        if (LONE_SURROGATE.test(key) || (typeof value === 'string' && LONE_SURROGATE.test(value))) wellFormed = false;
        return value;
      });
    } catch {
      wellFormed = false;
    }
    if (wellFormed) return done(null, parsed);
    const err = new Error(MSG.malformedBody) as FastifyError;
    err.statusCode = 400;
    done(err, undefined);
  });
});
