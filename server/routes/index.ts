/**
 * Every file of routes, registered under /vqapi in this order. A new file of
 * routes is one more entry here; a new row of an existing kind of list needs
 * none (routes/lists.ts takes it from store/kinds.ts).
 */
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, type RoutePlugin } from '../http/rows.js';
import accountRoutes from './account.js';
import myinfoRoutes from './myinfo.js';
import commentsRoutes from './comments.js';
import userRoutes from './user.js';
import listsRoutes from './lists.js';
import artistsRoutes from './artists.js';
import concertsRoutes from './concerts.js';
import photowallRoutes from './photowall.js';
import moderationRoutes from './moderation.js';
import replyMarkRoutes from './reply-marks.js';
import deskUploadRoutes from './desk-upload.js';
import deskRoutes from './desk.js';
import noticeRoutes from './notices.js';

export const ROUTES: RoutePlugin[] = [
  accountRoutes,
  myinfoRoutes,
  commentsRoutes,
  userRoutes,
  listsRoutes,
  artistsRoutes,
  concertsRoutes,
  photowallRoutes,
  moderationRoutes,
  replyMarkRoutes,
  deskUploadRoutes,
  deskRoutes,
  noticeRoutes,
];

/** The API: every file of ROUTES under API_PREFIX, each route with the schema of what it answers. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(
    async (api) => {
      // Every route says what it answers: the schema serialises the reply and documents its records.
      api.addHook('onRoute', (route) => {
        if (!route.schema?.response) throw new Error(`${route.method} ${route.url} declares no response schema`);
      });
      for (const routes of ROUTES) await api.register(routes);
    },
    { prefix: API_PREFIX },
  );
}
