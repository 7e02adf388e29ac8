import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Stops the way a client behind a load balancer needs: no new
     * connections, the requests in flight answered (for at most `timeoutMs`),
     * every connection ended by a close that the client was told of, then the
     * app closed (and the store with it).
     */
    stopGracefully(timeoutMs: number): Promise<void>;
  }
}

/**
 * How long a connection that was idle when the stop began may stay idle
 * before it is closed. A client may be writing its next request on it at any
 * moment: closed under that request, the connection would answer it with a
 * reset, so it gets the time to send it (and then the answer, with a close).
 */
export const IDLE_GRACE_MS = 1000;

export default fp(
  async function gracefulStopPlugin(app: FastifyInstance) {
    let stopping = false;
    // From the stop on, every reply, those of requests already in flight too,
    // says that its connection ends with it, and Node closes it once sent.
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (stopping) reply.header('connection', 'close');
      done(null, payload);
    });

    app.decorate('stopGracefully', async function stopGracefully(timeoutMs: number) {
      if (stopping) return;
      stopping = true;
      const server = app.server;
      // Stops accepting without http's own close, which would also close every idle
      // keep-alive connection at once, under requests their clients are sending.
      const drained = new Promise<void>((resolve) => {
        net.Server.prototype.close.call(server, () => resolve());
      });
      // Every reply from now on closes its connection, so one still idle after the grace
      // has carried nothing since the stop: its client is not about to use it.
      const reap = setInterval(() => server.closeIdleConnections(), IDLE_GRACE_MS);
      let bound: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<boolean>((resolve) => {
        bound = setTimeout(() => resolve(true), timeoutMs);
      });
      try {
        if (await Promise.race([drained.then(() => false), late])) {
          app.log.warn(`requests still in flight after ${timeoutMs} ms: closing their connections`);
          server.closeAllConnections();
          await drained;
        }
      } finally {
        clearInterval(reap);
        clearTimeout(bound);
      }
      await app.close();
    });
  },
  { name: 'graceful-stop' },
);
