/*
 * Registers the HTTP routes for an event's conferences: list, detail, creation, update,
 * participants, and the door scanner's session, scan and close. The account taken from the request
 * supplies the event id that scopes the lookups. Creation and update pass through adminChange,
 * readConference and checkSlot, in that order, before the table is written. Detail and
 * participants load their row through visibleConference, scan and close through scannedConference,
 * which holds a room account to its own room. Refusals are thrown, so a later step runs only when
 * the earlier checks have passed.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type SignedInAccount, signedIn, signedInRoute } from '../auth/guard.js';
import { newIdentifier } from '../auth/secrets.js';
import { type AppContext, nextStamp, nowText } from '../context.js';
import { EXHIBITOR_MISSING, findRoom } from '../data/catalogue.js';
import {
  CONFERENCE_MISSING,
  type ConferenceListRow,
  checkSlot,
  closeConference,
  conferenceDetailRecord,
  conferenceQuery,
  conferenceRecord,
  findConference,
  isOpen,
  parseInstant,
  scanSessionRecord,
  sessionConference,
} from '../data/conferences.js';
import {
  attendanceCount,
  badgeVisitor,
  conferenceScanner,
  conferenceVisitors,
  recordAttendance,
} from '../data/scans.js';
import type { Db } from '../db/open.js';
import type { BodyReader } from '../http/body.js';
import { queryOf } from '../http/query.js';
import { badRequest, notFound } from '../http/refusal.js';
import { sendText } from '../http/text.js';
import { adminChange } from './catalogue-kit.js';

const CONFERENCE_CLOSED = 'Cette conférence est clôturée : les présences ne sont plus enregistrées.';

/**
 * Decided by profile type alone; the account's role plays no part here.
 */
const isStaff = (account: SignedInAccount) =>
  account.profileType === 'Organisateur' || account.profileType === 'Event';

/** The conference editor's written form, checked against the account's event. */
async function readConference(db: Db, request: FastifyRequest, account: SignedInAccount, body: BodyReader) {
  // The cast checks nothing at run time. Both callers run adminChange on the request before they
  // get here.
  const raw = request.body as Record<string, unknown>;
  // parseInstant signals unreadable text with null, which becomes a refusal naming the field, so
  // start and end are real dates from here on.
  const date = (name: string) => {
    const value = parseInstant(body.text(name, 40));
    if (value === null) throw badRequest(`Champ invalide : ${name}.`);
    return value;
  };
  // Absent and null both pass and are stored as switched off, so an update that leaves the field
  // out deactivates the conference. The text "true" is refused, not converted.
  if (raw.active !== undefined && raw.active !== null && typeof raw.active !== 'boolean') {
    throw badRequest('Champ invalide : active.');
  }
  // Fields are read in this order and the first bad one throws. The token stays optional because
  // creation uses the same form; the update route insists on it itself.
  const fields = {
    token: body.optionalText('token', 200),
    title: body.text('title', 300),
    description: body.optionalText('description', 5000),
    start: date('start'),
    end: date('end'),
    active: raw.active === true,
    roomId: body.int('roomID'),
    exhibitorToken: body.optionalText('exhibitor', 200),
  };
  // An unset choice arrives as 0 or as an empty text. Testing both before the lookups gives the
  // user a "choose one" message instead of a not-found.
  if (fields.roomId === 0) throw badRequest('Choisissez la salle de la conférence.');
  if (fields.exhibitorToken === '') throw badRequest("Choisissez l'exposant de la conférence.");
  const room = await findRoom(db, account.eventId, fields.roomId);
  // The event filter makes an exhibitor token from another event find no row, so it ends in the
  // same 404 as an unknown token.
  const exhibitor = await db
    .selectFrom('exhibitors')
    .select('id')
    .where('event_id', '=', account.eventId)
    .where('token', '=', fields.exhibitorToken)
    .executeTakeFirst();
  if (exhibitor === undefined) throw notFound(EXHIBITOR_MISSING);
  const event = await db
    .selectFrom('events')
    .select(['id', 'start_date', 'end_date'])
    .where('id', '=', account.eventId)
    .executeTakeFirstOrThrow();
  return { ...fields, room, exhibitorId: exhibitor.id, event };
}

/**
 * Derived from readConference, so a field added there reaches columnsOf without a second
 * declaration to maintain.
 */
type ConferenceFields = Awaited<ReturnType<typeof readConference>>;

/**
 * Shared by insert and update. Token, event, state and creation data are left out on purpose: an
 * update spreads this object and must not overwrite them.
 */
const columnsOf = (fields: ConferenceFields) => ({
  room_id: fields.room.id,
  exhibitor_id: fields.exhibitorId,
  title: fields.title,
  description: fields.description,
  starts_at: fields.start.toISOString(),
  ends_at: fields.end.toISOString(),
  active: fields.active ? (1 as const) : (0 as const),
});

/** A conference the account sees: the organisation sees them all, others only the switched-on ones. */
async function visibleConference(
  db: Db,
  account: SignedInAccount,
  token: string,
): Promise<ConferenceListRow> {
  const row = await findConference(db, account.eventId, token);
  // An account outside the organisation gets a not-found for a switched-off conference, not a
  // permission refusal.
  if (row.active === 0 && !isStaff(account)) throw notFound(CONFERENCE_MISSING);
  return row;
}

