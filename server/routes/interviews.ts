import type { FastifyInstance } from 'fastify';

export default async function interviewsRoutes(_app: FastifyInstance) {}
