import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db/open.js';

/** A start that cannot go on; its message says what to fix, without a stack. */
export class StartupError extends Error {}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Writes to the database once, so that a file the service may read but not write stops the start
 * rather than let it listen and fail every change.
 */
export async function checkDatabaseWritable(db: Db, file: string): Promise<void> {
  const key = `start-up write check ${process.pid}`;
  try {
    await db
      .insertInto('sign_in_limits')
      .values({ key, window_start: new Date().toISOString(), hits: 0, next_at: '' })
      .onConflict((conflict) => conflict.column('key').doNothing())
      .execute();
    await db.deleteFrom('sign_in_limits').where('key', '=', key).execute();
  } catch (error) {
    throw new StartupError(
      `cannot write the database ${file} (${reasonOf(error)}): the service needs to write the file and its folder`,
    );
  }
}

/** The outbox folder is created when needed and must take files. */
export function checkFolderWritable(dir: string, what: string): void {
  const probe = join(dir, `.write-check-${process.pid}`);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(probe, '', { mode: 0o600 });
    unlinkSync(probe);
  } catch (error) {
    throw new StartupError(`cannot write ${what} ${dir} (${reasonOf(error)})`);
  }
}