/** A conference the door scanner of this account may work on: a room account keeps to its room. */
async function scannedConference(db: Db, account: SignedInAccount, token: string) {
  // Called only for the refusal it may throw; its result is not used. It comes before the lookup,
  // so an unsuitable account is turned away first.
  conferenceScanner(account);
  const row = await findConference(db, account.eventId, token);
  // An account with no room skips this test and may work on the whole event. An account of room 3
  // asking for a conference in room 5 is refused.
  if (account.roomId !== null && account.roomId !== row.room_id) {
    throw badRequest("Cette conférence n'a pas lieu dans la salle de ce compte.");
  }
  return row;
}

/** The conferences ("Z.I.Z"), their participants and the door scanner of the rooms. */
export function conferanceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const read = signedInRoute(app);

  app.get('/all', read, async (request) => {
    const account = signedIn(request);
    let query = conferenceQuery(db, account.eventId);
    if (!isStaff(account)) query = query.where('conferences.active', '=', 1);
    // Conferences starting at the same instant are ordered by room name, then by id, which keeps
    // the list order stable between calls.
    const rows = await query
      .orderBy('conferences.starts_at')
      .orderBy('rooms.search_name')
      .orderBy('conferences.id')
      .execute();
    return { conferences: rows.map(conferenceRecord), count: rows.length };
  });

  app.get('/detail', read, async (request) => {
    const account = signedIn(request);
    const row = await visibleConference(db, account, queryOf(request).text('token'));
    return conferenceDetailRecord(row, await attendanceCount(db, row.id));
  });

  app.post('/new', read, async (request, reply) => {
    const { account, body } = adminChange(request);
    const fields = await readConference(db, request, account, body);
    // Must precede the insert, since a refused slot has to leave no row behind. The update also
    // passes the id of the row being changed; creation has none yet.
    await checkSlot(db, fields.event, fields);
    const token = newIdentifier();
    const stamp = nextStamp(ctx);
    await db
      .insertInto('conferences')
      .values({
        token,
        event_id: account.eventId,
        ...columnsOf(fields),
        state: 'scheduled',
        created_by_account_id: account.id,
        created_at: stamp,
        updated_at: stamp,
      })
      .execute();
    return sendText(reply, token);
  });

  app.put('/update', read, async (request, reply) => {
    const { account, body } = adminChange(request);
    const fields = await readConference(db, request, account, body);
    if (fields.token === '') throw badRequest('Champ manquant : token.');
    const existing = await findConference(db, account.eventId, fields.token);
    await checkSlot(db, fields.event, fields, existing.id);
    // State and token are absent from the set, so editing a conference neither reopens nor closes
    // it. The previous stamp goes into nextStamp along with the context.
    await db
      .updateTable('conferences')
      .set({ ...columnsOf(fields), updated_at: nextStamp(ctx, existing.updated_at) })
      .where('id', '=', existing.id)
      .execute();
    return sendText(reply, existing.token);
  });

  // Participants' contact details: for the organisation and the exhibitor giving the conference.
  app.get('/Visitors', read, async (request) => {
    const account = signedIn(request);
    const row = await visibleConference(db, account, queryOf(request).text('conference_token'));
    // Without the null test, an account with no exhibitor would match a row with no exhibitor. The
    // exhibitor giving a switched-off conference has already been stopped by visibleConference.
    const givesIt = account.exhibitorId !== null && account.exhibitorId === row.exhibitor_id;
    if (!isStaff(account) && !givesIt) {
      throw badRequest(
        "Les participants ne sont visibles que par l'organisation et l'exposant de la conférence.",
      );
    }
    return conferenceVisitors(db, row.id);
  });

  app.get('/session', read, async (request) => {
    const account = signedIn(request);
    conferenceScanner(account);
    // Stricter than scannedConference: the session is looked up by room, so an account without one
    // has nothing to search with.
    if (account.roomId === null) {
      throw badRequest(
        "Ce compte n'est rattaché à aucune salle : le scanner Z.I.Z n'a pas de conférence à suivre.",
      );
    }
    const room = await findRoom(db, account.eventId, account.roomId);
    const row = await sessionConference(db, account.eventId, room.id, ctx.clock.now());
    if (row === undefined) {
      throw notFound(`Aucune conférence en cours ni prévue aujourd'hui dans la salle « ${room.name} ».`);
    }
    return scanSessionRecord(row);
  });

  app.post('/scan', read, async (request, reply) => {
    const account = signedIn(request);
    const query = queryOf(request);
    const conference = await scannedConference(db, account, query.text('conference_token'));
    if (conference.active === 0) throw badRequest("Cette conférence n'est pas active.");
    // Being active and being open are separate conditions, and a conference must meet both.
    // Testing them before the badge means a closed conference is reported even when the badge is
    // unknown.
    if (!isOpen(conference)) throw badRequest(CONFERENCE_CLOSED);
    const visitorId = await badgeVisitor(db, account.eventId, query.text('visitor_token'));
    const recorded = await recordAttendance(db, {
      conferenceId: conference.id,
      visitorId,
      recorderId: account.id,
      at: nowText(ctx),
    });
    // The isOpen test above used a row read earlier, and another request can close the conference
    // during the badge lookup. A false result here is therefore answered with the same closed
    // message.
    if (!recorded) throw badRequest(CONFERENCE_CLOSED);
    return sendText(reply, 'Présence enregistrée.');
  });

  app.delete('/close', read, async (request, reply) => {
    const account = signedIn(request);
    const conference = await scannedConference(db, account, queryOf(request).text('token'));
    await closeConference(db, conference, ctx.clock.now(), nextStamp(ctx, conference.updated_at));
    return sendText(reply, conference.token);
  });
}
