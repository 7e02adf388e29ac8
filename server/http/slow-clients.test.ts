/**
 * Clients that open connections and then hold them: a body that stops after
 * its first byte, headers that never end, thousands of such connections at
 * once. Over real sockets on loopback, against the app listening.
 */
import fs from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { testBackend, type TestBackend } from '../testing/index.js';
import { MSG } from '../texts.js';

interface Held {
  socket: net.Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
}

/** The process's limit of open descriptors (its soft limit), or undefined where /proc does not say. */
function descriptorLimit(): number | undefined {
  const line = fs
    .readFileSync('/proc/self/limits', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('Max open files'));
  const soft = line?.split(/\s{2,}/)[1];
  return soft && /^\d+$/.test(soft) ? Number(soft) : undefined;
}

describe('clients that hold their connections', () => {
  let b: TestBackend | undefined;
  let held: net.Socket[] = [];
  afterEach(async () => {
    for (const s of held) s.destroy();
    held = [];
    await b?.close();
    b = undefined;
  });

  async function listening(env: Record<string, string>) {
    b = await testBackend({ seed: 'all', env });
    await b.app.listen({ host: '127.0.0.1', port: 0 });
    return (b.app.server.address() as AddressInfo).port;
  }

  /** A connection that sends `head` and then nothing. */
  const hold = (port: number, head: string) =>
    new Promise<Held>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      held.push(socket);
      let text = '';
      const closed = new Promise<string>((done) => socket.on('close', () => done(text)));
      socket.on('data', (d) => (text += d.toString('utf8')));
      socket.on('error', () => undefined);
      socket.once('connect', () => {
        socket.write(head);
        resolve({ socket, closed });
      });
      socket.once('error', reject);
    });

  const SLOW_BODY =
    'POST /vqapi/sys/advice/save HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{';
  const SLOW_HEADERS = 'GET /vqapi/sys/vqartistbase/list HTTP/1.1\r\nHost: x\r\nX-Slow: a';

  /** Resolves with what `promise` gave, or with "still open" after `ms`. */
  const within = <T>(promise: Promise<T>, ms: number) =>
    Promise.race([promise, new Promise<'still open'>((r) => setTimeout(() => r('still open'), ms))]);

  it.each([
    ['a body that stops after its first byte', SLOW_BODY],
    ['headers that never end', SLOW_HEADERS],
  ])('answers %s with a 408 and closes the connection once the time is up', async (_name, head) => {
    const port = await listening({ VELMORA_REQUEST_TIMEOUT_MS: '300', VELMORA_BODY_TIMEOUT_MS: '600' });
    const { closed } = await hold(port, head);
    const reply = await within(closed, 5000);
    expect(reply).toMatch(/^HTTP\/1.1 408 /);
    expect(JSON.parse((reply as string).slice((reply as string).indexOf('\r\n\r\n') + 4))).toEqual({
      msg: MSG.requestTimeout,
    });
  });

  it('closes a connection whose reader takes nothing of its replies once the send time is up', async () => {
    const port = await listening({ VELMORA_SEND_TIMEOUT_MS: '300', VELMORA_CONNECTIONS_PER_CLIENT: '0' });
    // Many replies asked for at once, read by nobody: more than the sockets' buffers hold.
    const request = 'GET /vqapi/sys/vqartistbase/list HTTP/1.1\r\nHost: x\r\n\r\n';
    const { socket } = await hold(port, request.repeat(20_000));
    socket.pause();
    const open = () => new Promise<number>((resolve) => b!.app.server.getConnections((_err, n) => resolve(n)));
    await expect.poll(open, { timeout: 3000 }).toBe(1);
    // The client reads nothing, so only the server can tell that it let the connection go.
    await expect.poll(open, { timeout: 10_000 }).toBe(0);
  });

  it('closes unanswered the connections of one address past the cap, and answers it again once one is closed', async () => {
    const port = await listening({ VELMORA_CONNECTIONS_PER_CLIENT: '5' });
    const five = await Promise.all(Array.from({ length: 5 }, () => hold(port, SLOW_BODY)));
    const sixth = await hold(port, 'GET /vqapi/sys/vqartistbase/list HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await within(sixth.closed, 5000)).toBe('');
    five[0].socket.destroy();
    await five[0].closed;
    await expect
      .poll(async () => (await fetch(`http://127.0.0.1:${port}/vqapi/sys/vqartistbase/list`)).status, { timeout: 3000 })
      .toBe(200);
  });

  it('answers a list row on new connections while 2,000 slow bodies hang', async () => {
    // Each hanging body takes two descriptors in this process: its client end and the server's.
    const limit = descriptorLimit();
    const count = limit === undefined ? 2000 : Math.min(2000, Math.floor((limit - 256) / 2));
    if (count < 2000) console.log(`slow-body test: ${count} slow bodies (ulimit -n is ${limit})`);
    const port = await listening({ VELMORA_CONNECTIONS_PER_CLIENT: '0', VELMORA_BODY_TIMEOUT_MS: '120000' });
    for (let i = 0; i < count; i += 200) {
      await Promise.all(Array.from({ length: Math.min(200, count - i) }, () => hold(port, SLOW_BODY)));
    }
    const statuses: number[] = [];
    for (let i = 0; i < 50; i++) {
      const reply = await fetch(`http://127.0.0.1:${port}/vqapi/sys/vqartistbase/list`, {
        headers: { connection: 'close' },
      });
      statuses.push(reply.status);
      await reply.arrayBuffer();
    }
    expect(statuses).toEqual(Array(50).fill(200));
    // And the bodies really were still hanging meanwhile.
    expect(held.filter((s) => !s.destroyed)).toHaveLength(count);
  });
});
