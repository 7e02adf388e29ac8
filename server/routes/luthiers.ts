import type { FastifyInstance } from 'fastify';

export default async function luthiersRoutes(_app: FastifyInstance) {}
