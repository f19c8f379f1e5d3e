import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/open.js';
import { allWordsIn } from './users.js';

/** The search index reads three characters at a time: a shorter word cannot be looked up in it. */
const INDEXED_LENGTH = 3;

const wordsOf = (search: string) => search.split(/\s+/).filter((word) => word !== '');
const indexable = (word: string) => [...word.toLowerCase()].length >= INDEXED_LENGTH;

export const onPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/** A full-text query for SQLite's index: every word, each as one string of characters. */
const ftsQuery = (words: string[]) => words.map((word) => `"${word.replaceAll('"', '""')}"`).join(' AND ');

/**
 * The accounts of the event with every word of the search in their name, e-mail address or
 * telephone (allWordsIn, unchanged), found through the search index; null when no word is long
 * enough to be looked up there. The index finds a few more (it folds more than ASCII case), which
 * the words' own test then leaves out.
 */
export function searchedAccounts(db: Db, eventId: number, search: string) {
  const indexed = wordsOf(search).filter(indexable);
  if (indexed.length === 0) return null;
  const found = db
    .selectFrom('accounts')
    .select('accounts.id')
    .where(({ ref }) =>
      allWordsIn([ref('accounts.full_name'), ref('accounts.email'), ref('accounts.phone')], search),
    );
  // PostgreSQL's trigram indexes serve the words' own test.
  if (onPostgres(db)) return found.where('accounts.event_id', '=', eventId);
  // The index's rows are the ones read: the unary plus keeps the event's index out of it.
  return found
    .where(sql<number>`+${sql.ref('accounts.event_id')}`, '=', eventId)
    .where(
      'accounts.id',
      'in',
      sql<number>`(select rowid from accounts_search where accounts_search match ${ftsQuery(indexed)})`,
    );
}

/**
 * Whether the index finds at most `most` accounts for the search: then reading their rows is
 * cheaper than reading a list in its order until a page of them turns up.
 */
export async function fewAccountsFound(db: Db, eventId: number, search: string, most: number) {
  const indexed = wordsOf(search).filter(indexable);
  if (indexed.length === 0) return false;
  const found = searchedAccounts(db, eventId, search);
  // SQLite: the index alone, whatever the event (the accounts' own test would read each row).
  const some =
    onPostgres(db) && found !== null
      ? await found.limit(most + 1).execute()
      : await db
          .selectFrom(sql<{ rowid: number }>`accounts_search`.as('accounts_search'))
          .select(sql<number>`rowid`.as('id'))
          .where(sql<boolean>`accounts_search match ${ftsQuery(indexed)}`)
          .limit(most + 1)
          .execute();
  return some.length <= most;
}

/**
 * On PostgreSQL, the ids of the accounts the index finds for the search when there are at most
 * `most`, so that a query can take them as one array instead of finding them again; null when
 * there are more, or when no word can be looked up.
 */
export async function fewAccountIds(db: Db, eventId: number, search: string, most: number) {
  const found = searchedAccounts(db, eventId, search);
  if (found === null) return null;
  const rows = await found.limit(most + 1).execute();
  return rows.length <= most ? rows.map((row) => row.id) : null;
}
