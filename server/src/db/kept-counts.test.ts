/*
 * Checks that the counts the lists answer agree with the rows in the tables, whatever writes came
 * before. One helper counts the rows with plain queries, another asks the functions behind the
 * lists, and the tests compare the two with each other or with written numbers. The first suite
 * runs a table of writes in order on one shared event, beside a second event whose counts must not
 * move. The second suite fills a database stopped at an earlier migration, then migrates it the
 * rest of the way. The last, for PostgreSQL, has two pools write and delete at once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, type Migration, Migrator, SqliteDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passageCount, recordAttendance, recordPassage, recordStandVisit } from '../data/scans.js';
import { attendanceCount, standVisitCount, standVisits } from '../data/visitors.js';
import { openTestDatabase, testDatabase, testPostgresUrl, twoProcessPools } from '../testing/database.js';
import { FAIR_TIME, type Fair, makeEvent } from '../testing/fair.js';
import { type DialectName, migrateToLatest, migrations } from './migrations.js';
import type { Db } from './open.js';
import { postgresDialect } from './postgres.js';
import type { Database } from './schema.js';
import { toCount } from './sql.js';

const at = FAIR_TIME;

/** The counts as the rows themselves give them. */
async function countedRows(db: Db, eventId: number) {
  const one = async (query: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) =>
    toCount((await query.executeTakeFirstOrThrow()).n as number);
  // Entries and exits share one table and differ only by the flag, stored as 1 or 0, so the same
  // query serves both.
  const passages = (flag: 0 | 1) =>
    one(
      db
        .selectFrom('reception_passages')
        .select(({ fn }) => fn.countAll().as('n'))
        .where('event_id', '=', eventId)
        .where('is_entry', '=', flag),
    );
  // An attendance is tied to its event only through its conference here, hence the join; the other
  // tables are filtered on their own event column.
  return {
    visits: await one(
      db
        .selectFrom('stand_visits')
        .select(({ fn }) => fn.countAll().as('n'))
        .where('event_id', '=', eventId),
    ),
    entries: await passages(1),
    exits: await passages(0),
    attendances: await one(
      db
        .selectFrom('conference_attendances')
        .innerJoin('conferences', 'conferences.id', 'conference_attendances.conference_id')
        .select(({ fn }) => fn.countAll().as('n'))
        .where('conferences.event_id', '=', eventId),
    ),
  };
}

/** The counts the lists answer. */
async function answeredCounts(db: Db, eventId: number) {
  // A null exhibitor asks for the visits of all the event's stands: after the first step, two
  // visits at one stand and one at the other must answer 3.
  return {
    visits: await standVisitCount(db, { eventId, exhibitorId: null }, ''),
    entries: await passageCount(db, eventId, true),
    exits: await passageCount(db, eventId, false),
    attendances: await attendanceCount(db, eventId, ''),
  };
}

/**
 * Stand and visitor are positions in the fair's arrays, not database ids, so the steps can say
 * "stand 0, visitor 1" for whichever event they are given.
 */
const visit = (db: Db, fair: Fair, stand: number, visitor: number) =>
  recordStandVisit(db, {
    eventId: fair.eventId,
    exhibitorId: fair.stands[stand],
    visitorId: fair.visitors[visitor].id,
    recorderId: fair.staff,
    at,
  });
/**
 * Unlike a visit or an attendance, a passage names its visitor by badge token. The same key sent
 * twice for one event must count once; the passages sent with a null key are each counted.
 */
const passage = (db: Db, fair: Fair, visitor: number, isEntry: boolean, key: string | null) =>
  recordPassage(db, {
    eventId: fair.eventId,
    badge: fair.visitors[visitor].token,
    isEntry,
    recorderId: fair.staff,
    key,
    at,
  });
const attend = (db: Db, fair: Fair, conference: number, visitor: number) =>
  recordAttendance(db, {
    conferenceId: fair.conferences[conference],
    visitorId: fair.visitors[visitor].id,
    recorderId: fair.staff,
    at,
  });

