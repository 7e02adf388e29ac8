import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Closes, before a byte is read, each connection past `max` that one address
 * holds open at once: a client that opens thousands of connections and sends
 * nothing (or a body that never ends) takes at most `max` of the process's
 * descriptors, and everyone else's connections are still accepted. 0 caps nothing.
 */
export function capConnectionsPerClient(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
