/*
 * Checks that pages deep in the visit and attendance lists hold exactly the rows that a full sort
 * of the list puts there. The first suite fills one temporary database, which its tests share:
 * they read pages twice, then apply writes one after another, so each test starts from the rows
 * the earlier ones left. The expected order comes from `wholeList`, which sorts in memory and uses
 * no anchors. The second suite runs only with a PostgreSQL test URL: one pool writes while another
 * reads late pages, and the answers are compared once both have finished.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/open.js';
import { openTestDatabase, testPostgresUrl, twoProcessPools } from '../testing/database.js';
import { FAIR_TIME, type Fair, makeEvent } from '../testing/fair.js';
import { ANCHOR_SPACING } from './late-pages.js';
import { recordAttendance, recordStandVisit } from './scans.js';
import { attendances, standVisits } from './visitors.js';

// Enough rows for pages found from anchors, with many sharing a creation time.
const VISITORS = 1800;
/**
 * Times repeat every 700 minutes, so ties are certain. Over 3600 rows, a step of 7 gives 100
 * distinct times with 36 rows each, and a step of 11 gives all 700 with 5 or 6 rows each. Tied
 * rows can only be placed by their id, which is what a page boundary or an anchor falling among
 * them puts to the test.
 */
const stampOf = (n: number) => new Date(Date.parse(FAIR_TIME) + (n % 700) * 60_000).toISOString();

/**
 * Inserts in batches of 300, which must divide VISITORS or the last batch would add too many. A
 * second call for the same event needs another `prefix`, as tokens and emails are built from it.
 */
async function addVisitors(db: Db, fair: Fair, prefix = 'late') {
  const ids: number[] = [];
  for (let from = 0; from < VISITORS; from += 300) {
    const rows = await db
      .insertInto('accounts')
      .values(
        Array.from({ length: 300 }, (_, index) => ({
          token: `${prefix}-${fair.eventId}-${from + index}`,
          event_id: fair.eventId,
          email: `${prefix}.${from + index}@demo.ziz.test`,
          full_name: `Visiteur ${from + index}`,
          profile_type: 'Visitor' as const,
          role: 'Member' as const,
          state: 'active' as const,
          created_at: FAIR_TIME,
          updated_at: FAIR_TIME,
        })),
      )
      .returning('id')
      .execute();
    ids.push(...rows.map((row) => row.id));
  }
  return ids;
}

/** Every row of the list, newest first, as the lists order them. */
async function wholeList(db: Db, table: 'stand_visits' | 'conference_attendances', ids: number[]) {
  const rows =
    table === 'stand_visits'
      ? await db.selectFrom('stand_visits').select(['id', 'created_at']).where('id', 'in', ids).execute()
      : await db
          .selectFrom('conference_attendances')
          .select(['id', 'created_at'])
          .where('id', 'in', ids)
          .execute();
  // Newest first, and the higher id first among equal times: the exact reverse of the ascending
  // order in which anchors are ranked. The times are ISO strings of one format, so comparing them
  // as text compares them as times.
  return rows
    .sort((a, b) => (a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1))
    .map((row) => row.id);
}

/** Both stands' visits of each visitor, at times spread over the fair's first hours. */
async function addVisits(db: Db, fair: Fair, visitors: number[], spread: number) {
  // Row n goes to stand n % 2 and visitor floor(n / 2): row 5 is the third visitor at the second
  // stand. No pair of stand and visitor comes up twice.
  for (let from = 0; from < visitors.length * 2; from += 400) {
    await db
      .insertInto('stand_visits')
      .values(
        Array.from({ length: Math.min(400, visitors.length * 2 - from) }, (_, index) => ({
          event_id: fair.eventId,
          exhibitor_id: fair.stands[(from + index) % 2],
          visitor_account_id: visitors[Math.floor((from + index) / 2)],
          scan_count: 1,
          created_at: stampOf((from + index) * spread),
          last_scanned_at: FAIR_TIME,
        })),
      )
      .execute();
  }
}

