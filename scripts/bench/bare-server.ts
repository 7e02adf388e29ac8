/**
 * The yardstick of the API and scaling benchmarks: Fastify 5 answering fixed
 * reply bytes from memory, nothing else, in WORKERS processes on one port
 * (node:cluster, as VELMORA_WORKERS runs the backend).
 */
import cluster from 'node:cluster';
import fs from 'node:fs';
import Fastify from 'fastify';

const workers = Number(process.env.WORKERS ?? 1);

if (cluster.isPrimary && workers > 1) {
  for (let i = 0; i < workers; i++) cluster.fork();
  const stop = () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
} else {
  const replies = new Map<string, Buffer>(
    Object.entries(JSON.parse(fs.readFileSync(process.env.BENCH_REPLIES!, 'utf8')) as Record<string, string>).map(
      ([url, body]) => [url, Buffer.from(body, 'base64')],
    ),
  );
  const app = Fastify({ logger: false });
  app.get('*', (request, reply) => {
    const body = replies.get(request.url);
    if (!body) return reply.status(404).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
  await app.listen({ host: process.env.HOST, port: Number(process.env.PORT) });
}
