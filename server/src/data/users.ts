import { type Expression, type RawBuilder, type SelectQueryBuilder, type SqlBool, sql } from 'kysely';
import type { SignedInAccount } from '../auth/guard.js';
import type { Db } from '../db/open.js';
import type { AccountRow, Database } from '../db/schema.js';
import { containsText, toCount } from '../db/sql.js';
import type { Page } from '../http/query.js';
import { badRequest, notFound } from '../http/refusal.js';
import { paletteColor } from './catalogue.js';

export const USERS_ADMIN_ONLY =
  "Gestion des utilisateurs réservée aux administrateurs de l'organisation et des exposants.";
export const ACCOUNT_MISSING = 'Compte introuvable.';
export const NOT_MANAGED = 'Ce compte ne peut pas être modifié par votre compte.';
export const EMAIL_TAKEN = 'Un compte utilise déjà cette adresse e-mail pour cet événement.';

const EMAIL = /^[^\s@]+@[^\s@]+$/;

/**
 * The two kinds of user administrators: an exhibitor's, for the exhibitor's staff, and the organiser's
 * ("Organisateur" or "Event"), for the room operators of the event.
 */
export type Manager =
  | { kind: 'exhibitor'; account: SignedInAccount; exhibitorId: number }
  | { kind: 'organiser'; account: SignedInAccount };

export function managerOf(account: SignedInAccount): Manager {
  if (account.role !== 'Admin') throw badRequest(USERS_ADMIN_ONLY);
  if (account.profileType === 'Organisateur' || account.profileType === 'Event') {
    return { kind: 'organiser', account };
  }
  if (account.profileType === 'Exhibitor' && account.exhibitorId !== null) {
    return { kind: 'exhibitor', account, exhibitorId: account.exhibitorId };
  }
  throw badRequest(USERS_ADMIN_ONLY);
}

/** The Z.I.Z accounts: the organiser's operators (reception, conference rooms), never administrators. */
export const isRoomAccount = (row: Pick<AccountRow, 'profile_type' | 'role'>) =>
  (row.profile_type === 'Organisateur' || row.profile_type === 'Event') && row.role === 'Member';

/**
 * What a manager may change: members only, so that no administrator can take over another's account.
 * An exhibitor's administrator: the members of its exhibitor; the organiser's: the Z.I.Z accounts.
 */
export function manages(manager: Manager, row: AccountRow): boolean {
  if (row.event_id !== manager.account.eventId || row.id === manager.account.id) return false;
  if (manager.kind === 'exhibitor') {
    return (
      row.profile_type === 'Exhibitor' && row.exhibitor_id === manager.exhibitorId && row.role === 'Member'
    );
  }
  return isRoomAccount(row);
}

type AccountQuery = SelectQueryBuilder<Database, 'accounts', object>;

/**
 * The accounts a manager sees in the user list: an exhibitor's administrator those of its exhibitor,
 * the organiser's every account of the event.
 */
function visible(query: AccountQuery, manager: Manager): AccountQuery {
  const inEvent = query.where('accounts.event_id', '=', manager.account.eventId);
  if (manager.kind === 'organiser') return inEvent;
  return inEvent
    .where('accounts.profile_type', '=', 'Exhibitor')
    .where('accounts.exhibitor_id', '=', manager.exhibitorId);
}

/** Every word of the search must occur in one of the columns, case aside; no words matches everything. */
export function allWordsIn(columns: Expression<string | null>[], search: string): RawBuilder<SqlBool> {
  const words = search.split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return sql<SqlBool>`1 = 1`;
  return sql<SqlBool>`(${sql.join(
    words.map(
      (word) =>
        sql`(${sql.join(
          columns.map((column) => containsText(column, word)),
          sql` or `,
        )})`,
    ),
    sql` and `,
  )})`;
}

const matchingUsers = (db: Db, manager: Manager, search: string) =>
  visible(db.selectFrom('accounts'), manager).where(({ ref }) =>
    allWordsIn([ref('accounts.full_name'), ref('accounts.email'), ref('accounts.phone')], search),
  );

