// Load benchmark of the hot paths (not a test). Starts the service as its own process on 127.0.0.1
// with a temporary database, signs in, drives each scenario with autocannon and prints the figures
// beside the targets. Run: npx tsx server/bench/load.ts  (BENCH_SECONDS and BENCH_CONNECTIONS to vary;
// BENCH_ONLY=<scenario name part> runs some; BENCH_CPU_PROFILE=<folder> writes the service's CPU profile;
// DATABASE_URL adds the PostgreSQL scenarios with 1, 2 and 4 processes).
// Exits 1 when a request fails or a scan goes unrecorded; a missed speed target only with BENCH_STRICT=1,
// since speed depends on the machine and on what else it runs.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { type ChildService, signInTo, startChildService } from '../src/testing/child-service.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
// Load comes from threads of its own, so that the client does not cap what is measured.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const PASSWORD = 'banc-essai-2024';

/** Which server a scenario loads: the service, the service computing every catalogue answer, or the floor. */
type Target = 'service' | 'computed' | 'bare' | `postgres-${number}`;

interface Scenario {
  name: string;
  server: Target;
  path: string;
  method: 'GET' | 'POST';
  /** Who sends it. */
  account: string;
  query: (ids: Ids) => Record<string, string>;
  /** A hook file of this folder that changes each request (autocannon's threads load it by path). */
  hook?: string;
  /** What the service counts after the run, to compare with the answers it gave. */
  recorded?: (base: string, ids: Ids, token: string) => Promise<number>;
  /** `ofScenario`: at least this share of another scenario's requests per second. */
  target: { rps?: number; p99Ms?: number; ofScenario?: { name: string; share: number } };
}

interface Ids {
  eventId: number;
  badge: string;
}

