import cluster, { type Worker } from 'node:cluster';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Takes no new connection; those open are served on. */
    stopAccepting(): void;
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
    let draining = false;
    let closing = false;
    let drained: Promise<void> | undefined;
    // From the drain on, every reply, those of requests already in flight too,
    // says that its connection ends with it, and Node closes it once sent.
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (draining || closing) reply.header('connection', 'close');
      done(null, payload);
    });
    // A plain close (tests, an embedding program) says the same: a proxy that
    // pools connections (nginx's `keepalive`) would otherwise keep one idle and
    // the close would wait for it until the proxy let it go.
    app.addHook('preClose', async () => {
      closing = true;
    });

    app.decorate('stopAccepting', function stopAccepting() {
      // Without http's own close, which would also close every idle keep-alive
      // connection at once, under requests their clients are sending.
      drained ??= new Promise<void>((resolve) => {
        net.Server.prototype.close.call(app.server, () => resolve());
      });
    });

    app.decorate('stopGracefully', async function stopGracefully(timeoutMs: number) {
      if (draining) return;
      app.stopAccepting();
      draining = true;
      const server = app.server;
      // Every reply from now on closes its connection, so one still idle after the grace
      // has carried nothing since the drain began: its client is not about to use it.
      const reap = setInterval(() => server.closeIdleConnections(), IDLE_GRACE_MS);
      let bound: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<boolean>((resolve) => {
        bound = setTimeout(() => resolve(true), timeoutMs);
      });
      try {
        if (await Promise.race([drained!.then(() => false), late])) {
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

/**
 * The stop of `VELMORA_WORKERS` processes. The supervisor holds the listening
 * socket, from which each worker that still listens takes new connections;
 * once none does, it closes the socket, and a connection still waiting in it
 * is reset. So no worker may tell its clients to reconnect
 * before every one of them has stopped accepting: the supervisor asks all to
 * stop accepting, waits for each to say it has, and only then has them drain.
 */
const STOP_ACCEPTING = 'velmora:stop-accepting';
const STOPPED_ACCEPTING = 'velmora:stopped-accepting';
const DRAIN = 'velmora:drain';

/** A worker that does not answer within this long is not waited for. */
const ANSWER_WAIT_MS = 2000;

/** In the supervisor: stops `workers` in the two steps above. */
export function stopWorkers(workers: Worker[]): void {
  const waiting = new Set(workers);
  const drainAll = () => {
    clearTimeout(fallback);
    cluster.off('message', answered);
    cluster.off('exit', gone);
    for (const worker of workers) {
      if (worker.isDead()) continue;
      // One that never answered (still starting, say) is stopped by the signal, as a process on its own is.
      if (waiting.has(worker)) worker.process.kill('SIGTERM');
      else worker.send(DRAIN);
    }
  };
  const settle = (worker: Worker) => {
    if (waiting.delete(worker) && waiting.size === 0) drainAll();
  };
  const answered = (worker: Worker, message: unknown) => {
    if (message === STOPPED_ACCEPTING) settle(worker);
  };
  const gone = (worker: Worker) => settle(worker);
  const fallback = setTimeout(drainAll, ANSWER_WAIT_MS);
  cluster.on('message', answered);
  cluster.on('exit', gone);
  for (const worker of workers) worker.send(STOP_ACCEPTING);
}

/** In a worker: follows the supervisor's two steps; `drain` is the worker's own stop. */
export function followSupervisor(app: FastifyInstance, drain: () => void): void {
  process.on('message', (message) => {
    if (message === STOP_ACCEPTING) {
      app.stopAccepting();
      // Sent after the close of the listening handle, on the same channel: the supervisor has heard of that first.
      process.send?.(STOPPED_ACCEPTING);
    } else if (message === DRAIN) {
      drain();
    }
  });
}
