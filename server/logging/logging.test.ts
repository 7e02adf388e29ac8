import { execFileSync } from 'node:child_process';
import path from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { GatheredLines } from './gathered-lines.js';
import { memoryLogger, redactUrl } from './loggers.js';
import { OneLinePerRequest, requestLogger } from './request-line.js';
import { cookieOf, testBackend } from '../testing/index.js';

describe('redactUrl', () => {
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

describe('GatheredLines', () => {
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  it('passes the lines of one turn on as one write, in order, and a later turn’s in a later one', async () => {
    const writes: string[] = [];
    const lines = new GatheredLines({ write: (text) => writes.push(text) });
    lines.write('a\n');
    lines.write('b\n');
    expect(writes).toEqual([]);
    await turn();
    lines.write('c\n');
    await turn();
    expect(writes).toEqual(['a\nb\n', 'c\n']);
  });

  it('passes on what it holds before waiting for the stream’s flush', async () => {
    const writes: string[] = [];
    const lines = new GatheredLines({
      write: (text) => writes.push(text),
      flush: (cb) => {
        writes.push('(flushed)');
        cb();
      },
    });
    lines.write('a\n');
    await new Promise<void>((resolve) => lines.flush(() => resolve()));
    expect(writes).toEqual(['a\n', '(flushed)']);
    await turn();
    expect(writes).toEqual(['a\n', '(flushed)']);
  });

  it('loses no line when the process exits in the turn that wrote it, after what the server log held before', () => {
    const script = [
      "import { serverLogger } from './server/logging/loggers.ts';",
      "import Fastify from 'fastify';",
      "const log = Fastify({ logger: serverLogger('info') }).log;",
      "log.info('first');",
      'setImmediate(() => {',
      "  log.info('second');",
      "  log.info('third');",
      '  process.exit(0);',
      '});',
    ].join('\n');
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      encoding: 'utf8',
    });
    expect(
      out
        .trim()
        .split('\n')
        .map((line) => (JSON.parse(line) as { msg: string }).msg),
    ).toEqual(['first', 'second', 'third']);
  });
});

describe('the logger of a request', () => {
  it('is made when the request logs, with the request id; the request line carries the id either way', async () => {
    const memory = memoryLogger();
    const app = Fastify({
      logger: memory.logger,
      logController: new OneLinePerRequest(),
      childLoggerFactory: requestLogger,
    });
    app.get('/quiet', async () => 'ok');
    app.get('/talks', async (request) => {
      request.log.warn({ what: 'a look' }, 'worth a look');
      return 'ok';
    });
    try {
      await app.inject('/quiet');
      await app.inject('/talks');
      const lines = memory.lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      expect(lines.map((l) => [l.msg, l.reqId, (l.req as { url?: string } | undefined)?.url])).toEqual([
        ['request completed', 'req-1', '/quiet'],
        ['worth a look', 'req-2', undefined],
        ['request completed', 'req-2', '/talks'],
      ]);
      expect(lines[1]).toMatchObject({ level: 40, what: 'a look', pid: process.pid });
    } finally {
      await app.close();
    }
  });

  it.each([
    ['the path', ['req.url'], { method: 'GET', url: '[Redacted]' }],
    ['the method', ['req.method'], { method: '[Redacted]', url: '/quiet?artistId=7' }],
  ])('is written through the logger’s redaction: a redacted member (%s) never appears', async (_what, redact, req) => {
    const memory = memoryLogger();
    const app = Fastify({
      logger: { ...(memory.logger as object), redact },
      logController: new OneLinePerRequest(),
      childLoggerFactory: requestLogger,
    });
    app.get('/quiet', async () => 'ok');
    app.get('/talks', async (request) => {
      request.log.info('said something first');
      return 'ok';
    });
    try {
      await app.inject('/quiet?artistId=7');
      await app.inject('/talks?artistId=7');
      const completed = memory.lines
        .map((line) => JSON.parse(line) as { msg: string; req?: object })
        .filter((l) => l.msg === 'request completed');
      expect(completed.map((l) => l.req)).toEqual([req, { ...req, url: req.url.replace('quiet', 'talks') }]);
    } finally {
      await app.close();
    }
  });
});
