// Growth benchmark (not a test): the demo event grown to 10×, 100× and 1000× the demo data (see
// growth-data.ts; 1000× is 48,000 exhibitors, 100,000 visitors, and 1,000,000 stand visits, passages
// and attendances). At each scale the service starts afresh on the grown database, with kept
// catalogue answers off, and every list, count and page is loaded with BENCH_GROWTH_CONNECTIONS
// connections for BENCH_GROWTH_SECONDS, each request another search or page: p50 and p99 beside the
// target. Then the visitors workbook of the whole event is exported while other lists are loaded:
// the export's time and size, the other requests' p99, and the service process's peak memory.
// BENCH_SCALES=10,100 chooses the scales; DATABASE_URL and WORKERS are passed on to the service.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { type ChildService, signInTo, startChildService } from '../src/testing/child-service.js';
import {
  EXHIBITOR_SEARCHES,
  type Grown,
  growTo,
  openBenchDatabase,
  VISITOR_SEARCHES,
} from './growth-data.js';

const SCALES = (process.env.BENCH_SCALES ?? '10,100,1000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_GROWTH_SECONDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_GROWTH_CONNECTIONS ?? 1);
const PASSWORD = 'banc-essai-2024';
const LIST_P99_MS = 20;
const DURING_EXPORT_P99_MS = 50;
const EXPORT_MEMORY_MB = 300;
const PAGE = 20;

const SCALE_SETTINGS = Object.fromEntries(
  ['DATABASE_URL', 'WORKERS']
    .map((name) => [name, process.env[name]] as const)
    .filter((entry): entry is readonly [string, string] => entry[1] !== undefined && entry[1] !== ''),
);

interface Session {
  base: string;
  eventId: number;
  organiser: string;
  stand: string;
}

interface Load {
  name: string;
  token: (session: Session) => string;
  path: string;
  /** The query of one request; `rand` varies it from one request to the next. */
  query: (rand: () => number, totals: Totals) => Record<string, string>;
}

/** Sizes the pages are drawn from, read from the service before the run. */
interface Totals {
  visits: number;
  attendances: number;
  users: number;
  exhibitors: number;
}

const pick = <T>(items: readonly T[], rand: () => number) => items[Math.floor(rand() * items.length)];
const firstPages = (rand: () => number) => String(Math.floor(rand() * 5));
const anyPage = (total: number) => (rand: () => number) =>
  String(Math.floor(rand() * Math.ceil(total / PAGE)));
const listQuery = (name: string, skip: string) => ({ name, skip, size: String(PAGE) });

const LOADS: Load[] = [
  {
    name: 'exhibitor page',
    token: (s) => s.stand,
    path: '/exhibitor/page',
    query: (rand) => listQuery(pick(EXHIBITOR_SEARCHES, rand), firstPages(rand)),
  },
  {
    name: 'exhibitor page, any',
    token: (s) => s.stand,
    path: '/exhibitor/page',
    query: (rand, totals) => listQuery('', anyPage(totals.exhibitors)(rand)),
  },
  {
    name: 'exhibitor count',
    token: (s) => s.stand,
    path: '/exhibitor/count',
    query: (rand) => ({ name: pick(EXHIBITOR_SEARCHES, rand) }),
  },
  {
    name: 'firm page',
    token: (s) => s.stand,
    path: '/firme/page',
    query: (rand) => listQuery(pick(EXHIBITOR_SEARCHES, rand), firstPages(rand)),
  },
  {
    name: 'my visitors (all)',
    token: (s) => s.organiser,
    path: '/account/myvisitors',
    query: (rand) => listQuery('', firstPages(rand)),
  },
  {
    name: 'my visitors, any page',
    token: (s) => s.organiser,
    path: '/account/myvisitors',
    query: (rand, totals) => listQuery('', anyPage(totals.visits)(rand)),
  },
  {
    name: 'my visitors searched',
    token: (s) => s.organiser,
    path: '/account/myvisitors',
    query: (rand) => listQuery(pick(VISITOR_SEARCHES, rand), firstPages(rand)),
  },
  {
    name: 'my visitors count',
    token: (s) => s.organiser,
    path: '/account/myvisitorscount',
    query: () => ({ name: '' }),
  },
  {
    name: 'my visitors (stand)',
    token: (s) => s.stand,
    path: '/account/myvisitors',
    query: (rand) => listQuery('', firstPages(rand)),
  },
  {
    name: 'participants',
    token: (s) => s.organiser,
    path: '/account/confirancevisitors',
    query: (rand) => listQuery('', firstPages(rand)),
  },
  {
    name: 'participants, any page',
    token: (s) => s.organiser,
    path: '/account/confirancevisitors',
    query: (rand, totals) => listQuery('', anyPage(totals.attendances)(rand)),
  },
  {
    name: 'participants count',
    token: (s) => s.organiser,
    path: '/account/confirancevisitorscount',
    query: () => ({ name: '' }),
  },
  {
    name: 'users',
    token: (s) => s.organiser,
    path: '/appuser/page',
    query: (rand) => ({ q: '', skip: firstPages(rand), size: String(PAGE) }),
  },
  {
    name: 'users, any page',
    token: (s) => s.organiser,
    path: '/appuser/page',
    query: (rand, totals) => ({ q: '', skip: anyPage(totals.users)(rand), size: String(PAGE) }),
  },
  {
    name: 'users count',
    token: (s) => s.organiser,
    path: '/appuser/count',
    query: () => ({ q: '' }),
  },
  {
    name: 'reception count',
    token: (s) => s.organiser,
    path: '/service/scanvistorscount',
    query: (rand) => ({ Operation_type: rand() < 0.5 ? 'true' : 'false' }),
  },
];

/**
 * What readers waiting beside an export ask for: lists that answer well within the target alone, so
 * that their figure shows what the export costs them.
 */
const BESIDE_EXPORT = LOADS.filter((load) =>
  ['exhibitor page', 'my visitors (all)', 'participants', 'users'].includes(load.name),
);

function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/** Loads `loads` together (each request the next one of them), for `seconds` or until `stop`. */
function drive(session: Session, loads: Load[], totals: Totals, seconds: number) {
  const rand = seeded(loads.length * 7919);
  let turn = 0;
  let instance: autocannon.Instance | undefined;
  const done = new Promise<autocannon.Result>((resolve, reject) => {
    instance = autocannon(
      {
        url: session.base,
        connections: CONNECTIONS,
        duration: seconds,
        headers: { accept: '*/*', 'accept-encoding': 'gzip, deflate, br' },
        requests: [
          {
            setupRequest: (request) => {
              const load = loads[turn % loads.length];
              turn += 1;
              const query = new URLSearchParams({
                eventid: String(session.eventId),
                lng: '2',
                ...load.query(rand, totals),
              });
              return {
                ...request,
                method: 'GET',
                path: `${load.path}?${query}`,
                headers: { ...request.headers, authorization: `Bearer ${load.token(session)}` },
              };
            },
          },
        ],
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
  return { done, stop: () => instance?.stop() };
}

/** Peak resident memory of the service's processes (the first one and those it started), in MB. */
function peakMemoryMb(pid: number): number {
  const peak = (id: number) => {
    try {
      const status = readFileSync(`/proc/${id}/status`, 'utf8');
      return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    } catch {
      return 0;
    }
  };
  let children: number[] = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    children = [];
  }
  return [pid, ...children].reduce((sum, id) => sum + peak(id), 0);
}

const verdict = (ok: boolean) => (ok ? 'OK' : 'MISSED');
const ms = (value: number) => `${value}ms`.padStart(7);

async function signIn(base: string): Promise<Session> {
  const [event] = (await (await fetch(`${base}/event/all`)).json()) as { id: number }[];
  const token = async (email: string) => (await signInTo(base, event.id, email, PASSWORD)).access_token;
  return {
    base,
    eventId: event.id,
    organiser: await token('organisateur.admin@demo.ziz.test'),
    stand: await token('exposant.admin@demo.ziz.test'),
  };
}

async function totalsOf(session: Session, grown: Grown): Promise<Totals> {
  const users = await fetch(
    `${session.base}/appuser/count?${new URLSearchParams({ eventid: String(session.eventId), q: '' })}`,
    {
      headers: { authorization: `Bearer ${session.organiser}` },
    },
  );
  return {
    visits: grown.visits,
    attendances: grown.attendances,
    users: Number(await users.text()),
    exhibitors: grown.exhibitors,
  };
}

/** The whole event's visitors workbook, read to its end while others are loaded. */
async function exportBeside(service: ChildService, session: Session, totals: Totals) {
  const started = performance.now();
  const beside = drive(session, BESIDE_EXPORT, totals, 3600);
  const answer = await fetch(`${session.base}/service/exportvisitor?eventid=${session.eventId}`, {
    headers: { authorization: `Bearer ${session.organiser}` },
  });
  let bytes = 0;
  let tail = Buffer.alloc(0);
  for await (const chunk of answer.body as unknown as AsyncIterable<Uint8Array>) {
    bytes += chunk.length;
    tail = Buffer.concat([tail, Buffer.from(chunk)]).subarray(-22);
  }
  const seconds = (performance.now() - started) / 1000;
  beside.stop();
  const others = await beside.done;
  // A whole workbook ends with the zip's end-of-directory record.
  const complete = answer.status === 200 && tail.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  return { seconds, bytes, complete, others, memoryMb: peakMemoryMb(service.child.pid ?? 0) };
}

const dir = mkdtempSync(join(tmpdir(), 'ziz-growth-'));
const file = join(dir, 'ziz.sqlite');
const env = {
  DATABASE_FILE: file,
  OUTBOX_DIR: join(dir, 'outbox'),
  DEMO_PASSWORD: PASSWORD,
  CATALOGUE_KEEP_SECONDS: '0',
  RATE_LIMIT_PER_ADDRESS: '1000000',
  RATE_LIMIT_PER_USERNAME: '1000000',
  ...SCALE_SETTINGS,
};
let failed = false;
let missed = false;
let service: ChildService | undefined;
try {
  // The first start makes the schema and the demo event, which the scales then grow.
  service = await startChildService(env, { logFile: join(dir, 'service.log'), timeoutMs: 60_000 });
  await service.stop('SIGTERM');
  service = undefined;
  console.log(
    `\nGrowth: kept answers off, ${CONNECTIONS} connections, ${SECONDS} s per figure, each request another search or page\n`,
  );
  for (const scale of SCALES) {
    const building = performance.now();
    const db = await openBenchDatabase(file);
    const grown = await growTo(db, scale);
    // What autovacuum does within minutes of a bulk load: statistics for the planner, and the
    // visibility map that lets an index answer alone. The figures are of a database in service.
    if (process.env.DATABASE_URL) await sql`vacuum analyze`.execute(db);
    // The checkpoint thread does not hold the process open, so something else must while it ends.
    const open = setInterval(() => {}, 1000);
    await db.destroy();
    clearInterval(open);
    console.log(
      `${scale}×: ${grown.exhibitors} exhibitors, ${grown.firms} firms, ${grown.visitors} visitors, ${grown.visits} visits, ${grown.passages} passages, ${grown.attendances} attendances (built in ${((performance.now() - building) / 1000).toFixed(0)} s)`,
    );
    service = await startChildService(env, {
      logFile: join(dir, `service-${scale}.log`),
      timeoutMs: 120_000,
    });
    const session = await signIn(service.baseUrl);
    const totals = await totalsOf(session, grown);
    console.log(
      `  ${'figure'.padEnd(24)} ${'req/s'.padStart(7)} ${'p50'.padStart(7)} ${'p99'.padStart(7)} ${'target'.padStart(7)}  verdict`,
    );
    for (const load of LOADS) {
      const result = await drive(session, [load], totals, SECONDS).done;
      const bad = result.non2xx + result.errors + result.timeouts;
      const ok = result.latency.p99 <= LIST_P99_MS;
      if (bad > 0) failed = true;
      if (!ok) missed = true;
      console.log(
        `  ${load.name.padEnd(24)} ${result.requests.average.toFixed(0).padStart(7)} ${ms(result.latency.p50)} ${ms(result.latency.p99)} ${`≤${LIST_P99_MS}ms`.padStart(7)}  ${bad > 0 ? `FAILED (${bad})` : verdict(ok)}`,
      );
    }
    const exported = await exportBeside(service, session, totals);
    const othersP99 = exported.others.latency.p99;
    const memoryOk = exported.memoryMb <= EXPORT_MEMORY_MB;
    if (!exported.complete || exported.others.non2xx + exported.others.errors > 0) failed = true;
    if (othersP99 > DURING_EXPORT_P99_MS || !memoryOk) missed = true;
    console.log(
      `  export of ${grown.visits} visits: ${exported.seconds.toFixed(1)} s, ${(exported.bytes / 1e6).toFixed(1)} MB${exported.complete ? '' : ' INCOMPLETE'}; peak memory of the service ${exported.memoryMb.toFixed(0)} MB (≤${EXPORT_MEMORY_MB} MB) ${verdict(memoryOk)}`,
    );
    console.log(
      `  other requests meanwhile: ${exported.others.requests.average.toFixed(0)} req/s, p50 ${exported.others.latency.p50}ms, p99 ${othersP99}ms (≤${DURING_EXPORT_P99_MS}ms) ${verdict(othersP99 <= DURING_EXPORT_P99_MS)}\n`,
    );
    await service.stop('SIGTERM');
    service = undefined;
  }
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  await service?.stop('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed || (missed && process.env.BENCH_STRICT === '1') ? 1 : 0);
