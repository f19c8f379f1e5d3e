import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

/** The firms and countries. Endpoints arrive with their screens; the tables already exist. */
export function firmeRoutes(_app: FastifyInstance, _ctx: AppContext): void {}
