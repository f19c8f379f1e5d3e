/*
 * Checks how long a memo may answer from what it has already read, and how the write watch tells
 * it that a value is out of date. The first suite uses a watch and a clock moved by hand, so
 * expiry and writes happen exactly where a test puts them. Loaders return a known value and count
 * their calls, which shows whether an answer was kept or read again. The second suite runs real
 * queries and checks that the watch attached to the database notices the right kind of write on
 * the right table.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock } from '../clock.js';
import { openTestDatabase } from '../testing/database.js';
import { changesTo, Memo } from './memo.js';
import { type Db, writeWatchOf } from './open.js';
import { type Write, WriteWatch } from './watch.js';

describe('Memo', () => {
  // Each call builds a new watch, clock and memo, so no test sees another's entries. The count is
  // handed out as a function because a destructured number would stay at 0.
  const setUp = (writes: Write[] = ['update accounts'], maxEntries = 10) => {
    const watch = new WriteWatch();
    const clock = manualClock(new Date('2024-05-01T08:00:00Z'));
    const memo = new Memo<string>(watch, clock, { writes, lifetimeMs: 5_000, maxEntries });
    let loads = 0;
    const load = (value: string) => async () => {
      loads += 1;
      return value;
    };
    return { watch, clock, memo, load, loads: () => loads };
  };

  it('reads a key once within its lifetime, then again', async () => {
    const { clock, memo, load, loads } = setUp();
    expect(await memo.get('k', load('a'))).toBe('a');
    clock.advance(4_999);
    expect(await memo.get('k', load('b'))).toBe('a');
    expect(loads()).toBe(1);
    // This brings the clock to 5,000 ms after the first read, and the value is already over at
    // that exact bound. The read at 4,999 ms did not extend its lifetime.
    clock.advance(1);
    expect(await memo.get('k', load('c'))).toBe('c');
    expect(loads()).toBe(2);
  });

  it.each([
    ['a write it depends on', 'update accounts', 'b'],
    ['another kind of write to the table', 'insert accounts', 'a'],
    ['a write to another table', 'update rooms', 'a'],
  ] as const)('after %s answers %s', async (_label, write, expected) => {
    // The memo follows 'update accounts' alone, so an insert into the same table leaves the kept
    // value in use.
    const { watch, memo, load } = setUp();
    await memo.get('k', load('a'));
    watch.wrote(write);
    expect(await memo.get('k', load('b'))).toBe(expected);
  });

  it('never uses again a value whose read overlapped a write', async () => {
    const { watch, memo, load, loads } = setUp();
    const overlapped = await memo.get('k', async () => {
      // The write lands while the loader is still running. Its caller gets the value all the same,
      // but the next read has to load again, since the value may predate the write.
      watch.wrote('update accounts');
      return 'read before the write landed';
    });
    expect(overlapped).toBe('read before the write landed');
    expect(await memo.get('k', load('fresh'))).toBe('fresh');
    expect(await memo.get('k', load('again'))).toBe('fresh');
    // The overlapped loader is written inline and not counted. The one call counted is 'fresh',
    // which was kept and so answered in place of 'again'.
    expect(loads()).toBe(1);
  });

  it('keeps only what `keep` accepts', async () => {
    const { memo, load, loads } = setUp();
    const notKept = () => false;
    await memo.get('k', load('missing'), notKept);
    await memo.get('k', load('missing'), notKept);
    expect(loads()).toBe(2);
  });

  it.each<[string, (setup: ReturnType<typeof setUp>) => void, string | undefined]>([
    ['within its lifetime', ({ clock }) => clock.advance(4_999), 'a'],
    ['once its lifetime is over', ({ clock }) => clock.advance(5_000), undefined],
    ['after a write it depends on', ({ watch }) => watch.wrote('update accounts'), undefined],
    ['after a write it does not depend on', ({ watch }) => watch.wrote('update rooms'), 'a'],
  ])('tells what it keeps without loading, %s', async (_label, meanwhile, expected) => {
    const setup = setUp();
    // A key never read gives undefined, the same answer as for a value that has expired or been
    // overtaken by a write.
    expect(setup.memo.kept('k')).toBeUndefined();
    await setup.memo.get('k', setup.load('a'));
    meanwhile(setup);
    expect(setup.memo.kept('k')).toBe(expected);
    // What it no longer keeps is read again.
    expect(await setup.memo.get('k', setup.load('b'))).toBe(expected ?? 'b');
    // Asking what is kept calls no loader, so the total is the first read plus one more only where
    // the value had been dropped.
    expect(setup.loads()).toBe(expected === undefined ? 2 : 1);
  });

  it('drops the oldest entries beyond its size', async () => {
    const { memo, load, loads } = setUp(['update accounts'], 2);
    for (const key of ['a', 'b', 'c']) await memo.get(key, load(key));
    expect(memo.size).toBe(2);
    // Storing 'c' pushed out 'a'. 'b' is asked before 'a' because loading 'a' again would push out
    // another entry. Three loads to fill and one for 'a' make 4.
    expect(await memo.get('b', load('b2'))).toBe('b');
    expect(await memo.get('a', load('a2'))).toBe('a2');
    expect(loads()).toBe(4);
  });

  it('moves a version asked again after a write, or after hearing other processes is lost or back', () => {
    const watch = new WriteWatch();
    const followed: Write[] = ['update accounts', 'delete sessions'];
    const first = watch.version(followed);
    expect(watch.version(followed)).toBe(first);
    watch.wrote('insert rooms');
    expect(watch.version(followed)).toBe(first);
    watch.wrote('delete sessions');
    const second = watch.version(followed);
    expect(second).toBeGreaterThan(first);
    expect(watch.version(followed)).toBe(second);
    // While other processes cannot be heard, their writes would go unnoticed, so the version moves
    // each time it is asked and no two answers match.
    watch.hearing(false);
    const deaf = watch.version(followed);
    expect(deaf).toBeGreaterThan(second);
    expect(watch.version(followed)).toBeGreaterThan(deaf);
    // Hearing them again moves the version once more, to cover what was missed meanwhile, after
    // which it holds still.
    watch.hearing(true);
    const back = watch.version(followed);
    expect(back).toBeGreaterThan(deaf);
    expect(watch.version(followed)).toBe(back);
  });

  it('names every kind of write to the tables', () => {
    // The order is checked too: tables as given, and insert, update, delete within each.
    expect(changesTo('rooms', 'firms')).toEqual([
      'insert rooms',
      'update rooms',
      'delete rooms',
      'insert firms',
      'update firms',
      'delete firms',
    ]);
  });
});

describe('WriteWatch on a database', () => {
  let dir: string;
  let db: Db;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ziz-watch-'));
    ({ db, drop } = await openTestDatabase(dir));
  });

  afterAll(async () => {
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const stamp = '2024-05-01T08:00:00.000Z';
  const country = (code: string) => ({ name: code, search_name: code, code, updated_at: stamp });

  // The cases share one database and run in order: the row 'XA' inserted by the first is updated
  // by the next two and removed by the fourth. The aliased update must be reported under the
  // table's real name, and a write made through a transaction must reach the watch of the database
  // it was opened from.
  it.each<[string, (db: Db) => Promise<unknown>, Write]>([
    ['an insert', (db) => db.insertInto('countries').values(country('XA')).execute(), 'insert countries'],
    [
      'an update',
      (db) => db.updateTable('countries').set({ name: 'Autre' }).where('code', '=', 'XA').execute(),
      'update countries',
    ],
    [
      'an update of an aliased table',
      (db) => db.updateTable('countries as c').set({ name: 'Encore' }).where('c.code', '=', 'XA').execute(),
      'update countries',
    ],
    ['a delete', (db) => db.deleteFrom('countries').where('code', '=', 'XA').execute(), 'delete countries'],
    [
      'a write inside a transaction',
      (db) => db.transaction().execute((trx) => trx.insertInto('countries').values(country('XB')).execute()),
      'insert countries',
    ],
  ])('sees %s', async (_label, write, seen) => {
    const watch = writeWatchOf(db);
    const others: Write[] = ['insert rooms', 'update accounts'];
    const before = watch.version([seen]);
    // Kinds of write the query does not make are followed as well: their version must stay equal,
    // or each write would needlessly void unrelated values.
    const othersBefore = watch.version(others);
    await write(db);
    expect(watch.version([seen])).toBeGreaterThan(before);
    expect(watch.version(others)).toBe(othersBefore);
  });

  it('takes reads for no write', async () => {
    const watch = writeWatchOf(db);
    const all = changesTo('countries');
    const before = watch.version(all);
    await db.selectFrom('countries').selectAll().execute();
    expect(watch.version(all)).toBe(before);
  });
});
