import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { foldText } from './fold.js';
import { type Db, openDatabase } from './open.js';
import { containsText, toCount } from './sql.js';

let dir: string;
let db: Db;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ziz-sql-'));
  db = await openDatabase(join(dir, 'test.sqlite'));
  const stamp = new Date().toISOString();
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
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

describe('containsText', () => {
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
    expect(toCount(row.count)).toBe(7);
    expect(toCount('12')).toBe(12);
  });
});

describe('schema', () => {
  it('runs the migrations once: opening again changes nothing', async () => {
    const again = await openDatabase(join(dir, 'test.sqlite'));
    const rows = await again.selectFrom('specialties').select('id').execute();
    await again.destroy();
    expect(rows).toHaveLength(7);
  });

  it('enforces the allowed profile types and the foreign keys', async () => {
    const stamp = new Date().toISOString();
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
    await expect(
      db
        .insertInto('accounts')
        .values({ ...account, profile_type: 'Speaker' as 'Visitor' })
        .execute(),
    ).rejects.toThrow(/CHECK/);
    await expect(
      db
        .insertInto('accounts')
        .values({ ...account, event_id: 999 })
        .execute(),
    ).rejects.toThrow(/FOREIGN KEY/);
    await db.insertInto('accounts').values(account).execute();
    await expect(
      db
        .insertInto('accounts')
        .values({ ...account, token: 't2' })
        .execute(),
    ).rejects.toThrow(/UNIQUE/);
  });
});
