import type { FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, COMPRESS_FROM_BYTES, compressors, type Encoding } from '../plugins/compression.js';

/** A list reply as it went out: the serialised body, and each compressed form once a client asked for it. */
interface KeptReply {
  body: Buffer;
  packed: Partial<Record<Encoding, Buffer>>;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Answers a read-only route with the bytes it answered last time, while the
 * store is unchanged; otherwise `make` reads, and its 200 reply is serialised
 * by the route's schema and kept (with the store's read results, and dropped
 * with them at the next write). Refusals (`make` sent a reply of its own) are
 * never kept. The key names everything the reply depends on.
 */
export async function keptReply(
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  make: () => Promise<unknown>,
): Promise<unknown> {
  const keeper = request.server.store.kept;
  if (!keeper) return make();
  const state = keeper.state();
  let kept = keeper.get<KeptReply>(key, state);
  if (!kept) {
    const payload = await make();
    if (reply.sent || reply.statusCode !== 200) return payload;
    kept = { body: Buffer.from(reply.serialize(payload) as string), packed: {} };
    keeper.set(key, state, kept, kept.body.length);
  }
  reply.header('content-type', JSON_TYPE);
  // As the compression plugin answers a reply made afresh.
  if (kept.body.length < COMPRESS_FROM_BYTES) return reply.send(kept.body);
  reply.header('vary', 'accept-encoding');
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (!encoding) return reply.send(kept.body);
  let packed = kept.packed[encoding];
  if (!packed) {
    packed = await compressors[encoding](kept.body);
    kept.packed[encoding] = packed;
    keeper.grew(packed.length);
  }
  reply.header('content-encoding', encoding);
  return reply.send(packed);
}
