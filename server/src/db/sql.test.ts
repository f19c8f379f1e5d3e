/*
 * Runs the search filters, the text folding, the count conversion and the migrations against a
 * real database. One database, opened before the first test and dropped after the last, serves
 * every suite: the top-level hook inserts an event with seven specialties, a nested hook adds six
 * rooms to it, and the schema tests count on those rows still being there. Search cases with
 * several hits select in id order, so the expected lists follow insertion order. Only the upgrade
 * test builds a separate SQLite file, in the same temporary directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../testing/database.js';
import { foldText } from './fold.js';
import { migrateToLatest, migrations } from './migrations.js';
import type { Db } from './open.js';
import { containsText, matchesSearch, startsWithSearch, toCount } from './sql.js';

let dir: string;
let db: Db;
let drop: () => Promise<void>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ziz-sql-'));
  ({ db, drop } = await openTestDatabase(dir));
  const stamp = new Date().toISOString();
  // This has to be the first event of a fresh database: the rooms and accounts inserted further
  // down refer to it as event 1 by a literal id.
  const event = await db
    .insertInto('events')
    .values({
      token: 'e',
      name: 'E',
      organization: 'O',
      main_color: '#000000',
      second_color: '#ffffff',
      start_date: stamp,
      end_date: stamp,
      address: 'A',
      listed: 1,
      created_at: stamp,
      updated_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Each LIKE wildcard has a near miss here. Left unescaped, "100%" would also find "100 pour
  // cent" and "e_c" would also find "snakeXcase". The last name holds a single backslash, the
  // escape character itself.
  const names = [
    'Robotique',
    'ROBOTS & co',
    '100% bio',
    '100 pour cent',
    'snake_case',
    'snakeXcase',
    'C:\\dossier',
  ];
  await db
    .insertInto('specialties')
    .values(
      names.map((name) => ({
        event_id: event.id,
        name,
        search_name: foldText(name),
        created_at: stamp,
        updated_at: stamp,
      })),
    )
    .execute();
});

afterAll(async () => {
  await drop();
  rmSync(dir, { recursive: true, force: true });
});

describe('containsText', () => {
  // "OTIQ" passes only if both sides are lowered. The backslash case searches for a backslash
  // followed by "d", which the pattern has to carry as two backslashes. The empty search becomes
  // "%%" and so finds all seven names.
  it.each([
    ['robot', ['Robotique', 'ROBOTS & co']],
    ['OTIQ', ['Robotique']],
    ['100%', ['100% bio']],
    ['e_c', ['snake_case']],
    ['\\d', ['C:\\dossier']],
    [
      '',
      ['Robotique', 'ROBOTS & co', '100% bio', '100 pour cent', 'snake_case', 'snakeXcase', 'C:\\dossier'],
    ],
    ['absent', []],
  ])('"%s" matches %j', async (search, expected) => {
    const rows = await db
      .selectFrom('specialties')
      .select('name')
      .where(({ ref }) => containsText(ref('name'), search))
      .orderBy('id')
      .execute();
    expect(rows.map((row) => row.name)).toEqual(expected);
  });

  it('counts as a number', async () => {
    const row = await db
      .selectFrom('specialties')
      .select(({ fn }) => fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    // Seven is the number of specialties inserted by the top-level hook; adding a name there
    // changes this figure, the empty search above and the reopening test below.
    expect(toCount(row.count)).toBe(7);
    expect(toCount('12')).toBe(12);
  });
});

describe('foldText', () => {
  // Stripping accents after Unicode decomposition is not enough for these: "Œ", "ß", "Ł" and "Ø"
  // have no decomposition and need replacements of their own. The "Nord" case also has a doubled
  // inner space reduced to one and its trailing space removed.
  it.each([
    ['Électronique Sétif', 'electronique setif'],
    ['CŒUR de Ville', 'coeur de ville'],
    ['Straße  Nord ', 'strasse nord'],
    ['L’Atelier', "l'atelier"],
    ['Łódź Ørsted', 'lodz orsted'],
    ['ﬁbre', 'fibre'],
  ])('folds %j to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('matchesSearch', () => {
  // "Salle 1000" is the near miss for both wildcards: an unescaped "100%" or "10_0" would find it.
  const names = [
    'Électronique Sétif',
    'Emballages Sétif',
    'Cœur de Ville',
    'L’Atelier',
    'Salle 100%',
    'Salle 1000',
  ];

  // Vitest runs this hook after the top-level one, so event 1 exists by the time the rooms refer
  // to it.
  beforeAll(async () => {
    const stamp = new Date().toISOString();
    await db
      .insertInto('rooms')
      .values(
        names.map((name) => ({
          event_id: 1,
          name,
          search_name: foldText(name),
          position: '',
          color: 'ff000000',
          created_at: stamp,
          updated_at: stamp,
        })),
      )
      .execute();
  });

  // Word order does not count: "sétif électro" becomes two words that must both occur, which rules
  // out "Emballages Sétif". Three spaces hold no word, so no row is filtered out.
  it.each([
    ['SETIF', ['Électronique Sétif', 'Emballages Sétif']],
    ['sétif électro', ['Électronique Sétif']],
    ['coeur', ['Cœur de Ville']],
    ["l'atelier", ['L’Atelier']],
    ['100%', ['Salle 100%']],
    ['salle 10_0', []],
    ['   ', names],
  ])('"%s" matches %j', async (search, expected) => {
    const rows = await db
      .selectFrom('rooms')
      .select('name')
      .where(({ ref }) => matchesSearch(ref('search_name'), search))
      .orderBy('id')
      .execute();
    expect(rows.map((row) => row.name)).toEqual(expected);
  });

  it('tells names that start with the text', async () => {
    const rows = await db
      .selectFrom('rooms')
      .select('name')
      .where(({ ref }) => startsWithSearch(ref('search_name'), 'EM'))
      .execute();
    expect(rows.map((row) => row.name)).toEqual(['Emballages Sétif']);
  });
});

describe('schema', () => {
  it('folds the names already stored when the search column arrives', async () => {
    const sqlite = new SqliteDatabase(join(dir, 'older.sqlite'));
    const older = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
    try {
      // Only the first migration is applied, under its own key, because Kysely records applied
      // migrations by name and the full run has to recognise this one.
      const first = migrations('sqlite')['0001_initial'];
      await new Migrator({
        db: older,
        provider: { getMigrations: async () => ({ '0001_initial': first }) },
      }).migrateToLatest();
      // Plain SQL on the raw handle, since the tables do not yet have the search column that the
      // typed schema requires.
      sqlite
        .prepare(
          "insert into events (token, name, organization, main_color, second_color, start_date, end_date, address, created_at, updated_at) values ('e', 'E', 'O', '#000000', '#ffffff', 'x', 'x', 'A', 'x', 'x')",
        )
        .run();
      sqlite
        .prepare(
          "insert into specialties (event_id, name, created_at, updated_at) values (1, 'Énergie Éolienne', 'x', 'x')",
        )
        .run();
      await migrateToLatest(older, 'sqlite');
      expect(sqlite.prepare('select search_name from specialties').all()).toEqual([
        { search_name: 'energie eolienne' },
      ]);
    } finally {
      // Closes the SQLite file even when an expectation fails, before the last hook removes the
      // directory.
      await older.destroy();
    }
  });

  it('runs the migrations once: opening again changes nothing', async () => {
    const again = await openTestDatabase(dir);
    const rows = await again.db.selectFrom('specialties').select('id').execute();
    // Only the second connection is closed; the shared one is still needed by the next test.
    await again.db.destroy();
    expect(rows).toHaveLength(7);
  });

  it('enforces the allowed profile types and the foreign keys', async () => {
    const stamp = new Date().toISOString();
    // A valid row from which each attempt below changes one field, so a refusal can be put down to
    // one constraint.
    const account = {
      token: 't1',
      event_id: 1,
      email: 'a@b.test',
      full_name: 'A',
      profile_type: 'Visitor' as const,
      role: 'Member' as const,
      state: 'active' as const,
      created_at: stamp,
      updated_at: stamp,
    };
    // The cast gets "Speaker" past the compiler, leaving the refusal to the database. The patterns
    // ignore case because SQLite and PostgreSQL word these errors differently.
    await expect(
      db
        .insertInto('accounts')
        .values({ ...account, profile_type: 'Speaker' as 'Visitor' })
        .execute(),
    ).rejects.toThrow(/check/i);
    await expect(
      db
        .insertInto('accounts')
        .values({ ...account, event_id: 999 })
        .execute(),
    ).rejects.toThrow(/foreign key/i);
    await db.insertInto('accounts').values(account).execute();
    // The token is new, so what collides is the e-mail address within the event.
    await expect(
      db
        .insertInto('accounts')
        .values({ ...account, token: 't2' })
        .execute(),
    ).rejects.toThrow(/unique/i);
  });
});
