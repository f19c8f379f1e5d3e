/*
 * Records a visit when an exhibitor's account scans a visitor's badge. The account gives the
 * exhibitor and the event, the query gives only the badge token, and both must be resolved before
 * the visit is written.
 */
import type { FastifyInstance } from 'fastify';
import { signedIn, signedInRoute } from '../auth/guard.js';
import { type AppContext, nowText } from '../context.js';
import { badgeVisitor, recordStandVisit, visitorScanner } from '../data/scans.js';
import { queryOf } from '../http/query.js';
import { sendText } from '../http/text.js';

/** Visitors met at the stand, scanned by the exhibitor's staff. */
export function exhibitorScanRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.post('/scanvisitor', signedInRoute(app), async (request, reply) => {
    const account = signedIn(request);
    // Comes first, so an account that may not scan is refused without learning whether the badge
    // exists.
    const exhibitorId = visitorScanner(account);
    const visitorId = await badgeVisitor(db, account.eventId, queryOf(request).text('visitor_token'));
    await recordStandVisit(db, {
      eventId: account.eventId,
      exhibitorId,
      visitorId,
      recorderId: account.id,
      at: nowText(ctx),
    });
    return sendText(reply, 'Le visiteur est ajouté.');
  });
}
