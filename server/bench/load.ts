// Load benchmark of the hot paths (not a test). Starts the service as its own process on 127.0.0.1
// with a temporary database, signs in, drives each scenario with autocannon and prints the figures
// beside the targets. Run: npx tsx server/bench/load.ts  (BENCH_SECONDS and BENCH_CONNECTIONS to vary;
// BENCH_ONLY=<scenario name part> runs some; BENCH_CPU_PROFILE=<folder> writes the service's CPU profile).
// Exits 1 when a request fails or a scan goes unrecorded; a missed speed target only with BENCH_STRICT=1,
// since speed depends on the machine and on what else it runs.
import { mkdtempSync, rmSync } from 'node:fs';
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

interface Scenario {
  name: string;
  path: string;
  method: 'GET' | 'POST';
  /** Who sends it. */
  account: string;
  query: (ids: Ids) => Record<string, string>;
  /** Each request its own Idempotency-Key, as the reception scanner sends them. */
  distinctKeys?: boolean;
  /** What the service counts after the run, to compare with the answers it gave. */
  recorded?: (base: string, ids: Ids, token: string) => Promise<number>;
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
    // Every scan answered 200 is an entry recorded (the demo data has none yet).
    recorded: async (base, ids, token) => {
      const query = new URLSearchParams({ eventid: String(ids.eventId), Operation_type: 'true', lng: '2' });
      const answer = await fetch(`${base}/service/scanvistorscount?${query}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      return Number(await answer.text());
    },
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

const DISTINCT_KEY = fileURLToPath(new URL('distinct-key.cjs', import.meta.url));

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
    requests: scenario.distinctKeys
      ? [{ setupRequest: DISTINCT_KEY as unknown as autocannon.Request['setupRequest'] }]
      : undefined,
  });
}

const dir = mkdtempSync(join(tmpdir(), 'ziz-bench-'));
const profile = process.env.BENCH_CPU_PROFILE;
let service: ChildService | undefined;
let failed = false;
let missed = false;
try {
  service = await startChildService(
    {
      DATABASE_FILE: join(dir, 'ziz.sqlite'),
      OUTBOX_DIR: join(dir, 'outbox'),
      DEMO_PASSWORD: PASSWORD,
    },
    {
      // The access log goes to a file, as it would in production.
      logFile: join(dir, 'service.log'),
      nodeFlags: profile === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${profile}`],
      timeoutMs: 60_000,
    },
  );
  const base = service.baseUrl;
  const signIn = (eventId: number, email: string) => signInTo(base, eventId, email, PASSWORD);
  const [event] = (await (await fetch(`${base}/event/all`)).json()) as { id: number }[];
  const visitor = await signIn(event.id, 'visiteur@demo.ziz.test');
  const ids: Ids = { eventId: event.id, badge: visitor.user.id };
  console.log(
    `\nLoad on one service process: ${CONNECTIONS} connections from ${WORKERS} threads, ${SECONDS} s per scenario\n`,
  );
  console.log(
    `  ${'scenario'.padEnd(18)} ${'req/s'.padStart(9)} ${'target'.padStart(9)} ${'p50'.padStart(7)} ${'p99'.padStart(7)} ${'target'.padStart(7)} ${'failed'.padStart(8)}  verdict`,
  );
  const only = process.env.BENCH_ONLY;
  for (const scenario of SCENARIOS.filter((s) => only === undefined || s.name.includes(only))) {
    const { access_token } = await signIn(event.id, scenario.account);
    const result = await run(base, scenario, ids, access_token);
    const rps = result.requests.average;
    const p99 = result.latency.p99;
    let bad = result.non2xx + result.errors + result.timeouts;
    if (scenario.recorded !== undefined) {
      // Requests still in flight when the run stops are recorded but not counted by the client.
      const recorded = await scenario.recorded(base, ids, access_token);
      const answered = result['2xx'];
      if (recorded < answered || recorded > answered + CONNECTIONS) {
        console.log(`  ${scenario.name}: ${answered} answered 200 but ${recorded} recorded`);
        bad += 1;
      }
    }
    const ok =
      rps >= scenario.target.rps && (scenario.target.p99Ms === undefined || p99 <= scenario.target.p99Ms);
    if (bad > 0) failed = true;
    if (!ok) missed = true;
    console.log(
      `  ${scenario.name.padEnd(18)} ${rps.toFixed(0).padStart(9)} ${`≥${scenario.target.rps}`.padStart(9)} ${`${result.latency.p50}ms`.padStart(7)} ${`${p99}ms`.padStart(7)} ${(scenario.target.p99Ms === undefined ? '-' : `≤${scenario.target.p99Ms}ms`).padStart(7)} ${String(bad).padStart(8)}  ${bad > 0 ? 'FAILED' : ok ? 'OK' : 'MISSED'}`,
    );
  }
  console.log('');
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  await service?.stop('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed || (missed && process.env.BENCH_STRICT === '1') ? 1 : 0);
