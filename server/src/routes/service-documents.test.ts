/*
 * Uploads and reads back the two PDFs of an event, the plan and the programme, through a started
 * service. Both documents are shared state: a successful upload replaces what later tests read, so
 * the refusal tests first read the current bytes and compare with those afterwards, not with the
 * demo document. Well-formed uploads go through FormData, while broken forms are written by hand
 * as raw multipart text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENT_MAX_BYTES } from '../data/documents.js';
import { ADMIN_ONLY, demoEmail, otherEvent, refusal, TEXT } from '../testing/api.js';
import { type Scanner, scannerOf } from '../testing/scanning.js';
import { startTestService, type TestService } from '../testing/service.js';

let service: TestService;
let eventId: number;
let admin: Scanner;

/**
 * The two paths accept uploads under the same rules but are read differently: the plan takes its
 * event from the signed-in account, the programme from the eventid parameter.
 */
const PATHS = ['/service/Plan', '/service/ConfirancePDF'] as const;

beforeAll(async () => {
  // The suite sends many requests from one address under a few accounts, so the limits are raised
  // to keep throttling out of the results.
  service = await startTestService({
    env: { RATE_LIMIT_PER_USERNAME: '1000', RATE_LIMIT_PER_ADDRESS: '1000' },
  });
  eventId = service.app.demo?.eventId ?? 0;
  admin = await scannerOf(service, demoEmail('organisateur.admin'));
});

afterAll(() => service.close());

/** A PDF of exactly `size` bytes: the signature, then filler. */
function pdfOf(size: number, fill = 0x20): Buffer {
  // The nine bytes of the signature overwrite the start of the filler, so the length stays exactly
  // `size`. Below nine bytes the signature itself would be cut.
  const bytes = Buffer.alloc(size, fill);
  Buffer.from('%PDF-1.7\n').copy(bytes);
  return bytes;
}

/** The upload as the client sends it: one part "file", named "fileName", of type octet-stream. */
function upload(path: string, scanner: Scanner | null, bytes: Buffer, field = 'file', fileName = 'fileName') {
  // No content-type is set by hand: fetch derives it from the form, along with the boundary the
  // server needs to split the parts.
  const form = new FormData();
  form.append(field, new Blob([bytes], { type: 'application/octet-stream' }), fileName);
  return fetch(service.url(path, { eventid: String(scanner?.eventId ?? eventId), lng: '2' }), {
    method: 'POST',
    headers: scanner?.headers ?? {},
    body: form,
  });
}

async function read(path: string, scanner: Scanner | null, event = eventId) {
  const answer = await fetch(service.url(path, { eventid: String(event), lng: '2' }), {
    headers: scanner?.headers ?? { accept: '*/*' },
  });
  return {
    status: answer.status,
    type: answer.headers.get('content-type'),
    bytes: Buffer.from(await answer.arrayBuffer()),
  };
}

