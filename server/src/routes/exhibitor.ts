import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

/** The exhibitors of the catalogue, the stand scanner. Endpoints arrive with their screens; the tables already exist. */
export function exhibitorRoutes(_app: FastifyInstance, _ctx: AppContext): void {}
