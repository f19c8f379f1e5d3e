import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

/** The application accounts managed by administrators. Endpoints arrive with their screens; the tables already exist. */
export function appuserRoutes(_app: FastifyInstance, _ctx: AppContext): void {}
