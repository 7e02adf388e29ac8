import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Once the server is stopping, every reply asks the client to close its
 * connection. A proxy that pools connections to the backend (nginx's
 * `keepalive`, any load balancer) would otherwise put a connection back in
 * its pool after the last reply, and the stop would wait for that idle
 * connection until the proxy or the keep-alive timeout let it go.
 */
export default fp(async function closingPlugin(app: FastifyInstance) {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) reply.header('connection', 'close');
  });
});
