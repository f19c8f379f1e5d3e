import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

/** The conferences, the conference scanner. Endpoints arrive with their screens; the tables already exist. */
export function conferanceRoutes(_app: FastifyInstance, _ctx: AppContext): void {}
