/*
 * Runs the visitor search against a test database and compares the visits listed with their count,
 * once for the organiser, who sees the whole event, and once for a single stand. Two events are
 * filled with the same people, each visiting every stand, so a search that ignored the event would
 * find too much. The table's searches only read; the last test renames and deletes accounts in the
 * same database, so it has to stay after the others.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/open.js';
import { openTestDatabase } from '../testing/database.js';
import { FAIR_TIME, type Fair, makeEvent, type Person } from '../testing/fair.js';
import { recordStandVisit } from './scans.js';
import { standVisitCount, standVisits } from './visitors.js';

/**
 * Each person brings a case: a telephone that is null, capitals in a name and an address, double
 * quotes in a name, and `_` and `%` in addresses, which LIKE would take for wildcards.
 */
const PEOPLE: Person[] = [
  { full_name: 'Amel Benali', email: 'amel.benali@demo.ziz.test', phone: '0555123456' },
  { full_name: 'Inès Haddad', email: 'ines.haddad@demo.ziz.test', phone: '0661000000' },
  { full_name: 'Élodie Martin', email: 'e_martin@demo.ziz.test', phone: null },
  { full_name: 'SARAH MANSOURI', email: 'Sarah.M@Demo.Ziz.Test', phone: '+213 555 12' },
  { full_name: 'Karim "Le Grand" Saïdi', email: 'karim%saidi@demo.ziz.test', phone: '0770 12 34' },
];

/**
 * The default sort goes by character code, so 'SARAH MANSOURI' comes before 'Élodie Martin'. The
 * lists in the table are compared as written for the stand, so they must be in that order.
 */
const byName = (rows: { full_name: string }[]) => rows.map((row) => row.full_name).sort();

/** Searches of "Mes visiteurs" and whom they find: ASCII letter case aside, accents as typed. */
const SEARCHES: [string, string[]][] = [
  ['benali', ['Amel Benali']],
  ['BENALI', ['Amel Benali']],
  ['nali', ['Amel Benali']],
  ['inès', ['Inès Haddad']],
  ['INÈS', ['Inès Haddad']],
  // The e-mail address holds the name without its accent.
  ['ines', ['Inès Haddad']],
  ['inès haddad', ['Inès Haddad']],
  ['ès had', ['Inès Haddad']],
  // Only ASCII letters are taken for their other case in the name.
  ['élodie', []],
  ['lodie', ['Élodie Martin']],
  ['sarah', ['SARAH MANSOURI']],
  ['demo.ziz', ['Amel Benali', 'Inès Haddad', 'Karim "Le Grand" Saïdi', 'SARAH MANSOURI', 'Élodie Martin']],
  ['0555', ['Amel Benali']],
  ['555', ['Amel Benali', 'SARAH MANSOURI']],
  ['555 amel', ['Amel Benali']],
  ['martin 0555', []],
  // A word is found within one field, never across two.
  ['benaliamel', []],
  ['haddadines', []],
  // Wildcards and quotes are characters like any other.
  ['e_m', ['Élodie Martin']],
  ['a_b', []],
  ['karim%', ['Karim "Le Grand" Saïdi']],
  ['l%s', []],
  ['"le grand"', ['Karim "Le Grand" Saïdi']],
  ['"le', ['Karim "Le Grand" Saïdi']],
  ['grand" saïdi', ['Karim "Le Grand" Saïdi']],
  ['and or', []],
  ['near(', []],
  ['ben*', []],
  // Words too short for the index.
  ['ar', ['Karim "Le Grand" Saïdi', 'SARAH MANSOURI', 'Élodie Martin']],
  ['am be', ['Amel Benali']],
  ['12 amel', ['Amel Benali']],
  ['   ', ['Amel Benali', 'Inès Haddad', 'Karim "Le Grand" Saïdi', 'SARAH MANSOURI', 'Élodie Martin']],
  ['zzz', []],
];