/** Writes made one after the other, with the counts every list must then answer. */
const STEPS: [string, (db: Db, fair: Fair) => Promise<unknown>, [number, number, number, number]][] = [
  [
    'visits of two stands',
    (db, f) => Promise.all([visit(db, f, 0, 0), visit(db, f, 1, 0), visit(db, f, 0, 1)]),
    [3, 0, 0, 0],
  ],
  ['a visitor scanned again at a stand', (db, f) => visit(db, f, 0, 0), [3, 0, 0, 0]],
  [
    'entries and an exit',
    (db, f) =>
      Promise.all([
        passage(db, f, 0, true, 'a'),
        passage(db, f, 1, true, 'b'),
        passage(db, f, 1, false, null),
      ]),
    [3, 2, 1, 0],
  ],
  ['a passage sent again with its key', (db, f) => passage(db, f, 0, true, 'a'), [3, 2, 1, 0]],
  [
    'attendances',
    (db, f) =>
      Promise.all([attend(db, f, 0, 0), attend(db, f, 0, 1), attend(db, f, 1, 1), attend(db, f, 1, 2)]),
    [3, 2, 1, 4],
  ],
  ['an attendance scanned again', (db, f) => attend(db, f, 0, 0), [3, 2, 1, 4]],
  [
    'a visitor deleted with their visits, passages and attendances',
    (db, f) => db.deleteFrom('accounts').where('id', '=', f.visitors[1].id).execute(),
    [2, 1, 0, 2],
  ],
  [
    'a stand deleted with its visits',
    (db, f) => db.deleteFrom('exhibitors').where('id', '=', f.stands[1]).execute(),
    [1, 1, 0, 2],
  ],
  [
    'a conference deleted with its attendances',
    (db, f) => db.deleteFrom('conferences').where('id', '=', f.conferences[1]).execute(),
    [1, 1, 0, 1],
  ],
  [
    'a write rolled back',
    (db, f) =>
      db
        .transaction()
        .execute(async (trx) => {
          await visit(trx, f, 0, 2);
          await attend(trx, f, 0, 2);
          // Throwing makes Kysely roll the transaction back, taking the visit and the attendance
          // with it. The catch after it swallows the error, so the step resolves and the counts
          // can be compared: they must equal those of the step before.
          throw new Error('given up');
        })
        .catch(() => {}),
    [1, 1, 0, 1],
  ],
];

describe('counts kept beside the rows', () => {
  let dir: string;
  let db: Db;
  let drop: () => Promise<void>;
  let fair: Fair;
  let other: Fair;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ziz-counts-'));
    ({ db, drop } = await openTestDatabase(dir));
    fair = await makeEvent(db);
    // Another event's rows count for it alone.
    other = await makeEvent(db);
    await visit(db, other, 0, 0);
    // The first suite's event later records an entry under this same key and must still count it,
    // so a key is unique within its event and not across events.
    await passage(db, other, 0, true, 'a');
    await attend(db, other, 0, 0);
  });

  // The optional call covers a setup that failed before the database was opened: the directory is
  // then still removed.
  afterAll(async () => {
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  // The steps share one database and each expected tuple is cumulative, so they depend on their
  // order and cannot be run alone or moved. Deleting visitor 1, for example, takes the counts from
  // 3, 2, 1, 4 to 2, 1, 0, 2, because that visitor had one visit, one entry, one exit and two
  // attendances.
  it.each(STEPS)('after %s, every count is what the rows hold', async (_name, write, expected) => {
    await write(db, fair);
    const [visits, entries, exits, attendances] = expected;
    expect(await countedRows(db, fair.eventId)).toEqual({ visits, entries, exits, attendances });
    expect(await answeredCounts(db, fair.eventId)).toEqual({ visits, entries, exits, attendances });
    // The other event keeps the counts given at setup through each step, which would catch a write
    // or a delete charged to the wrong event.
    expect(await answeredCounts(db, other.eventId)).toEqual({
      visits: 1,
      entries: 1,
      exits: 0,
      attendances: 1,
    });
  });

  it('counts nothing for an event deleted with all its rows', async () => {
    const gone = await makeEvent(db);
    await visit(db, gone, 0, 0);
    await passage(db, gone, 0, false, null);
    await attend(db, gone, 1, 2);
    await db.deleteFrom('events').where('id', '=', gone.eventId).execute();
    // Read straight from the table, since an answer of zero would not tell a leftover row holding
    // zeros from no row at all.
    const left = await db
      .selectFrom('event_counts')
      .selectAll()
      .where('event_id', '=', gone.eventId)
      .execute();
    expect(left).toEqual([]);
    expect(await answeredCounts(db, gone.eventId)).toEqual({
      visits: 0,
      entries: 0,
      exits: 0,
      attendances: 0,
    });
  });
});

/** A database migrated up to `last` only, as one made by an earlier version of the service. */
async function databaseAt(dir: string, last: string) {
  const { env, drop } = await testDatabase(dir);
  const dialect: DialectName = env.DATABASE_URL === undefined ? 'sqlite' : 'postgres';
  const db =
    dialect === 'postgres'
      ? new Kysely<Database>({ dialect: postgresDialect(env.DATABASE_URL, 2, () => {}) })
      : new Kysely<Database>({
          dialect: new SqliteDialect({ database: new SqliteDatabase(env.DATABASE_FILE) }),
        });
  await sql`select 1`.execute(db);
  // Names are compared as strings, which follows the migration order because the number in front
  // is padded with zeros. The bound itself is included: with '0004_growth_indexes', a name
  // starting with 0005 is left out.
  const earlier = Object.fromEntries(
    Object.entries(migrations(dialect)).filter(([name]) => name <= last),
  ) as Record<string, Migration>;
  await new Migrator({ db, provider: { getMigrations: async () => earlier } }).migrateToLatest();
  return { db, dialect, drop };
}

