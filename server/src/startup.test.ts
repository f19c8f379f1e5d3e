/*
 * Checks how the service starts, or refuses to, depending on what it may create and write on disk.
 * Each test works in a fresh temporary folder that is removed afterwards. Most run inside the test
 * process, through startTestService or the database layer; the last ones launch the real entry
 * point, since only a separate process can show an exit code and its complete output.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from './db/open.js';
import type { Database } from './db/schema.js';
import { checkDatabaseWritable, StartupError } from './startup.js';
import { testPostgresUrl } from './testing/database.js';
import { startTestService } from './testing/service.js';

// The SQLite file's own checks; the PostgreSQL pass names no file.
const onSqlite = testPostgresUrl === null;

/**
 * The child is started from here, because src/main.ts and tsx are both resolved from its working
 * folder.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ziz-startup-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('start-up', () => {
  it.skipIf(!onSqlite)('creates the database and its log readable by their owner only', async () => {
    const service = await startTestService({ dir });
    try {
      // Looked at while the service is still running: SQLite removes the -wal file when the last
      // connection closes.
      for (const name of ['ziz.sqlite', 'ziz.sqlite-wal']) {
        // The mask drops the file type bits, and octal text makes a failure readable: '644' rather
        // than 420.
        expect((statSync(join(dir, name)).mode & 0o777).toString(8)).toBe('600');
      }
    } finally {
      await service.close();
    }
  });

  it('finds out, through the query layer, that a database cannot be written', async () => {
    const file = join(dir, 'ziz.sqlite');
    // Opened normally first, because a read-only connection can't create the file, and to show
    // that the check accepts a database it can write.
    const writable = await openDatabase(file);
    await expect(checkDatabaseWritable(writable, file)).resolves.toBeUndefined();
    await writable.destroy();
    const readOnly: Db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new SqliteDatabase(file, { readonly: true }) }),
    });
    try {
      // A single run of the check, whose rejection is examined twice: for its class, then for its
      // message.
      const check = checkDatabaseWritable(readOnly, file);
      await expect(check).rejects.toBeInstanceOf(StartupError);
      await expect(check).rejects.toThrow(/^cannot write the database .*ziz\.sqlite \(.*readonly/);
    } finally {
      await readOnly.destroy();
    }
  });

  it.each(
    (
      [
        [
          'the mail folder',
          { OUTBOX_DIR: 'blocker/outbox' },
          /^cannot write the mail folder \(OUTBOX_DIR\) .*blocker\/outbox/,
        ],
        [
          'the database folder',
          { DATABASE_FILE: 'blocker/db/ziz.sqlite' },
          /^cannot open the database .*blocker\/db\/ziz\.sqlite/,
        ],
      ] as [string, Record<string, string>, RegExp][]
    ).filter(([, env]) => onSqlite || !('DATABASE_FILE' in env)),
  )('stops when %s cannot be made', async (_label, env, message) => {
    // A file where a folder should be: not even root can make it.
    writeFileSync(join(dir, 'blocker'), '');
    // Makes the paths absolute inside the test's folder, so blocker/outbox lies beneath the plain
    // file named blocker.
    const paths = Object.fromEntries(Object.entries(env).map(([name, path]) => [name, join(dir, path)]));
    await expect(startTestService({ dir, env: paths })).rejects.toThrow(message);
  });

  it.each([
    ['in a folder it cannot write', 0o755, 0o644],
    ['in a folder it can write', 0o777, 0o444],
  ])(
    'exits with a message, before listening, when the database can be read but not written, %s',
    async (_label, folderMode, fileMode) => {
      const file = join(dir, 'ziz.sqlite');
      // Creates the database and closes it before the modes are restricted, so the child finds an
      // existing file.
      await (await openDatabase(file)).destroy();
      // mkdtemp makes a folder only its owner can enter; either mode lets another user in to read
      // the file.
      chmodSync(dir, folderMode);
      chmodSync(file, fileMode);
      // Root writes whatever the modes say: the service then runs as nobody.
      const asRoot = process.getuid?.() === 0;
      // The environment is built from scratch, so a DATABASE_URL of the test run can't lead the
      // child away from the file. Port 0 takes any free port, and the outbox lies outside the
      // test's folder, which the child may be unable to write.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: SERVER_DIR,
        env: {
          PATH: process.env.PATH ?? '',
          HOST: '127.0.0.1',
          PORT: '0',
          DATABASE_FILE: file,
          OUTBOX_DIR: join(tmpdir(), `ziz-startup-outbox-${process.pid}`),
          SCRYPT_COST: '1024',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
      });
      child.stderr.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
      });
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      // Removed before the assertions, so a failing one leaves nothing behind; force accepts that
      // the folder may not exist.
      rmSync(join(tmpdir(), `ziz-startup-outbox-${process.pid}`), { recursive: true, force: true });

      expect(output).toMatch(
        /ERROR not started: cannot open the database .*ziz\.sqlite \(.*attempt to write a readonly database\)/,
      );
      expect(output).not.toContain('listening');
      // No line may look like a stack frame: the operator should get one message, not a trace.
      expect(output).not.toMatch(/^\s+at /m);
      // The code would be null had a signal ended the child, so 1 means that it exited by itself.
      expect(code).toBe(1);
    },
    30_000,
  );
});
