import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { testBackend } from '../testing/index.js';
import type { Store } from '../store/types.js';

/** The store, with its page of banners held until `release` is called; `asked` resolves once a request waits on it. */
function holdingBanners() {
  let release!: () => void;
  let arrived!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const asked = new Promise<void>((resolve) => (arrived = resolve));
  const wrap = (store: Store): Store => ({
    ...store,
    replyCache: undefined,
    content: new Proxy(store.content, {
      get(target, key, receiver) {
        const value: unknown = Reflect.get(target, key, receiver);
        if (key !== 'page' || typeof value !== 'function') return value;
        return async (...args: unknown[]) => {
          if (args[0] !== 'banners') return (value as (...a: unknown[]) => unknown).apply(target, args);
          arrived();
          await held;
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    }),
  });
  return { wrap, asked, release };
}

describe('a stopping backend', () => {
  it('answers the request in flight, then lets its keep-alive connection go', async () => {
    // A proxy that pools connections keeps an idle one open for a minute or more; the stop must not wait for it.
    const hold = holdingBanners();
    const b = await testBackend({ seed: 'content', wrap: hold.wrap });
    await b.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = b.app.server.address() as AddressInfo;
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk));
    const ended = new Promise<string>((resolve) => socket.once('close', () => resolve('closed')));
    socket.write('GET /vqapi/sys/vqhomepage/list?page=1 HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
    await hold.asked;
    const stopped = b.app.close();
    // The stop has begun once the server stops listening; only then does the held reply go out.
    await expect.poll(() => b.app.server.listening).toBe(false);
    hold.release();
    const open = new Promise<string>((resolve) => setTimeout(() => resolve('still open'), 5000).unref());
    try {
      expect(await Promise.race([ended, open])).toBe('closed');
      expect(received).toMatch(/^HTTP\/1\.1 200 /);
      expect(received).toMatch(/\r\nconnection: close\r\n/i);
      await stopped;
    } finally {
      socket.destroy();
      await b.close();
    }
  });
});
