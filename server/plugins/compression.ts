import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Below this a reply fits in one packet or two, and compressing costs more than it saves. */
export const COMPRESS_FROM_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Per request the cost counts as much as the size: brotli 4 is quick and still beats gzip 6.
export const compressors = {
  br: (data: string | Buffer) =>
    brotli(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(data) },
    }),
  gzip: (data: string | Buffer) => gzipped(data, { level: 6 }),
};
export type Encoding = keyof typeof compressors;

/** The encoding to answer in: brotli, else gzip, among those the request accepts (a `q=0` refuses one). */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const wildcard = accepted.get('*');
  const allows = (name: string) => (accepted.get(name) ?? wildcard ?? 0) > 0;
  return (['br', 'gzip'] as const).find(allows);
}

/**
 * Compresses JSON replies of at least COMPRESS_FROM_BYTES for clients that
 * accept brotli or gzip. By hand rather than @fastify/compress: the cached list
 * replies (http/reply-cache.ts) hold each compressed form with the body and
 * send it again, where the library would compress every reply anew (about
 * 70 µs of brotli for a 9 KB list, more than the rest of a cached reply costs);
 * and the library compresses every type mime-db calls compressible and sends
 * no Vary on a reply it left plain.
 */
export default fp(async function compressionPlugin(app: FastifyInstance) {
  // Callback style: most replies pass unchanged, and need no promise of their own for it.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' || payload.length < COMPRESS_FROM_BYTES / 3) return done(null, payload);
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json')) return done(null, payload);
    if (Buffer.byteLength(payload) < COMPRESS_FROM_BYTES) return done(null, payload);
    reply.header('vary', 'accept-encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    compressors[encoding](payload).then(
      (packed) => done(null, packed),
      (err: Error) => done(err),
    );
  });
});
