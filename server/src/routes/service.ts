/*
 * Mounts the service endpoints on one Fastify instance: the event pictures are served here from a
 * small table of paths, and the export, scan and document routes come from their own modules with
 * the same context.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { type EventPicture, eventPicture } from '../data/events.js';
import { queryOf } from '../http/query.js';
import { serviceDocumentRoutes } from './service-documents.js';
import { serviceExportRoutes } from './service-exports.js';
import { serviceScanRoutes } from './service-scans.js';

const PICTURES: [string, EventPicture][] = [
  ['/Logo', 'logo'],
  ['/ApplicationImage', 'app_image'],
];

export function serviceRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Read before sign-in, so without credentials. An event without a picture answers an empty 200.
  for (const [path, which] of PICTURES) {
    app.get(path, async (request, reply) => {
      const picture = await eventPicture(ctx.db, queryOf(request).eventId(), which);
      // The client may keep the picture but must check it again before reuse.
      reply.header('cache-control', 'no-cache');
      if (picture.bytes === null || picture.bytes.length === 0) return reply.send();
      return reply.type(picture.type ?? 'application/octet-stream').send(picture.bytes);
    });
  }
  serviceExportRoutes(app, ctx);
  serviceScanRoutes(app, ctx);
  // Registered as a plugin, so hooks or parsers added to its scope stay off the routes above.
  app.register(async (scope) => serviceDocumentRoutes(scope, ctx));
}
