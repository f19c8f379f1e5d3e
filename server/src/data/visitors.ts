import { type RawBuilder, type SqlBool, sql } from 'kysely';
import type { SignedInAccount } from '../auth/guard.js';
import type { Db } from '../db/open.js';
import { keptCount, toCount } from '../db/sql.js';
import type { Page } from '../http/query.js';
import { badRequest } from '../http/refusal.js';
import { fewAccountIds, fewAccountsFound, onPostgres, searchedAccounts } from './account-search.js';
import { type AnchoredList, lateIds } from './late-pages.js';
import { accountColor, allWordsIn } from './users.js';

export const VISITORS_REFUSED = "Liste réservée aux exposants et aux administrateurs de l'organisation.";
export const PARTICIPANTS_REFUSED = "Liste réservée aux administrateurs de l'organisation.";

/** Grey: the client reads this field as a colour even when nobody is known to have recorded it. */
const NO_RECORDER_COLOR = '#9E9E9E';

const isOrganiserAdmin = (account: SignedInAccount) =>
  (account.profileType === 'Organisateur' || account.profileType === 'Event') && account.role === 'Admin';

/**
 * Whose stand visits an account lists: an exhibitor's accounts those of their exhibitor, the
 * organiser's administrators those of every stand of the event (exhibitorId null).
 */
export interface VisitScope {
  eventId: number;
  exhibitorId: number | null;
}

export function visitScope(account: SignedInAccount): VisitScope {
  if (account.profileType === 'Exhibitor' && account.exhibitorId !== null) {
    return { eventId: account.eventId, exhibitorId: account.exhibitorId };
  }
  if (isOrganiserAdmin(account)) return { eventId: account.eventId, exhibitorId: null };
  throw badRequest(VISITORS_REFUSED);
}

/** The event whose conference participants the account may list. */
export function participantsEvent(account: SignedInAccount): number {
  if (!isOrganiserAdmin(account)) throw badRequest(PARTICIPANTS_REFUSED);
  return account.eventId;
}

type Window = Pick<Page, 'limit' | 'offset'>;

const matchingVisits = (db: Db, scope: VisitScope, search: string) => {
  let query = db.selectFrom('stand_visits').where('stand_visits.event_id', '=', scope.eventId);
  if (scope.exhibitorId !== null) query = query.where('stand_visits.exhibitor_id', '=', scope.exhibitorId);
  // Without a search every visit matches: the visitor is not read, so a count reads one index.
  if (search.trim() === '') return query;
  return query
    .innerJoin('accounts as visitor', 'visitor.id', 'stand_visits.visitor_account_id')
    .where(({ ref }) =>
      allWordsIn([ref('visitor.full_name'), ref('visitor.email'), ref('visitor.phone')], search),
    ) as unknown as typeof query;
};

type MatchingVisits = ReturnType<typeof matchingVisits>;

/**
 * Up to this many visitors found by the search index, their visits are read by visitor and
 * sorted; beyond, the list is read in its order until a page of them is found, which is then soon.
 */
const FEW_VISITORS = 1000;

/**
 * On PostgreSQL, the visits of the visitors given as an array (their ids, or a query of them), read
 * on the visitor index alone: joined to the accounts found, PostgreSQL may underestimate them and
 * sort the whole event's visits instead.
 */
function visitsOfVisitors(db: Db, scope: VisitScope, visitors: RawBuilder<unknown> | number[]) {
  let query = db
    .selectFrom('stand_visits')
    .where(sql<SqlBool>`${sql.ref('stand_visits.visitor_account_id')} = any(${visitors})`)
    .where('stand_visits.event_id', '=', scope.eventId);
  if (scope.exhibitorId !== null) query = query.where('stand_visits.exhibitor_id', '=', scope.exhibitorId);
  return query;
}

/** The visits of the visitors the search index finds, or null when it cannot look the search up. */
function visitsOfFound(db: Db, scope: VisitScope, search: string): MatchingVisits | null {
  const found = searchedAccounts(db, scope.eventId, search);
  if (found === null) return null;
  if (onPostgres(db)) return visitsOfVisitors(db, scope, sql`array(${found})`);
  // The accounts found come first (a cross join keeps SQLite from reading the list in its order),
  // each one's visits read by visitor: the unary plus keeps the event's index out of it.
  let query = db
    .selectFrom(found.as('found'))
    .crossJoin('stand_visits')
    .whereRef('stand_visits.visitor_account_id', '=', 'found.id')
    .where(sql<number>`+${sql.ref('stand_visits.event_id')}`, '=', scope.eventId);
  if (scope.exhibitorId !== null) {
    query = query.where(sql<number>`+${sql.ref('stand_visits.exhibitor_id')}`, '=', scope.exhibitorId);
  }
  return query as unknown as MatchingVisits;
}