describe('late pages of the long lists', () => {
  let dir: string;
  let db: Db;
  let drop: () => Promise<void>;
  let fair: Fair;
  let visitors: number[];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ziz-late-'));
    ({ db, drop } = await openTestDatabase(dir));
    fair = await makeEvent(db);
    visitors = await addVisitors(db, fair);
    // Nine batches of 400 make 3600 rows in each list, two per visitor. The lists use different
    // steps, 7 and 11, so their ties fall differently.
    for (let from = 0; from < VISITORS * 2; from += 400) {
      await db
        .insertInto('stand_visits')
        .values(
          Array.from({ length: 400 }, (_, index) => ({
            event_id: fair.eventId,
            exhibitor_id: fair.stands[(from + index) % 2],
            visitor_account_id: visitors[Math.floor((from + index) / 2)],
            scan_count: 1,
            created_at: stampOf((from + index) * 7),
            last_scanned_at: FAIR_TIME,
          })),
        )
        .execute();
      await db
        .insertInto('conference_attendances')
        .values(
          Array.from({ length: 400 }, (_, index) => ({
            conference_id: fair.conferences[(from + index) % 2],
            visitor_account_id: visitors[Math.floor((from + index) / 2)],
            created_at: stampOf((from + index) * 11),
          })),
        )
        .execute();
    }
  });

  afterAll(async () => {
    // `drop` is still undefined when opening the database failed, and the directory must be
    // removed all the same.
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  // A function, because the body of `describe` runs to collect the tests before `beforeAll` has
  // set `fair`. The `page` and `ids` members below are functions for the same reason.
  const organiser = () => ({ eventId: fair.eventId, exhibitorId: null });
  const LISTS = [
    {
      name: '"Mes visiteurs"',
      table: 'stand_visits' as const,
      // The default of 20 must match the slices of 20 that `expectPagesRight` compares with.
      page: (offset: number, limit = 20) => standVisits(db, organiser(), '', { limit, offset }),
      ids: async () =>
        (await db.selectFrom('stand_visits').select('id').where('event_id', '=', fair.eventId).execute()).map(
          (row) => row.id,
        ),
    },
    {
      name: '"Participants"',
      table: 'conference_attendances' as const,
      page: (offset: number, limit = 20) => attendances(db, fair.eventId, '', { limit, offset }),
      ids: async () =>
        (
          await db
            .selectFrom('conference_attendances')
            .select('id')
            .where('conference_id', 'in', fair.conferences)
            .execute()
        ).map((row) => row.id),
    },
  ];

  /** Offsets near the anchors, the oldest end and past it. */
  const offsetsOf = (total: number) =>
    [
      0,
      2 * ANCHOR_SPACING - 1,
      2 * ANCHOR_SPACING,
      2 * ANCHOR_SPACING + 7,
      total - 3 * ANCHOR_SPACING,
      total - ANCHOR_SPACING - 20,
      total - ANCHOR_SPACING - 19,
      total - 21,
      total - 20,
      total - 3,
      total,
      total + 40,
    ].filter((offset) => offset >= 0);

  async function expectPagesRight(list: (typeof LISTS)[number]) {
    const whole = await wholeList(db, list.table, await list.ids());
    // With 3600 rows, offset 2580 puts the page's oldest row at rank 1000, right on an anchor,
    // while 2581 puts it at rank 999, to be reached from anchor 0. Offset 3597 leaves a short page
    // of 3 rows, and 3600 and 3640 leave none.
    for (const offset of offsetsOf(whole.length)) {
      const page = await list.page(offset);
      // The offset is compared along with the ids so that a failure shows which page was wrong.
      expect({ offset, ids: page.map((row) => row.id) }).toEqual({
        offset,
        ids: whole.slice(offset, offset + 20),
      });
    }
    // Another page size, since the rank is worked out from the limit too: with 3600 rows, 3600 -
    // 2003 - 7 = 1590, so the page starts 590 rows after anchor 1000.
    const odd = await list.page(2 * ANCHOR_SPACING + 3, 7);
    expect(odd.map((row) => row.id)).toEqual(whole.slice(2 * ANCHOR_SPACING + 3, 2 * ANCHOR_SPACING + 10));
  }

  it.each(LISTS)('$name: any page is the rows at that place, newest first', async (list) => {
    // A shorter list would leave the late offsets past its end or near its newest rows, and the
    // anchors would hardly be tried.
    expect((await list.ids()).length).toBeGreaterThan(3 * ANCHOR_SPACING);
    await expectPagesRight(list);
    // Read again, from the anchors found the first time.
    await expectPagesRight(list);
  });

  /** Writes anywhere in the lists, each followed by a check of both lists' pages. */
  const WRITES: [string, () => Promise<unknown>][] = [
    [
      'a visit and an attendance older than most',
      async () => {
        // Ranks count from the oldest row, so a row added low in the list moves every row above it
        // up by one, and an anchor kept from before would be one row off. The visitor is not one
        // of those given visits in `beforeAll`: for a pair already recorded, `recordStandVisit`
        // only counts the scan and adds no row.
        await recordStandVisit(db, {
          eventId: fair.eventId,
          exhibitorId: fair.stands[0],
          visitorId: fair.visitors[0].id,
          recorderId: fair.staff,
          at: '2024-05-01T08:00:30.000Z',
        });
        await recordAttendance(db, {
          conferenceId: fair.conferences[0],
          visitorId: fair.visitors[0].id,
          recorderId: fair.staff,
          at: '2024-05-01T08:00:30.000Z',
        });
      },
    ],
    [
      'the newest visit and attendance',
      async () => {
        // The opposite case: a row at the newest end changes no rank below it, but raises the
        // total from which a late page's rank is computed.
        const at = '2024-05-09T08:00:00.000Z';
        await recordStandVisit(db, {
          eventId: fair.eventId,
          exhibitorId: fair.stands[1],
          visitorId: fair.visitors[1].id,
          recorderId: fair.staff,
          at,
        });
        await recordAttendance(db, {
          conferenceId: fair.conferences[1],
          visitorId: fair.visitors[1].id,
          recorderId: fair.staff,
          at,
        });
      },
    ],
    [
      'a visitor deleted with their visits and attendances',
      () => db.deleteFrom('accounts').where('id', '=', visitors[900]).execute(),
    ],
    [
      'rows deleted among the oldest',
      async () => {
        // Sorted as the anchors are, so these are ranks 0, 1 and 2. Deleting them takes the row of
        // anchor 0 itself and lowers every remaining rank by 3.
        const oldest = await db
          .selectFrom('stand_visits')
          .select('id')
          .where('event_id', '=', fair.eventId)
          .orderBy('created_at')
          .orderBy('id')
          .limit(3)
          .execute();
        await db
          .deleteFrom('stand_visits')
          .where(
            'id',
            'in',
            oldest.map((row) => row.id),
          )
          .execute();
      },
    ],
    [
      'a stand deleted with its visits',
      () => db.deleteFrom('exhibitors').where('id', '=', fair.stands[1]).execute(),
    ],
    [
      'a conference deleted with its attendances',
      () => db.deleteFrom('conferences').where('id', '=', fair.conferences[1]).execute(),
    ],
  ];

  // The order of WRITES matters, as nothing is restored between them. The deletions of a stand and
  // a conference come last because each takes about half of its list, after which offsets from
  // 2000 on expect empty pages. Both lists are checked even when a write concerns only one.
  it.each(WRITES)('after %s, late pages are still the rows at their place', async (_name, write) => {
    await write();
    for (const list of LISTS) await expectPagesRight(list);
  });
});

