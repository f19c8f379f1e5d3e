/*
 * Downloads the two Excel exports from a started service, parses them again and compares them row
 * by row with the paged lists the client shows, so the lists serve as the reference for content
 * and order. Small cases use the demo event; the batch test fills an event of its own so that rows
 * cross batch boundaries and share timestamps. The last test calls the workbook writer directly
 * with a stream that is destroyed halfway.
 */
import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newIdentifier } from '../auth/secrets.js';
import { PARTICIPANTS_REFUSED, VISITORS_REFUSED } from '../data/visitors.js';
import { type Api, demoEmail, otherEvent, refusal, signIn, TEXT } from '../testing/api.js';
import { startTestService, type TestService } from '../testing/service.js';
import { EXPORT_BATCH_ROWS, ExportAbandoned, writeWorkbook, XLSX } from './service-exports.js';

let service: TestService;
let eventId: number;
let organiser: Api;
let exhibitorAdmin: Api;

beforeAll(async () => {
  // Many sign-ins and page reads come from one address, so the limits are raised far above what
  // the suite needs.
  service = await startTestService({
    env: { RATE_LIMIT_PER_USERNAME: '100000', RATE_LIMIT_PER_ADDRESS: '100000' },
  });
  eventId = service.app.demo?.eventId ?? 0;
  organiser = await signIn(service, demoEmail('organisateur.admin'));
  exhibitorAdmin = await signIn(service, demoEmail('exposant.admin'));
});

afterAll(() => service.close());

/** The workbook of an export as the client would save it, with its first sheet read back as values. */
async function exported(api: Api, path: string) {
  const answer = await api.get(path, { eventid: String(api.eventId) });
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toBe(XLSX);
  const bytes = Buffer.from(await answer.arrayBuffer());
  // An .xlsx file is a ZIP archive, and those start with the letters PK.
  expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');
  const workbook = new ExcelJS.Workbook();
  // The cast only satisfies ExcelJS's own Buffer type; the bytes are unchanged.
  await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  const sheet = workbook.worksheets[0];
  expect(sheet.getRow(1).getCell(1).font?.bold).toBe(true);
  expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
  const rows: unknown[][] = [];
  sheet.eachRow((row) => {
    // ExcelJS numbers cells from 1 and leaves index 0 of row.values unused. Dropping it makes
    // row[0] the first column throughout these tests.
    rows.push((row.values as unknown[]).slice(1));
  });
  return { header: rows[0], rows: rows.slice(1) };
}

interface Listed {
  userName: string;
  phoneNumber: string;
  email: string;
  createdAt: string;
}

/**
 * Reads a single page, so it is the whole list only up to 100 rows. That suits the demo data;
 * longer lists need everyPage.
 */
async function wholeList<T>(api: Api, path: string): Promise<T[]> {
  return api.json<T[]>(path, { eventid: String(api.eventId), name: '', skip: '0', size: '100' });
}

/** Every page of a list, as the client reads them one after the other. */
async function everyPage<T>(api: Api, path: string): Promise<T[]> {
  const all: T[] = [];
  // Here skip counts pages, not rows, hence the step of 1. A page of fewer than 100 rows ends the
  // loop; when the total is an exact multiple of 100, one more, empty page is read first.
  for (let skip = 0; ; skip += 1) {
    const page = await api.json<T[]>(path, {
      eventid: String(api.eventId),
      name: '',
      skip: String(skip),
      size: '100',
    });
    all.push(...page);
    if (page.length < 100) return all;
  }
}

/**
 * An event of its own with more visits and attendances than fit in one batch of the export, many
 * of them recorded within the same millisecond, which is where a batch boundary can skip or repeat.
 */
