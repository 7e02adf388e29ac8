/**
 * The method and path of each row, as the app's endpoint catalogue
 * (src/net/catalogue.ts) has them: a route takes them from there, so that a
 * path is written once and the app and the backend cannot disagree on it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints, type EndpointName } from '../../src/net/catalogue.js';

/** Every row of the app is below this path; the routes are registered under it. */
export const API_PREFIX = '/vqapi';

/** A file of routes: its request schemas type `request.query`, `request.body` and `request.params`. */
export type RoutePlugin = FastifyPluginAsyncTypebox;
/** The app as such a file sees it. */
export type Api = Parameters<RoutePlugin>[0];

/**
 * The method and URL of a row below API_PREFIX. A row that takes a path
 * segment ends in "/" in the catalogue; its route names that segment.
 */
export function row(name: EndpointName, segment = 'id'): { method: 'GET' | 'POST'; url: string } {
  const { method, path, takes } = endpoints[name];
  if (!path.startsWith(`${API_PREFIX}/`)) throw new Error(`${name}: ${path} is not below ${API_PREFIX}`);
  const below = path.slice(API_PREFIX.length);
  return { method, url: (takes as readonly string[]).includes('segment') ? `${below}:${segment}` : below };
}
