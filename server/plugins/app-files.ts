import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { COMPRESSIBLE, ENCODINGS } from '../delivery/precompress.js';

/** Vite names what it emits under assets/ by content hash: a changed file is a new address. */
const HASHED_DIR = 'assets';
/**
 * The build's other pages, beside the app at "/": the moderation page and the content desk, each
 * served at its address (./operator-pages.ts), each built into its own folder.
 */
export const OPERATOR_PAGES: readonly string[] = ['moderate', 'desk'];
/** Each operator page's build puts its own hashed files under <page>/assets/. */
const isHashed = (rel: string[]) =>
  (rel.length > 1 && rel[0] === HASHED_DIR) ||
  (rel.length > 2 && OPERATOR_PAGES.includes(rel[0]) && rel[1] === HASHED_DIR);
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** index.html, the manifest, the service worker and the icons keep their names, so each use asks again. */
export const REVALIDATE = 'no-cache';

const COPY_SUFFIX = new RegExp(`(?:${Object.values(ENCODINGS).join('|').replace(/\./g, '\\.')})$`);

/**
 * Whether an unknown address is one of the app's own screens, which get the
 * app's page. The screens' addresses have no dot in them; a dot asks for a
 * file ("/x.php") or a hidden folder ("/.git/config"): one that is not there
 * is a 404, so that no probe for a file is told it exists, and no script or
 * style sheet ever arrives as the page.
 */
export function isAppPage(url: string): boolean {
  const q = url.indexOf('?');
  return !(q < 0 ? url : url.slice(0, q)).includes('.');
}

/**
 * The compressed copies have no address of their own: each is sent as an
 * encoding of its file. Every file served gets a route of its own, made at
 * start (each route is some 3.5 KB of memory); the copies were two thirds of
 * them.
 */
export const COPIES_UNROUTED = Object.values(ENCODINGS).map((suffix) => `**/*${suffix}`);

/**
 * Serves the built app at "/": the brotli or gzip copy the build wrote beside
 * each text file when the request accepts it (the file itself otherwise), with
 * an ETag, and cached for good under assets/ or revalidated every time elsewhere.
 * Not encapsulated: the app's fallback page uses `reply.sendFile` too.
 */
export default fp(async function appFilesPlugin(app: FastifyInstance) {
  const root = app.settings.staticDir;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: false,
    globIgnore: COPIES_UNROUTED,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      const file = filePath.replace(COPY_SUFFIX, '');
      const rel = path.relative(root, file).split(path.sep);
      res.setHeader('cache-control', isHashed(rel) ? IMMUTABLE : REVALIDATE);
      if (COMPRESSIBLE.test(file)) res.setHeader('vary', 'accept-encoding');
    },
  });
});
