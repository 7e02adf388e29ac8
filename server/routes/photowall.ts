import type { FastifyInstance } from 'fastify';

export default async function photowallRoutes(_app: FastifyInstance) {}