async function crowdedEvent(count: number) {
  const organiser = await otherEvent(service, 'Organisateur', 'Admin');
  const db = service.app.appContext.db;
  const eventId = organiser.eventId;
  // Seven consecutive indexes share a stamp: 0 to 6 give 09:00:00 UTC on 1 June 2026, 7 to 13 give
  // 09:00:01. Rows tied this way have no order by date alone, so the export and the list must
  // break ties alike.
  const stamp = (index: number) =>
    new Date(Date.UTC(2026, 5, 1, 9) + Math.floor(index / 7) * 1000).toISOString();
  const [exhibitor] = await db
    .insertInto('exhibitors')
    .values({
      token: newIdentifier(),
      event_id: eventId,
      name: 'Stand',
      search_name: 'stand',
      position: '',
      color: '#000000',
      active: 1,
      created_at: stamp(0),
      updated_at: stamp(0),
    })
    .returning('id')
    .execute();
  const [room] = await db
    .insertInto('rooms')
    .values({
      event_id: eventId,
      name: 'Salle',
      search_name: 'salle',
      position: 'Hall 2',
      color: 'ff000000',
      created_at: stamp(0),
      updated_at: stamp(0),
    })
    .returning('id')
    .execute();
  const [conference] = await db
    .insertInto('conferences')
    .values({
      token: newIdentifier(),
      event_id: eventId,
      room_id: room.id,
      title: 'Conférence',
      description: '',
      starts_at: stamp(0),
      ends_at: stamp(count),
      active: 1,
      state: 'scheduled',
      created_at: stamp(0),
      updated_at: stamp(0),
    })
    .returning('id')
    .execute();
  // Every third visitor has no telephone, which puts blank cells among the exported rows.
  const visitors = await db
    .insertInto('accounts')
    .values(
      Array.from({ length: count }, (_, index) => ({
        token: newIdentifier(),
        event_id: eventId,
        email: `visiteur.${index}@foule.test`,
        full_name: `Visiteur ${index}`,
        phone: index % 3 === 0 ? null : `0550${index}`,
        profile_type: 'Visitor' as const,
        role: 'Member' as const,
        state: 'active' as const,
        created_at: stamp(0),
        updated_at: stamp(0),
      })),
    )
    .returning('id')
    .execute();
  // Written in no particular order, so that the id order is not the list's.
  const order = visitors.map((_, index) => (index * 389) % count);
  // Multiplying by 389 modulo count gives each index once as long as the two share no factor. 389
  // is prime, so only a count that is a multiple of it would repeat some visitors and leave others
  // out.
  await db
    .insertInto('stand_visits')
    .values(
      order.map((index) => ({
        event_id: eventId,
        exhibitor_id: exhibitor.id,
        visitor_account_id: visitors[index].id,
        recorded_by_account_id: null,
        scan_count: 1,
        created_at: stamp(index),
        last_scanned_at: stamp(index),
      })),
    )
    .execute();
  // The attendances are written in the same shuffled order with the same stamps, so the second
  // export meets the same ties as the first.
  await db
    .insertInto('conference_attendances')
    .values(
      order.map((index) => ({
        conference_id: conference.id,
        visitor_account_id: visitors[index].id,
        recorded_by_account_id: null,
        created_at: stamp(index),
      })),
    )
    .execute();
  return organiser;
}

describe('exports larger than a batch', () => {
  // Two batches' worth of rows and 103 more, so the export has to resume after a boundary at least
  // twice. Changing the batch size changes this number, which must not become a multiple of 389.
  const count = EXPORT_BATCH_ROWS * 2 + 103;

  // The two exports have different columns, so only the shared ones are compared: the first three,
  // and the date, which is last in both.
  it.each([
    ['/service/exportvisitor', '/account/myvisitors'],
    ['/service/exportconfirancevisitor', '/account/confirancevisitors'],
  ])('%s streams every row once, in the order of %s', async (exportPath, listPath) => {
    const organiser = await crowdedEvent(count);
    const { rows } = await exported(organiser, exportPath);
    const listed = await everyPage<Listed>(organiser, listPath);
    expect(listed).toHaveLength(count);
    expect(rows).toHaveLength(count);
    // The length alone would not notice one row repeated and another lost. Each visitor has a
    // distinct e-mail and a single visit or attendance, so the distinct e-mails must number count.
    expect(new Set(rows.map((row) => row[2])).size).toBe(count);
    // A blank telephone is an empty cell, which reads back as no value.
    expect(rows.map((row) => [row[0], row[1] ?? '', row[2], (row.at(-1) as Date).toISOString()])).toEqual(
      listed.map((item) => [item.userName, item.phoneNumber, item.email, item.createdAt]),
    );
  });
});

