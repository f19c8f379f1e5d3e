import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

/** The specialties. Endpoints arrive with their screens; the tables already exist. */
export function specialitiesRoutes(_app: FastifyInstance, _ctx: AppContext): void {}
