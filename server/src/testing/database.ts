import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { type Db, openConfigured, openPostgres } from '../db/open.js';

/**
 * Set by the suite's PostgreSQL pass: the address of a throw-away cluster's `postgres` database.
 * Every service under test then gets a database of its own there instead of a SQLite file.
 */
export const testPostgresUrl = process.env.TEST_POSTGRES_URL?.trim() || null;

export interface TestDatabase {
  /** The settings that point a service at it. */
  env: Record<string, string>;
  /** Removes it (nothing to do for a file, which goes with its folder). */
  drop(): Promise<void>;
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testPostgresUrl ?? '' });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * The database of a service whose files live in `dir`: a SQLite file there, or on PostgreSQL a
 * database named after the folder, so that a service started again on the same folder finds its data.
 */
export async function testDatabase(dir: string): Promise<TestDatabase> {
  if (testPostgresUrl === null) {
    return { env: { DATABASE_FILE: join(dir, 'ziz.sqlite') }, drop: async () => {} };
  }
  const name = `ziz_${createHash('sha256').update(dir).digest('hex').slice(0, 24)}`;
  await admin(async (client) => {
    const found = await client.query('select 1 from pg_database where datname = $1', [name]);
    if (found.rowCount === 0) await client.query(`create database ${name}`);
  });
  const url = new URL(testPostgresUrl);
  url.pathname = `/${name}`;
  return {
    // A few connections each: the suite runs many services at once on one cluster.
    env: { DATABASE_URL: url.toString(), DATABASE_POOL_SIZE: '4' },
    drop: () =>
      admin(async (client) => void (await client.query(`drop database if exists ${name} with (force)`))),
  };
}

/** A database opened straight, without the service: the suite's pass decides which kind. */
export async function openTestDatabase(
  dir: string,
): Promise<{ db: Db; url: string | null; drop(): Promise<void> }> {
  const database = await testDatabase(dir);
  const url = database.env.DATABASE_URL ?? null;
  const db = await openConfigured({
    databaseFile: database.env.DATABASE_FILE ?? '',
    databaseUrl: url,
    databasePoolSize: 4,
  });
  return {
    db,
    url,
    async drop() {
      await db.destroy();
      await database.drop();
    },
  };
}

/**
 * Two pools of `size` connections on a PostgreSQL database of their own, as two service processes
 * would hold, made before the describe block's tests and removed after them; read once they run.
 */
export function twoProcessPools(size: number): () => [Db, Db] {
  let dir: string | undefined;
  let drop: (() => Promise<void>) | undefined;
  let pools: Db[] = [];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ziz-pools-'));
    const database = await testDatabase(dir);
    drop = database.drop;
    const url = database.env.DATABASE_URL ?? '';
    pools = await Promise.all([openPostgres(url, size), openPostgres(url, size)]);
  });
  afterAll(async () => {
    for (const pool of pools) await pool.destroy();
    await drop?.();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  return () => pools as [Db, Db];
}
