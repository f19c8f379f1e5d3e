/*
 * Reads exhibitors, firms, specialties and rooms of an event and shapes them into the records sent
 * to clients. The find functions return a row or throw a not-found refusal, so their callers never
 * handle a missing row. The list functions take rows already read, fetch what is linked to them in
 * a few queries for the whole list, and join the results in memory through maps, keeping the order
 * of the rows given. Exhibitor records reuse the firm records, without their member lists.
 */
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/open.js';
import type { Database, ExhibitorRow, FirmRow, RoomRow, SpecialtyRow } from '../db/schema.js';
import { toCount } from '../db/sql.js';
import { notFound } from '../http/refusal.js';
import { countryRecord } from './countries.js';

export const EXHIBITOR_MISSING = 'Exposant introuvable.';
export const FIRM_MISSING = 'Firme introuvable.';
export const SPECIALTY_MISSING = 'Spécialité introuvable.';
export const ROOM_MISSING = 'Salle introuvable.';
export const COUNTRY_MISSING = 'Pays introuvable.';

// Lists never read the pictures: they go out one at a time through the thumb reads.
export const EXHIBITOR_COLUMNS = [
  'id',
  'token',
  'event_id',
  'name',
  'email',
  'phone',
  'fax',
  'website',
  'address',
  'position',
  'color',
  'specialty_id',
  'active',
  'updated_at',
] as const;
export const FIRM_COLUMNS = [
  'id',
  'token',
  'event_id',
  'name',
  'color',
  'country_id',
  'active',
  'updated_at',
] as const;

/**
 * Derived from the column list, so a column added there reaches the type as well.
 */
export type ExhibitorListRow = Pick<ExhibitorRow, (typeof EXHIBITOR_COLUMNS)[number]>;
export type FirmListRow = Pick<FirmRow, (typeof FIRM_COLUMNS)[number]>;

/** Colours given to new exhibitors and firms, which the editors do not choose. */
const PALETTE = ['#E53935', '#8E24AA', '#3949AB', '#1E88E5', '#00897B', '#43A047', '#FB8C00', '#6D4C41'];

/**
 * The same seed gives the same colour each time. For 'ab' the sum is 97, then 97 * 31 + 98 = 3105,
 * and 3105 % 8 = 1 picks the second colour. An empty seed gives the first. The `>>> 0` keeps the
 * sum a non-negative 32-bit integer, so the index stays within the palette.
 */
export function paletteColor(seed: string): string {
  let sum = 0;
  for (const char of seed) sum = (sum * 31 + char.charCodeAt(0)) >>> 0;
  return PALETTE[sum % PALETTE.length];
}

const byId = <T extends { id: number }>(rows: T[]) => new Map(rows.map((row) => [row.id, row]));

/**
 * Rows keep their order within a group, so the ORDER BY of a query survives the grouping. A key
 * without rows has no entry; readers fall back to an empty list.
 */
function groupBy<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const row of rows) {
    const group = groups.get(key(row));
    if (group === undefined) groups.set(key(row), [row]);
    else group.push(row);
  }
  return groups;
}

/**
 * A token belonging to another event is refused just like an unknown one.
 */
export async function findExhibitor(db: Db, eventId: number, token: string): Promise<ExhibitorListRow> {
  const row = await db
    .selectFrom('exhibitors')
    .select(EXHIBITOR_COLUMNS)
    .where('event_id', '=', eventId)
    .where('token', '=', token)
    .executeTakeFirst();
  if (row === undefined) throw notFound(EXHIBITOR_MISSING);
  return row;
}

export async function findFirm(db: Db, eventId: number, token: string): Promise<FirmListRow> {
  const row = await db
    .selectFrom('firms')
    .select(FIRM_COLUMNS)
    .where('event_id', '=', eventId)
    .where('token', '=', token)
    .executeTakeFirst();
  if (row === undefined) throw notFound(FIRM_MISSING);
  return row;
}

/**
 * Specialties are looked up by their numeric id, so the event condition is what keeps one event
 * from reading another's.
 */