const receptionScan = {
  method: 'POST',
  path: '/service/scanvistor',
  account: 'organisateur.membre@demo.ziz.test',
  query: (ids: Ids) => ({
    eventid: String(ids.eventId),
    visitor_token: ids.badge,
    Operation_type: 'true',
    lng: '2',
  }),
  // Each request its own Idempotency-Key, as the reception scanner sends them.
  hook: 'distinct-key.cjs',
  // Every scan answered 200 is an entry recorded.
  recorded: async (base: string, ids: Ids, token: string) => {
    const query = new URLSearchParams({ eventid: String(ids.eventId), Operation_type: 'true', lng: '2' });
    const answer = await fetch(`${base}/service/scanvistorscount?${query}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return Number(await answer.text());
  },
} as const;

const SCENARIOS: Scenario[] = [
  // The same scans on bare Fastify and better-sqlite3 first: what the service is measured against.
  { ...receptionScan, name: 'bare scan (floor)', server: 'bare', target: {} },
  {
    ...receptionScan,
    name: 'reception scan',
    server: 'service',
    target: { rps: 10_000, p99Ms: 10, ofScenario: { name: 'bare scan (floor)', share: 0.9 } },
  },
  {
    name: 'exhibitor page',
    server: 'service',
    method: 'GET',
    path: '/exhibitor/page',
    account: 'exposant.admin@demo.ziz.test',
    query: (ids) => ({ eventid: String(ids.eventId), name: '', skip: '0', size: '20', lng: '2' }),
    target: { rps: 20_000 },
  },
  {
    // Kept answers off, and each request another search and page: what computing a page costs.
    name: 'exhibitor page computed',
    server: 'computed',
    method: 'GET',
    path: '/exhibitor/page',
    account: 'exposant.admin@demo.ziz.test',
    query: (ids) => ({ eventid: String(ids.eventId), name: '', skip: '0', size: '20', lng: '2' }),
    hook: 'vary-page.cjs',
    // Beside the kept answer's figure; its latency target is the growth benchmark's (growth.ts).
    target: {},
  },
];

/**
 * With DATABASE_URL: the scans and the computed page again on PostgreSQL, with 1, 2 and 4 service
 * processes (WORKERS, `BENCH_PROCESSES` to change), the most measured against the one.
 */
const POSTGRES_URL = process.env.DATABASE_URL ?? '';
const PROCESSES = POSTGRES_URL === '' ? [] : (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number);
const SCALING_SHARE = 2.5;
for (const count of PROCESSES) {
  const first = `${PROCESSES[0]} process`;
  const most = count === Math.max(...PROCESSES) && count !== PROCESSES[0];
  const scaling = (name: string) =>
    most ? { ofScenario: { name: `${name}, ${first}`, share: SCALING_SHARE * (count / 4) } } : {};
  SCENARIOS.push(
    {
      ...receptionScan,
      name: `postgres scan, ${count} process`,
      server: `postgres-${count}`,
      target: scaling('postgres scan'),
    },
    {
      ...(SCENARIOS.find((scenario) => scenario.name === 'exhibitor page computed') as Scenario),
      name: `postgres page, ${count} process`,
      server: `postgres-${count}`,
      target: scaling('postgres page'),
    },
  );
}

const hookFile = (name: string) => fileURLToPath(new URL(name, import.meta.url));

function run(base: string, scenario: Scenario, ids: Ids, token: string) {
  return autocannon({
    url: `${base}${scenario.path}?${new URLSearchParams(scenario.query(ids))}`,
    method: scenario.method,
    connections: CONNECTIONS,
    workers: WORKERS > 1 ? WORKERS : undefined,
    duration: SECONDS,
    // What the browsers running the client send.
    headers: { accept: '*/*', 'accept-encoding': 'gzip, deflate, br', authorization: `Bearer ${token}` },
    // With workers, request hooks are given as files (hence the cast).
    requests:
      scenario.hook === undefined
        ? undefined
        : [{ setupRequest: hookFile(scenario.hook) as unknown as autocannon.Request['setupRequest'] }],
  });
}

/** The settings of each server: SQLite in a file of its own, or the PostgreSQL of DATABASE_URL. */
function settingsOf(target: Target, own: string): Record<string, string> {
  const common = {
    DATABASE_FILE: join(own, 'ziz.sqlite'),
    OUTBOX_DIR: join(own, 'outbox'),
    DEMO_PASSWORD: PASSWORD,
  };
  if (target === 'computed') return { ...common, CATALOGUE_KEEP_SECONDS: '0' };
  if (target.startsWith('postgres-')) {
    return {
      ...common,
      DATABASE_URL: POSTGRES_URL,
      WORKERS: target.slice('postgres-'.length),
      CATALOGUE_KEEP_SECONDS: '0',
      ...(process.env.DATABASE_POOL_SIZE === undefined
        ? {}
        : { DATABASE_POOL_SIZE: process.env.DATABASE_POOL_SIZE }),
    };
  }
  return common;
}

const dir = mkdtempSync(join(tmpdir(), 'ziz-bench-'));
const profile = process.env.BENCH_CPU_PROFILE;
const started = new Map<Target, ChildService>();
let failed = false;
let missed = false;

/** The server a scenario loads, started at its first use, each with a database of its own. */
async function serverFor(target: Target): Promise<ChildService> {
  const running = started.get(target);
  if (running !== undefined) return running;
  const own = join(dir, target);
  await mkdir(own, { recursive: true });
  // One PostgreSQL server process count at a time: the others stop so as not to share the machine.
  for (const [other, server] of started) {
    if (other.startsWith('postgres-')) {
      await server.stop('SIGTERM');
      started.delete(other);
    }
  }
  const server = await startChildService(settingsOf(target, own), {
    // The access log goes to a file, as it would in production.
    logFile: join(dir, `${target}.log`),
    nodeFlags: profile === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${profile}`],
    timeoutMs: 60_000,
    script: target === 'bare' ? 'bench/bare-scan.ts' : undefined,
  });
  started.set(target, server);
  return server;
}

/**
 * CPU seconds (user and system) used so far by a process and the processes under it (the
 * workers of WORKERS), read from /proc; NaN where there is none.
 */
function cpuSecondsOf(pid: number | undefined): number {
  if (pid === undefined) return Number.NaN;
  const parents = new Map<number, number>();
  const ticks = new Map<number, number>();
  try {
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        parents.set(Number(name), Number(fields[1]));
        ticks.set(Number(name), Number(fields[11]) + Number(fields[12]));
      } catch {
        // Gone meanwhile.
      }
    }
  } catch {
    return Number.NaN;
  }
  let total = 0;
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) {
    total += ticks.get(tree[i]) ?? 0;
    for (const [child, parent] of parents) if (parent === tree[i]) tree.push(child);
  }
  // Linux counts in clock ticks of 1/100 s.
  return total / 100;
}

