import { PostgresAdapter, type SelectQueryBuilder, sql } from 'kysely';
import { ANCHOR_LOCK } from '../db/migrations.js';
import type { Db } from '../db/open.js';
import type { Database, PageAnchorTable } from '../db/schema.js';
import { keptCount } from '../db/sql.js';

/** Rows between two anchors: a late page skips fewer than this many. */
export const ANCHOR_SPACING = 1000;
/** Pages this near the newest are read from there, as always. */
const FROM_NEWEST = 2 * ANCHOR_SPACING;

type List = PageAnchorTable['list'];

/** The rows of a list, as ids and creation times; `table` names the table they come from. */
export interface AnchoredList {
  list: List;
  table: 'stand_visits' | 'conference_attendances';
  // biome-ignore lint/suspicious/noExplicitAny: the two lists are queries of different tables.
  rows: (db: Db, eventId: number) => SelectQueryBuilder<Database, any, object>;
}

const onPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * The list's rows from the oldest, each with its id and creation time: from `from` on when given
 * (that row itself too when `inclusive`), and below `before`.
 */
function oldestFirst(
  db: Db,
  list: AnchoredList,
  eventId: number,
  from?: { key: Key; inclusive: boolean },
  before?: Key,
) {
  const createdAt = sql.ref(`${list.table}.created_at`);
  const id = sql.ref(`${list.table}.id`);
  let query = list
    .rows(db, eventId)
    .select([sql<string>`${createdAt}`.as('created_at'), sql<number>`${id}`.as('id')])
    .orderBy(createdAt)
    .orderBy(id);
  if (from !== undefined) {
    query = query.where(
      sql<boolean>`(${createdAt}, ${id}) ${sql.raw(from.inclusive ? '>=' : '>')} (${from.key.created_at}, ${from.key.id})`,
    );
  }
  if (before !== undefined) {
    query = query.where(sql<boolean>`(${createdAt}, ${id}) < (${before.created_at}, ${before.id})`);
  }
  return query as unknown as SelectQueryBuilder<Database, never, { created_at: string; id: number }>;
}

interface Key {
  created_at: string;
  id: number;
}

/**
 * Finds the anchors of the list up to `rank`, from the last one kept. On PostgreSQL the event's
 * writers are kept out meanwhile (they wait for the lock), so no write in flight moves a row found.
 */