export async function usersPage(db: Db, manager: Manager, page: Page) {
  // The page is chosen on the name index alone, then only its accounts are read and joined.
  const ids = matchingUsers(db, manager, page.search)
    .select('accounts.id')
    .orderBy((eb) => eb.fn('lower', ['accounts.full_name']))
    .orderBy('accounts.id')
    .limit(page.limit)
    .offset(page.offset);
  const rows = await db
    .selectFrom('accounts')
    .where('accounts.id', 'in', ids)
    .leftJoin('rooms', 'rooms.id', 'accounts.room_id')
    .leftJoin('exhibitors', 'exhibitors.id', 'accounts.exhibitor_id')
    .selectAll('accounts')
    .select([
      'rooms.name as room_name',
      'rooms.color as room_color',
      'rooms.position as room_position',
      'exhibitors.token as exhibitor_token',
    ])
    .orderBy((eb) => eb.fn('lower', ['accounts.full_name']))
    .orderBy('accounts.id')
    .execute();
  return rows.map(userRecord);
}

export async function usersCount(db: Db, manager: Manager, search: string): Promise<number> {
  const row = await matchingUsers(db, manager, search)
    .select(({ fn }) => fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  return toCount(row.count);
}

/** An account's colour; accounts made without one get a steady one from their address. */
export const accountColor = (row: { color: string | null; email: string }) =>
  row.color ?? paletteColor(row.email);

type ListedUser = AccountRow & {
  room_name: string | null;
  room_color: string | null;
  room_position: string | null;
  exhibitor_token: string | null;
};

/** The "UserModel" record; its parent is the exhibitor the account works for, if any. */
function userRecord(row: ListedUser) {
  return {
    id: row.token,
    fullName: row.full_name,
    email: row.email,
    profileType: row.profile_type,
    role: row.role,
    parentID: row.exhibitor_token,
    phoneNumber: row.phone ?? '',
    color: accountColor(row),
    updatedAt: row.updated_at,
    room:
      row.room_id === null || row.room_name === null
        ? null
        : { id: row.room_id, name: row.room_name, color: row.room_color, position: row.room_position },
  };
}

/**
 * The account a manager asks to change. Accounts it cannot see are missing; those it sees
 * but does not manage (administrators, visitors, exhibitor staff for the organiser) are refused.
 */
export async function managedAccount(db: Db, manager: Manager, token: string): Promise<AccountRow> {
  const row = await visible(db.selectFrom('accounts'), manager)
    .selectAll('accounts')
    .where('accounts.token', '=', token)
    .executeTakeFirst();
  if (row === undefined) throw notFound(ACCOUNT_MISSING);
  if (!manages(manager, row)) throw badRequest(NOT_MANAGED);
  return row;
}

/** An e-mail address as accounts store it; refused when it is not one. */
export function accountEmail(text: string): string {
  const email = text.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) throw badRequest('Adresse e-mail invalide.');
  return email;
}

/** Addresses are unique within an event; `except` is the account being changed. */
export async function requireFreeEmail(db: Db, eventId: number, email: string, except?: number) {
  let query = db
    .selectFrom('accounts')
    .select('id')
    .where('event_id', '=', eventId)
    .where('email', '=', email);
  if (except !== undefined) query = query.where('id', '!=', except);
  if ((await query.executeTakeFirst()) !== undefined) throw badRequest(EMAIL_TAKEN);
}

/** A room of the event for a Z.I.Z account; none is allowed. */
export async function requireRoom(db: Db, eventId: number, roomId: number | null): Promise<number | null> {
  if (roomId === null) return null;
  const room = await db
    .selectFrom('rooms')
    .select('id')
    .where('event_id', '=', eventId)
    .where('id', '=', roomId)
    .executeTakeFirst();
  if (room === undefined) throw notFound('Salle introuvable.');
  return room.id;
}
