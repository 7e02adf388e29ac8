import type { FastifyRequest } from 'fastify';
import { ADMIN_ID } from '../store/types.js';

export const NOT_SIGNED_IN_MSG = '请先登录';
export const FORBIDDEN_MSG = '无权操作';
export const BAD_INPUT_MSG = '参数错误';

/** A refusal that the app's error handler turns into `{ msg }` with this status. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    msg: string,
  ) {
    super(msg);
  }
}

/** Schema of an id that arrives as text (query, path): a positive decimal without sign or leading zero. */
export const idText = { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } as const;

/**
 * Schema of an id in a JSON body. The app sends ids as it received them,
 * numbers from the account replies, texts from the screens' queries.
 */
export const idValue = { anyOf: [{ type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 }, idText] } as const;

const MAX_ID = 2 ** 31 - 1;

/** The id as a number; anything but a positive integer (as number or decimal text) is refused with 400. */
export function toId(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^[1-9][0-9]{0,9}$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(n) || n < 1 || n > MAX_ID) throw new Refusal(400, BAD_INPUT_MSG);
  return n;
}

/** The signed-in account, or 401. */
export function signedIn(request: FastifyRequest): number {
  if (request.sessionUserId === undefined) throw new Refusal(401, NOT_SIGNED_IN_MSG);
  return request.sessionUserId;
}

/** Lets the request act for the account it names only when it is that account's session. */
export function actingFor(request: FastifyRequest, claimed: unknown): number {
  const id = toId(claimed);
  if (signedIn(request) !== id) throw new Refusal(403, FORBIDDEN_MSG);
  return id;
}

export function moderator(request: FastifyRequest): void {
  if (signedIn(request) !== ADMIN_ID) throw new Refusal(403, FORBIDDEN_MSG);
}
