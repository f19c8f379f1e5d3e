import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { randomToken } from '../auth/secrets.js';
import { type ManualClock, manualClock } from '../clock.js';
import { type MemoryLogger, memoryLogger } from '../log.js';
import { type Env, loadSettings, type Settings } from '../settings.js';
import { testDatabase } from './database.js';

export interface TestService {
  app: FastifyInstance;
  settings: Settings;
  baseUrl: string;
  log: MemoryLogger;
  clock: ManualClock;
  /** Password of the active demo accounts, generated for this run. */
  password: string;
  dir: string;
  /** Address of `path` with the query encoded as the client encodes it. */
  url(path: string, query?: Record<string, string>): string;
  get(path: string, query?: Record<string, string>, headers?: Record<string, string>): Promise<Response>;
  close(): Promise<void>;
}

export interface TestServiceOptions {
  env?: Env;
  /** Folder holding the database and outbox; a fresh temporary one by default. */
  dir?: string;
  clock?: ManualClock;
  /** Runs before the service listens, to add probe routes. */
  prepare?: (app: FastifyInstance) => void | Promise<void>;
}

/**
 * The service on 127.0.0.1 with a port of its own, a temporary database (SQLite, or PostgreSQL in
 * the suite's PostgreSQL pass) and cheap hashing.
 */
export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const ownDir = options.dir === undefined;
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'ziz-server-'));
  const password = options.env?.DEMO_PASSWORD ?? randomToken(12);
  const database = await testDatabase(dir);
  const settings = loadSettings(
    {
      ...database.env,
      OUTBOX_DIR: join(dir, 'outbox'),
      CLIENT_DIST: join(dir, 'no-client'),
      PUBLIC_URL: 'http://service.test',
      SCRYPT_COST: '1024',
      DEMO_PASSWORD: password,
      ...options.env,
    },
    dir,
  );
  const log = memoryLogger();
  const clock = options.clock ?? manualClock();
  const app = await buildApp(settings, { log, clock });
  await options.prepare?.(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  const url = (path: string, query?: Record<string, string>) =>
    `${baseUrl}${path}${query === undefined ? '' : `?${new URLSearchParams(query)}`}`;
  return {
    app,
    settings,
    baseUrl,
    log,
    clock,
    password,
    dir,
    url,
    get: (path, query, headers) => fetch(url(path, query), { headers }),
    async close() {
      await app.close();
      if (ownDir) {
        await database.drop();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
