import { type Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Write, WriteWatch } from './watch.js';

/** The channel every process listens on: payloads are writes, as "update accounts". */
const CHANNEL = 'ziz_writes';
/** Key of the advisory lock held while a process migrates and seeds. */
const START_LOCK = 7_271_001;
const RECONNECT_MS = 1_000;

/** A pool of connections to PostgreSQL, as Kysely uses it. */
export function postgresDialect(
  url: string,
  poolSize: number,
  warn: (line: string) => void,
): PostgresDialect {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // An idle connection the server drops is replaced on the next query; without a handler it ends the process.
  pool.on('error', (error) => warn(`database connection lost: ${error.message}`));
  const names = statementNames();
  pool.on('connect', (client) => prepareOnce(client, names));
  return new PostgresDialect({ pool });
}

/** Distinct statement texts prepared on each connection; the rest are parsed every time. */
const PREPARED_STATEMENTS = 300;
/** Texts seen once, remembered to tell the ones that come again. */
const SEEN_ONCE = 2_000;

/**
 * A name for each statement text that comes again, the same on every connection of the process;
 * none for a text seen once only (migrations, lists of varying length) or beyond the limit.
 */
export function statementNames(
  limit = PREPARED_STATEMENTS,
  seenLimit = SEEN_ONCE,
): (text: string) => string | undefined {
  const names = new Map<string, string>();
  const seen = new Set<string>();
  return (text) => {
    const name = names.get(text);
    if (name !== undefined || names.size >= limit) return name;
    if (!seen.has(text)) {
      if (seen.size >= seenLimit) seen.clear();
      seen.add(text);
      return undefined;
    }
    seen.delete(text);
    const fresh = `ziz_${names.size}`;
    names.set(text, fresh);
    return fresh;
  };
}

/**
 * Has the connection prepare each statement text once and then only run it: parsing and planning
 * the same few queries again on every request is most of what they cost the server. Queries given
 * otherwise (cursors) go as they are.
 */
function prepareOnce(client: pg.PoolClient, nameOf: (text: string) => string | undefined): void {
  const query = client.query as (this: pg.PoolClient, ...args: unknown[]) => unknown;
  client.query = function (this: pg.PoolClient, ...args: unknown[]) {
    const [text, values] = args;
    const name =
      typeof text === 'string' && Array.isArray(values) && args.length === 2 ? nameOf(text) : undefined;
    return name === undefined ? query.apply(this, args) : query.call(this, { name, text, values });
  } as typeof client.query;
}

/**
 * Runs `work` while no other process runs it against the same database: migrating and seeding an
 * empty database from several processes at once would create things twice. The lock is held by
 * a connection of its own, so `work` uses the pool as usual.
 */
export async function exclusively<T>(url: string, work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [START_LOCK]);
    return await work();
  } finally {
    // Ending the connection releases the lock.
    await client.end().catch(() => {});
  }
}

/**
 * Has PostgreSQL tell every process of each write to these tables when it commits (so never of a
 * write rolled back, and never before it can be read). Scan tables are left out unless something
 * kept depends on them: a notice serialises commits.
 */
export async function installWriteNotices(db: Kysely<unknown>, tables: readonly string[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${START_LOCK + 1})`.execute(trx);
    await sql`
      create or replace function ziz_write_notice() returns trigger language plpgsql as $$
      begin
        perform pg_notify(${sql.lit(CHANNEL)}, lower(tg_op) || ' ' || tg_table_name);
        return null;
      end $$`.execute(trx);
    for (const table of tables) {
      await sql`create or replace trigger ziz_write_notice after insert or update or delete on ${sql.table(
        table,
      )} for each statement execute function ziz_write_notice()`.execute(trx);
    }
  });
}

export interface WriteListener {
  stop(): Promise<void>;
}

/**
 * Hears the writes of every process (this one's included) and counts them in `watch`, so that what
 * this process keeps is dropped as if the write had been its own. While the connection is down,
 * nothing is kept; it is opened again after a while.
 */
export async function listenForWrites(
  url: string,
  watch: WriteWatch,
  warn: (line: string) => void,
): Promise<WriteListener> {
  let stopped = false;
  let client: pg.Client | null = null;
  let timer: NodeJS.Timeout | undefined;

  const connect = async () => {
    const next = new pg.Client({ connectionString: url });
    next.on('notification', (notice) => {
      if (notice.payload !== undefined) watch.wrote(notice.payload as Write);
    });
    next.on('error', (error) => warn(`write notices: ${error.message}`));
    next.on('end', () => {
      if (client !== next || stopped) return;
      client = null;
      watch.hearing(false);
      timer = setTimeout(retry, RECONNECT_MS);
    });
    await next.connect();
    await next.query(`listen ${CHANNEL}`);
    client = next;
    watch.hearing(true);
  };
  const retry = () => {
    if (stopped) return;
    connect().catch((error: Error) => {
      warn(`write notices: ${error.message}`);
      timer = setTimeout(retry, RECONNECT_MS);
    });
  };

  await connect();
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      const last = client;
      client = null;
      await last?.end().catch(() => {});
    },
  };
}