/** The visits a page is chosen from, read the cheaper way for this search. */
async function visitsToPage(db: Db, scope: VisitScope, search: string): Promise<MatchingVisits> {
  if (search.trim() !== '' && onPostgres(db)) {
    const ids = await fewAccountIds(db, scope.eventId, search, FEW_VISITORS);
    return ids === null ? matchingVisits(db, scope, search) : visitsOfVisitors(db, scope, ids);
  }
  if (search.trim() !== '' && (await fewAccountsFound(db, scope.eventId, search, FEW_VISITORS))) {
    return visitsOfFound(db, scope, search) ?? matchingVisits(db, scope, search);
  }
  return matchingVisits(db, scope, search);
}

/** Stand visits with the visitor and who recorded them, newest first. */
const visitRows = (db: Db) =>
  db
    .selectFrom('stand_visits')
    .innerJoin('accounts as visitor', 'visitor.id', 'stand_visits.visitor_account_id')
    .leftJoin('accounts as recorder', 'recorder.id', 'stand_visits.recorded_by_account_id')
    .leftJoin('specialties', 'specialties.id', 'visitor.specialty_id')
    .select([
      'stand_visits.id',
      'visitor.token',
      'visitor.full_name',
      'visitor.phone',
      'visitor.email',
      'specialties.name as specialty',
      'recorder.token as recorder_token',
      'recorder.full_name as recorder_name',
      'recorder.email as recorder_email',
      'recorder.color as recorder_color',
      'stand_visits.created_at',
    ])
    .orderBy('stand_visits.created_at', 'desc')
    .orderBy('stand_visits.id', 'desc');

/** A page of stand visits. */
export const ALL_VISITS: AnchoredList = {
  list: 'visits',
  table: 'stand_visits',
  rows: (db, eventId) => db.selectFrom('stand_visits').where('stand_visits.event_id', '=', eventId),
};

/** The rows of a page whose ids are known, in the list's order. */
async function rowsOf<T>(ids: number[], read: (ids: number[]) => Promise<T[]>): Promise<T[]> {
  return ids.length === 0 ? [] : read(ids);
}

export async function standVisits(db: Db, scope: VisitScope, search: string, window: Window) {
  if (scope.exhibitorId === null && search.trim() === '') {
    const ids = await lateIds(db, ALL_VISITS, scope.eventId, window);
    if (ids !== null)
      return rowsOf(ids, (some) => visitRows(db).where('stand_visits.id', 'in', some).execute());
  }
  // The page is chosen on the index alone, then only its rows are joined: a late page skips
  // index entries, not joined rows.
  const page = (await visitsToPage(db, scope, search))
    .select('stand_visits.id')
    .orderBy('stand_visits.created_at', 'desc')
    .orderBy('stand_visits.id', 'desc')
    .limit(window.limit)
    .offset(window.offset);
  return visitRows(db).where('stand_visits.id', 'in', page).execute();
}

/** Where the last batch ended, in the list's order. */
interface Mark {
  created_at: string;
  id: number;
}

/**
 * Every stand visit of the scope, newest first, a batch at a time: each batch is a query of its own
 * that starts where the last one ended on the index, so that no query holds the database for long.
 */
export async function* everyStandVisit(db: Db, scope: VisitScope, batchSize: number) {
  let after: Mark | undefined;
  for (;;) {
    let ids = matchingVisits(db, scope, '')
      .select('stand_visits.id')
      .orderBy('stand_visits.created_at', 'desc')
      .orderBy('stand_visits.id', 'desc')
      .limit(batchSize);
    if (after !== undefined) {
      const mark = after;
      ids = ids.where(({ eb, refTuple, tuple }) =>
        eb(refTuple('stand_visits.created_at', 'stand_visits.id'), '<', tuple(mark.created_at, mark.id)),
      );
    }
    const rows = await visitRows(db).where('stand_visits.id', 'in', ids).execute();
    if (rows.length === 0) return;
    yield rows;
    after = rows[rows.length - 1];
    if (rows.length < batchSize) return;
  }
}

export type StandVisit = Awaited<ReturnType<typeof standVisits>>[number];

