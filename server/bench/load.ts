// Load benchmark of the hot paths (not a test). Starts the service as its own process on 127.0.0.1
// with a temporary database, signs in, drives each scenario with autocannon and prints the figures
// beside the targets. Run: npx tsx server/bench/load.ts  (BENCH_SECONDS and BENCH_CONNECTIONS to vary;
// BENCH_ONLY=<scenario name part> runs some; BENCH_CPU_PROFILE=<folder> writes the service's CPU profile).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const PASSWORD = 'banc-essai-2024';

interface Scenario {
  name: string;
  path: string;
  method: 'GET' | 'POST';
  /** Who sends it. */
  account: string;
  query: (ids: Ids) => Record<string, string>;
  /** Each request its own Idempotency-Key, as the reception scanner sends them. */
  distinctKeys?: boolean;
  target: { rps: number; p99Ms?: number };
}

interface Ids {
  eventId: number;
  badge: string;
}

const SCENARIOS: Scenario[] = [
  {
    name: 'reception scan',
    method: 'POST',
    path: '/service/scanvistor',
    account: 'organisateur.membre@demo.ziz.test',
    query: (ids) => ({
      eventid: String(ids.eventId),
      visitor_token: ids.badge,
      Operation_type: 'true',
      lng: '2',
    }),
    distinctKeys: true,
    target: { rps: 10_000, p99Ms: 10 },
  },
  {
    name: 'exhibitor page',
    method: 'GET',
    path: '/exhibitor/page',
    account: 'exposant.admin@demo.ziz.test',
    query: (ids) => ({ eventid: String(ids.eventId), name: '', skip: '0', size: '20', lng: '2' }),
    target: { rps: 20_000 },
  },
];

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(base: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${base}/event/all`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('service did not start within 60 s');
}

async function signIn(base: string, eventId: number, email: string) {
  const query = new URLSearchParams({
    eventid: String(eventId),
    username: email,
    password: PASSWORD,
    machineName: 'banc',
  });
  const answer = await fetch(`${base}/account/login?${query}`);
  if (!answer.ok) throw new Error(`sign-in of ${email}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as { access_token: string; user: { id: string } };
}

async function run(base: string, scenario: Scenario, ids: Ids, token: string) {
  let serial = 0;
  const url = `${base}${scenario.path}?${new URLSearchParams(scenario.query(ids))}`;
  const headers = { accept: '*/*', authorization: `Bearer ${token}` };
  const result = await autocannon({
    url,
    method: scenario.method,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers,
    requests: scenario.distinctKeys
      ? [
          {
            setupRequest: (request) => {
              serial += 1;
              return { ...request, headers: { ...headers, 'idempotency-key': `banc-${serial}` } };
            },
          },
        ]
      : undefined,
  });
  return result;
}

const dir = mkdtempSync(join(tmpdir(), 'ziz-bench-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const logFile = join(dir, 'service.log');
const logFd = openSync(logFile, 'a');
const profile = process.env.BENCH_CPU_PROFILE;
const nodeFlags = profile === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${profile}`];
const service = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', 'src/main.ts'], {
  cwd: SERVER_DIR,
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATABASE_FILE: join(dir, 'ziz.sqlite'),
    OUTBOX_DIR: join(dir, 'outbox'),
    DEMO_PASSWORD: PASSWORD,
    // Sign-in is not measured here; cheap hashes make the demo data quick to seed.
    SCRYPT_COST: '1024',
    NODE_ENV: 'production',
  },
  // The access log goes to a file, as it would in production.
  stdio: ['ignore', logFd, logFd],
});

let failed = false;
try {
  await waitUntilUp(base, service);
  const [event] = (await (await fetch(`${base}/event/all`)).json()) as { id: number }[];
  const visitor = await signIn(base, event.id, 'visiteur@demo.ziz.test');
  const ids: Ids = { eventId: event.id, badge: visitor.user.id };
  console.log(`\nLoad on one service process: ${CONNECTIONS} connections, ${SECONDS} s per scenario\n`);
  console.log(
    `  ${'scenario'.padEnd(18)} ${'req/s'.padStart(9)} ${'target'.padStart(9)} ${'p50'.padStart(7)} ${'p99'.padStart(7)} ${'target'.padStart(7)} ${'non-2xx'.padStart(8)}  verdict`,
  );
  const only = process.env.BENCH_ONLY;
  for (const scenario of SCENARIOS.filter((s) => only === undefined || s.name.includes(only))) {
    const { access_token } = await signIn(base, event.id, scenario.account);
    const result = await run(base, scenario, ids, access_token);
    const rps = result.requests.average;
    const p99 = result.latency.p99;
    const bad = result.non2xx + result.errors + result.timeouts;
    const ok =
      rps >= scenario.target.rps && (scenario.target.p99Ms === undefined || p99 <= scenario.target.p99Ms);
    if (!ok || bad > 0) failed = true;
    console.log(
      `  ${scenario.name.padEnd(18)} ${rps.toFixed(0).padStart(9)} ${`≥${scenario.target.rps}`.padStart(9)} ${`${result.latency.p50}ms`.padStart(7)} ${`${p99}ms`.padStart(7)} ${(scenario.target.p99Ms === undefined ? '-' : `≤${scenario.target.p99Ms}ms`).padStart(7)} ${String(bad).padStart(8)}  ${ok && bad === 0 ? 'OK' : 'MISSED'}`,
    );
  }
  console.log('');
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  service.kill('SIGTERM');
  await new Promise((resolve) => service.once('exit', resolve));
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