/** Who signs in where, and what a scenario needs to know of the event. */
async function sessionFor(target: Target, account: string) {
  const base = (await serverFor(target)).baseUrl;
  if (target === 'bare') return { base, ids: { eventId: 1, badge: 'badge' }, token: 'none' };
  const [event] = (await (await fetch(`${base}/event/all`)).json()) as { id: number }[];
  const visitor = await signInTo(base, event.id, 'visiteur@demo.ziz.test', PASSWORD);
  const { access_token } = await signInTo(base, event.id, account, PASSWORD);
  return { base, ids: { eventId: event.id, badge: visitor.user.id }, token: access_token };
}

try {
  console.log(
    `\nLoad on one service process: ${CONNECTIONS} connections from ${WORKERS} threads, ${SECONDS} s per scenario\n`,
  );
  console.log(
    '  server: CPU time (user and system) of the server process(es) per request answered; load: cores the load generator kept busy\n',
  );
  console.log(
    `  ${'scenario'.padEnd(24)} ${'req/s'.padStart(9)} ${'target'.padStart(11)} ${'p50'.padStart(7)} ${'p99'.padStart(7)} ${'target'.padStart(7)} ${'failed'.padStart(8)} ${'server'.padStart(9)} ${'load'.padStart(6)}  verdict`,
  );
  const only = process.env.BENCH_ONLY;
  const rates = new Map<string, number>();
  for (const scenario of SCENARIOS.filter((s) => only === undefined || s.name.includes(only))) {
    const { base, ids, token } = await sessionFor(scenario.server, scenario.account);
    // Counted before as well: a database shared between runs (PostgreSQL) keeps earlier scans.
    const before = scenario.recorded === undefined ? 0 : await scenario.recorded(base, ids, token);
    const serverPid = started.get(scenario.server)?.child.pid;
    const serverCpu = cpuSecondsOf(serverPid);
    const loadCpu = process.cpuUsage();
    const result = await run(base, scenario, ids, token);
    const loadCpuSeconds = (({ user, system }) => (user + system) / 1e6)(process.cpuUsage(loadCpu));
    const serverCpuPerRequest = ((cpuSecondsOf(serverPid) - serverCpu) / result.requests.total) * 1e6;
    const rps = result.requests.average;
    rates.set(scenario.name, rps);
    const p99 = result.latency.p99;
    let bad = result.non2xx + result.errors + result.timeouts;
    if (scenario.recorded !== undefined) {
      // Requests still in flight when the run stops are recorded but not counted by the client.
      const recorded = (await scenario.recorded(base, ids, token)) - before;
      const answered = result['2xx'];
      if (recorded < answered || recorded > answered + CONNECTIONS) {
        console.log(`  ${scenario.name}: ${answered} answered 200 but ${recorded} recorded`);
        bad += 1;
      }
    }
    const { rps: minRps, p99Ms, ofScenario } = scenario.target;
    const floor = ofScenario === undefined ? undefined : rates.get(ofScenario.name);
    const ok =
      (minRps === undefined || rps >= minRps) &&
      (p99Ms === undefined || p99 <= p99Ms) &&
      (floor === undefined || ofScenario === undefined || rps >= floor * ofScenario.share);
    if (bad > 0) failed = true;
    if (!ok) missed = true;
    const rpsTarget = minRps === undefined ? '-' : `≥${minRps}`;
    console.log(
      `  ${scenario.name.padEnd(24)} ${rps.toFixed(0).padStart(9)} ${rpsTarget.padStart(11)} ${`${result.latency.p50}ms`.padStart(7)} ${`${p99}ms`.padStart(7)} ${(p99Ms === undefined ? '-' : `≤${p99Ms}ms`).padStart(7)} ${String(bad).padStart(8)} ${`${serverCpuPerRequest.toFixed(1)}µs`.padStart(9)} ${(loadCpuSeconds / SECONDS).toFixed(1).padStart(6)}  ${bad > 0 ? 'FAILED' : ok ? 'OK' : 'MISSED'}`,
    );
    if (floor !== undefined && ofScenario !== undefined) {
      console.log(
        `  ${''.padEnd(24)} ${`${((rps / floor) * 100).toFixed(0)}%`.padStart(9)} ${`≥${ofScenario.share * 100}%`.padStart(11)}  of ${ofScenario.name}`,
      );
    }
  }
  console.log('');
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  for (const server of started.values()) await server.stop('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed || (missed && process.env.BENCH_STRICT === '1') ? 1 : 0);
