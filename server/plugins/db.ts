import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Store } from '../store/types.js';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

/** Hangs the store off the app and closes it with the app. */
export default fp(async function dbPlugin(app: FastifyInstance, opts: { store: Store }) {
  app.decorate('store', opts.store);
  app.addHook('onClose', async () => opts.store.close());
});
