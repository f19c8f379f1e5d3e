/*
 * Checks that lists and counts kept in memory follow every change made in these tests, and that
 * repeated list answers are gzipped for clients that accept it. The first two groups share one
 * service and one signed-in administrator. A test of kept answers reads first, so that something
 * is kept, then changes the data and reads again. The records it adds have names found nowhere
 * else in the file, since the searches run over one shared event. The last group starts a service
 * of its own with keeping turned off.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Api } from '../testing/api.js';
import { addCatalogueRows, startWithAdmin } from '../testing/catalogue.js';
import { addAccount } from '../testing/scanning.js';
import type { TestService } from '../testing/service.js';
import { acceptsGzip } from './catalogue-kit.js';

// List answers are kept in memory between changes; each change below must show on the next read.

let service: TestService;
let admin: Api;
let eventId: number;
const db = () => service.app.appContext.db;

beforeAll(async () => {
  ({ service, admin, eventId } = await startWithAdmin());
});

afterAll(() => service.close());

type Row = Record<string, unknown>;
/**
 * Asks for the first 20 matches only, so a test needs a name narrow enough for its record to be on
 * that page.
 */
const page = (family: string, name: string) =>
  admin.json<Row[]>(`/${family}/page`, { eventid: String(eventId), name, skip: '0', size: '20' });
const count = (family: string, name: string) =>
  admin.json<number>(`/${family}/count`, { eventid: String(eventId), name });

