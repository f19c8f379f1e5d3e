import { type Expression, type RawBuilder, type SqlBool, sql } from 'kysely';

/** LIKE pattern matching `text` anywhere, with the wildcards of the text itself escaped. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Case-insensitive "contains" filter that behaves the same on SQLite and PostgreSQL
 * (SQLite's LIKE ignores ASCII case, PostgreSQL's does not, so both sides are lowered).
 */
export function containsText(column: Expression<string | null>, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${column}) like ${containsPattern(text)} escape '\\'`;
}

/** count(*) comes back as a number from SQLite and as a text from PostgreSQL. */
export function toCount(value: number | string | bigint | null | undefined): number {
  return Number(value ?? 0);
}
