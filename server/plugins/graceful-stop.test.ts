/*
 * Checks what clients see of a stop, at two levels. The first group calls `stopGracefully` on an
 * app in the test's own process with one request parked in a handler, so the test decides whether
 * an answer or the time bound ends it. The second starts real server processes, stops them while
 * saves are running, then compares the acknowledged saves with the store.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  dropTestStore,
  startServer,
  testBackend,
  testStoreUrl,
  type ServerProcess,
  type TestBackend,
} from '../testing/index.js';
import { lostSaves, savesThroughStop } from '../testing/stop-testing.js';

describe('a stop of one app', () => {
  let backend: TestBackend | undefined;
  afterEach(async () => {
    await backend?.close();
    backend = undefined;
  });

  /** A listening backend with a row that answers when the test says so. */
  async function withSlowRow() {
    backend = await testBackend();
    const app: FastifyInstance = backend.app;
    // A promise's executor runs at once, so `release` is already the real resolver when it is
    // returned below.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived = () => undefined as void;
    const inFlight = new Promise<void>((resolve) => (arrived = resolve));
    app.get('/slow', async () => {
      arrived();
      await held;
      return { msg: 'done' };
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as net.AddressInfo;
    // Without keep-alive the client itself would ask for a close, and a `connection: close` in the
    // reply would prove nothing about the stop.
    const agent = new http.Agent({ keepAlive: true });
    const get = (p: string) =>
      new Promise<http.IncomingMessage & { text: string }>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: p, agent }, (res) => {
            let text = '';
            res.on('data', (c) => (text += c));
            res.on('end', () => resolve(Object.assign(res, { text })));
          })
          .on('error', reject);
      });
    return { app, port, get, release, inFlight, agent };
  }

  it('answers the request in flight with a close, refuses new connections, then closes the store', async () => {
    const { app, port, get, release, inFlight, agent } = await withSlowRow();
    const slow = get('/slow');
    await inFlight;
    // Not awaited, as it settles only after the parked request has ended. It closes the listening
    // handle before it first yields, so the connect below is already refused.
    const stopped = app.stopGracefully(10_000);
    await expect(
      new Promise((resolve, reject) => net.connect(port, '127.0.0.1').on('connect', resolve).on('error', reject)),
    ).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    release();
    const res = await slow;
    expect(res.statusCode).toBe(200);
    expect(res.text).toBe('{"msg":"done"}');
    expect(res.headers.connection).toBe('close');
    await stopped;
    // The store went with the app.
    await expect(app.store.health.unappliedMigrations()).rejects.toThrow();
    agent.destroy();
  });

  it('closes the connections of requests still in flight once its bound has passed', async () => {
    const { app, get, inFlight, agent } = await withSlowRow();
    const slow = get('/slow');
    await inFlight;
    // Attached before the stop, so that the rejection has a handler when the connection is cut.
    // `release` is never called, and 200 ms is under the idle grace of 1000 ms, so the time bound
    // is what ends this request.
    const cut = expect(slow).rejects.toMatchObject({ code: 'ECONNRESET', message: 'socket hang up' });
    await app.stopGracefully(200);
    await cut;
    agent.destroy();
  });
});

describe.each([
  ['one process', {}],
  ['VELMORA_WORKERS=2', { VELMORA_WORKERS: '2' }],
])('SIGTERM to %s during comment saves on 20 connections', (_name, extra) => {
  it('loses no acknowledged save, resets no connection, and exits 0', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-stop-'));
    // The server and `lostSaves` get the same values, so the check after the stop looks where the
    // server wrote.
    const env = {
      VELMORA_DATA_DIR: dir,
      VELMORA_DATABASE_URL: (await testStoreUrl(dir)) ?? '',
      VELMORA_STATIC_DIR: path.join(dir, 'no-app'),
      ...extra,
    };
    let server: ServerProcess | undefined;
    try {
      server = await startServer(env);
      const started = server;
      let code: number | null = null;
      const outcome = await savesThroughStop(
        { url: started.baseUrl, stop: async () => (code = await started.stop()) },
        { connections: 20, stopAfterMs: 400 },
      );
      expect(code).toBe(0);
      // More saves than connections: a stop that came before the saves got going cannot pass as
      // one that lost nothing.
      expect(outcome.acknowledged.length).toBeGreaterThan(20);
      expect(await lostSaves(env, outcome.acknowledged)).toEqual([]);
      expect(outcome).toMatchObject({ reset: 0, unanswered: 0, refusedReplies: 0 });
      // Every client ended at a refused connection: the server stopped listening, and told each one so by a close.
      expect(outcome.refusedConnections).toBe(20);
      expect(outcome.closed).toBeGreaterThanOrEqual(20);
    } finally {
      // Stopped already, unless the test failed before it could stop it.
      await server?.stop();
      // Only after the stop, so that the store and its folder are not removed under a running
      // server.
      await dropTestStore(env.VELMORA_DATABASE_URL);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
