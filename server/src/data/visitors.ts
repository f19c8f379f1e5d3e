import type { SignedInAccount } from '../auth/guard.js';
import type { Db } from '../db/open.js';
import { toCount } from '../db/sql.js';
import type { Page } from '../http/query.js';
import { badRequest } from '../http/refusal.js';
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

/** Without a page: every match, for the exports. */
type Window = Pick<Page, 'limit' | 'offset'> | undefined;

const matchingVisits = (db: Db, scope: VisitScope, search: string) => {
  let query = db
    .selectFrom('stand_visits')
    .innerJoin('accounts as visitor', 'visitor.id', 'stand_visits.visitor_account_id')
    .where('stand_visits.event_id', '=', scope.eventId)
    .where(({ ref }) =>
      allWordsIn([ref('visitor.full_name'), ref('visitor.email'), ref('visitor.phone')], search),
    );
  if (scope.exhibitorId !== null) query = query.where('stand_visits.exhibitor_id', '=', scope.exhibitorId);
  return query;
};

/** Stand visits, newest first, with the visitor and who recorded them. */
export async function standVisits(db: Db, scope: VisitScope, search: string, window?: Window) {
  let query = matchingVisits(db, scope, search)
    .leftJoin('accounts as recorder', 'recorder.id', 'stand_visits.recorded_by_account_id')
    .leftJoin('specialties', 'specialties.id', 'visitor.specialty_id')
    .select([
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
  if (window !== undefined) query = query.limit(window.limit).offset(window.offset);
  return query.execute();
}

export type StandVisit = Awaited<ReturnType<typeof standVisits>>[number];

export async function standVisitCount(db: Db, scope: VisitScope, search: string): Promise<number> {
  const row = await matchingVisits(db, scope, search)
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

const matchingAttendances = (db: Db, eventId: number, search: string) =>
  db
    .selectFrom('conference_attendances')
    .innerJoin('conferences', 'conferences.id', 'conference_attendances.conference_id')
    .innerJoin('accounts as visitor', 'visitor.id', 'conference_attendances.visitor_account_id')
    .where('conferences.event_id', '=', eventId)
    .where(({ ref }) =>
      allWordsIn(
        [ref('visitor.full_name'), ref('visitor.email'), ref('visitor.phone'), ref('conferences.title')],
        search,
      ),
    );

/** Conference attendances of the event, newest first, with the conference's room. */
export async function attendances(db: Db, eventId: number, search: string, window?: Window) {
  let query = matchingAttendances(db, eventId, search)
    .innerJoin('rooms', 'rooms.id', 'conferences.room_id')
    .leftJoin('accounts as recorder', 'recorder.id', 'conference_attendances.recorded_by_account_id')
    .select([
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
  if (window !== undefined) query = query.limit(window.limit).offset(window.offset);
  return query.execute();
}

export type Attendance = Awaited<ReturnType<typeof attendances>>[number];

export async function attendanceCount(db: Db, eventId: number, search: string): Promise<number> {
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
