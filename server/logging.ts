import type { FastifyServerOptions } from 'fastify';

/** Query members whose value must never reach a log line, by their decoded name. */
const SECRET_NAME = /password/i;

/** A member name as the query parser reads it; escapes that do not decode stay as they are. */
const decodedName = (raw: string) =>
  raw.replace(/\+/g, ' ').replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));

/** The url with the value of every password member replaced, however its name is spelt ("new%50assword"). */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const members = url
    .slice(q + 1)
    .split('&')
    .map((member) => {
      const eq = member.indexOf('=');
      const name = eq < 0 ? member : member.slice(0, eq);
      return SECRET_NAME.test(decodedName(name)) ? `${name}=[redacted]` : member;
    });
  return `${url.slice(0, q + 1)}${members.join('&')}`;
}

/** Request logging that shows method and path but no secrets; bodies are never logged. */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: ['req.headers.cookie', 'res.headers["set-cookie"]'],
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
    },
  };
}