describe('/service/exportvisitor', () => {
  // Functions rather than values, because both sessions are still undefined when the table is
  // built.
  it.each([
    ["the exhibitor's administrator", () => exhibitorAdmin],
    ["the organiser's administrator", () => organiser],
  ])('gives %s the visitor list as a workbook, one dated row per visit', async (_label, api) => {
    const { header, rows } = await exported(api(), '/service/exportvisitor');
    expect(header).toEqual(['Nom', 'Téléphone', 'E-mail', 'Spécialité', 'Enregistré par', 'Date']);
    const listed = await wholeList<Listed & { createdBy: { userName: string } | null }>(
      api(),
      '/account/myvisitors',
    );
    // Without this, an empty list would pass: the loop below would have nothing to compare.
    expect(listed.length).toBeGreaterThan(0);
    expect(rows.map((row) => row[2])).toEqual(listed.map((visitor) => visitor.email));
    for (const [index, row] of rows.entries()) {
      expect(row[0]).toBe(listed[index].userName);
      // A visit with no recorder has createdBy null, which gives undefined here, just as an empty
      // cell does when read back.
      expect(row[4]).toBe(listed[index].createdBy?.userName);
      expect(row[5]).toBeInstanceOf(Date);
      expect((row[5] as Date).toISOString()).toBe(listed[index].createdAt);
    }
  });

  it('exports an empty list as its header row alone', async () => {
    const lonely = await otherEvent(service, 'Exhibitor', 'Admin');
    const db = service.app.appContext.db;
    const stamp = service.clock.now().toISOString();
    const exhibitor = await db
      .insertInto('exhibitors')
      .values({
        token: newIdentifier(),
        event_id: lonely.eventId,
        name: 'Seul',
        search_name: 'seul',
        position: '',
        color: '#000000',
        active: 1,
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Links the event's accounts to the new exhibitor, whose stand has no visits, so the export
    // succeeds with nothing to list.
    await db
      .updateTable('accounts')
      .set({ exhibitor_id: exhibitor.id })
      .where('event_id', '=', lonely.eventId)
      .execute();
    const { header, rows } = await exported(lonely, '/service/exportvisitor');
    expect(header).toHaveLength(6);
    expect(rows).toEqual([]);
  });
});

describe('/service/exportconfirancevisitor', () => {
  it("gives the organiser's administrator the participants, with their conference and room", async () => {
    const { header, rows } = await exported(organiser, '/service/exportconfirancevisitor');
    expect(header).toEqual([
      'Nom',
      'Téléphone',
      'E-mail',
      'Conférence',
      'Salle',
      'Position',
      'Enregistré par',
      'Date',
    ]);
    const listed = await wholeList<Listed & { conference: string; roomName: string; roomPosition: string }>(
      organiser,
      '/account/confirancevisitors',
    );
    expect(listed.length).toBeGreaterThan(0);
    expect(rows).toHaveLength(listed.length);
    for (const [index, row] of rows.entries()) {
      const participant = listed[index];
      // The telephone is compared without a fallback, unlike in the batch test, so each demo
      // participant listed here must have one: a blank cell would read back as undefined, not as
      // an empty text.
      expect(row.slice(0, 6)).toEqual([
        participant.userName,
        participant.phoneNumber,
        participant.email,
        participant.conference,
        participant.roomName,
        participant.roomPosition,
      ]);
      expect((row[7] as Date).toISOString()).toBe(participant.createdAt);
    }
  });
});

describe('export refusals', () => {
  // The exhibitor's administrator, who may export visitors, is refused the participants. A refusal
  // for the role is a 400 with a text, while missing credentials give a 401.
  it.each([
    ['/service/exportvisitor', 'visiteur', VISITORS_REFUSED],
    ['/service/exportvisitor', 'organisateur.membre', VISITORS_REFUSED],
    ['/service/exportconfirancevisitor', 'exposant.admin', PARTICIPANTS_REFUSED],
    ['/service/exportconfirancevisitor', 'staff.membre', PARTICIPANTS_REFUSED],
  ])('%s refuses %s', async (path, local, text) => {
    const api = await signIn(service, demoEmail(local));
    expect(await refusal(await api.get(path, { eventid: String(eventId) }))).toEqual({
      status: 400,
      type: TEXT,
      text,
    });
  });

  it.each(['/service/exportvisitor', '/service/exportconfirancevisitor'])(
    '%s refuses a request without credentials',
    async (path) => {
      expect((await service.get(path, { eventid: String(eventId) })).status).toBe(401);
    },
  );
});

describe('an export whose answer is closed', () => {
  it('stops reading the list at the next batch', async () => {
    const output = new PassThrough();
    // Discards what is written, so that a full buffer cannot stall the writer before the third
    // batch.
    output.resume();
    let read = 0;
    async function* batches() {
      for (let batch = 0; batch < 100; batch += 1) {
        read += 1;
        // Batches 0 and 1 are produced with the stream open. It is destroyed while batch 2 is
        // being produced, so the writer learns of it only after asking for that batch.
        if (batch === 2) output.destroy();
        yield [[`Visiteur ${batch}`, new Date(0)]];
      }
    }
    const columns = [
      { header: 'Nom', width: 10 },
      { header: 'Date', width: 10 },
    ];
    await expect(writeWorkbook(output, 'Visiteurs', columns, batches(), new Date(0))).rejects.toBeInstanceOf(
      ExportAbandoned,
    );
    // Three batches were produced out of a possible 100: the one under way when the stream closed
    // is the last one asked for.
    expect(read).toBe(3);
  });
});