export async function buildAnchors(db: Db, list: AnchoredList, eventId: number, rank: number) {
  await db.transaction().execute(async (trx) => {
    if (onPostgres(trx)) await sql`select pg_advisory_xact_lock(${ANCHOR_LOCK}, ${eventId})`.execute(trx);
    const last = await trx
      .selectFrom('page_anchors')
      .select(['rank', 'created_at', 'row_id'])
      .where('event_id', '=', eventId)
      .where('list', '=', list.list)
      .where('rank', '<=', rank)
      .orderBy('rank', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (onPostgres(trx)) {
      await anchorsInOneStatement(trx, list, eventId, rank, last);
      return;
    }
    let at = last?.rank ?? -ANCHOR_SPACING;
    let key: Key | undefined =
      last === undefined ? undefined : { created_at: last.created_at, id: last.row_id };
    while (at < rank) {
      const next = await oldestFirst(
        trx,
        list,
        eventId,
        key === undefined ? undefined : { key, inclusive: false },
      )
        .limit(1)
        .offset(key === undefined ? 0 : ANCHOR_SPACING - 1)
        .executeTakeFirst();
      if (next === undefined) return;
      at += ANCHOR_SPACING;
      key = { created_at: next.created_at, id: next.id };
      await trx
        .insertInto('page_anchors')
        .values({ event_id: eventId, list: list.list, rank: at, created_at: key.created_at, row_id: key.id })
        .onConflict((conflict) => conflict.columns(['event_id', 'list', 'rank']).doNothing())
        .execute();
    }
  });
}

/**
 * The anchors above `last` up to `rank`, numbered in one pass over the rows. PostgreSQL plans each
 * of the queries walking a thousand rows at a time on its own, and without statistics (a database
 * just filled) it may sort the whole list for each: one statement, one sort at most.
 */
async function anchorsInOneStatement(
  trx: Db,
  list: AnchoredList,
  eventId: number,
  rank: number,
  last: { rank: number; created_at: string; row_id: number } | undefined,
) {
  const createdAt = sql.ref(`${list.table}.created_at`);
  const id = sql.ref(`${list.table}.id`);
  let numbered = list
    .rows(trx, eventId)
    .select([
      sql<string>`${createdAt}`.as('created_at'),
      sql<number>`${id}`.as('id'),
      sql<number>`row_number() over (order by ${createdAt}, ${id})`.as('n'),
    ]);
  if (last !== undefined) {
    numbered = numbered.where(sql<boolean>`(${createdAt}, ${id}) > (${last.created_at}, ${last.row_id})`);
  }
  // From the first row, the anchors are rows 1, 1001, ...; after an anchor, rows 1000, 2000, ...
  const [first, lastN] = last === undefined ? [1, rank + 1] : [0, rank - last.rank];
  const base = last === undefined ? -1 : last.rank;
  await sql`insert into page_anchors (event_id, list, rank, created_at, row_id)
    select ${sql.lit(eventId)}, ${sql.lit(list.list)}, cast(${sql.lit(base)} + n as integer), created_at, id
    from (${numbered}) as numbered
    where n % ${sql.lit(ANCHOR_SPACING)} = ${sql.lit(first)} and n <= ${sql.lit(lastN)}
    on conflict (event_id, list, rank) do nothing`.execute(trx);
}

/** Reads in one view of the database (one snapshot on PostgreSQL). */
function inOneView<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  const transaction = db.transaction();
  return (onPostgres(db) ? transaction.setIsolationLevel('repeatable read') : transaction).execute(work);
}

/**
 * The ids of a page of the whole event's list, newest first, found from the oldest end: from the
 * anchor below it, skipping fewer than ANCHOR_SPACING rows. Null for a page read from the newest
 * as usual (one of the first, or when no anchor can be found).
 */
export async function lateIds(
  db: Db,
  list: AnchoredList,
  eventId: number,
  window: { limit: number; offset: number },
): Promise<number[] | null> {
  if (window.offset < FROM_NEWEST || window.limit <= 0 || window.limit > ANCHOR_SPACING) return null;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const found = await inOneView(db, async (trx) => {
      const total = await keptCount(trx, eventId, list.list === 'visits' ? 'stand_visits' : 'attendances');
      // The page from the oldest end: its first row's rank there, and how many rows it has.
      let first = total - window.offset - window.limit;
      let size = window.limit;
      if (first < 0) {
        size += first;
        first = 0;
      }
      if (size <= 0) return { ids: [] };
      const rank = first - (first % ANCHOR_SPACING);
      // The page lies below the anchor two further up, when there is one: bounded on both sides,
      // the rows read are few whatever plan the database chooses (PostgreSQL may sort them).
      const upper = rank + 2 * ANCHOR_SPACING;
      const bounded = total > upper;
      const anchors = await trx
        .selectFrom('page_anchors')
        .select(['rank', 'created_at', 'row_id'])
        .where('event_id', '=', eventId)
        .where('list', '=', list.list)
        .where('rank', 'in', [rank, upper])
        .execute();
      const below = anchors.find((anchor) => anchor.rank === rank);
      const above = anchors.find((anchor) => anchor.rank === upper);
      if (below === undefined || (bounded && above === undefined)) return { missing: bounded ? upper : rank };
      const rows = await oldestFirst(
        trx,
        list,
        eventId,
        { key: { created_at: below.created_at, id: below.row_id }, inclusive: true },
        above === undefined ? undefined : { created_at: above.created_at, id: above.row_id },
      )
        .limit(size)
        .offset(first - rank)
        .execute();
      return { ids: rows.map((row) => row.id).reverse() };
    });
    if (found.missing === undefined) return found.ids ?? null;
    await buildAnchors(db, list, eventId, found.missing);
  }
  return null;
}
