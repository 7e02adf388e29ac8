import type { FastifyInstance } from 'fastify';

export default async function homepageRoutes(_app: FastifyInstance) {}
