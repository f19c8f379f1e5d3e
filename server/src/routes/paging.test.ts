/*
 * Checks that the four catalogue families page alike: the count agrees with the pages, and each
 * record turns up once and in name order. The setup fills an event of its own with three groups of
 * names, and the same tests then run for each family. Expected names are computed from those
 * groups, so the event must hold nothing else.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { foldText } from '../db/fold.js';
import { type Api, otherEvent } from '../testing/api.js';
import { addCatalogueRows } from '../testing/catalogue.js';
import { startTestService, type TestService } from '../testing/service.js';
import type { CatalogueTable } from './catalogue-kit.js';

// Groups of 20, 21 and 45 records in an event of their own; the 45 hold two of the same name
// where the family allows it, so that ties must be ordered too.
const GROUPS = [
  { search: 'alpha', names: numbered('Alpha', 20) },
  { search: 'ETE', names: numbered('Été', 21) },
  { search: 'charlie', names: [...numbered('Charlie', 43), 'Charlie double', 'Charlie double'] },
];

/**
 * Pads numbers to two digits so that text order equals number order: without it "Alpha 10" would
 * sort before "Alpha 2". As a function declaration it is hoisted, which lets the groups above call
 * it.
 */
function numbered(prefix: string, n: number): string[] {
  return Array.from({ length: n }, (_, i) => `${prefix} ${String(i + 1).padStart(2, '0')}`);
}

interface Family {
  path: string;
  table: CatalogueTable;
  key: 'token' | 'id';
}

const FAMILIES: Family[] = [
  { path: '/exhibitor', table: 'exhibitors', key: 'token' },
  { path: '/firme', table: 'firms', key: 'token' },
  { path: '/room', table: 'rooms', key: 'id' },
  { path: '/specialities', table: 'specialties', key: 'id' },
];

// Specialty names are unique within an event.
const namesFor = (family: Family, names: string[]) =>
  family.table === 'specialties' ? [...new Set(names)] : names;

let service: TestService;
let api: Api;

beforeAll(async () => {
  service = await startTestService({ env: { DEMO_DATA: 'false' } });
  api = await otherEvent(service);
  for (const family of FAMILIES) {
    for (const group of GROUPS) {
      await addCatalogueRows(service, family.table, api.eventId, namesFor(family, group.names));
    }
  }
});

afterAll(() => service.close());

type Row = Record<string, unknown> & { name: string };

describe.each(FAMILIES)('paging $path', (family) => {
  // A blank search expects all groups together: 86 names, or 85 for specialties, where the double
  // counts once.
  const expected = (search: string) => {
    const names = GROUPS.filter((group) => search === '' || group.search === search).flatMap(
      (group) => group.names,
    );
    return namesFor(family, names);
  };
  // Here skip is a page number, not a number of rows: 2 stands for the rows from the forty-first
  // on.
  const page = (search: string, skip: number) =>
    api.json<Row[]>(`${family.path}/page`, {
      eventid: String(api.eventId),
      name: search,
      skip: String(skip),
      size: '20',
    });

  it.each(['alpha', 'ETE', 'charlie', ''])(
    'pages "%s" by page number, the count agreeing',
    async (search) => {
      const names = expected(search);
      const total = await api.json<number>(`${family.path}/count`, {
        eventid: String(api.eventId),
        name: search,
      });
      expect(total).toBe(names.length);
      const pages = Math.ceil(total / 20);
      const rows: Row[] = [];
      for (let skip = 0; skip < pages; skip++) {
        const got = await page(search, skip);
        // Full pages except the last, which holds the rest: 45 records make three pages and leave
        // 45 - 40 = 5, while exactly 20 leave a single full page.
        expect(got).toHaveLength(skip < pages - 1 ? 20 : total - 20 * (pages - 1));
        rows.push(...got);
      }
      // One page past the end is an empty list, not a refusal.
      expect(await page(search, pages)).toEqual([]);
      // Every record once, in name order, ties kept apart.
      expect(rows.map((row) => row.name)).toEqual(
        [...names].sort((a, b) => (foldText(a) < foldText(b) ? -1 : foldText(a) > foldText(b) ? 1 : 0)),
      );
      // Two records of the same name look alike in the name check, so distinct keys are what
      // proves that neither was served twice.
      expect(new Set(rows.map((row) => row[family.key])).size).toBe(rows.length);
    },
  );

  it('answers the same page the same way twice', async () => {
    // This page holds the two records of the same name, where an order without a tie-break could
    // change between requests.
    expect(await page('charlie', 2)).toEqual(await page('charlie', 2));
  });
});
