import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { REVALIDATE } from './app-files.js';

/** The build's second page: the moderation page at /moderate, beside the app at "/". */
export const MODERATE_PAGE = 'moderate/index.html';

/**
 * Serves the moderation page at /moderate. Without this route the address
 * would fall through to the app's own page, which answers every other path.
 * The page is the same for every visitor; what it shows is the API's business.
 */
export default fp(async function moderatePagePlugin(app: FastifyInstance) {
  if (!fs.existsSync(path.join(app.settings.staticDir, MODERATE_PAGE))) return;
  app.get('/moderate', (_request, reply) => reply.header('cache-control', REVALIDATE).sendFile(MODERATE_PAGE));
});
