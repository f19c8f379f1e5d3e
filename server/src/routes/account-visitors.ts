/*
 * Registers four signed-in GET routes: two paged lists, each with a count. Each handler derives
 * from the session which rows the account may see, takes only search and paging from the query,
 * and passes both to the data functions. List rows are mapped to records before they are sent.
 */
import type { FastifyInstance } from 'fastify';
import { signedIn, signedInRoute } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import {
  attendanceCount,
  attendances,
  participantRecord,
  participantsEvent,
  standVisitCount,
  standVisits,
  visitorRecord,
  visitScope,
} from '../data/visitors.js';
import { queryOf } from '../http/query.js';

/** "Mes visiteurs" and "Participants": lists chosen by the credentials, never by the query. */
export function accountVisitorRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const read = signedInRoute(app);

  app.get('/myvisitors', read, async (request) => {
    const scope = visitScope(signedIn(request));
    const page = queryOf(request).page();
    return (await standVisits(db, scope, page.search, page)).map(visitorRecord);
  });

  app.get('/myvisitorscount', read, async (request) => {
    const scope = visitScope(signedIn(request));
    // Uses the same scope as the list, so the count matches the rows found by walking its pages
    // with the same search.
    return standVisitCount(db, scope, queryOf(request).search());
  });

  app.get('/confirancevisitors', read, async (request) => {
    // The event comes from the session here too, not from the query's `eventid`.
    const eventId = participantsEvent(signedIn(request));
    const page = queryOf(request).page();
    return (await attendances(db, eventId, page.search, page)).map(participantRecord);
  });

  app.get('/confirancevisitorscount', read, async (request) => {
    const eventId = participantsEvent(signedIn(request));
    return attendanceCount(db, eventId, queryOf(request).search());
  });
}
