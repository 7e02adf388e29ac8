import type { FastifyRequest } from 'fastify';
import { ADMIN_ID } from '../store/types.js';
import { RequestRefused } from '../http/request-refused.js';
import { toId } from '../http/schemas.js';
import { MSG } from '../texts.js';

/** The signed-in account, or 401. */
export function signedIn(request: FastifyRequest): number {
  if (request.sessionUserId === undefined) throw new RequestRefused(401, MSG.notSignedIn);
  return request.sessionUserId;
}

/** Lets the request act for the account it names only when it is that account's session. */
export function actingFor(request: FastifyRequest, claimed: unknown): number {
  const id = toId(claimed);
  if (signedIn(request) !== id) throw new RequestRefused(403, MSG.forbidden);
  return id;
}

export function moderator(request: FastifyRequest): void {
  if (signedIn(request) !== ADMIN_ID) throw new RequestRefused(403, MSG.forbidden);
}

/**
 * The desk's editors. For now the account that runs the service, as the
 * moderation page has it; the roles on accounts take its place.
 */
export function editor(request: FastifyRequest): void {
  if (signedIn(request) !== ADMIN_ID) throw new RequestRefused(403, MSG.forbidden);
}