describe('"Mes visiteurs" searched', () => {
  let dir: string;
  let db: Db;
  let drop: () => Promise<void>;
  let fair: Fair;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ziz-search-'));
    ({ db, drop } = await openTestDatabase(dir));
    fair = await makeEvent(db, PEOPLE);
    // The same people in another event are not its visitors.
    const other = await makeEvent(db, PEOPLE);
    for (const event of [fair, other]) {
      for (const visitor of event.visitors) {
        for (const stand of event.stands) {
          await recordStandVisit(db, {
            eventId: event.eventId,
            exhibitorId: stand,
            visitorId: visitor.id,
            recorderId: event.staff,
            at: FAIR_TIME,
          });
        }
      }
    }
  });

  afterAll(async () => {
    // `drop` is still undefined when opening the database failed. The directory is removed only
    // after the database is dropped.
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  // These are functions because `fair` is filled in beforeAll, after the body of this describe has
  // run. A null exhibitor means the whole event.
  const organiser = () => ({ eventId: fair.eventId, exhibitorId: null });
  const stand = () => ({ eventId: fair.eventId, exhibitorId: fair.stands[1] });

  it.each(SEARCHES)('%j finds %j, in the page and the count', async (search, expected) => {
    // The organiser sees a visit at each of the two stands: 'benali' gives Amel twice and a count
    // of 2, where the stand alone gives her once and a count of 1.
    const everyVisit = expected.flatMap((name) => [name, name]).sort();
    expect(byName(await standVisits(db, organiser(), search, { limit: 100, offset: 0 }))).toEqual(everyVisit);
    expect(await standVisitCount(db, organiser(), search)).toBe(everyVisit.length);
    expect(byName(await standVisits(db, stand(), search, { limit: 100, offset: 0 }))).toEqual(expected);
    expect(await standVisitCount(db, stand(), search)).toBe(expected.length);
  });

  it('pages the visits found newest first', async () => {
    // 'demo' is in all five addresses, so with two stands there are 10 visits: offsets 0, 3, 6 and
    // 9 are read, and the last page holds one row.
    const visits = await standVisits(db, organiser(), 'demo', { limit: 100, offset: 0 });
    const pages = [];
    for (let offset = 0; offset < visits.length; offset += 3) {
      pages.push(...(await standVisits(db, organiser(), 'demo', { limit: 3, offset })));
    }
    expect(pages.map((row) => row.id)).toEqual(visits.map((row) => row.id));
    const order = visits.map((row) => [row.created_at, row.id] as const);
    // Later dates come first and equal dates fall back to the higher id. The visits were all
    // recorded with the same `at`, so without that second key the pages could repeat or skip rows.
    expect(order).toEqual([...order].sort((a, b) => (a[0] === b[0] ? b[1] - a[1] : a[0] < b[0] ? 1 : -1)));
  });

  it('follows names, addresses and telephones as they change, and accounts deleted', async () => {
    const [amel, ines] = fair.visitors;
    await db
      .updateTable('accounts')
      .set({ full_name: 'Amel Zerrouki', phone: '0699887766' })
      .where('id', '=', amel.id)
      .execute();
    await db
      .updateTable('accounts')
      .set({ email: 'leila@demo.ziz.test' })
      .where('id', '=', ines.id)
      .execute();
    // The old name still finds her through her address, which has not changed.
    expect(byName(await standVisits(db, stand(), 'benali', { limit: 100, offset: 0 }))).toEqual([
      'Amel Zerrouki',
    ]);
    expect(byName(await standVisits(db, stand(), 'zerrouki', { limit: 100, offset: 0 }))).toEqual([
      'Amel Zerrouki',
    ]);
    expect(byName(await standVisits(db, stand(), '0555', { limit: 100, offset: 0 }))).toEqual([]);
    expect(byName(await standVisits(db, stand(), '9887', { limit: 100, offset: 0 }))).toEqual([
      'Amel Zerrouki',
    ]);
    // The name is spelt 'Inès' with its accent, so only the old address matched 'ines'.
    expect(byName(await standVisits(db, stand(), 'ines', { limit: 100, offset: 0 }))).toEqual([]);
    expect(byName(await standVisits(db, stand(), 'leila', { limit: 100, offset: 0 }))).toEqual([
      'Inès Haddad',
    ]);
    await db.deleteFrom('accounts').where('id', '=', amel.id).execute();
    expect(await standVisitCount(db, stand(), 'zerrouki')).toBe(0);
    // The other event still has its own Amel, so a count of zero also shows that the search stays
    // within the event.
    expect(await standVisitCount(db, organiser(), 'amel')).toBe(0);
  });
});
