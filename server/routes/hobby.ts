import type { FastifyInstance } from 'fastify';

export default async function hobbyRoutes(_app: FastifyInstance) {}
