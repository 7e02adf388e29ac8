import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import sharp from 'sharp';
import type { Settings } from '../settings.js';
import { MSG } from '../texts.js';
import { ThumbCache } from '../media/thumb-cache.js';

/** Pictures and the clip live under the data folder; records name them as "/media/...". */
export const mediaDirOf = (settings: Pick<Settings, 'dataDir'>) => path.join(settings.dataDir, 'media');
const thumbsDirOf = (settings: Pick<Settings, 'dataDir'>) => path.join(settings.dataDir, 'cache', 'thumbs');

/**
 * The picture library asks for thumbnails in the query language of a common
 * image host: "?imageView2/1/w/30/h/40" is mode 1, a crop that fills 30 by 40.
 * Only the sizes the app shows are made; each size costs CPU and disk, so any
 * other thumbnail query is refused rather than rendered.
 */
const THUMBNAILS: Record<string, [number, number]> = { 'imageView2/1/w/30/h/40': [30, 40] };
const THUMBNAIL_QUERY = /^imageView/i;
const PICTURE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

/**
 * The file below `root` that a decoded path relative to "/media/" names, or
 * undefined for anything that could step outside it (dot segments, hidden
 * files, backslashes, NUL).
 */
export function resolveMediaPath(root: string, rel: string): string | undefined {
  const segments = rel.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || s.startsWith('.') || /[\\\0]/.test(s)))
    return undefined;
  const full = path.resolve(root, ...segments);
  return full.startsWith(root + path.sep) ? full : undefined;
}

async function sendThumbnail(cache: ThumbCache, root: string, rel: string, w: number, h: number, reply: FastifyReply) {
  const source = resolveMediaPath(root, rel);
  const type = source && PICTURE_TYPES[path.extname(source).toLowerCase()];
  const stat = source && type ? await fs.promises.stat(source).catch(() => undefined) : undefined;
  if (!source || !type || !stat?.isFile()) return reply.status(404).send({ msg: MSG.noSuchFile });

  const key = path.join(`${w}x${h}`, path.relative(root, source));
  let data = await cache.read(key, stat.mtimeMs);
  if (!data) {
    data = await sharp(source).resize(w, h, { fit: 'cover', position: 'centre' }).toBuffer();
    await cache.write(key, data);
  }
  return reply.type(type).header('cache-control', 'public, max-age=86400').send(data);
}

/** Serves "/media/..." from the data folder, with thumbnails on request. */
export default async function mediaPlugin(app: FastifyInstance) {
  const root = mediaDirOf(app.settings);
  fs.mkdirSync(root, { recursive: true });
  const cache = new ThumbCache(thumbsDirOf(app.settings), app.settings.thumbCacheBytes);

  await app.register(
    async (media) => {
      // A missing picture is a 404 of its own, never the app's index page.
      media.setNotFoundHandler((_request, reply) => reply.status(404).send({ msg: MSG.noSuchFile }));

      media.addHook('onRequest', async (request, reply) => {
        const q = request.url.indexOf('?');
        if (q < 0 || (request.method !== 'GET' && request.method !== 'HEAD')) return;
        const query = request.url.slice(q + 1);
        if (!THUMBNAIL_QUERY.test(query)) return;
        const size = Object.hasOwn(THUMBNAILS, query) ? THUMBNAILS[query] : undefined;
        if (!size) return reply.status(400).send({ msg: MSG.badInput });
        const [w, h] = size;
        let rel: string;
        try {
          rel = decodeURIComponent(request.url.slice(0, q).replace(/^\/media\//, ''));
        } catch {
          return reply.status(400).send({ msg: MSG.badInput });
        }
        return sendThumbnail(cache, root, rel, w, h, reply);
      });

      await media.register(fastifyStatic, {
        root,
        prefix: '/',
        decorateReply: false,
        index: false,
        maxAge: '1d',
        // The same guard as thumbnails, before the file system is asked at all.
        allowedPath: (pathname) => resolveMediaPath(root, pathname.replace(/^\//, '')) !== undefined,
      });
    },
    { prefix: '/media' },
  );
}
