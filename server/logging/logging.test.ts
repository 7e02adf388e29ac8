/*
 * Tests the logging from the inside out: the url rewriting, the buffer that gathers a turn's
 * lines, and the one line written per request. The buffer tests hand it a target that records each
 * write, so they can tell how lines were grouped as well as what they said. The request tests run
 * small Fastify apps that log into memory and parse the lines back, and one runs a separate
 * process to see what survives an exit. The hand-written request line is held against pino's own
 * by sending the same requests to two apps.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { GatheredLines, TURN_BYTES } from './gathered-lines.js';
import { isPlainLogger, memoryLogger, redactUrl } from './loggers.js';
import { OneLinePerRequest, requestLogger } from './request-line.js';
import { cookieOf, testBackend } from '../testing/index.js';

describe('redactUrl', () => {
  // The artistId row is kept by the full check, not the quick one: the "p" of "page" sends it
  // through splitting, and both names are then found harmless and joined back as they were. "/x"
  // has no query and returns at once. In the "%ZZ" row the broken escape stays as it is while
  // "%77" becomes "w", so the name still reads "password".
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
      // Compares the whole req and res objects, so a headers member added to either would fail
      // here even if it held no secret.
      expect(completed.map((l) => [l.req, l.res])).toEqual([
        [{ method: 'POST', url: '/vqapi/app/login' }, { statusCode: 200 }],
        [{ method: 'GET', url: '/vqapi/vq/vqinfo/list?password=[redacted]' }, { statusCode: 200 }],
      ]);
      // the members and order of pino's own lines, so that log tools read it like any other
      for (const line of completed) {
        // Parsing keeps the members in the order of the text, so this list checks their order as
        // well as their names.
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
      // Searches the raw text of all the lines, not just the completed ones, so a secret logged
      // under another message or member is found too.
      expect(b.logs.join('\n')).not.toContain(token);
      expect(b.logs.join('\n')).not.toContain('hunter22');
    } finally {
      await b.close();
    }
  });
});

describe('GatheredLines', () => {
  // Immediates run in the order they were queued. The first write of a turn queues the passing on,
  // so a turn awaited after that write resolves once the lines have reached the target.
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  it('passes the lines of one turn on as one write, in order, and a later turn’s in a later one', async () => {
    const writes: string[] = [];
    const lines = new GatheredLines({ write: (bytes) => writes.push(String(bytes)) });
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
      write: (bytes) => writes.push(String(bytes)),
      flush: (cb) => {
        writes.push('(flushed)');
        cb();
      },
    });
    lines.write('a\n');
    await new Promise<void>((resolve) => lines.flush(() => resolve()));
    expect(writes).toEqual(['a\n', '(flushed)']);
    // The write above had already queued its immediate, and the flush does not cancel it. It still
    // runs in this turn, finds the buffer empty and must not write a second time.
    await turn();
    expect(writes).toEqual(['a\n', '(flushed)']);
  });

  // In the last row the first line takes 65,533 of the 65,536 bytes with its newline, leaving 3.
  // The next needs 7 bytes, so the buffer is passed on first and the line starts a fresh one. In
  // the middle row the long line takes 196,609 bytes, more than the buffer could ever hold:
  // "short" is passed on, the long line goes straight to the target, and "after" waits for the end
  // of the turn.
  it.each([
    ['more lines in a turn than its buffer holds', ['a'.repeat(1000), 'é'.repeat(500), '阿朵·维姆'.repeat(100)], 300],
    ['a line longer than the buffer among short ones', ['short', '长'.repeat(TURN_BYTES), 'after'], 1],
    ['lines of three-byte characters up to the buffer’s last bytes', ['x'.repeat(TURN_BYTES - 4), '维姆', '维'], 1],
  ])('passes on %s whole and in order', async (_what, texts, times) => {
    const writes: string[] = [];
    // Decoded at once: the buffer written is used again.
    const lines = new GatheredLines({ write: (bytes) => writes.push(String(bytes)) });
    // The texts are repeated as whole rounds, so lines of different widths alternate. In the first
    // row a round is about 3,400 bytes and 300 rounds come to about 1 MB, which fills the buffer
    // many times within one turn.
    const written = Array.from({ length: times }, () => texts.map((text) => `${text}\n`)).flat();
    for (const line of written) lines.write(line);
    await turn();
    // Each write was decoded on its own, so a character cut in two between writes would come out
    // damaged and break this equality.
    expect(writes.join('')).toBe(written.join(''));
    // Only what did not fit was passed on before the turn ended.
    expect(writes.length).toBeLessThanOrEqual(Math.ceil(Buffer.byteLength(written.join('')) / TURN_BYTES) + 2);
  });

  // Runs in a process of its own because process.exit would end the test run. "first" is passed on
  // by the immediate its write queued, ahead of the script's own. The other two are still in the
  // buffer at process.exit, and only the exit handler can write them.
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
    // The script's relative import resolves against the working directory, so that has to be the
    // folder above "server", two levels up from here.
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
      // The warning has no url because the handler logged only its own member. It shares "req-2"
      // with the line that completes the same request, which ties the two together.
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
    // The copy keeps the stream and serializers, so its lines still land in memory.lines, but it
    // is a new object and isPlainLogger knows the options by identity. The answer is therefore
    // false.
    const logger = { ...(memory.logger as object), redact };
    const app = Fastify({
      logger,
      // As the app decides it: a copy with a redaction of its own is no plain logger.
      logController: new OneLinePerRequest({ plainLogger: isPlainLogger(logger) }),
      childLoggerFactory: requestLogger,
    });
    app.get('/quiet', async () => 'ok');
    app.get('/talks', async (request) => {
      request.log.info('said something first');
      return 'ok';
    });
    try {
      await app.inject('/quiet?artistId=7');
      // The second request logs something before it completes, so redaction is checked both for a
      // request that stayed quiet and for one that already used its logger.
      await app.inject('/talks?artistId=7');
      const completed = memory.lines
        .map((line) => JSON.parse(line) as { msg: string; req?: object })
        .filter((l) => l.msg === 'request completed');
      // Where the url itself is redacted, "[Redacted]" contains no "quiet" and the replacement
      // changes nothing. In the other row it turns "/quiet?artistId=7" into "/talks?artistId=7".
      expect(completed.map((l) => l.req)).toEqual([req, { ...req, url: req.url.replace('quiet', 'talks') }]);
    } finally {
      await app.close();
    }
  });
  it('writes by hand, for a plain logger, the very text pino writes for the request', async () => {
    // Builds the same app twice, differing only in the plainLogger flag, each with a memory of its
    // own so that their lines do not mix.
    const appWith = (plainLogger: boolean) => {
      const memory = memoryLogger();
      expect(isPlainLogger(memory.logger)).toBe(true);
      const app = Fastify({
        logger: memory.logger,
        logController: new OneLinePerRequest({ plainLogger }),
        childLoggerFactory: requestLogger,
      });
      // The status comes from the query member "s", 200 without it, so the addresses below can ask
      // for 201 or 404.
      app.get('/rows/:id', async (request, reply) =>
        reply.status(Number((request.query as { s?: string }).s ?? 200)).send('ok'),
      );
      app.get('/talks', async (request) => {
        request.log.info('said something first');
        return 'ok';
      });
      app.get('/own-level', { logLevel: 'info' }, async () => 'ok');
      return { app, lines: memory.lines };
    };
    const urls = [
      '/rows/1',
      '/rows/2?page=3&vqArtistName=%E9%98%BF%E6%9C%B5',
      '/rows/3?newPassword=secret1&s=201',
      '/rows/4?q="quoted"\\and\\back&s=404',
      '/rows/5?q=%00%1F%7F',
      '/nowhere?x=1',
      '/talks',
      '/own-level',
      'http://127.0.0.1/rows/6?absolute=1',
    ];
    const [byHand, byPino] = [appWith(true), appWith(false)];
    try {
      // One request at a time, in the same order for both apps, so that request ids and line order
      // agree and the lines can be compared by position.
      for (const { app } of [byHand, byPino]) for (const url of urls) await app.inject(url);
      // Two runs differ only in when: the time and the response time.
      const when = (line: string) =>
        line.replace(/"time":\d+/, '"time":T').replace(/"responseTime":[0-9.e+-]+/, '"responseTime":R');
      // Guards the comparison below, which two empty logs would also pass.
      expect(byHand.lines.length).toBeGreaterThanOrEqual(urls.length);
      expect(byHand.lines.map(when)).toEqual(byPino.lines.map(when));
      expect(byHand.lines.join('')).not.toContain('secret1');
    } finally {
      await byHand.app.close();
      await byPino.app.close();
    }
  });
});
