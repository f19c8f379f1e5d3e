// A throw-away PostgreSQL cluster for the tests: Debian's `postgresql` package (installed with
// apt-get when missing and running as root), a fresh data folder, 127.0.0.1 on a free port, no
// password, no durability. `stop()` ends the server and removes the folder.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = '/usr/lib/postgresql';
const USER = 'ziz';

function binaries() {
  if (!existsSync(ROOT)) return null;
  const version = readdirSync(ROOT)
    .filter((name) => existsSync(join(ROOT, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))[0];
  return version === undefined ? null : join(ROOT, version, 'bin');
}

function installPostgres() {
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !existsSync('/usr/bin/apt-get')) {
    throw new Error(`PostgreSQL not found under ${ROOT}: install Debian's "postgresql" package`);
  }
  console.log('installing postgresql with apt-get');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'postgresql']]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: root runs it as `nobody`, others as themselves. */
function asServerUser(dir) {
  if (process.getuid?.() !== 0) return { prefix: [], own: () => {} };
  const uid = Number(spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).stdout.trim());
  const gid = Number(spawnSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).stdout.trim());
  return { prefix: ['runuser', '-u', 'nobody', '--'], own: () => chownSync(dir, uid, gid) };
}

function spawnAs(user, dir, command, args) {
  const [program, ...rest] = [...user.prefix, command, ...args];
  return spawnSync(program, rest, { cwd: dir, encoding: 'utf8' });
}

function runAs(user, dir, command, args) {
  const result = spawnAs(user, dir, command, args);
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`);
  }
}

/**
 * Starts the cluster and answers `url`, the address of its `postgres` database for user `ziz`
 * (tests create their own databases from there), and `stop()`.
 */
export async function startPostgres({ port } = {}) {
  let bin = binaries();
  if (bin === null) {
    installPostgres();
    bin = binaries();
    if (bin === null) throw new Error(`PostgreSQL still not found under ${ROOT}`);
  }
  const chosen = port ?? (await freePort());
  const dir = mkdtempSync(join(tmpdir(), 'ziz-pg-'));
  const data = join(dir, 'data');
  const user = asServerUser(dir);
  user.own();
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      spawnAs(user, dir, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // C ordering sorts as SQLite does, so both passes of the suite expect the same order.
    runAs(user, dir, join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      USER,
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    const options = [
      `-p ${chosen}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${dir}'`,
      '-c max_connections=500',
      // Nothing here outlives the run.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    runAs(user, dir, join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-o',
      options,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-t',
      '60',
      'start',
    ]);
    started = true;
  } catch (error) {
    stop();
    throw error;
  }
  return { url: `postgres://${USER}@127.0.0.1:${chosen}/postgres`, port: chosen, dir, stop };
}

// `node scripts/pg-cluster.mjs [port]`: a cluster to try the service on, until Ctrl-C.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const cluster = await startPostgres({ port: process.argv[2] ? Number(process.argv[2]) : undefined });
  console.log(`PostgreSQL at ${cluster.url} (Ctrl-C stops it and removes its files)`);
  const stop = () => {
    cluster.stop();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  setInterval(() => {}, 1 << 30);
}
