import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import sharp from 'sharp';
import type { Settings } from '../settings.js';
import { MSG } from '../texts.js';

/** Pictures and the clip live under the data folder; records name them as "/media/...". */
export const mediaDirOf = (settings: Pick<Settings, 'dataDir'>) => path.join(settings.dataDir, 'media');
const thumbsDirOf = (settings: Pick<Settings, 'dataDir'>) => path.join(settings.dataDir, 'cache', 'thumbs');

/**
 * The picture library asks for thumbnails in the query language of a common
 * image host: "?imageView2/1/w/30/h/40" is mode 1, a crop that fills 30 by 40.
 * Only mode 1 is understood; any other query gets the original picture.
 */
const THUMBNAIL = /^imageView2\/1\/w\/([1-9][0-9]{0,3})\/h\/([1-9][0-9]{0,3})$/;
const MAX_EDGE = 2000;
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

async function sendThumbnail(settings: Settings, root: string, rel: string, w: number, h: number, reply: FastifyReply) {
  const source = resolveMediaPath(root, rel);
  const type = source && PICTURE_TYPES[path.extname(source).toLowerCase()];
  const stat = source && type ? await fs.promises.stat(source).catch(() => undefined) : undefined;
  if (!source || !type || !stat?.isFile()) return reply.status(404).send({ msg: MSG.noSuchFile });

  const cached = path.join(thumbsDirOf(settings), `${w}x${h}`, path.relative(root, source));
  const cachedStat = await fs.promises.stat(cached).catch(() => undefined);
  let data: Buffer;
  if (cachedStat && cachedStat.mtimeMs >= stat.mtimeMs) {
    data = await fs.promises.readFile(cached);
  } else {
    data = await sharp(source).resize(w, h, { fit: 'cover', position: 'centre' }).toBuffer();
    await fs.promises.mkdir(path.dirname(cached), { recursive: true });
    const part = `${cached}.${process.pid}.${Date.now()}.part`;
    await fs.promises.writeFile(part, data);
    await fs.promises.rename(part, cached);
  }
  return reply.type(type).header('cache-control', 'public, max-age=86400').send(data);
}

/** Serves "/media/..." from the data folder, with thumbnails on request. */
export default async function mediaPlugin(app: FastifyInstance) {
  const root = mediaDirOf(app.settings);
  fs.mkdirSync(root, { recursive: true });

  await app.register(
    async (media) => {
      // A missing picture is a 404 of its own, never the app's index page.
      media.setNotFoundHandler((_request, reply) => reply.status(404).send({ msg: MSG.noSuchFile }));

      media.addHook('onRequest', async (request, reply) => {
        const q = request.url.indexOf('?');
        if (q < 0 || (request.method !== 'GET' && request.method !== 'HEAD')) return;
        const match = THUMBNAIL.exec(request.url.slice(q + 1));
        if (!match) return;
        const [w, h] = [Number(match[1]), Number(match[2])];
        if (w > MAX_EDGE || h > MAX_EDGE) return reply.status(400).send({ msg: MSG.badInput });
        let rel: string;
        try {
          rel = decodeURIComponent(request.url.slice(0, q).replace(/^\/media\//, ''));
        } catch {
          return reply.status(400).send({ msg: MSG.badInput });
        }
        return sendThumbnail(app.settings, root, rel, w, h, reply);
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
