/**
 * The bare Fastify baseline of the scaling benchmark: WORKERS processes on
 * PORT (node:cluster, as VELMORA_WORKERS runs the backend), each answering
 * every GET with the bytes of BODY_FILE as JSON. What the backend adds to
 * this is its own cost.
 */
import cluster from 'node:cluster';
import fs from 'node:fs';
import Fastify from 'fastify';

const workers = Number(process.env.WORKERS ?? 1);
const port = Number(process.env.PORT ?? 0);

if (cluster.isPrimary && workers > 1) {
  let listening = 0;
  cluster.on('listening', () => {
    if (++listening === workers) console.log(`baseline listening on ${port} in ${workers} processes`);
  });
  for (let i = 0; i < workers; i++) cluster.fork();
  const stop = () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
} else {
  const body = fs.readFileSync(process.env.BODY_FILE ?? '');
  const app = Fastify({ logger: false });
  app.get('/*', (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
  await app.listen({ host: '127.0.0.1', port });
  if (cluster.isPrimary) console.log(`baseline listening on ${port} in 1 process`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}