// Anchors found by one process while another writes below them.
describe.skipIf(testPostgresUrl === null)('late pages while processes write at once', () => {
  const pools = twoProcessPools(4);

  it('answers the rows at their place once the writes are done', async () => {
    const [reader, writer] = pools();
    const fair = await makeEvent(reader);
    await addVisits(reader, fair, await addVisitors(reader, fair), 7);
    // These visitors have no visits yet, so each scan below inserts a row instead of counting on
    // an existing one.
    const more = await addVisitors(reader, fair, 'more');
    const scope = { eventId: fair.eventId, exhibitorId: null };
    let writing = true;
    const writes = (async () => {
      // One visit at a time, each at another place among the rows already there.
      for (const [index, visitor] of more.slice(0, 150).entries()) {
        await recordStandVisit(writer, {
          eventId: fair.eventId,
          exhibitorId: fair.stands[index % 2],
          visitorId: visitor,
          recorderId: fair.staff,
          at: stampOf(index * 13 + 5),
        });
        // Every tenth visit is taken out again at once, so ranks move down as well as up: 15 of
        // the 150 go, and 135 stay.
        if (index % 10 === 0) {
          await writer.deleteFrom('stand_visits').where('visitor_account_id', '=', more[index]).execute();
        }
      }
      writing = false;
    })();
    const reads = (async () => {
      // Goes through 2000, 2097 and so on up to 2970, then back to 2000. Offsets under 2000 are
      // read from the newest end and would never call for an anchor.
      let offset = 2 * ANCHOR_SPACING;
      while (writing) {
        // The answer is not compared, since the rows at a given place change between two reads;
        // these calls are here to have anchors looked up and built during the writes.
        await standVisits(reader, scope, '', { limit: 20, offset });
        offset = offset + 97 > 3 * ANCHOR_SPACING ? 2 * ANCHOR_SPACING : offset + 97;
      }
    })();
    // The expected list may only be read after this, once no write can move a row any more.
    await Promise.all([writes, reads]);
    const rows = await reader
      .selectFrom('stand_visits')
      .select('id')
      .where('event_id', '=', fair.eventId)
      .execute();
    const whole = await wholeList(
      reader,
      'stand_visits',
      rows.map((row) => row.id),
    );
    // Both pools are asked, as the anchors are kept in the database: those built through one must
    // give the right rows through the other.
    for (const db of pools()) {
      for (let offset = 2 * ANCHOR_SPACING; offset < whole.length; offset += 211) {
        const page = await standVisits(db, scope, '', { limit: 20, offset });
        expect({ offset, ids: page.map((row) => row.id) }).toEqual({
          offset,
          ids: whole.slice(offset, offset + 20),
        });
      }
    }
  });
});