describe('the plan and the programme', () => {
  it.each(PATHS)('serves the demo document at %s as a PDF', async (path) => {
    const answer = await read(path, admin);
    expect(answer.status).toBe(200);
    expect(answer.type).toBe('application/pdf');
    expect(answer.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  it('serves the programme without credentials, and the plan only with them', async () => {
    expect((await read('/service/ConfirancePDF', null)).status).toBe(200);
    expect((await read('/service/Plan', null)).status).toBe(401);
  });

  it.each(PATHS)('answers an empty 200 at %s for an event without a document', async (path) => {
    // The plan needs an account belonging to the other event, since the eventid in the query does
    // not choose whose plan is read. The programme needs no account, only the number.
    const other = await otherEvent(service);
    const there = await read(
      path,
      path === '/service/Plan' ? await scannerFor(other.eventId) : null,
      other.eventId,
    );
    expect(there).toMatchObject({ status: 200 });
    expect(there.bytes).toHaveLength(0);
  });

  it.each([
    ['an unknown event', { eventid: '999999' }, 'Événement inconnu.'],
    ['no event', {}, 'Paramètre manquant : eventid.'],
  ])('refuses the programme of %s', async (_label, query, text) => {
    const answer = await fetch(service.url('/service/ConfirancePDF', query));
    expect(await refusal(answer)).toEqual({ status: 400, type: TEXT, text });
  });

  it.each(PATHS)('replaces %s with the uploaded bytes, of 10 MiB at most', async (path) => {
    // A file of exactly the limit has to pass, and the full comparison shows that its last bytes
    // were not cut off. 10 MiB is 10 × 1024 × 1024 = 10,485,760 bytes.
    const largest = pdfOf(DOCUMENT_MAX_BYTES, 0x41);
    expect(DOCUMENT_MAX_BYTES).toBe(10_485_760);
    const answer = await upload(path, admin, largest);
    // The second argument is the message shown on failure. It is evaluated even on success, so the
    // text is read from a clone, leaving the answer's own body unread.
    expect(answer.status, await answer.clone().text()).toBe(200);
    expect((await read(path, admin)).bytes.equals(largest)).toBe(true);
  });

  // Two paths with four files each make eight cases. The file of 10,485,761 bytes exceeds the
  // limit only by its last byte, the case where the parser may report nothing and the route has to
  // look at the truncated flag itself.
  it.each(
    PATHS.flatMap((path) => [
      [path, 'one byte too many', pdfOf(DOCUMENT_MAX_BYTES + 1), 'Fichier trop grand : 10 Mo au plus.'],
      [path, 'an empty file', Buffer.alloc(0), 'Le document est vide.'],
      [path, 'a text named .pdf', Buffer.from('Ceci est un texte.'), "Ce fichier n'est pas un document PDF."],
      [
        path,
        'a PNG named .pdf',
        Buffer.from('89504e470d0a1a0a0000', 'hex'),
        "Ce fichier n'est pas un document PDF.",
      ],
    ]),
  )('refuses at %s %s and keeps the document it had', async (path, _label, bytes, text) => {
    const before = await read(path, admin);
    const form = new FormData();
    form.append('file', new Blob([bytes]), 'programme.pdf');
    const answer = await fetch(service.url(path, { eventid: String(eventId), lng: '2' }), {
      method: 'POST',
      headers: admin.headers,
      body: form,
    });
    expect(await refusal(answer)).toEqual({ status: 400, type: TEXT, text });
    expect((await read(path, admin)).bytes.equals(before.bytes)).toBe(true);
  });

  const BOUNDARY = '----zizformboundary';
  // Each delimiter is the boundary with two more hyphens in front, and an empty line separates the
  // headers from the content. The CRLFs are part of the format.
  const filePart = (field: string, name: string, type: string, content: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n${content}\r\n`;
  const fieldPart = (field: string, content: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"\r\n\r\n${content}\r\n`;
  const PDF_PART = filePart('file', 'fileName', 'application/octet-stream', '%PDF-1.7\nnouveau');
  const END = `--${BOUNDARY}--\r\n`;

  // The cut form keeps 90 characters: 23 for the delimiter line, 66 for the disposition line, then
  // the "C" of Content-Type, so it ends inside the headers. In the two-file forms the second file
  // exceeds the limit of one file. The HTML field stays within the parser's limits and is refused
  // because a document has already been read.
  it.each(
    PATHS.flatMap((path) => [
      [
        path,
        'without a boundary',
        'multipart/form-data',
        PDF_PART + END,
        'Formulaire multipart invalide ou incomplet.',
      ],
      [
        path,
        'cut short',
        `multipart/form-data; boundary=${BOUNDARY}`,
        PDF_PART.slice(0, 90),
        'Formulaire multipart invalide ou incomplet.',
      ],
      [
        path,
        'with two files',
        `multipart/form-data; boundary=${BOUNDARY}`,
        PDF_PART + PDF_PART + END,
        'Un seul document à la fois.',
      ],
      [
        path,
        'with a PDF then an HTML file',
        `multipart/form-data; boundary=${BOUNDARY}`,
        PDF_PART + filePart('page', 'page.html', 'text/html', '<script>alert(1)</script>') + END,
        'Un seul document à la fois.',
      ],
      [
        path,
        'with a PDF then an HTML field',
        `multipart/form-data; boundary=${BOUNDARY}`,
        PDF_PART + fieldPart('page', '<script>alert(1)</script>') + END,
        'Un seul document à la fois.',
      ],
    ]),
  )(
    'refuses at %s a form %s, keeps the document and logs no failure',
    async (path, _label, type, body, text) => {
      const before = await read(path, admin);
      const answer = await fetch(service.url(path, { eventid: String(eventId), lng: '2' }), {
        method: 'POST',
        headers: { ...admin.headers, 'content-type': type },
        body,
      });
      expect(await refusal(answer)).toEqual({ status: 400, type: TEXT, text });
      expect((await read(path, admin)).bytes.equals(before.bytes)).toBe(true);
      // With the m flag, ^ matches at the start of each log line, so a client's broken form must
      // not be recorded as an error of the service.
      expect(service.log.text()).not.toMatch(/^ERROR/m);
    },
  );

  it('judges a document by its content, not its name', async () => {
    const small = pdfOf(2000);
    expect((await upload('/service/Plan', admin, small, 'file', 'plan.txt')).status).toBe(200);
    expect((await read('/service/Plan', admin)).bytes.equals(small)).toBe(true);
  });

  it('lets an event administrator upload', async () => {
    // 3000 bytes here and 2000 in the previous test: the sizes differ from those of the other
    // uploads, so a match cannot come from a document stored earlier.
    const small = pdfOf(3000);
    const staff = await scannerOf(service, demoEmail('staff.admin'));
    expect((await upload('/service/ConfirancePDF', staff, small)).status).toBe(200);
    expect((await read('/service/ConfirancePDF', null)).bytes.equals(small)).toBe(true);
  });

  // Two paths with four accounts make eight cases. The role is checked before the body is read,
  // and the refusal is a 400 with a text, not a 403.
  it.each(
    PATHS.flatMap((path) =>
      ['organisateur.membre', 'staff.membre', 'exposant.admin', 'visiteur'].map((local) => [path, local]),
    ),
  )('keeps %s from %s', async (path, local) => {
    const before = await read(path, admin);
    const answer = await upload(path, await scannerOf(service, demoEmail(local)), pdfOf(500));
    expect(await refusal(answer)).toEqual({ status: 400, type: TEXT, text: ADMIN_ONLY });
    expect((await read(path, admin)).bytes.equals(before.bytes)).toBe(true);
  });

  // The requests are wrapped in functions because the table is built before beforeAll has set the
  // service and the administrator.
  it.each([
    ['without credentials', () => upload('/service/Plan', null, pdfOf(500)), 401],
    ['in another field', () => upload('/service/Plan', admin, pdfOf(500), 'document'), 400],
    [
      'as JSON',
      () =>
        fetch(service.url('/service/Plan', { eventid: String(eventId) }), {
          method: 'POST',
          headers: { ...admin.headers, 'content-type': 'application/json' },
          body: '{"file":"JVBERi0="}',
        }),
      400,
    ],
  ])('refuses a document sent %s', async (_label, send, status) => {
    expect((await send()).status).toBe(status);
  });
});

/**
 * Signs in with an account of the given event, whichever the database returns first, as no order
 * is asked for. It throws when the event has no account.
 */
async function scannerFor(event: number): Promise<Scanner> {
  const row = await service.app.appContext.db
    .selectFrom('accounts')
    .select('email')
    .where('event_id', '=', event)
    .executeTakeFirstOrThrow();
  return scannerOf(service, row.email, event);
}
