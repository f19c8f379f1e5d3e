/*
 * Looks accounts up by e-mail address, decides who may read a profile, and turns account rows into
 * the records sent to clients. Those records carry the account's token as their `id`, while
 * queries and permission tests use the numeric row id. Building a profile checks no permission, so
 * maySeeProfile has to be asked separately, before the record is handed to a viewer.
 */
import type { SignedInAccount } from '../auth/guard.js';
import type { Db } from '../db/open.js';
import type { AccountRow } from '../db/schema.js';

/**
 * The address is compared as given, so the caller must pass it in the form in which it is stored.
 */
export async function findAccount(db: Db, eventId: number, email: string): Promise<AccountRow | undefined> {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('event_id', '=', eventId)
    .where('email', '=', email)
    .executeTakeFirst();
}

/** The accounts of every event that use this e-mail address. */
export async function accountsByEmail(db: Db, email: string): Promise<AccountRow[]> {
  return db.selectFrom('accounts').selectAll().where('email', '=', email).orderBy('event_id').execute();
}

/** The "User" record of a sign-in answer. */
export function userRecord(account: AccountRow) {
  return {
    id: account.token,
    userName: account.full_name,
    email: account.email,
    role: account.role,
    color: account.color,
    profileType: account.profile_type,
    address: account.address,
    updatedAt: account.updated_at,
  };
}

const isStaff = (account: SignedInAccount) =>
  account.profileType === 'Organisateur' || account.profileType === 'Event';

/**
 * Who may read a profile: its owner; the organiser's and event staff; an exhibitor's accounts for
 * the exhibitor's own staff and the visitors recorded at its stand.
 */
export async function maySeeProfile(db: Db, viewer: SignedInAccount, target: AccountRow): Promise<boolean> {
  // This comes before the staff test: staff of one event may not read profiles of another.
  if (target.event_id !== viewer.eventId) return false;
  if (target.id === viewer.id || isStaff(viewer)) return true;
  // The null test matters for the next line: two accounts without an exhibitor would otherwise
  // count as colleagues, since null === null.
  if (viewer.profileType !== 'Exhibitor' || viewer.exhibitorId === null) return false;
  if (target.exhibitor_id === viewer.exhibitorId) return true;
  // One recorded visit is enough, so the query stops at the first row.
  const visit = await db
    .selectFrom('stand_visits')
    .select('id')
    .where('exhibitor_id', '=', viewer.exhibitorId)
    .where('visitor_account_id', '=', target.id)
    .executeTakeFirst();
  return visit !== undefined;
}

export const RECEPTION_LABEL = 'Accueil';

/** The "AppuserDetail" record: the account with its specialty and its attendance log. */
export async function profileRecord(db: Db, account: AccountRow) {
  const specialty =
    account.specialty_id === null
      ? undefined
      : await db
          .selectFrom('specialties')
          .select(['id', 'name', 'updated_at'])
          .where('id', '=', account.specialty_id)
          .executeTakeFirst();
  const passages = await db
    .selectFrom('reception_passages')
    .select(['is_entry', 'created_at'])
    .where('visitor_account_id', '=', account.id)
    .execute();
  const attendances = await db
    .selectFrom('conference_attendances')
    .innerJoin('conferences', 'conferences.id', 'conference_attendances.conference_id')
    .select([
      'conferences.title',
      'conference_attendances.created_at',
      'conference_attendances.duration_minutes',
    ])
    .where('conference_attendances.visitor_account_id', '=', account.id)
    .execute();
  // Both queries come back unordered, so the log is sorted here, oldest first. Dates are compared
  // as text, which follows time as long as they share one ISO form in UTC. On equal dates the sort
  // is stable and reception passages stay ahead of conferences.
  const visitorLogs = [
    ...passages.map((passage) => ({
      operationType: passage.is_entry === 1,
      createdAt: passage.created_at,
      vev: RECEPTION_LABEL,
      duration: null,
    })),
    ...attendances.map((attendance) => ({
      operationType: true,
      createdAt: attendance.created_at,
      vev: attendance.title,
      duration: attendance.duration_minutes,
    })),
  ].sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));

  // A missing telephone goes out as an empty text, a missing specialty as null.
  return {
    id: account.token,
    fullName: account.full_name,
    address: account.address,
    title: account.title,
    phoneNumber: account.phone ?? '',
    email: account.email,
    organisme: account.organisme,
    secteur: account.secteur,
    fonction: account.fonction,
    specialty:
      specialty === undefined
        ? null
        : { id: specialty.id, name: specialty.name, updatedAt: specialty.updated_at },
    visitorLogs,
    updatedAt: account.updated_at,
  };
}
