import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings.js';
import { MSG } from '../texts.js';
import { ThumbCache } from '../media/thumb-cache.js';
import { FORMAT_TYPES, chooseFormat, copyPath, formatsOf, isFresh, makeCopies } from './picture-formats.js';
import { loadSharp } from '../media/sharp.js';

/** Pictures and the clip live under the data folder; records name them as "/media/...". */
export const mediaDirOf = (settings: Pick<Settings, 'dataDir'>) => path.join(settings.dataDir, 'media');
const thumbsDirOf = (settings: Pick<Settings, 'dataDir'>) => path.join(settings.dataDir, 'cache', 'thumbs');

/**
 * The picture library asks for thumbnails in the query language of a common
 * image host: "?imageView2/1/w/30/h/40" is mode 1, a crop that fills 30 by 40.
 * Only the sizes the app shows are made; each size costs CPU and disk, so any
 * other thumbnail query is refused rather than rendered.
 */
export const THUMBNAILS: Record<string, [number, number]> = { 'imageView2/1/w/30/h/40': [30, 40] };
const THUMBNAIL_QUERY = /^imageView/i;
const MEDIA_CACHE = 'public, max-age=86400';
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
    const sharp = await loadSharp();
    data = await sharp(source).resize(w, h, { fit: 'cover', position: 'centre' }).toBuffer();
    await cache.write(key, data);
  }
  return reply.type(type).header('cache-control', MEDIA_CACHE).send(data);
}

/**
 * Answers a picture request with the lighter copy the Accept header asks for,
 * when there is one made from the picture as it is now; resolves false to let
 * the picture itself go out. A copy that is missing or stale is made once, in
 * the background, one picture at a time, so a burst of requests for a new
 * picture costs one encode and no request waits for it.
 */
function copySender(root: string, log: FastifyInstance['log']) {
  const queued = new Set<string>();
  let queue: Promise<unknown> = Promise.resolve();
  const remake = (rel: string) => {
    if (queued.has(rel)) return;
    queued.add(rel);
    queue = queue
      .then(() => makeCopies(root, rel))
      .catch((error: unknown) => log.warn({ err: error, picture: rel }, 'could not make the lighter copies'))
      .finally(() => queued.delete(rel));
  };

  return async function sendCopy(
    rel: string,
    accept: string | undefined,
    ifNoneMatch: string | undefined,
    reply: FastifyReply,
  ) {
    const format = chooseFormat(accept, formatsOf(rel));
    const source = resolveMediaPath(root, rel);
    if (!format || !source) return false;
    const [picture, copy] = await Promise.all([
      fs.promises.stat(source).catch(() => undefined),
      fs.promises.stat(copyPath(root, rel, format)).catch(() => undefined),
    ]);
    if (!picture?.isFile()) return false;
    if (!copy || !isFresh(copy, picture)) {
      remake(rel);
      return false;
    }
    // The same form as the files the static server sends: size and time, which differ between a picture's copies.
    const etag = `W/"${copy.size.toString(16)}-${Math.floor(copy.mtimeMs).toString(16)}"`;
    reply
      .header('vary', 'accept')
      .header('cache-control', MEDIA_CACHE)
      .header('etag', etag)
      .header('last-modified', copy.mtime.toUTCString());
    if (ifNoneMatch?.split(',').some((tag) => tag.trim() === etag || `W/${tag.trim()}` === etag)) {
      await reply.status(304).send();
      return true;
    }
    const data = await fs.promises.readFile(copyPath(root, rel, format));
    await reply.type(FORMAT_TYPES[format]).send(data);
    return true;
  };
}

/** Serves "/media/..." from the data folder, with thumbnails on request and pictures in the lightest format the client takes. */
export default async function mediaPlugin(app: FastifyInstance) {
  const root = mediaDirOf(app.settings);
  fs.mkdirSync(root, { recursive: true });
  const cache = new ThumbCache(thumbsDirOf(app.settings), app.settings.thumbCacheBytes);
  const sendCopy = copySender(root, app.log);

  await app.register(
    async (media) => {
      // A missing picture is a 404 of its own, never the app's index page.
      media.setNotFoundHandler((_request, reply) => reply.status(404).send({ msg: MSG.noSuchFile }));

      media.addHook('onRequest', async (request, reply) => {
        if (request.method !== 'GET' && request.method !== 'HEAD') return;
        const q = request.url.indexOf('?');
        const query = q < 0 ? '' : request.url.slice(q + 1);
        const thumbnail = THUMBNAIL_QUERY.test(query);
        const size = thumbnail && Object.hasOwn(THUMBNAILS, query) ? THUMBNAILS[query] : undefined;
        if (thumbnail && !size) return reply.status(400).send({ msg: MSG.badInput });
        let rel: string;
        try {
          rel = decodeURIComponent((q < 0 ? request.url : request.url.slice(0, q)).replace(/^\/media\//, ''));
        } catch {
          return reply.status(400).send({ msg: MSG.badInput });
        }
        if (size) return sendThumbnail(cache, root, rel, size[0], size[1], reply);
        const ifNoneMatch = request.headers['if-none-match'];
        if (await sendCopy(rel, request.headers.accept, ifNoneMatch, reply)) return reply;
      });

      await media.register(fastifyStatic, {
        root,
        prefix: '/',
        decorateReply: false,
        index: false,
        maxAge: '1d',
        // A picture that has lighter copies is one answer of several, by the request's Accept.
        setHeaders(res, filePath) {
          if (formatsOf(filePath).length > 0) res.setHeader('vary', 'accept');
        },
        // The same guard as thumbnails, before the file system is asked at all.
        allowedPath: (pathname) => resolveMediaPath(root, pathname.replace(/^\//, '')) !== undefined,
      });
    },
    { prefix: '/media' },
  );
}
