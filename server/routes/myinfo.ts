import type { FastifyInstance } from 'fastify';

export default async function myinfoRoutes(_app: FastifyInstance) {}