describe('kept list answers', () => {
  // Each row holds a label, the path family, the name to create and search for, the change, and
  // the records expected afterwards. The firm is still searched for as 'Firme Renommable' after
  // its name has become 'Firme Renommée': the update touches name alone, so the search must go by
  // another stored value.
  it.each<[string, string, string, (names: { id: number; token: string }) => Promise<unknown>, unknown]>([
    [
      'an exhibitor archived through the editor',
      'exhibitor',
      'Kiosque Archivable',
      async ({ token }) => admin.send('DELETE', '/exhibitor/archive', { token }),
      [{ name: 'Kiosque Archivable', active: false }],
    ],
    [
      'a firm renamed in the database',
      'firme',
      'Firme Renommable',
      async ({ id }) =>
        db().updateTable('firms').set({ name: 'Firme Renommée' }).where('id', '=', id).execute(),
      [{ name: 'Firme Renommée' }],
    ],
    [
      'a room moved through the editor',
      'room',
      'Salle Mobile',
      async ({ id }) =>
        admin.send(
          'PUT',
          '/room/update',
          {},
          { roomID: id, name: 'Salle Mobile', possition: 'Hall Nord', color: 'ff000000', eventID: eventId },
        ),
      [{ name: 'Salle Mobile', position: 'Hall Nord' }],
    ],
    [
      'an account given the specialty',
      'specialities',
      'Spécialité Comptée',
      async ({ id }) => addAccount(service, { specialty_id: id }),
      [{ name: 'Spécialité Comptée', memberCount: 1 }],
    ],
  ])('follow %s', async (_label, family, name, change, expected) => {
    // The families in the paths and the tables have different names, as with firme and firms.
    const table = {
      exhibitor: 'exhibitors',
      firme: 'firms',
      room: 'rooms',
      specialities: 'specialties',
    } as const;
    const [record] = await addCatalogueRows(service, table[family as keyof typeof table], eventId, [name]);
    const before = await page(family, name);
    // The second read must equal the first and makes sure an answer has been kept before the
    // change; without it a stale list could go unnoticed.
    expect(await page(family, name)).toEqual(before);
    await change(record);
    // toMatchObject ignores fields that are not listed, but for an array the length must match, so
    // exactly one record may come back.
    expect(await page(family, name)).toMatchObject(expected as Row[]);
  });

  it("follow what an exhibitor's row shows of its specialty, firm and country", async () => {
    // One exhibitor's row draws on the specialty, the firm and the firm's country, so a change to
    // another table must renew the exhibitors' list too.
    const [specialty] = await addCatalogueRows(service, 'specialties', eventId, ['Verrerie fine']);
    const [country] = await db()
      .selectFrom('countries')
      .select(['id', 'name'])
      .where('code', '=', 'MA')
      .execute();
    const [firm] = await addCatalogueRows(service, 'firms', eventId, ['Firme du Kiosque'], {
      country_id: country.id,
    });
    const [exhibitor] = await addCatalogueRows(service, 'exhibitors', eventId, ['Kiosque Vitrier'], {
      specialty_id: specialty.id,
    });
    await db()
      .insertInto('firm_exhibitors')
      .values({ firm_id: firm.id, exhibitor_id: exhibitor.id })
      .execute();
    // Reads the page again at each call. The search is in lower case while the record is 'Kiosque
    // Vitrier', so it also relies on case being ignored.
    const row = async () => (await page('exhibitor', 'kiosque vitrier'))[0];
    expect(await row()).toMatchObject({
      specialty: { name: 'Verrerie fine' },
      firm: { name: 'Firme du Kiosque', country: { name: country.name } },
    });
    await admin.send(
      'PUT',
      '/specialities/update',
      {},
      { id: specialty.id, name: 'Verrerie d’art', eventID: eventId },
    );
    expect((await row()).specialty).toMatchObject({ name: 'Verrerie d’art' });
    await db().updateTable('firms').set({ name: 'Firme Rebaptisée' }).where('id', '=', firm.id).execute();
    expect((await row()).firm).toMatchObject({ name: 'Firme Rebaptisée' });
    // Only the link is removed and the firm itself stays; the row must then show null, not the
    // last firm it had.
    await db().deleteFrom('firm_exhibitors').where('exhibitor_id', '=', exhibitor.id).execute();
    expect((await row()).firm).toBeNull();
  });

  it('follow new records in the counts', async () => {
    // The event may already hold matching exhibitors, so the test counts from this figure; the
    // repeated read below gets it kept.
    const before = await count('exhibitor', 'comptoir');
    expect(await count('exhibitor', 'comptoir')).toBe(before);
    await addCatalogueRows(service, 'exhibitors', eventId, ['Comptoir Neuf', 'Comptoir Bis']);
    expect(await count('exhibitor', 'comptoir')).toBe(before + 2);
  });

  it('answer a kept page with the very text of its first read', async () => {
    // No other test here asks for skip 1 and size 7, so this is the first read of that page and
    // the next is the repeat.
    const first = await admin.get('/exhibitor/page', {
      eventid: String(eventId),
      name: '',
      skip: '1',
      size: '7',
    });
    const again = await admin.get('/exhibitor/page', {
      eventid: String(eventId),
      name: '',
      skip: '1',
      size: '7',
    });
    expect(first.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(again.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const text = await first.text();
    // Compares the raw text, which is stricter than the records: the order of keys and the spacing
    // must be the same too.
    expect(await again.text()).toBe(text);
    // Needs at least eight exhibitors in the event, one skipped and seven returned.
    expect(JSON.parse(text)).toHaveLength(7);
  });
});

describe('compressed list answers', () => {
  // A weight of 0 means that the client refuses the encoding, however many decimals it is written
  // with; '*' takes in gzip, and a request without the header does not ask for it.
  it.each<[string | undefined, boolean]>([
    ['gzip, deflate, br', true],
    ['GZIP', true],
    ['br;q=1.0, gzip;q=0.5', true],
    ['*', true],
    ['gzip;q=0', false],
    ['gzip; q=0.000, br', false],
    ['br, deflate', false],
    ['identity', false],
    [undefined, false],
  ])('reads Accept-Encoding %j as %s for gzip', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });

  it('gzips a page sent again to a client that takes it, and sends the same records to one that does not', async () => {
    const url = service.url('/exhibitor/page', { eventid: String(eventId), name: '', skip: '0', size: '20' });
    // The header is set by hand because fetch would otherwise send a default of its own.
    const read = (encoding: string) =>
      fetch(url, { headers: { authorization: `Bearer ${admin.accessToken}`, 'accept-encoding': encoding } });
    const first = await read('gzip, deflate, br');
    // The first answer goes out plain although the client accepts gzip; the compressed form
    // appears only when the same page is sent again.
    expect(first.headers.get('content-encoding')).toBeNull();
    const zipped = await read('gzip, deflate, br');
    const plain = await read('identity');
    expect(zipped.headers.get('content-encoding')).toBe('gzip');
    expect(plain.headers.get('content-encoding')).toBeNull();
    // The plain answers need the header as well: without it a cache between client and service
    // could hand one client's form to another.
    for (const answer of [first, zipped, plain]) expect(answer.headers.get('vary')).toBe('accept-encoding');
    const records = (await plain.json()) as unknown[];
    expect(records).toHaveLength(20);
    // fetch unpacks the body itself, so both forms can be compared as records.
    expect(await zipped.json()).toEqual(records);
    expect(await first.json()).toEqual(records);
    // The header gives the size as sent, before unpacking: a plain page of 10,000 bytes would have
    // to shrink below 5,000.
    expect(Number(zipped.headers.get('content-length'))).toBeLessThan(
      Number(plain.headers.get('content-length')) / 2,
    );
  });
});

describe('with CATALOGUE_KEEP_SECONDS=0', () => {
  it('computes every list and count, so a change made beside the service shows on the next read', async () => {
    // The setting is passed when a service starts, so the shared one cannot be used for this.
    const fresh = await startWithAdmin({ env: { CATALOGUE_KEEP_SECONDS: '0' } });
    try {
      const query = { eventid: String(fresh.eventId), name: 'sereine', skip: '0', size: '20' };
      await addCatalogueRows(fresh.service, 'rooms', fresh.eventId, ['Salle Sereine']);
      // These two reads would fill the memory if anything were kept, and the last two would then
      // still show the room.
      expect(await fresh.admin.json<Row[]>('/room/page', query)).toMatchObject([{ name: 'Salle Sereine' }]);
      expect(await fresh.admin.json<number>('/room/count', query)).toBe(1);
      // Plain SQL, which the service's watch on the query builder does not see, as a write made
      // beside it would not be.
      const db = fresh.service.app.appContext.db;
      // The update leaves search_name as it was, and the delete below looks for the new name. If
      // the first statement changed nothing, the second would remove nothing and the list would
      // not be empty.
      await sql`update rooms set name = 'Salle Sereine Bis' where search_name = 'salle sereine'`.execute(db);
      await sql`delete from rooms where name = 'Salle Sereine Bis'`.execute(db);
      expect(await fresh.admin.json<Row[]>('/room/page', query)).toEqual([]);
      expect(await fresh.admin.json<number>('/room/count', query)).toBe(0);
    } finally {
      // Closes this extra service even when an expectation above fails; afterAll closes only the
      // shared one.
      await fresh.service.close();
    }
  });
});
