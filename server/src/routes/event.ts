/*
 * Serves the list of selectable events; the route asks for no sign-in.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { listedEvents } from '../data/events.js';

export function eventRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/all', async () => listedEvents(ctx.db));
}
