import type { FastifyInstance } from 'fastify';

export default async function artistsRoutes(_app: FastifyInstance) {}