export async function findSpecialty(db: Db, eventId: number, id: number): Promise<SpecialtyRow> {
  const row = await db
    .selectFrom('specialties')
    .selectAll()
    .where('event_id', '=', eventId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (row === undefined) throw notFound(SPECIALTY_MISSING);
  return row;
}

export async function findRoom(db: Db, eventId: number, id: number): Promise<RoomRow> {
  const row = await db
    .selectFrom('rooms')
    .selectAll()
    .where('event_id', '=', eventId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (row === undefined) throw notFound(ROOM_MISSING);
  return row;
}

/** The "SpecialtyModel" record; `memberCount` only where it was counted. */
export function specialtyRecord(row: Pick<SpecialtyRow, 'id' | 'name' | 'updated_at'>, memberCount?: number) {
  // The key is left out, not sent as undefined, when nothing was counted; a count of 0 is still
  // sent.
  return {
    id: row.id,
    name: row.name,
    updatedAt: row.updated_at,
    ...(memberCount === undefined ? {} : { memberCount }),
  };
}

/** Accounts and exhibitors that have the specialty, as a column of a specialty query. */
export function memberCount(eb: ExpressionBuilder<Database, 'specialties'>) {
  // Two separate subqueries are added up because joining both tables would multiply the rows: 2
  // exhibitors and 3 accounts must give 5, not 6.
  const exhibitors = eb
    .selectFrom('exhibitors')
    .select((sub) => sub.fn.countAll().as('n'))
    .whereRef('exhibitors.specialty_id', '=', 'specialties.id');
  const accounts = eb
    .selectFrom('accounts')
    .select((sub) => sub.fn.countAll().as('n'))
    .whereRef('accounts.specialty_id', '=', 'specialties.id');
  return eb(exhibitors, '+', accounts).as('member_count');
}

/**
 * The type of a count depends on the database driver, PostgreSQL's giving 64-bit counts as text by
 * default, so toCount is applied before the record is built.
 */
export type CountedSpecialty = SpecialtyRow & { member_count: number | string | bigint | null };

export const countedSpecialtyRecord = (row: CountedSpecialty) =>
  specialtyRecord(row, toCount(row.member_count));

/** The "RoomModel" record. */
export function roomRecord(row: RoomRow) {
  return { id: row.id, name: row.name, position: row.position, color: row.color, updatedAt: row.updated_at };
}

/**
 * "FirmModel" records, in the order of the rows. A firm always carries a country: one saved
 * without (before countries were required) shows a blank one, as the client's editor does.
 * `members` adds the short lists of its exhibitors and specialties.
 */
export async function firmRecords(db: Db, rows: FirmListRow[], members = true) {
  // Without this, the queries below would get an empty `in` list, which PostgreSQL rejects as a
  // syntax error. The country query has its own guard, since every row may lack a country.
  if (rows.length === 0) return [];
  const firmIds = rows.map((row) => row.id);
  const countryIds = rows.flatMap((row) => (row.country_id === null ? [] : [row.country_id]));
  const countries = byId(
    countryIds.length === 0
      ? []
      : await db
          .selectFrom('countries')
          .select(['id', 'name', 'code', 'updated_at'])
          .where('id', 'in', countryIds)
          .execute(),
  );
  // One query serves all the firms. It is sorted by exhibitor name across firms, with the id
  // settling equal names, and groupBy then deals the links out in that order.
  const exhibitorLinks = members
    ? await db
        .selectFrom('firm_exhibitors')
        .innerJoin('exhibitors', 'exhibitors.id', 'firm_exhibitors.exhibitor_id')
        .select(['firm_exhibitors.firm_id', 'exhibitors.name', 'exhibitors.token'])
        .where('firm_exhibitors.firm_id', 'in', firmIds)
        .orderBy('exhibitors.search_name')
        .orderBy('exhibitors.id')
        .execute()
    : [];
  const specialtyLinks = members
    ? await db
        .selectFrom('firm_specialties')
        .innerJoin('specialties', 'specialties.id', 'firm_specialties.specialty_id')
        .select(['firm_specialties.firm_id', 'specialties.id', 'specialties.name'])
        .where('firm_specialties.firm_id', 'in', firmIds)
        .orderBy('specialties.search_name')
        .orderBy('specialties.id')
        .execute()
    : [];
  const exhibitors = groupBy(exhibitorLinks, (link) => link.firm_id);
  const specialties = groupBy(specialtyLinks, (link) => link.firm_id);

  return rows.map((row) => {
    // A country id with no row behind it ends up undefined too, and gets the same blank country,
    // dated with the firm's own `updatedAt`.
    const country = row.country_id === null ? undefined : countries.get(row.country_id);
    return {
      token: row.token,
      name: row.name,
      color: row.color,
      active: row.active === 1,
      country:
        country === undefined
          ? { id: 0, name: '', code: '', updatedAt: row.updated_at }
          : countryRecord(country),
      updatedAt: row.updated_at,
      ...(members
        ? {
            exhibitors: (exhibitors.get(row.id) ?? []).map(({ name, token }) => ({ name, token })),
            // Specialties are known by number; the short reference carries it as its token.
            specialities: (specialties.get(row.id) ?? []).map(({ id, name }) => ({
              name,
              token: String(id),
            })),
          }
        : {}),
    };
  });
}

/** "ExhibitorModel" records, in the order of the rows, with the specialty and the first of their firms. */
export async function exhibitorRecords(db: Db, rows: ExhibitorListRow[]) {
  if (rows.length === 0) return [];
  const specialtyIds = rows.flatMap((row) => (row.specialty_id === null ? [] : [row.specialty_id]));
  const specialties = byId(
    specialtyIds.length === 0
      ? []
      : await db
          .selectFrom('specialties')
          .select(['id', 'name', 'updated_at'])
          .where('id', 'in', specialtyIds)
          .execute(),
  );
  // The order of this query decides which firm is shown: the first by search name, then by id.
  const links = await db
    .selectFrom('firm_exhibitors')
    .innerJoin('firms', 'firms.id', 'firm_exhibitors.firm_id')
    .select(['firm_exhibitors.exhibitor_id', 'firms.id'])
    .where(
      'firm_exhibitors.exhibitor_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('firms.search_name')
    .orderBy('firms.id')
    .execute();
  const firstFirm = new Map<number, number>();
  // Only the first link of each exhibitor is kept. If exhibitor 7 is linked to Alpha (id 9) and
  // Beta (id 4), the map holds 7 → 9, because the name sorts before the id is considered.
  for (const link of links) if (!firstFirm.has(link.exhibitor_id)) firstFirm.set(link.exhibitor_id, link.id);
  // Exhibitors often share a firm, so the Set asks for each one once.
  const firmRows =
    firstFirm.size === 0
      ? []
      : await db
          .selectFrom('firms')
          .select(FIRM_COLUMNS)
          .where('id', 'in', [...new Set(firstFirm.values())])
          .execute();
  // Firm records carry a token but no numeric id, so they are matched to their rows by position.
  // This relies on firmRecords returning one record per row in the same order. Passing false skips
  // the two member queries and keeps lists of exhibitors from being nested inside each exhibitor.
  const firms = new Map(
    (await firmRecords(db, firmRows, false)).map((record, index) => [firmRows[index].id, record]),
  );

  return rows.map((row) => {
    const specialty = row.specialty_id === null ? undefined : specialties.get(row.specialty_id);
    const firmId = firstFirm.get(row.id);
    // An exhibitor without a firm or specialty gets null there, whereas a firm without a country
    // gets a blank one.
    return {
      token: row.token,
      name: row.name,
      website: row.website ?? '',
      position: row.position,
      color: row.color,
      specialty: specialty === undefined ? null : specialtyRecord(specialty),
      active: row.active === 1,
      firm: firmId === undefined ? null : (firms.get(firmId) ?? null),
      updatedAt: row.updated_at,
    };
  });
}
