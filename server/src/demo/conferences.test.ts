/*
 * Checks the demo data of a running test service, then the two PDF drawing functions on their own.
 * The first group shares one service and one event id, set before the tests run, and reads the
 * seeded rows straight from the database; one test also signs in through the service. Stored PDFs
 * are turned back into text by decoding their page streams, so that titles and stand codes can be
 * looked for. The second group feeds made-up entries to the drawing functions and uses neither
 * service nor database.
 */
import { decodePDFRawStream, PDFArray, PDFDocument, PDFRawStream } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/service.js';
import { drawPlan, drawProgramme } from './pdf.js';

let service: TestService;
let eventId: number;

beforeAll(async () => {
  service = await startTestService({ env: { RATE_LIMIT_PER_ADDRESS: '1000' } });
  // Falls back to 0 when the service reports no demo event, so the id stays a number for the
  // queries below.
  eventId = service.app.demo?.eventId ?? 0;
});

afterAll(() => service.close());

/**
 * A function and not a constant, because `service` is still unset when the module loads and gets
 * its value in beforeAll.
 */
const db = () => service.app.appContext.db;

// WinAnsi is Latin-1 but for these punctuation marks and ligatures.
const WIN_ANSI: Record<number, string> = {
  128: '€',
  133: '…',
  140: 'Œ',
  145: '‘',
  146: '’',
  147: '“',
  148: '”',
  150: '–',
  151: '—',
  156: 'œ',
};

/** The text a PDF of ours shows: its hex strings in WinAnsi, one space between them. */
async function textOf(bytes: Buffer): Promise<string> {
  const document = await PDFDocument.load(bytes);
  const shown: string[] = [];
  for (const page of document.getPages()) {
    const contents = page.node.Contents();
    // A page may hold one stream, an array of references, or nothing; the last gives no text.
    const streams =
      contents instanceof PDFRawStream ? [contents] : contents instanceof PDFArray ? contents.asArray() : [];
    for (const ref of streams) {
      const stream = document.context.lookup(ref);
      if (!(stream instanceof PDFRawStream)) continue;
      // Latin-1 maps one byte to one character, so the pattern below sees the decoded operators
      // unchanged. For instance, <53616C6F6E> Tj yields the bytes of "Salon".
      const operators = Buffer.from(decodePDFRawStream(stream).decode()).toString('latin1');
      for (const [, hex] of operators.matchAll(/<([0-9A-Fa-f]*)> Tj/g)) {
        shown.push(
          [...Buffer.from(hex, 'hex')].map((code) => WIN_ANSI[code] ?? String.fromCharCode(code)).join(''),
        );
      }
    }
  }
  return shown.join(' ');
}

