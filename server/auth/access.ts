import type { FastifyRequest } from 'fastify';
import { ADMIN_ID, type Role } from '../store/types.js';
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

/** The signed-in account when it has `role`: 401 without a session, 403 for any other account. */
async function having(request: FastifyRequest, role: Role): Promise<number> {
  const id = signedIn(request);
  if (!(await request.server.store.roles.of(id)).includes(role)) throw new RequestRefused(403, MSG.forbidden);
  return id;
}

/** The app's own reply control: the app shows it to account 1 alone, and so it answers that account alone. */
export function replyAccount(request: FastifyRequest): void {
  if (signedIn(request) !== ADMIN_ID) throw new RequestRefused(403, MSG.forbidden);
}

/** The moderation page's account: any moderator. */
export const moderator = (request: FastifyRequest) => having(request, 'moderator');

/** The content desk's account: any editor. */
export const editor = (request: FastifyRequest) => having(request, 'editor');