describe('a database made before the kept counts and the search index', () => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'ziz-counts-'));
  });

  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('has both filled from its rows, then kept', async () => {
    const { db, dialect, drop } = await databaseAt(dir, '0004_growth_indexes');
    try {
      const fairs = [await makeEvent(db), await makeEvent(db)];
      for (const [index, fair] of fairs.entries()) {
        // The first fair gets visitors 0 and 1, the second visitors 0 to 2. Visitor 0 leaves and
        // the others enter, so the expected counts are 2 visits, 1 entry and 1 exit for the first,
        // then 3, 2 and 1 for the second. Different totals show up events that were mixed
        // together.
        for (let visitor = 0; visitor <= index + 1; visitor += 1) {
          await visit(db, fair, 0, visitor);
          await attend(db, fair, 1, visitor);
          await db
            .insertInto('reception_passages')
            .values({
              event_id: fair.eventId,
              visitor_account_id: fair.visitors[visitor].id,
              is_entry: visitor === 0 ? 0 : 1,
              created_at: at,
            })
            .execute();
        }
      }
      // An event without visits, passages or attendances gives the migration nothing to count, and
      // must still answer zeros afterwards.
      const empty = await makeEvent(db);
      await migrateToLatest(db as unknown as Kysely<unknown>, dialect);
      expect(await answeredCounts(db, fairs[0].eventId)).toEqual({
        visits: 2,
        entries: 1,
        exits: 1,
        attendances: 2,
      });
      expect(await answeredCounts(db, fairs[1].eventId)).toEqual({
        visits: 3,
        entries: 2,
        exits: 1,
        attendances: 3,
      });
      expect(await answeredCounts(db, empty.eventId)).toEqual({
        visits: 0,
        entries: 0,
        exits: 0,
        attendances: 0,
      });
      const searched = fairs[1].visitors[2];
      // Searching by badge token must find a visit recorded before the migration. This visitor has
      // a single visit, so exactly one row is expected.
      const found = await standVisits(db, { eventId: fairs[1].eventId, exhibitorId: null }, searched.token, {
        limit: 20,
        offset: 0,
      });
      expect(found.map((row) => row.token)).toEqual([searched.token]);
      // From here on the counts must follow new writes. Deleting visitor 0 of the second fair
      // removes one visit, one attendance and its only exit, so 3, 2, 1, 3 becomes 2, 2, 0, 2.
      await visit(db, fairs[0], 1, 2);
      await db.deleteFrom('accounts').where('id', '=', fairs[1].visitors[0].id).execute();
      expect(await answeredCounts(db, fairs[0].eventId)).toEqual(await countedRows(db, fairs[0].eventId));
      expect(await answeredCounts(db, fairs[1].eventId)).toEqual({
        visits: 2,
        entries: 2,
        exits: 0,
        attendances: 2,
      });
    } finally {
      // Runs even when an expectation fails, and closes the connections before the database is
      // dropped.
      await db.destroy();
      await drop();
    }
  });
});

// Several processes writing at once spread over rows of their own; the sum must lose none.
describe.skipIf(testPostgresUrl === null)('counts kept while processes write at once', () => {
  const pools = twoProcessPools(6);

  it('counts every row written and deleted by concurrent transactions', async () => {
    const [one, two] = pools();
    const fair = await makeEvent(one);
    const rounds = 40;
    const writes = [];
    for (let round = 0; round < rounds; round += 1) {
      for (const [index, db] of [one, two].entries()) {
        // Nothing is awaited inside the loops, so the writes of both pools overlap. The key
        // carries the pool and the round, which keeps any passage from being taken for a repeat of
        // another.
        writes.push(
          passage(db, fair, round % 3, round % 2 === 0, `k-${index}-${round}`),
          passage(db, fair, (round + 1) % 3, true, null),
        );
      }
    }
    // Visits of the same pairs from both at once: each pair is one visit whatever the order.
    for (const db of [one, two]) {
      for (let visitor = 0; visitor < 3; visitor += 1) {
        writes.push(visit(db, fair, 0, visitor), visit(db, fair, 1, visitor), attend(db, fair, 0, visitor));
      }
    }
    await Promise.all(writes);
    // Three visitors at two stands make 6 visits, though 12 are sent. Each of the 40 rounds adds
    // an unkeyed entry from both pools, 80 in all; the keyed passages are entries in the 20 even
    // rounds and exits in the 20 odd ones, from both pools, so 40 of each. That gives 120 entries
    // and 40 exits.
    const expected = { visits: 6, entries: rounds * 2 + rounds, exits: rounds, attendances: 3 };
    expect(await countedRows(one, fair.eventId)).toEqual(expected);
    expect(await answeredCounts(two, fair.eventId)).toEqual(expected);
    // The three deletes aim at some of the same rows: visitor 0's visit to stand 1 falls under the
    // first two, and 14 of the 40 passages keyed k-1 belong to visitor 0. Whichever delete gets
    // there first, a row must be subtracted once only.
    await Promise.all([
      one.deleteFrom('accounts').where('id', '=', fair.visitors[0].id).execute(),
      two.deleteFrom('exhibitors').where('id', '=', fair.stands[1]).execute(),
      one.deleteFrom('reception_passages').where('idempotency_key', 'like', 'k-1-%').execute(),
    ]);
    expect(await answeredCounts(two, fair.eventId)).toEqual(await countedRows(one, fair.eventId));
  });
});
