import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

/** The rooms. Endpoints arrive with their screens; the tables already exist. */
export function roomRoutes(_app: FastifyInstance, _ctx: AppContext): void {}
