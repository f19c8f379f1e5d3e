import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock } from '../clock.js';
import { testDatabase, testPostgresUrl } from '../testing/database.js';
import { changesTo, Memo } from './memo.js';
import { type Db, openPostgres, shareWrites, writeWatchOf } from './open.js';
import { statementNames } from './postgres.js';

const stamp = '2024-05-01T08:00:00.000Z';
const country = (code: string) => ({ name: code, search_name: code, code, updated_at: stamp });

async function until(
  what: string,
  check: () => boolean | Promise<boolean>,
  timeoutMs = 5_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`still not ${what} after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('statementNames', () => {
  it('names a text from its second use on, the same name each time, up to the limit', () => {
    const nameOf = statementNames(2);
    const uses = [
      'select 1',
      'select 1',
      'select 1',
      'select 2',
      'select 3',
      'select 3',
      'select 2',
      'select 2',
    ];
    expect(uses.map(nameOf)).toEqual([
      undefined,
      'ziz_0',
      'ziz_0',
      undefined,
      undefined,
      'ziz_1',
      // The limit reached: parsed every time.
      undefined,
      undefined,
    ]);
  });

  it('forgets the texts seen once when too many come, never the named ones', () => {
    const nameOf = statementNames(10, 2);
    for (const text of ['a', 'a', 'b', 'c', 'd']) nameOf(text);
    expect([nameOf('a'), nameOf('b'), nameOf('d')]).toEqual(['ziz_0', undefined, 'ziz_1']);
  });
});

describe.skipIf(testPostgresUrl === null)('statements on PostgreSQL', () => {
  let dir: string;
  let drop: () => Promise<void>;
  let db: Db;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ziz-pg-'));
    const database = await testDatabase(dir);
    drop = database.drop;
    // One connection, so that what it prepared can be read through it.
    db = await openPostgres(database.env.DATABASE_URL ?? '', 1);
  });

  afterAll(async () => {
    await db?.destroy();
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  it('prepares a query run again once on its connection, and answers it as before', async () => {
    await db
      .insertInto('countries')
      .values([country('XP'), country('XQ')])
      .execute();
    const read = (code: string) =>
      db.selectFrom('countries').select('code').where('code', '=', code).execute();
    // The same text with other values each time.
    const answers = [await read('XP'), await read('XQ'), await read('XP'), await read('XZ')];
    expect(answers).toEqual([[{ code: 'XP' }], [{ code: 'XQ' }], [{ code: 'XP' }], []]);
    const { rows } = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(
      db,
    );
    const compiled = db.selectFrom('countries').select('code').where('code', '=', 'XP').compile().sql;
    expect(rows.map((row) => row.statement)).toContain(compiled);
  });
});

// Two processes on one database, here two connections pools in one process.
describe.skipIf(testPostgresUrl === null)('processes sharing PostgreSQL', () => {
  let dir: string;
  let drop: () => Promise<void>;
  let one: Db;
  let other: Db;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ziz-pg-'));
    const database = await testDatabase(dir);
    drop = database.drop;
    const url = database.env.DATABASE_URL ?? '';
    // Both start at once on the empty database: one migrates, the other waits and finds it done.
    [one, other] = await Promise.all([openPostgres(url, 2), openPostgres(url, 2)]);
    await shareWrites(one, ['countries', 'rooms']);
  });

  afterAll(async () => {
    await one?.destroy();
    await other?.destroy();
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  it('drops what one kept when the other writes', async () => {
    const memo = new Memo<number>(writeWatchOf(other), manualClock(), {
      writes: changesTo('countries'),
      lifetimeMs: 60_000,
      maxEntries: 10,
    });
    let loads = 0;
    const count = () =>
      memo.get('count', async () => {
        loads += 1;
        return (await other.selectFrom('countries').select('id').execute()).length;
      });
    const before = await count();
    await count();
    expect(loads).toBe(1);
    await one.insertInto('countries').values(country('XA')).execute();
    await until('told', async () => (await count()) === before + 1);
  });

  it('tells of a write once committed, and never of one rolled back', async () => {
    const watch = writeWatchOf(other);
    const countries = watch.version(changesTo('countries'));
    const rooms = watch.version(changesTo('rooms'));
    await expect(
      one.transaction().execute(async (trx) => {
        await trx.insertInto('countries').values(country('XB')).execute();
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    // Notices come in commit order: once this one is heard, the other would have been.
    await one.deleteFrom('rooms').where('id', '=', -1).execute();
    await until('told of the rooms', () => watch.version(changesTo('rooms')) > rooms);
    expect(watch.version(changesTo('countries'))).toBe(countries);
  });

  it('keeps nothing while it cannot hear the others, and hears them again', async () => {
    const watch = writeWatchOf(other);
    const memo = new Memo<number>(watch, manualClock(), {
      writes: changesTo('countries'),
      lifetimeMs: 60_000,
      maxEntries: 10,
    });
    let loads = 0;
    const load = async () => ++loads;
    /** Whether a value read is used again. */
    const keeps = async () => {
      const before = loads;
      await memo.get('key', load);
      await memo.get('key', load);
      return loads - before < 2;
    };
    expect(await keeps()).toBe(true);
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where query = 'listen ziz_writes' and datname = current_database()`.execute(
      one,
    );
    await until('keeping nothing', async () => !(await keeps()));
    await until('hearing again', keeps);
    const rooms = watch.version(changesTo('rooms'));
    await one.deleteFrom('rooms').where('id', '=', -1).execute();
    await until('told of the rooms', () => watch.version(changesTo('rooms')) > rooms);
  });
});
