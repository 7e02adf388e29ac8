import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { loadWebPush, startSender, type Sender } from '../push/sender.js';
import { systemResolve, type EndpointRules, type Resolve } from '../push/endpoint-check.js';

declare module 'fastify' {
  interface FastifyInstance {
    push: {
      /** The VAPID public key, base64url: what the browser subscribes with. */
      publicKey: string;
      rules: EndpointRules;
      /** A notice was written: the sender looks at the outbox now. */
      wake(): void;
    };
  }
}

/**
 * The VAPID keys (from the settings, or made once and kept with the data) and,
 * where the settings say so, the sender of the outbox, running from when the
 * app is ready until it closes.
 */
export default fp(async function pushPlugin(app: FastifyInstance, opts: { resolve?: Resolve }) {
  const settings = app.settings.push;
  const keys = settings.publicKey
    ? { publicKey: settings.publicKey, privateKey: settings.privateKey }
    : await app.store.notices.vapidKeys(async () => (await loadWebPush()).generateVAPIDKeys());
  const rules: EndpointRules = { allowLocal: settings.allowLocal, resolve: opts.resolve ?? systemResolve };
  let sender: Sender | undefined;
  app.decorate('push', { publicKey: keys.publicKey, rules, wake: () => sender?.wake() });
  if (!settings.send) return;
  app.addHook('onReady', async () => {
    sender = startSender({ store: app.store.notices, settings, keys, rules, log: app.log });
  });
  // Before the store closes (it closes in the db plugin's hook, registered earlier, so run later).
  app.addHook('preClose', async () => sender?.stop());
});
