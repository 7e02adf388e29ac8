import type { FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, COMPRESS_FROM_BYTES, compressors, type Encoding } from '../plugins/compression.js';
import type { KeptWhileUnchanged } from '../store/types.js';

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
 *
 * A kept reply is sent at once, without a promise (the handler then returns
 * nothing); reading, and compressing a form not kept yet, return one.
 */
export function keptReply(
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  make: () => Promise<unknown>,
): Promise<unknown> | undefined {
  const keeper = request.server.store.kept;
  if (!keeper) return make();
  const state = keeper.state();
  const kept = keeper.get<KeptReply>(key, state);
  if (kept) return send(request, reply, keeper, kept);
  return make().then((payload) => {
    if (reply.sent || reply.statusCode !== 200) return payload;
    const made: KeptReply = { body: Buffer.from(reply.serialize(payload) as string), packed: {} };
    keeper.set(key, state, made, made.body.length);
    return send(request, reply, keeper, made) ?? reply;
  });
}

/** Sends the body, or its compressed form, as the compression plugin answers a reply made afresh. */
function send(request: FastifyRequest, reply: FastifyReply, keeper: KeptWhileUnchanged, kept: KeptReply) {
  reply.header('content-type', JSON_TYPE);
  if (kept.body.length < COMPRESS_FROM_BYTES) return void reply.send(kept.body);
  reply.header('vary', 'accept-encoding');
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (!encoding) return void reply.send(kept.body);
  const packed = kept.packed[encoding];
  reply.header('content-encoding', encoding);
  if (packed) return void reply.send(packed);
  return compressors[encoding](kept.body).then((made) => {
    kept.packed[encoding] = made;
    keeper.grew(made.length);
    return reply.send(made);
  });
}
