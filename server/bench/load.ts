// Load benchmark of the hot paths (not a test). Starts the service as its own process on 127.0.0.1
// with a temporary database, signs in, drives each scenario with autocannon and prints the figures
// beside the targets. Run: npx tsx server/bench/load.ts  (BENCH_SECONDS and BENCH_CONNECTIONS to vary;
// BENCH_ONLY=<scenario name part> runs some; BENCH_CPU_PROFILE=<folder> writes the service's CPU profile;
// BENCH_NODE_FLAGS adds flags of node's own to each server, such as --trace-gc;
// DATABASE_URL adds the PostgreSQL scenarios with 1, 2 and 4 processes).
// Exits 1 when a request fails or a scan goes unrecorded; a missed speed target only with BENCH_STRICT=1,
// since speed depends on the machine and on what else it runs.
import { execFileSync } from 'node:child_process';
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

function run(base: string, scenario: Scenario, ids: Ids, token: string, seconds: number) {
  return autocannon({
    url: `${base}${scenario.path}?${new URLSearchParams(scenario.query(ids))}`,
    method: scenario.method,
    connections: CONNECTIONS,
    workers: WORKERS > 1 ? WORKERS : undefined,
    duration: seconds,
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
  const settings = settingsOf(target, own);
  if (target === 'bare') {
    // The floor writes the service's own file: the service makes and seeds it, and names the badge.
    const seeding = await startChildService(settings, { logFile: join(dir, 'seed.log'), timeoutMs: 60_000 });
    floorIds = await idsOf(seeding.baseUrl);
    await seeding.stop('SIGTERM');
  }
  const server = await startChildService(settings, {
    // The access log goes to a file, as it would in production.
    logFile: join(dir, `${target}.log`),
    nodeFlags: [
      ...(profile === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${profile}`]),
      ...(process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean),
    ],
    timeoutMs: 60_000,
    script: target === 'bare' ? 'bench/bare-scan.ts' : undefined,
  });
  started.set(target, server);
  // The server's event loop on cores of its own, away from the load's threads: what it does per
  // request, not how the machine shares out, then sets the figure.
  if (SERVER_CPUS !== undefined && server.child.pid !== undefined) {
    execFileSync('taskset', ['-p', '-c', SERVER_CPUS, String(server.child.pid)], { stdio: 'ignore' });
  }
  return server;
}

const SERVER_CPUS = process.env.BENCH_SERVER_CPUS;

let floorIds: Ids | undefined;

/** The event, and the badge of its visitor. */
async function idsOf(base: string): Promise<Ids> {
  const [event] = (await (await fetch(`${base}/event/all`)).json()) as { id: number }[];
  const visitor = await signInTo(base, event.id, 'visiteur@demo.ziz.test', PASSWORD);
  return { eventId: event.id, badge: visitor.user.id };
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
  if (target === 'bare') return { base, ids: floorIds as Ids, token: 'none' };
  const ids = await idsOf(base);
  const { access_token } = await signInTo(base, ids.eventId, account, PASSWORD);
  return { base, ids, token: access_token };
}

// A scenario and its floor: many short rounds in turn, so that what else the machine does meanwhile
// falls on both alike.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const ROUND_SECONDS = Number(process.env.BENCH_ROUND_SECONDS ?? 3);

interface Measure {
  requests: number;
  seconds: number;
  p50: number;
  p99: number;
  bad: number;
  serverCpuSeconds: number;
  loadCpuSeconds: number;
}

/** One run of a scenario on its server. */
async function measure(scenario: Scenario, seconds: number): Promise<Measure> {
  const { base, ids, token } = await sessionFor(scenario.server, scenario.account);
  // Counted before as well: a database shared between runs (PostgreSQL) keeps earlier scans.
  const before = scenario.recorded === undefined ? 0 : await scenario.recorded(base, ids, token);
  const serverPid = started.get(scenario.server)?.child.pid;
  const serverCpu = cpuSecondsOf(serverPid);
  const loadCpu = process.cpuUsage();
  const result = await run(base, scenario, ids, token, seconds);
  const loadCpuSeconds = (({ user, system }) => (user + system) / 1e6)(process.cpuUsage(loadCpu));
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
  return {
    requests: result.requests.total,
    seconds: result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bad,
    serverCpuSeconds: cpuSecondsOf(serverPid) - serverCpu,
    loadCpuSeconds,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

/**
 * A scenario's line, over its rounds: requests per second over all of them, the median p50, the
 * worst p99. Against another scenario measured in the same rounds, the share of its rate, and each
 * round's share beside it.
 */
function report(scenario: Scenario, runs: Measure[], rates: Map<string, number>, reference: Measure[]): void {
  const seconds = sum(runs.map((one) => one.seconds));
  const requests = sum(runs.map((one) => one.requests));
  const rps = requests / seconds;
  rates.set(scenario.name, rps);
  const p99 = Math.max(...runs.map((one) => one.p99));
  const bad = sum(runs.map((one) => one.bad));
  const serverCpuPerRequest = (sum(runs.map((one) => one.serverCpuSeconds)) / requests) * 1e6;
  const load = sum(runs.map((one) => one.loadCpuSeconds)) / seconds;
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
    `  ${scenario.name.padEnd(24)} ${rps.toFixed(0).padStart(9)} ${rpsTarget.padStart(11)} ${`${median(runs.map((one) => one.p50))}ms`.padStart(7)} ${`${p99}ms`.padStart(7)} ${(p99Ms === undefined ? '-' : `≤${p99Ms}ms`).padStart(7)} ${String(bad).padStart(8)} ${`${serverCpuPerRequest.toFixed(1)}µs`.padStart(9)} ${load.toFixed(1).padStart(6)}  ${bad > 0 ? 'FAILED' : ok ? 'OK' : 'MISSED'}`,
  );
  if (floor !== undefined && ofScenario !== undefined) {
    const shares =
      reference.length === runs.length && runs.length > 1
        ? runs.map(
            (one, index) =>
              one.requests / one.seconds / (reference[index].requests / reference[index].seconds),
          )
        : [];
    const each =
      shares.length === 0
        ? ''
        : `  (median round ${(median(shares) * 100).toFixed(0)}%; rounds: ${shares.map((share) => `${(share * 100).toFixed(0)}%`).join(' ')})`;
    console.log(
      `  ${''.padEnd(24)} ${`${((rps / floor) * 100).toFixed(0)}%`.padStart(9)} ${`≥${ofScenario.share * 100}%`.padStart(11)}  of ${ofScenario.name}${each}`,
    );
  }
}

try {
  console.log(
    `\nLoad on one service process: ${CONNECTIONS} connections from ${WORKERS} threads, ${SECONDS} s per scenario; a scenario and the one it is measured against in ${ROUNDS} rounds of ${ROUND_SECONDS} s each, in turn\n`,
  );
  console.log(
    '  server: CPU time (user and system) of the server process(es) per request answered; load: cores the load generator kept busy\n',
  );
  console.log(
    `  ${'scenario'.padEnd(24)} ${'req/s'.padStart(9)} ${'target'.padStart(11)} ${'p50'.padStart(7)} ${'p99'.padStart(7)} ${'target'.padStart(7)} ${'failed'.padStart(8)} ${'server'.padStart(9)} ${'load'.padStart(6)}  verdict`,
  );
  const only = process.env.BENCH_ONLY;
  const chosen = SCENARIOS.filter((s) => only === undefined || s.name.includes(only));
  const rates = new Map<string, number>();
  const done = new Set<Scenario>();
  for (const scenario of chosen) {
    if (done.has(scenario)) continue;
    // Measured against another on a server that stays up: in rounds with it (above).
    const paired = chosen.find(
      (other) =>
        other.target.ofScenario?.name === scenario.name &&
        !other.server.startsWith('postgres-') &&
        !scenario.server.startsWith('postgres-'),
    );
    const group = paired === undefined ? [scenario] : [scenario, paired];
    const rounds = paired === undefined ? 1 : ROUNDS;
    const measured = new Map<Scenario, Measure[]>(group.map((one) => [one, []]));
    for (let round = 0; round < rounds; round++) {
      for (const one of group)
        measured.get(one)?.push(await measure(one, paired === undefined ? SECONDS : ROUND_SECONDS));
    }
    for (const one of group) {
      report(one, measured.get(one) ?? [], rates, paired === undefined ? [] : (measured.get(scenario) ?? []));
      done.add(one);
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
