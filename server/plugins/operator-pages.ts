import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { OPERATOR_PAGES, REVALIDATE } from './app-files.js';

/**
 * Serves each operator page at its address. Without these routes the address
 * would fall through to the app's own page, which answers every other path.
 * A page is the same for every visitor; what it shows is the API's business.
 */
export default fp(async function operatorPagesPlugin(app: FastifyInstance) {
  for (const name of OPERATOR_PAGES) {
    const file = `${name}/index.html`;
    if (!fs.existsSync(path.join(app.settings.staticDir, file))) continue;
    app.get(`/${name}`, (_request, reply) => reply.header('cache-control', REVALIDATE).sendFile(file));
  }
});
