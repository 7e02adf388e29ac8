import type { FastifyInstance } from 'fastify';

export default async function concertsRoutes(_app: FastifyInstance) {}