describe('the demo conferences', () => {
  it('fill each of the event’s three days in three rooms, without two at once in a room', async () => {
    const event = await db()
      .selectFrom('events')
      .select(['start_date', 'end_date'])
      .where('id', '=', eventId)
      .executeTakeFirstOrThrow();
    const rows = await db()
      .selectFrom('conferences')
      .select(['room_id', 'starts_at', 'ends_at'])
      .where('event_id', '=', eventId)
      .orderBy('starts_at')
      .execute();
    // The first ten characters of a timestamp are its date, so this counts distinct days.
    expect(new Set(rows.map((row) => row.starts_at.slice(0, 10))).size).toBe(3);
    expect(new Set(rows.map((row) => row.room_id)).size).toBe(3);
    for (const [index, row] of rows.entries()) {
      expect(row.starts_at >= event.start_date && row.ends_at <= event.end_date).toBe(true);
      // Two conferences overlap when one starts before the other ends and ends after the other
      // starts; meeting end to start is allowed. The index test keeps a row from clashing with
      // itself. Timestamps are compared as text, which follows time order as long as they share
      // one format.
      const clash = rows.find(
        (other, at) =>
          at !== index &&
          other.room_id === row.room_id &&
          other.starts_at < row.ends_at &&
          other.ends_at > row.starts_at,
      );
      expect(clash).toBeUndefined();
    }
  });

  it('give each of their rooms an operator of the organisation, who can sign in', async () => {
    const rooms = await db()
      .selectFrom('conferences')
      .select('room_id')
      .distinct()
      .where('event_id', '=', eventId)
      .execute();
    for (const { room_id } of rooms) {
      const operators = await db()
        .selectFrom('accounts')
        .select(['email', 'profile_type', 'role'])
        .where('room_id', '=', room_id)
        .where('state', '=', 'active')
        .execute();
      // This also proves that the list is not empty, which the read of the first operator below
      // depends on.
      expect(
        operators.some((account) => account.profile_type === 'Organisateur' && account.role === 'Member'),
      ).toBe(true);
      const login = await service.get('/account/login', {
        eventid: String(eventId),
        username: operators[0].email,
        password: service.password,
        machineName: '',
      });
      expect(login.status).toBe(200);
    }
  });

  it('come with visitors whose badges the scanners know', async () => {
    const visitors = await db()
      .selectFrom('accounts')
      .select('token')
      .where('event_id', '=', eventId)
      .where('profile_type', '=', 'Visitor')
      .where('state', '=', 'active')
      .execute();
    expect(visitors.length).toBeGreaterThanOrEqual(5);
    // A set drops duplicates, so equal sizes mean that no two visitors share a token.
    expect(new Set(visitors.map((visitor) => visitor.token)).size).toBe(visitors.length);
  });

  it('come with a one-page plan of the stands and a programme that lists them', async () => {
    const event = await db()
      .selectFrom('events')
      .select(['plan_pdf', 'programme_pdf'])
      .where('id', '=', eventId)
      .executeTakeFirstOrThrow();
    // A missing document becomes an empty buffer, which the PDF loader rejects, so the test fails
    // there.
    const plan = event.plan_pdf ?? Buffer.alloc(0);
    const programme = event.programme_pdf ?? Buffer.alloc(0);
    expect((await PDFDocument.load(plan)).getPageCount()).toBe(1);
    const stands = await db()
      .selectFrom('exhibitors')
      .select('position')
      .where('event_id', '=', eventId)
      .where('active', '=', 1)
      .execute();
    const planText = await textOf(plan);
    // The plan prints "B12" for "Stand B12", so the prefix is dropped before the search.
    for (const { position } of stands) expect(planText).toContain(position.replace(/^Stand /, ''));
    const conferences = await db()
      .selectFrom('conferences')
      .select('title')
      .where('event_id', '=', eventId)
      .execute();
    const programmeText = await textOf(programme);
    // A title wrapped on two lines is drawn by two consecutive operators. textOf joins them with a
    // space, where the title was broken, so the full title is found again unless it was cut.
    for (const { title } of conferences) expect(programmeText).toContain(title);
  });
});

describe('the demo documents', () => {
  const at = new Date('2027-01-19T08:00:00.000Z');
  // One-hour entries back to back: entry 2 runs from 10:00 to 11:00 UTC.
  const entry = (index: number, title = `Conférence ${index}`) => ({
    start: new Date(at.getTime() + index * 3_600_000),
    end: new Date(at.getTime() + (index + 1) * 3_600_000),
    title,
    room: 'Salle',
    exhibitor: 'Exposant',
  });

  // Without conferences the programme still has its one page. Eighty entries with one-line titles
  // take 33 points each, 2640 together, while a page offers about 750, so they spill past the
  // second page.
  it.each([
    [0, 1],
    [10, 1],
    [80, 3],
  ])('lay %i conferences on at least %i pages', async (count, pages) => {
    const bytes = await drawProgramme(
      'Salon',
      Array.from({ length: count }, (_, index) => entry(index)),
      at,
    );
    expect((await PDFDocument.load(bytes)).getPageCount()).toBeGreaterThanOrEqual(pages);
  });

  it('write names the standard fonts cannot show instead of failing', async () => {
    // Three cases: letters that lose their accent ("Ğ" becomes "G"), a script outside WinAnsi,
    // whose letters turn into question marks, and a mix where "Łódź" gives "?ódz" while the
    // quotes, the dash and "Œ" stay.
    const names = ['Ğebze Ōsaka', 'معرض الصناعة', 'Łódź — « Œuvre »'];
    const programme = await drawProgramme(
      names[0],
      names.map((name, index) => entry(index, name)),
      at,
    );
    // Both colour notations are used here: "#RRGGBB" for the stands and "AARRGGBB" for the room.
    const plan = await drawPlan(
      names[1],
      names.map((name, index) => ({ position: `Stand A${index}`, name, color: '#E53935' })),
      [{ name: names[2], position: 'Hall', color: 'ff1e88e5' }],
      at,
    );
    for (const bytes of [programme, plan]) expect((await PDFDocument.load(bytes)).getPageCount()).toBe(1);
  });
});
