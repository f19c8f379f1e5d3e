import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompiledQuery, type KyselyPlugin, type QueryId, type RootOperationNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedInAccount } from '../auth/guard.js';
import { buildAnchors } from '../data/late-pages.js';
import { conferenceVisitors, passageCount, recordAttendance, recordStandVisit } from '../data/scans.js';
import { usersCount, usersPage } from '../data/users.js';
import {
  ALL_ATTENDANCES,
  ALL_VISITS,
  attendanceCount,
  attendances,
  everyAttendance,
  everyStandVisit,
  standVisitCount,
  standVisits,
} from '../data/visitors.js';
import { pageOf } from '../routes/catalogue-kit.js';
import { makeEvent } from '../testing/fair.js';
import { type Db, openDatabase } from './open.js';

// The lists that grow with the fair must read a page, or count, from an index in their own order:
// no full scan of a growing table, no sort of all its rows. Checked on the plans SQLite chooses
// without statistics, which is how the service runs.

let dir: string;
let db: Db;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ziz-plans-'));
  db = await openDatabase(join(dir, 'plans.sqlite'));
  // A row in each long list, and the anchor of a late page, so that every query of the anchored
  // pages is sent; the plans are still those chosen without statistics.
  const fair = await makeEvent(db);
  const at = '2024-05-01T08:00:00.000Z';
  await recordStandVisit(db, {
    eventId: 1,
    exhibitorId: 1,
    visitorId: fair.visitors[0].id,
    recorderId: fair.staff,
    at,
  });
  await recordAttendance(db, { conferenceId: 1, visitorId: fair.visitors[0].id, recorderId: fair.staff, at });
  await db.updateTable('event_counts').set({ stand_visits: 100_000, attendances: 100_000 }).execute();
  for (const list of ['visits', 'attendances'] as const) {
    for (const rank of [49_000, 51_000]) {
      await db
        .insertInto('page_anchors')
        .values({ event_id: 1, list, rank, created_at: at, row_id: 1 })
        .execute();
    }
  }
});

afterAll(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

interface Step {
  depth: number;
  detail: string;
}

/** The plans of the queries `run` sends, each as its steps with their depth in the plan's tree. */
async function plansOf(run: (db: Db) => Promise<unknown>): Promise<Step[][]> {
  const seen: { node: RootOperationNode; queryId: QueryId }[] = [];
  const capture: KyselyPlugin = {
    transformQuery(args) {
      seen.push(args);
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  await run(db.withPlugin(capture));
  const plans: Step[][] = [];
  for (const { node, queryId } of seen) {
    const compiled = db.getExecutor().compileQuery(node, queryId);
    const { rows } = await db.executeQuery<{ id: number; parent: number; detail: string }>(
      CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
    );
    const depths = new Map<number, number>([[0, -1]]);
    plans.push(
      rows.map((row) => {
        const depth = (depths.get(row.parent) ?? 0) + 1;
        depths.set(row.id, depth);
        return { depth, detail: row.detail };
      }),
    );
  }
  return plans;
}

/** What a plan does that costs as much as the table is large. */
function wholeTableSteps(plan: Step[]): string[] {
  // The outer query may sort the rows its page subquery chose: a page, never the table.
  const sortsPageOnly = plan.some((step) => step.depth === 0 && step.detail.startsWith('LIST SUBQUERY'));
  return plan
    .filter(
      (step) =>
        /^SCAN \S+$/.test(step.detail) ||
        (step.detail.startsWith('USE TEMP B-TREE') && !(step.depth === 0 && sortsPageOnly)),
    )
    .map((step) => step.detail);
}

const organiser = { eventId: 1, exhibitorId: null };
const stand = { eventId: 1, exhibitorId: 1 };
const page = { limit: 20, offset: 200 };
/** Between the anchors at 49,000 and 51,000 from the oldest of 100,000. */
const late = { limit: 20, offset: 50_500 };
const manager = { kind: 'organiser' as const, account: { eventId: 1, id: 1 } as SignedInAccount };
const drain = async (batches: AsyncIterable<unknown>) => {
  for await (const _ of batches) void _;
};

const CASES: [string, (db: Db) => Promise<unknown>][] = [
  ["the organiser's visitors", (db) => standVisits(db, organiser, '', page)],
  ["a stand's visitors", (db) => standVisits(db, stand, '', page)],
  ["the organiser's visitors searched", (db) => standVisits(db, organiser, 'amel', page)],
  ["the organiser's visitors searched for a short word", (db) => standVisits(db, organiser, 'am', page)],
  ["the organiser's visitor count", (db) => standVisitCount(db, organiser, '')],
  ["a stand's visitor count", (db) => standVisitCount(db, stand, '')],
  ['the participants', (db) => attendances(db, 1, '', page)],
  ['the participants searched', (db) => attendances(db, 1, 'amel', page)],
  ['the participant count', (db) => attendanceCount(db, 1, '')],
  ['the users', (db) => usersPage(db, manager, { search: '', ...page })],
  ['the user count', (db) => usersCount(db, manager, '')],
  ['the passage count', (db) => passageCount(db, 1, true)],
  ["a conference's participants", (db) => conferenceVisitors(db, 1)],
  [
    'the exhibitors',
    (db) =>
      pageOf(db, 'exhibitors', 1, { search: '', ...page })
        .selectAll()
        .execute(),
  ],
  [
    'the firms',
    (db) =>
      pageOf(db, 'firms', 1, { search: 'sarl', ...page })
        .selectAll()
        .execute(),
  ],
  ["a late page of the organiser's visitors", (db) => standVisits(db, organiser, '', late)],
  ['a late page of the participants', (db) => attendances(db, 1, '', late)],
  ["the anchors of the organiser's visitors", (db) => buildAnchors(db, ALL_VISITS, 1, 5_000)],
  ['the anchors of the participants', (db) => buildAnchors(db, ALL_ATTENDANCES, 1, 5_000)],
  ["the organiser's visitor count searched", (db) => standVisitCount(db, organiser, 'amel')],
  ['the visitors export', (db) => drain(everyStandVisit(db, organiser, 500))],
  ['the participants export', (db) => drain(everyAttendance(db, 1, 500))],
];

// The plans are SQLite's (EXPLAIN QUERY PLAN): a run of the suite on PostgreSQL has no use for them.
describe.skipIf(process.env.DATABASE_URL)('query plans', () => {
  it.each(CASES)("%s reads from an index in the list's order", async (_name, run) => {
    const plans = await plansOf(run);
    expect(plans.length).toBeGreaterThan(0);
    for (const plan of plans) {
      // Visitors few enough for the search index (as every search is in an empty database) have
      // their visits sorted: those visits alone, found from the index.
      const found = plan.some((step) => step.detail.includes('accounts_search VIRTUAL TABLE INDEX'));
      const steps = wholeTableSteps(plan).filter(
        (step) => !(found && step === 'USE TEMP B-TREE FOR ORDER BY'),
      );
      expect(steps).toEqual([]);
    }
  });
});
