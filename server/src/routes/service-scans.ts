import type { FastifyInstance, FastifyRequest } from 'fastify';
import { signedIn, signedInRoute } from '../auth/guard.js';
import { type AppContext, nowText } from '../context.js';
import { passageCount, RECEPTION_SCANNER_ONLY, receptionScanner, recordPassageThen } from '../data/scans.js';
import { queryOf } from '../http/query.js';
import { badRequest } from '../http/refusal.js';
import { sendText } from '../http/text.js';

const KEY = /^[\x21-\x7e]{1,200}$/;

/** The Idempotency-Key a scanner may send with a scan, or null when it sends none. */
function idempotencyKey(request: FastifyRequest): string | null {
  const header = request.headers['idempotency-key'];
  if (header === undefined || header === '') return null;
  if (typeof header !== 'string' || !KEY.test(header)) throw badRequest('En-tête Idempotency-Key invalide.');
  return header;
}

/** Entries and exits at the event's reception. */
export function serviceScanRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const read = signedInRoute(app);

  // No promise per scan, nor an async handler: every scan at the door comes this way.
  app.post('/scanvistor', read, (request, reply) => {
    const account = signedIn(request);
    receptionScanner(account);
    const query = queryOf(request);
    const passage = {
      eventId: account.eventId,
      badge: query.text('visitor_token'),
      isEntry: query.bool('Operation_type'),
      recorderId: account.id,
      key: idempotencyKey(request),
      at: nowText(ctx),
    };
    recordPassageThen(db, passage, (error, entered) => {
      if (error !== null) reply.send(error);
      else sendText(reply, entered ? 'Entrée enregistrée.' : 'Sortie enregistrée.');
    });
  });

  // The figures are the organisation's to read, administrators included.
  app.get('/scanvistorscount', read, async (request) => {
    const account = signedIn(request);
    if (account.profileType !== 'Organisateur' && account.profileType !== 'Event') {
      throw badRequest(RECEPTION_SCANNER_ONLY);
    }
    return passageCount(db, account.eventId, queryOf(request).bool('Operation_type'));
  });
}
