import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { throttled } from '../log.js';
import type { Settings } from '../settings.js';
import { startCheckpointer } from './checkpointer.js';
import { type DialectName, migrateToLatest } from './migrations.js';
import { exclusively, installWriteNotices, listenForWrites, postgresDialect } from './postgres.js';
import type { Database } from './schema.js';
import { WriteWatch } from './watch.js';

export type Db = Kysely<Database>;

interface Opened {
  dialect: DialectName;
  watch: WriteWatch;
  /** Runs `work` alone among the processes sharing the database. */
  exclusively<T>(work: () => Promise<T>): Promise<T>;
  /** Makes every process drop what it kept from these tables when another writes to them. */
  shareWrites(tables: readonly string[]): Promise<void>;
  /** The SQLite connection itself; none on PostgreSQL. */
  sqlite?: SqliteDatabase.Database;
}

const opened = new WeakMap<Db, Opened>();

function openedOf(db: Db): Opened {
  const found = opened.get(db);
  if (found === undefined) throw new Error('database not opened by openDatabase');
  return found;
}

/** What sees the writes made through a database opened here. */
export function writeWatchOf(db: Db): WriteWatch {
  return openedOf(db).watch;
}

export const dialectOf = (db: Db): DialectName => openedOf(db).dialect;

/**
 * The SQLite connection under the query builder, for a hot write that runs its compiled statement
 * itself; null on PostgreSQL. Run it only while holding the connection (`db.connection()`), so that
 * it never lands inside another's transaction.
 */
export const sqliteOf = (db: Db): SqliteDatabase.Database | null => openedOf(db).sqlite ?? null;

/** Runs `work` (seeding, say) while no other process starting on the same database does. */
export const exclusivelyOn = <T>(db: Db, work: () => Promise<T>): Promise<T> =>
  openedOf(db).exclusively(work);

/** Tells the other processes on the same database of the writes to these tables (nothing to do on SQLite). */
export const shareWrites = (db: Db, tables: readonly string[]): Promise<void> =>
  openedOf(db).shareWrites(tables);

/** The database in use, without the password a PostgreSQL address may carry. */
export function databaseName(settings: Pick<Settings, 'databaseFile' | 'databaseUrl'>): string {
  if (settings.databaseUrl === null) return settings.databaseFile;
  const url = new URL(settings.databaseUrl);
  if (url.password !== '') url.password = '***';
  return url.toString();
}

export interface OpenOptions {
  warn?: (line: string) => void;
}

/** The database the settings name: PostgreSQL when DATABASE_URL is set, otherwise the SQLite file. */
export function openConfigured(
  settings: Pick<Settings, 'databaseFile' | 'databaseUrl' | 'databasePoolSize'>,
  options: OpenOptions = {},
): Promise<Db> {
  return settings.databaseUrl === null
    ? openDatabase(settings.databaseFile, options)
    : openPostgres(settings.databaseUrl, settings.databasePoolSize, options);
}

/**
 * Connects to PostgreSQL and brings its schema up to date. Several processes may share it: each
 * hears the others' writes, so that what it keeps in memory is dropped as for its own.
 */
export async function openPostgres(url: string, poolSize = 10, options: OpenOptions = {}): Promise<Db> {
  const warn = options.warn ?? (() => {});
  const watch = new WriteWatch();
  const db = new Kysely<Database>({ dialect: postgresDialect(url, poolSize, warn), plugins: [watch] });
  let listener: Awaited<ReturnType<typeof listenForWrites>> | undefined;
  try {
    await exclusively(url, () => migrateToLatest(db as unknown as Kysely<unknown>, 'postgres'));
    listener = await listenForWrites(url, watch, warn);
    const { rows } = await sql<{
      collation: string;
    }>`select datcollate as collation from pg_database where datname = current_database()`.execute(db);
    const collation = rows[0]?.collation ?? '';
    if (!/^(C|POSIX)(\.utf-?8)?$/i.test(collation)) {
      warn(`database collation ${collation}: names sort by its rules, not byte by byte as on SQLite`);
    }
  } catch (error) {
    await listener?.stop();
    await db.destroy();
    throw error;
  }
  opened.set(db, {
    dialect: 'postgres',
    watch,
    exclusively: (work) => exclusively(url, work),
    shareWrites: (tables) => installWriteNotices(db as unknown as Kysely<unknown>, tables),
  });
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    await listener?.stop();
    await destroy();
  };
  return db;
}

/** SQLite's own threshold, in pages of log, for a checkpoint within a commit. */
const AUTOCHECKPOINT_PAGES = 1000;
const CHECKPOINT_EVERY_MS = 250;

/** Opens (creating when needed) the SQLite file and brings its schema up to date. */
export async function openDatabase(file: string, options: OpenOptions = {}): Promise<Db> {
  const warn = options.warn ?? (() => {});
  mkdirSync(dirname(file), { recursive: true });
  // Created for its owner alone: it holds the password hashes. SQLite gives the -wal and -shm
  // files the same mode.
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  const sqlite = new SqliteDatabase(file);
  // WAL lets readers go on while a write is under way. With NORMAL, a commit is in the log before
  // it returns, so it outlives the process being killed; only a power cut can lose the last ones.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // A file it may read but not write opens all the same, and then fails every change.
  try {
    assertWritable(sqlite);
  } catch (error) {
    sqlite.close();
    throw new Error(`cannot write it: ${error instanceof Error ? error.message : String(error)}`);
  }
  cachePreparedStatements(sqlite);
  const watch = new WriteWatch();
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), plugins: [watch] });
  // One process alone writes the file, and its own writes are all there is to hear.
  opened.set(db, {
    dialect: 'sqlite',
    watch,
    exclusively: (work) => work(),
    shareWrites: async () => {},
    sqlite,
  });
  try {
    await migrateToLatest(db as unknown as Kysely<unknown>, 'sqlite');
  } catch (error) {
    await db.destroy();
    throw error;
  }
  // A failing checkpoint fails again four times a second: one line a minute says it.
  const checkpointWarn = throttled(warn, 60_000);
  const checkpointer = startCheckpointer(file, CHECKPOINT_EVERY_MS, {
    onError: (message) => checkpointWarn(`checkpoint: ${message}`),
    onLost: () => {
      warn('checkpoint thread ended: commits checkpoint again');
      sqlite.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    },
  });
  sqlite.pragma('wal_autocheckpoint = 0');
  const destroy = db.destroy.bind(db);
  // The thread's connection goes first, so that closing the last one folds the log back in.
  db.destroy = async () => {
    await checkpointer.stop();
    await destroy();
  };
  return db;
}

/** Makes a change and takes it back: taking the write lock alone succeeds on a read-only file. */
function assertWritable(sqlite: SqliteDatabase.Database): void {
  sqlite.exec('BEGIN IMMEDIATE');
  try {
    sqlite.exec('CREATE TABLE ziz_write_check (x INTEGER)');
  } finally {
    sqlite.exec('ROLLBACK');
  }
}

/** Distinct statement texts kept prepared; lists of varying length make the texts open-ended. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every statement it runs, which costs more than running most of ours: prepared
 * statements are kept by text, the least recently used dropped beyond the limit.
 */
function cachePreparedStatements(sqlite: SqliteDatabase.Database): void {
  const prepare = sqlite.prepare.bind(sqlite);
  const cache = new Map<string, ReturnType<typeof prepare>>();
  sqlite.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (statement === undefined) {
      statement = prepare(source);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    } else {
      cache.delete(source);
    }
    cache.set(source, statement);
    return statement;
  }) as typeof sqlite.prepare;
}
