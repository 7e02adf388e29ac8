import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { loadSettings } from './settings.js';
import { openStore } from './store/open.js';
import { seed } from './seed/index.js';
import { followSupervisor, stopWorkers } from './plugins/graceful-stop.js';

const settings = loadSettings();
const address = `http://${settings.host}:${settings.port}`;

if (settings.workers > 1 && cluster.isPrimary) {
  await superviseWorkers();
} else {
  await serve();
}

/** One backend process: the store, the app, the port (shared with the other workers, when there are any). */
async function serve() {
  const store = await openStore(settings);
  // With several workers the supervisor has seeded before any of them started.
  if (cluster.isPrimary) await seed(store, settings);
  const app = await buildApp({ settings, store });

  // One process serves its own metrics; the workers' are summed by their supervisor.
  const registry = app.metrics;
  const metrics =
    registry && cluster.isPrimary
      ? await (
          await import('./metrics/serve.js')
        ).serveMetrics(() => registry.metrics(), settings.host, settings.metricsPort)
      : undefined;

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    // Past its bound a stop that still waits (for the store) gives up.
    setTimeout(() => process.exit(1), settings.stopTimeoutMs + 5000).unref();
    await app.stopGracefully(settings.stopTimeoutMs);
    await metrics?.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));
  if (cluster.isWorker) followSupervisor(app, () => void close('stop of all workers'));

  await app.listen({ host: settings.host, port: settings.port });
  if (cluster.isPrimary) {
    console.log(`Velmora is running at ${address}`);
    console.log(`Demo account: ${settings.demoTel} (password: see README)`);
  }
}

/**
 * `VELMORA_WORKERS` processes share the port (the operating system hands each
 * connection to one of them); all state they share lives in the store. This
 * process migrates and seeds, starts them, starts a new one for any that dies,
 * and stops them all on SIGINT/SIGTERM.
 */
async function superviseWorkers() {
  // Each worker accepts its connections from the shared socket itself. In
  // Node's default round robin this process accepts them and hands each on,
  // keeping its own copy open until the worker says it has it: a worker killed
  // in between left that copy, and the client, waiting for good.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  const store = await openStore(settings);
  await seed(store, settings);
  await store.close();

  // Loaded only when asked for (metrics/serve.ts and prom-client with them).
  if (settings.metricsPort) {
    const [{ serveMetrics }, { clusterMetrics }] = await Promise.all([
      import('./metrics/serve.js'),
      import('./metrics/cluster.js'),
    ]);
    await serveMetrics(clusterMetrics(), settings.host, settings.metricsPort);
  }

  let stopping = false;
  let ready = false;
  let listening = 0;
  cluster.on('listening', () => {
    listening += 1;
    if (listening === settings.workers) {
      ready = true;
      console.log(`Velmora is running at ${address} in ${settings.workers} processes`);
      console.log(`Demo account: ${settings.demoTel} (password: see README)`);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    if (!ready) {
      // A process that cannot start would only fail again: give up.
      console.error(`backend process ${worker.process.pid} ended (${signal ?? code}) before it served`);
      process.exitCode = 1;
      stop('SIGTERM');
      return;
    }
    console.error(`backend process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    cluster.fork();
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    if (workers.length === 0) process.exit(0);
    console.log(`${signal}: stopping ${workers.length} processes`);
    stopWorkers(workers);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  for (let i = 0; i < settings.workers; i++) cluster.fork();
}
