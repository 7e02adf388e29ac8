/*
 * Checks that passwords and session cookies stay out of the log, first on the url rewriting alone,
 * then on what a test backend writes while it serves requests. The second part logs in, sends the
 * cookie it got along with a password in the next request's query, and then reads the lines kept
 * in memory. The login has to come first, since both the next request and the final search use its
 * cookie.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from './logging.js';
import { cookieOf, testBackend } from './testing.js';

describe('redactUrl', () => {
  // Escaped names match once decoded, %50 being "P" and %77 "w", yet the name is written back as
  // it came. A bare "password" gains "=[redacted]" although it had no value.
  it.each([
    ['/vqapi/myinfo/updatepass?newPassword=secret1', '/vqapi/myinfo/updatepass?newPassword=[redacted]'],
    ['/x?new%50assword=secret1', '/x?new%50assword=[redacted]'],
    ['/x?%6E%65%77%50%61%73%73%77%6F%72%64=secret1&page=2', '/x?%6E%65%77%50%61%73%73%77%6F%72%64=[redacted]&page=2'],
    ['/x?a=1&PASSWORD=secret1&b=2', '/x?a=1&PASSWORD=[redacted]&b=2'],
    ['/x?pass%77ord%ZZ=secret1', '/x?pass%77ord%ZZ=[redacted]'],
    ['/x?password', '/x?password=[redacted]'],
    ['/x?artistId=3&page=2', '/x?artistId=3&page=2'],
    ['/x', '/x'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('the request log line', () => {
  it('never carries the session cookie, neither the one sent nor the one set, nor a password in the query', async () => {
    const b = await testBackend({ logs: true });
    try {
      const login = await b.app.inject({
        method: 'POST',
        url: '/vqapi/app/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ telephone: b.settings.demoTel, password: b.settings.demoPassword }),
      });
      const cookie = cookieOf(login.headers);
      const token = cookie.split('=')[1];
      // A token this long will hardly turn up in the log by chance, so finding it there means that
      // the cookie was logged.
      expect(token.length).toBeGreaterThan(20);
      await b.app.inject({ method: 'GET', url: '/vqapi/vq/vqinfo/list?password=hunter22', headers: { cookie } });
      const lines = b.logs.map((line) => JSON.parse(line) as { msg: string; req?: object; res?: object });
      const completed = lines.filter((l) => l.msg === 'request completed');
      expect(completed.map((l) => [l.req, l.res])).toEqual([
        [{ method: 'POST', url: '/vqapi/app/login' }, { statusCode: 200 }],
        [{ method: 'GET', url: '/vqapi/vq/vqinfo/list?password=[redacted]' }, { statusCode: 200 }],
      ]);
      // the members and order of pino's own lines, so that log tools read it like any other
      for (const line of completed) {
        expect(Object.keys(line)).toEqual([
          'level',
          'time',
          'pid',
          'hostname',
          'reqId',
          'req',
          'res',
          'responseTime',
          'msg',
        ]);
        expect(line).toMatchObject({
          level: 30,
          pid: process.pid,
          time: expect.any(Number),
          responseTime: expect.any(Number),
        });
      }
      expect(b.logs.join('\n')).not.toContain(token);
      expect(b.logs.join('\n')).not.toContain('hunter22');
    } finally {
      await b.close();
    }
  });
});
