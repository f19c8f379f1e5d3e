import { type Expression, type Kysely, type RawBuilder, type SqlBool, sql } from 'kysely';
import { foldText, searchWords } from './fold.js';
import type { Database } from './schema.js';

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** LIKE pattern matching `text` anywhere, with the wildcards of the text itself escaped. */
export function containsPattern(text: string): string {
  return `%${escapeLike(text.toLowerCase())}%`;
}

/**
 * Case-insensitive "contains" filter that behaves the same on SQLite and PostgreSQL
 * (SQLite's LIKE ignores ASCII case, PostgreSQL's does not, so both sides are lowered).
 */
export function containsText(column: Expression<string | null>, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${column}) like ${containsPattern(text)} escape '\\'`;
}

/**
 * Filter on a folded search column (see foldText): every word of the text must occur in it, so
 * "setif electro" finds "Électronique Sétif". No words matches everything.
 */
export function matchesSearch(column: Expression<string>, text: string): RawBuilder<SqlBool> {
  const words = searchWords(text);
  if (words.length === 0) return sql<SqlBool>`1 = 1`;
  return sql<SqlBool>`(${sql.join(
    words.map((word) => sql`${column} like ${containsPattern(word)} escape '\\'`),
    sql` and `,
  )})`;
}

/** True when the folded column starts with the folded search text (to rank such names first). */
export function startsWithSearch(column: Expression<string>, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${column} like ${`${escapeLike(foldText(text))}%`} escape '\\'`;
}

/** count(*) comes back as a number from SQLite and as a text from PostgreSQL. */
export function toCount(value: number | string | bigint | null | undefined): number {
  return Number(value ?? 0);
}

/** An event's count kept beside its rows (see event_counts), in the same units as count(*). */
export async function keptCount(
  db: Kysely<Database>,
  eventId: number,
  column: 'stand_visits' | 'entries' | 'exits' | 'attendances',
): Promise<number> {
  const row = await db
    .selectFrom('event_counts')
    .select(({ fn }) => fn.sum<number | string | null>(column).as('count'))
    .where('event_id', '=', eventId)
    .executeTakeFirst();
  return toCount(row?.count);
}
