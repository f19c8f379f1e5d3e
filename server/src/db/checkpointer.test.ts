import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testPostgresUrl } from '../testing/database.js';
import { type Db, openDatabase } from './open.js';

// SQLite's alone: the PostgreSQL pass has nothing new to say about it.
describe.skipIf(testPostgresUrl !== null)('checkpoints off the event loop', () => {
  let dir: string;
  let file: string;
  let db: Db;
  const warnings: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ziz-checkpoint-'));
    file = join(dir, 'checkpoint.sqlite');
    db = await openDatabase(file, { warn: (line) => warnings.push(line) });
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('leaves checkpoints to its thread, which folds the log into the file', async () => {
    expect((await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db)).rows).toEqual([
      { wal_autocheckpoint: 0 },
    ]);
    const before = statSync(file).size;
    // About 1 MB: less than what would make a commit checkpoint by itself.
    const stamp = new Date().toISOString();
    const rows = Array.from({ length: 250 }, (_, i) => ({
      code: `Z${i}`,
      name: `Pays ${i} ${'x'.repeat(4000)}`,
      search_name: `pays ${i}`,
      updated_at: stamp,
    }));
    await db.insertInto('countries').values(rows).execute();
    const deadline = Date.now() + 5_000;
    while (statSync(file).size <= before + 900_000 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(statSync(file).size).toBeGreaterThan(before + 900_000);
    expect(warnings).toEqual([]);
  });

  it('closes with the log folded back and gone', async () => {
    expect(existsSync(`${file}-wal`)).toBe(true);
    await db.destroy();
    expect(existsSync(`${file}-wal`)).toBe(false);
    const again = await openDatabase(file);
    expect(
      await again.selectFrom('countries').select('code').where('code', '=', 'Z249').execute(),
    ).toHaveLength(1);
    await again.destroy();
  });
});
