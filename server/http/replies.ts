/**
 * The response schemas of the routes, from the protocol's records and
 * replies (src/protocol/records.ts). Fastify serialises replies by them
 * (faster than JSON.stringify, and a member not named there never leaves the
 * server).
 */
import type { TSchema } from '@sinclair/typebox';
import { infoOf, msgOnly, pageOf, REPLIES, RECORDS } from '../../src/protocol/records.js';

export { msgOnly, REPLIES, RECORDS };

/** The replies of one route: `ok` for 200, the plain `{ msg }` for every refusal and fault. */
export const replies = (ok: object = msgOnly) => ({ 200: ok, '4xx': msgOnly, '5xx': msgOnly });

/** `{ msg, page: { list, totalPage } }` around one page of `item`. */
export const pageReply = (item: TSchema) => replies(pageOf(item));

/** `{ msg, [key]: item }`, or `{ msg }` alone when there is no such record. */
export const infoReply = (key: string, item: TSchema) => replies(infoOf(key, item));