export async function standVisitCount(db: Db, scope: VisitScope, search: string): Promise<number> {
  if (scope.exhibitorId === null && search.trim() === '') return keptCount(db, scope.eventId, 'stand_visits');
  // A count reads every match: through the search index whenever it can look the search up.
  const row = await (visitsOfFound(db, scope, search) ?? matchingVisits(db, scope, search))
    .select(({ fn }) => fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  return toCount(row.count);
}

/** The "MyVisitorModel" record. */
export function visitorRecord(visit: StandVisit) {
  return {
    token: visit.token,
    userName: visit.full_name,
    phoneNumber: visit.phone ?? '',
    email: visit.email,
    specialty: visit.specialty ?? '-',
    createdBy: recorderOf(visit),
    createdAt: visit.created_at,
  };
}

/** Who recorded it; none once that account is gone. */
export function recorderOf(row: {
  recorder_token: string | null;
  recorder_name: string | null;
  recorder_email: string | null;
  recorder_color: string | null;
}) {
  if (row.recorder_token === null || row.recorder_email === null) return null;
  return {
    id: row.recorder_token,
    userName: row.recorder_name ?? '',
    color: accountColor({ color: row.recorder_color, email: row.recorder_email }),
  };
}

/**
 * The event's attendances matching the search. `newestFirst`: read in that order, from the
 * attendances' own index (a cross join keeps SQLite from starting with the conferences, which would
 * sort every attendance of the event for one page); a count starts with the conferences.
 */
const matchingAttendances = (db: Db, eventId: number, search: string, newestFirst = false) => {
  const attended = db.selectFrom('conference_attendances');
  const query = (
    newestFirst
      ? attended
          .crossJoin('conferences')
          .whereRef('conferences.id', '=', 'conference_attendances.conference_id')
      : attended.innerJoin('conferences', 'conferences.id', 'conference_attendances.conference_id')
  ).where('conferences.event_id', '=', eventId);
  if (search.trim() === '') return query;
  return query
    .innerJoin('accounts as visitor', 'visitor.id', 'conference_attendances.visitor_account_id')
    .where(({ ref }) =>
      allWordsIn(
        [ref('visitor.full_name'), ref('visitor.email'), ref('visitor.phone'), ref('conferences.title')],
        search,
      ),
    ) as unknown as typeof query;
};

/** Conference attendances with the visitor, the conference and its room, newest first. */
const attendanceRows = (db: Db) =>
  db
    .selectFrom('conference_attendances')
    .innerJoin('conferences', 'conferences.id', 'conference_attendances.conference_id')
    .innerJoin('accounts as visitor', 'visitor.id', 'conference_attendances.visitor_account_id')
    .innerJoin('rooms', 'rooms.id', 'conferences.room_id')
    .leftJoin('accounts as recorder', 'recorder.id', 'conference_attendances.recorded_by_account_id')
    .select([
      'conference_attendances.id',
      'visitor.token',
      'visitor.full_name',
      'visitor.phone',
      'visitor.email',
      'conferences.title as conference',
      'rooms.name as room_name',
      'rooms.position as room_position',
      'recorder.token as recorder_token',
      'recorder.full_name as recorder_name',
      'recorder.email as recorder_email',
      'recorder.color as recorder_color',
      'conference_attendances.created_at',
    ])
    .orderBy('conference_attendances.created_at', 'desc')
    .orderBy('conference_attendances.id', 'desc');

const attendanceIds = (db: Db, eventId: number, search: string) =>
  matchingAttendances(db, eventId, search, true)
    .select('conference_attendances.id')
    .orderBy('conference_attendances.created_at', 'desc')
    .orderBy('conference_attendances.id', 'desc');

/** A page of the event's conference attendances, chosen before the rows are joined. */
export const ALL_ATTENDANCES: AnchoredList = {
  list: 'attendances',
  table: 'conference_attendances',
  rows: (db, eventId) => matchingAttendances(db, eventId, '', true),
};

export async function attendances(db: Db, eventId: number, search: string, window: Window) {
  if (search.trim() === '') {
    const ids = await lateIds(db, ALL_ATTENDANCES, eventId, window);
    if (ids !== null) {
      return rowsOf(ids, (some) =>
        attendanceRows(db).where('conference_attendances.id', 'in', some).execute(),
      );
    }
  }
  const page = attendanceIds(db, eventId, search).limit(window.limit).offset(window.offset);
  return attendanceRows(db).where('conference_attendances.id', 'in', page).execute();
}

/** Every attendance of the event, newest first, a batch (one query) at a time, as everyStandVisit. */
export async function* everyAttendance(db: Db, eventId: number, batchSize: number) {
  let after: Mark | undefined;
  for (;;) {
    let ids = attendanceIds(db, eventId, '').limit(batchSize);
    if (after !== undefined) {
      const mark = after;
      ids = ids.where(({ eb, refTuple, tuple }) =>
        eb(
          refTuple('conference_attendances.created_at', 'conference_attendances.id'),
          '<',
          tuple(mark.created_at, mark.id),
        ),
      );
    }
    const rows = await attendanceRows(db).where('conference_attendances.id', 'in', ids).execute();
    if (rows.length === 0) return;
    yield rows;
    after = rows[rows.length - 1];
    if (rows.length < batchSize) return;
  }
}

export type Attendance = Awaited<ReturnType<typeof attendances>>[number];

export async function attendanceCount(db: Db, eventId: number, search: string): Promise<number> {
  if (search.trim() === '') return keptCount(db, eventId, 'attendances');
  const row = await matchingAttendances(db, eventId, search)
    .select(({ fn }) => fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  return toCount(row.count);
}

/** The "ParticipantsModel" record. */
export function participantRecord(row: Attendance) {
  const recorder = recorderOf(row);
  return {
    token: row.token,
    userName: row.full_name,
    phoneNumber: row.phone ?? '',
    email: row.email,
    conference: row.conference,
    roomName: row.room_name,
    createdByName: recorder?.userName ?? '',
    roomPosition: row.room_position,
    createdByColor: recorder?.color ?? NO_RECORDER_COLOR,
    createdAt: row.created_at,
  };
}
