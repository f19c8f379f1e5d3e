// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConferenceDetailModel } from '../../model/conference_detail_model';
import type { ConfirenceModel } from '../../model/confirence_model';
import { DecodeError } from '../../model/decode';
import type { ParticipantsModel } from '../../model/participants_model';
import type { ScanVevModel } from '../../model/scan_vev_model';
import { UserModel } from '../../model/user_model';
import { VEVModel } from '../../model/vev_model';
import { IncompleteRecordError } from '../../model/written_form';
import {
  conferenceDetailJson,
  conferenceJson,
  confirenceJson,
  myVisitorJson,
  participantJson,
  scanVevJson,
  userJson,
} from '../../test/conference_fixtures';
import { describeOperationTable, type OperationRow, ours, outcome } from '../../test/operation_table';
import { installSession } from '../../test/session';
import { type Reply, TestServer } from '../../test/test_server';
import {
  getJSIPdfBytesApi,
  myParticipantsCountAPI,
  myParticipantsPageAPI,
  myVisitorsCountAPI,
  myVisitorsPageAPI,
  newUserAPI,
  newVEVUserAPI,
  printConfVisiterApi,
  printVisiterApi,
  scaneAccueilAPI,
  scaneAccueilCountAPI,
  updatePasswordAPI,
  updateUserAPI,
  updateVEVUserAPI,
  uploadJSIPdfApi,
  usersCountAPI,
  usersPageAPI,
  workbookBytes,
} from './app_user_api';
import {
  closeConfirenceAPI,
  confirenceDetailAPI,
  confirencePageAPI,
  newJSSAPI,
  scaneJSSAPI,
  scanVEVApi,
  updateJSSAPI,
  visiteurConfironceAPI,
} from './confirence_api';
import { FormatException, SessionException } from './exceptions';
import { getPlanBytesApi, uploadPlanApi } from './plan_api';
import { scanVisitorApi } from './scan_visiteur_api';

const server = new TestServer();
/**
 * Filled by beforeAll, after the rows have already been collected; whatever needs the address must
 * read it when a test runs.
 */
let base = '';

beforeAll(async () => {
  base = await server.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  // Clears the same array the server records into, so requests of an earlier test cannot satisfy a
  // later check.
  server.seen.length = 0;
  // Back to an empty 200, because tests below replace the reply and do not restore it.
  server.reply = () => ({ status: 200, body: '' });
  // Installed anew each time, since some tests replace it with a session that lacks the event or
  // the sign-in record.
  installSession({ baseUrl: base });
});

const JSON_TYPE = 'application/json; charset=utf-8';
const SEARCH = 'Dr é t';
const SEARCH_Q = 'Dr+%C3%A9+t';

// Built per test: the written forms read the session of the test.
const vev = () => VEVModel.fromDetail('c-1', ConferenceDetailModel.fromJson(conferenceDetailJson));
/**
 * The password is set after decoding, as a form would do it, so that both written forms have one
 * to send.
 */
const user = () => {
  const u = UserModel.fromJson(userJson);
  u.password = 'S3cret!';
  return u;
};

/**
 * The leading token is the first argument given to fromDetail. The start has no zone mark and the
 * end finishes in "Z"; the room and the exhibitor are reduced to their identifiers.
 */
const VEV_WRITTEN =
  '{"token":"c-1","title":"Cardiologie moderne","description":"Nouveautés",' +
  '"start":"2026-03-01T09:30:00.000","end":"2026-03-01T10:15:00.000Z","active":true,' +
  '"roomID":5,"exhibitor":"x-1","eventID":7}';
/**
 * Ordinary accounts and conference-room accounts are written from the same UserModel. This form
 * leaves the room out; the next one adds "room":5 and also orders its first keys differently,
 * which matters as bodies are compared as text.
 */
const USER_WRITTEN =
  '{"fullName":"Salle A opérateur","token":"u-2","email":"op@demo.test","phoneNumber":"0550",' +
  '"password":"S3cret!","eventID":7}';
const VEV_USER_WRITTEN =
  '{"token":"u-2","fullName":"Salle A opérateur","email":"op@demo.test","phoneNumber":"0550",' +
  '"password":"S3cret!","room":5,"eventID":7}';

const list = (...items: object[]) => JSON.stringify(items);
const tokens = (r: unknown) => (r as { token: string }[]).map((x) => x.token);
/**
 * For operations whose decoded result can be compared as it stands.
 */
const same = (r: unknown) => r;

type Row = OperationRow;

/**
 * Each row pairs a call with the exact request it must produce and the value it must return.
 * needsEvent is true where the event's identifier is part of the URL or the body.
 */
const rows: Row[] = [
  {
    name: 'confirencePageAPI',
    // Takes no search, skip or size: the programme arrives whole in a single answer.
    run: () => confirencePageAPI(),
    answer: JSON.stringify(confirenceJson),
    method: 'GET',
    url: '/conferance/all?eventid=7&lng=2',
    // Checks the count next to the list, as the answer is an object holding both and not a bare
    // array.
    result: (r) => [(r as ConfirenceModel).count, tokens((r as ConfirenceModel).conferences)],
    expected: [2, ['c-1', 'c-2']],
    needsEvent: true,
  },
  {
    name: 'confirenceDetailAPI',
    // A space, a slash and an accent must be encoded inside the token: "c 1/é" becomes
    // c+1%2F%C3%A9.
    run: () => confirenceDetailAPI('c 1/é'),
    answer: JSON.stringify(conferenceDetailJson),
    method: 'GET',
    url: '/conferance/detail?eventid=7&token=c+1%2F%C3%A9&lng=2',
    result: (r) => (r as ConferenceDetailModel).visitorsCount,
    expected: 12,
    needsEvent: true,
  },
  {
    name: 'newJSSAPI',
    run: () => newJSSAPI(vev()),
    answer: 'c-new',
    method: 'POST',
    url: '/conferance/new?lng=2',
    contentType: JSON_TYPE,
    body: VEV_WRITTEN,
    result: same,
    expected: 'c-new',
    needsEvent: true,
  },
  {
    name: 'updateJSSAPI',
    run: () => updateJSSAPI(vev()),
    answer: 'c-1',
    method: 'PUT',
    url: '/conferance/update?lng=2',
    contentType: JSON_TYPE,
    body: VEV_WRITTEN,
    result: same,
    expected: 'c-1',
    needsEvent: true,
  },
  {
    name: 'visiteurConfironceAPI',
    // The answer lists v-2 before v-1 and the result must keep that order, so the client may not
    // sort it.
    run: () => visiteurConfironceAPI('c-1'),
    answer: list({ ...myVisitorJson, token: 'v-2' }, myVisitorJson),
    method: 'GET',
    url: '/conferance/Visitors?eventid=7&conference_token=c-1&lng=2',
    result: tokens,
    expected: ['v-2', 'v-1'],
    needsEvent: true,
  },
  {
    name: 'scaneJSSAPI',
    // Nothing in the URL names a conference or an event; only the language is sent beside the
    // credentials.
    run: () => scaneJSSAPI(),
    answer: JSON.stringify(scanVevJson),
    method: 'GET',
    url: '/conferance/session?lng=2',
    // An inactive conference is still a normal result, with `active` false, and not an error.
    result: (r) => [(r as ScanVevModel).token, (r as ScanVevModel).active],
    expected: ['c-1', false],
    needsEvent: false,
  },
  {
    name: 'scanVEVApi',
    // The visitor is the first argument and the conference the second, but the query names the
    // conference first. Distinct tokens make a mix-up visible.
    run: () => scanVEVApi('v-1', 'c-1'),
    answer: 'ignored',
    method: 'POST',
    url: '/conferance/scan?eventid=7&conference_token=c-1&visitor_token=v-1&lng=2',
    contentType: 'application/json',
    result: same,
    expected: undefined,
    needsEvent: true,
  },
  {
    name: 'closeConfirenceAPI',
    // Closing answers a text for display, so it is returned unchanged.
    run: () => closeConfirenceAPI('c-1'),
    answer: 'Conférence clôturée',
    method: 'DELETE',
    url: '/conferance/close?token=c-1&lng=2',
    result: same,
    expected: 'Conférence clôturée',
    needsEvent: false,
  },
  {
    name: 'scanVisitorApi',
    // A literal plus must become %2B, because a bare "+" in a query stands for a space: "v 1+"
    // goes out as v+1%2B. The answer's text is dropped and the call resolves to undefined.
    run: () => scanVisitorApi('v 1+'),
    answer: 'ignored',
    method: 'POST',
    url: '/exhibitor/scanvisitor?eventid=7&visitor_token=v+1%2B&lng=2',
    contentType: 'application/json',
    result: same,
    expected: undefined,
    needsEvent: true,
  },
  {
    name: 'scaneAccueilAPI (entry)',
    // The direction is a boolean in the code and the word "true" or "false" in the query.
    run: () => scaneAccueilAPI('v-1', true),
    answer: 'Entrée enregistrée',
    method: 'POST',
    url: '/service/scanvistor?eventid=7&visitor_token=v-1&Operation_type=true&lng=2',
    result: same,
    expected: 'Entrée enregistrée',
    needsEvent: true,
  },
  {
    name: 'scaneAccueilAPI (exit)',
    // The visitor token is forwarded without any check of its form, and an empty answer is an
    // accepted result.
    run: () => scaneAccueilAPI('-1', false),
    answer: '',
    method: 'POST',
    url: '/service/scanvistor?eventid=7&visitor_token=-1&Operation_type=false&lng=2',
    result: same,
    expected: '',
    needsEvent: true,
  },
  {
    name: 'scaneAccueilCountAPI',
    // false must be sent as a value; leaving it out because it is falsy would lose the direction.
    run: () => scaneAccueilCountAPI(false),
    answer: '17',
    method: 'GET',
    url: '/service/scanvistorscount?eventid=7&Operation_type=false&lng=2',
    result: same,
    expected: 17,
    needsEvent: true,
  },
  {
    name: 'usersPageAPI',
    // The search goes under "q" here, not "name", and size=20 comes from the module's own page
    // size.
    run: () => usersPageAPI(SEARCH, 0),
    answer: list(userJson, { ...userJson, id: 'u-3' }),
    method: 'GET',
    url: `/appuser/page?eventid=7&q=${SEARCH_Q}&skip=0&size=20&lng=2`,
    result: tokens,
    expected: ['u-2', 'u-3'],
    needsEvent: true,
  },
  {
    name: 'usersCountAPI',
    // The empty search is sent as "q=", so the count covers the same selection as an unfiltered
    // page.
    run: () => usersCountAPI(''),
    answer: '4',
    method: 'GET',
    url: '/appuser/count?eventid=7&q=&lng=2',
    result: same,
    expected: 4,
    needsEvent: true,
  },
  {
    name: 'newUserAPI',
    run: () => newUserAPI(user()),
    answer: 'u-new',
    method: 'POST',
    url: '/appuser/newuser?lng=2',
    contentType: JSON_TYPE,
    body: USER_WRITTEN,
    result: same,
    expected: 'u-new',
    needsEvent: true,
  },
  {
    name: 'updateUserAPI',
    run: () => updateUserAPI(user()),
    answer: 'u-2',
    method: 'PUT',
    url: '/appuser/updateuser?lng=2',
    contentType: JSON_TYPE,
    body: USER_WRITTEN,
    result: same,
    expected: 'u-2',
    needsEvent: true,
  },
  {
    name: 'newVEVUserAPI',
    // Same user as in the rows above, but a different path and the written form that includes the
    // room.
    run: () => newVEVUserAPI(user()),
    answer: 'u-new',
    method: 'POST',
    url: '/appuser/newjss?lng=2',
    contentType: JSON_TYPE,
    body: VEV_USER_WRITTEN,
    result: same,
    expected: 'u-new',
    needsEvent: true,
  },
  {
    name: 'updateVEVUserAPI',
    // Empty text is how the service says that nothing was stored; the call returns it and does not
    // fail, so the caller has to look at it.
    run: () => updateVEVUserAPI(user()),
    answer: '',
    method: 'PUT',
    url: '/appuser/updatejss?lng=2',
    contentType: JSON_TYPE,
    body: VEV_USER_WRITTEN,
    result: same,
    expected: '',
    needsEvent: true,
  },
  {
    name: 'updatePasswordAPI',
    // The token is the second argument but the first parameter. The sample holds characters with a
    // meaning in a query: "@" becomes %40, the space "+", "&" %26 and "=" %3D, so the whole text
    // arrives as one value.
    run: () => updatePasswordAPI('p@ss wörd&x=1', 'u-2'),
    answer: 'ok',
    method: 'PUT',
    url: '/appuser/updatepassword?token=u-2&password=p%40ss+w%C3%B6rd%26x%3D1&lng=2',
    result: same,
    expected: 'ok',
    needsEvent: false,
  },
  {
    name: 'myVisitorsPageAPI',
    // skip is passed on as given: 3 arrives as skip=3, with no multiplication by the page size.
    run: () => myVisitorsPageAPI(SEARCH, 3),
    answer: list(myVisitorJson),
    method: 'GET',
    url: `/account/myvisitors?eventid=7&name=${SEARCH_Q}&skip=3&size=20&lng=2`,
    result: tokens,
    expected: ['v-1'],
    needsEvent: true,
  },
  {
    name: 'myVisitorsCountAPI',
    run: () => myVisitorsCountAPI('Ka'),
    answer: '0',
    method: 'GET',
    url: '/account/myvisitorscount?eventid=7&name=Ka&lng=2',
    result: same,
    expected: 0,
    needsEvent: true,
  },
  {
    name: 'myParticipantsPageAPI',
    run: () => myParticipantsPageAPI('', 1),
    answer: list(participantJson, { ...participantJson, userName: 'Lina' }),
    method: 'GET',
    url: '/account/confirancevisitors?eventid=7&name=&skip=1&size=20&lng=2',
    // Compared by userName, the field in which the two sample participants differ.
    result: (r) => (r as ParticipantsModel[]).map((p) => p.userName),
    expected: ['Karim', 'Lina'],
    needsEvent: true,
  },
  {
    name: 'myParticipantsCountAPI',
    run: () => myParticipantsCountAPI(SEARCH),
    answer: '9',
    method: 'GET',
    url: `/account/confirancevisitorscount?eventid=7&name=${SEARCH_Q}&lng=2`,
    result: same,
    expected: 9,
    needsEvent: true,
  },
  {
    name: 'printVisiterApi',
    // Exports send the event but no lng, and the control characters of the answer must come
    // through in the text unchanged.
    run: () => printVisiterApi(),
    answer: 'PK\u0003\u0004',
    method: 'GET',
    url: '/service/exportvisitor?eventid=7',
    result: same,
    expected: 'PK\u0003\u0004',
    needsEvent: true,
  },
  {
    name: 'printConfVisiterApi',
    run: () => printConfVisiterApi(),
    answer: 'PK\u0003\u0004',
    method: 'GET',
    url: '/service/exportconfirancevisitor?eventid=7',
    result: same,
    expected: 'PK\u0003\u0004',
    needsEvent: true,
  },
];

// The address is passed as a function because this line runs before the server has started.
describeOperationTable(rows, server, () => base, 'Badge inconnu');

describe('reception scans', () => {
  it('pass extra headers through and keep the wire otherwise unchanged', async () => {
    server.reply = () => ({ body: 'ok' });
    expect(await scaneAccueilAPI('v-1', true, { 'Idempotency-Key': 'scan-42' })).toBe('ok');
    const seen = server.last();
    // Node lists incoming header names in lower case, hence the different spelling from the one
    // sent.
    expect(seen.headers['idempotency-key']).toBe('scan-42');
    expect([seen.method, seen.url, seen.body]).toEqual([
      'POST',
      '/service/scanvistor?eventid=7&visitor_token=v-1&Operation_type=true&lng=2',
      '',
    ]);
    // The extra header must add to the usual ones and not replace them; the credentials still have
    // to be there.
    expect(ours(seen)).toEqual({ accept: '*/*', authorization: 'Bearer secret-access' });
  });
});

describe('plan and programme reads', () => {
  // The last entry tells whether the read must carry an authorization header.
  const reads = [
    ['getPlanBytesApi', getPlanBytesApi, '/service/Plan?eventid=7&lng=2', true],
    ['getJSIPdfBytesApi', getJSIPdfBytesApi, '/service/ConfirancePDF?eventid=7&lng=2', false],
  ] as const;
  // Contains a zero byte and values above 0x7f, which would not survive if the body were decoded
  // as text on its way.
  const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x00, 0x80, 0xff, 0x0a]);

  describe.each(reads)('%s', (_name, read, url, authorised) => {
    it('gives the raw body bytes of a 200', async () => {
      server.reply = () => ({ body: pdf, contentType: 'application/pdf' });
      expect(await read()).toEqual(pdf);
      const seen = server.last();
      expect([seen.method, seen.url]).toEqual(['GET', url]);
      expect(ours(seen)).toEqual(
        authorised ? { accept: '*/*', authorization: 'Bearer secret-access' } : { accept: '*/*' },
      );
    });

    // Only a 200 with content counts as a document: an empty 200 gives none, and so does a 201
    // that carries a complete file.
    it.each([
      [{ status: 200, body: '', contentType: 'application/pdf' }],
      [{ status: 201, body: pdf }],
      [{ status: 400, body: 'absent' }],
      [{ status: 401, body: '' }],
      [{ status: 404, body: '<html>404</html>' }],
      [{ status: 500, body: 'boom' }],
    ] satisfies [Reply][])('gives none for %o, without failing', async (reply) => {
      server.reply = () => reply;
      expect(await read()).toBeNull();
    });

    // None stands for what the service answered. A lack of an event is a state of the client, so
    // it raises an error, and does so before any request.
    it('needs the current event', async () => {
      installSession({ baseUrl: base, event: null });
      expect(await outcome(read())).toBeInstanceOf(SessionException);
      expect(server.seen).toHaveLength(0);
    });
  });

  it('the programme is read without credentials, the plan not', async () => {
    // With the sign-in record gone but the event kept, the two reads must part: one succeeds, the
    // other refuses.
    installSession({ baseUrl: base, environment: null });
    server.reply = () => ({ body: pdf, contentType: 'application/pdf' });
    expect(await getJSIPdfBytesApi()).toEqual(pdf);
    expect(server.last().headers.authorization).toBeUndefined();
    expect(await outcome(getPlanBytesApi())).toBeInstanceOf(SessionException);
  });
});

describe('plan and programme uploads', () => {
  const uploads = [
    ['uploadPlanApi', uploadPlanApi, '/service/Plan?eventid=7&lng=2'],
    ['uploadJSIPdfApi', uploadJSIPdfApi, '/service/ConfirancePDF?eventid=7&lng=2'],
  ] as const;
  // Bytes the test server's UTF-8 reading leaves as they are, NUL and controls included.
  const file = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x00, 0x01, 0x0d, 0x0a, 0x7f]);

  describe.each(uploads)('%s', (_name, upload, url) => {
    it('sends one multipart part "file" named "fileName" holding the bytes', async () => {
      // The upload is judged by the status alone, so an arbitrary text in the answer must not
      // matter.
      server.reply = () => ({ body: 'whatever' });
      expect(await upload(file)).toBe(true);
      const seen = server.last();
      expect([seen.method, seen.url]).toEqual(['POST', url]);
      expect(seen.headers.accept).toBe('*/*');
      expect(seen.headers.authorization).toBe('Bearer secret-access');
      const type = String(seen.headers['content-type']);
      // The boundary is chosen per request, so it is taken from the header and then used to split
      // the body.
      const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
      expect(boundary, type).toBeTruthy();
      const parts = seen.body.split(`--${boundary}`);
      // Preamble, one part, and the closing "--".
      expect(parts).toHaveLength(3);
      expect(parts[2].trim()).toBe('--');
      // The part's headers end at the first blank line. `content` keeps the whole part, and the
      // file bytes are cut from it below.
      const [head, content] = [parts[1].slice(0, parts[1].indexOf('\r\n\r\n')), parts[1]];
      expect(head).toMatch(/Content-Disposition: form-data; name="file"; filename="fileName"/i);
      expect(head).toMatch(/Content-Type: application\/octet-stream/i);
      // Adding 4 skips the blank line's two CR LF pairs, and -2 drops the CR LF that belongs to
      // the next boundary. Without the second cut the file would seem two bytes longer.
      const bytes = content.slice(content.indexOf('\r\n\r\n') + 4, -2);
      expect(Array.from(bytes, (c) => c.charCodeAt(0))).toEqual(Array.from(file));
    });

    // 201 and 204 are included because success means exactly 200, not the whole 2xx range.
    it.each([201, 204, 400, 401, 404, 500])('gives false for status %i, without failing', async (status) => {
      // A 204 may not carry a body, so that case is served without one.
      server.reply = () => ({ status, body: status === 204 ? '' : 'refused' });
      expect(await upload(file)).toBe(false);
    });

    it('fails before sending when not signed in', async () => {
      installSession({ baseUrl: base, environment: null });
      expect(await outcome(upload(file))).toBeInstanceOf(SessionException);
      expect(server.seen).toHaveLength(0);
    });
  });
});

describe('exports', () => {
  // Holds each possible byte value once, so a wrong mapping anywhere in the range shows up.
  const every = Uint8Array.from({ length: 256 }, (_, i) => i);

  it.each([
    ['no content type', null],
    ['a workbook type without charset', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['an explicit ISO-8859-1', 'application/octet-stream; charset=ISO-8859-1'],
  ])('an answer with %s comes back byte for byte', async (_label, contentType) => {
    server.reply = () => ({ body: every, contentType });
    const text = await printVisiterApi();
    expect(text).toHaveLength(256);
    // The range 0x80 to 0x9f is the delicate one: TextDecoder treats the label ISO-8859-1 as
    // windows-1252, where 0x80 becomes U+20AC, and its low 8 bits would give 0xac.
    expect(workbookBytes(text)).toEqual(every);
    // slice copies first, because reverse works in place and would alter the array the other cases
    // share.
    server.reply = () => ({ body: every.slice().reverse(), contentType });
    expect(workbookBytes(await printConfVisiterApi())).toEqual(every.slice().reverse());
  });

  it('each character becomes the low 8 bits of its code', () => {
    // For characters beyond Latin-1 the high byte is lost: U+20AC leaves 0xac and U+FFFD leaves
    // 0xfd. Only text with one character per original byte can be turned back.
    expect(Array.from(workbookBytes('A\u00e9\u20ac\ufffd'))).toEqual([0x41, 0xe9, 0xac, 0xfd]);
  });
});

// Errors in nested records reach the caller: one bad conference fails the programme and one bad
// user fails the page. The undefined createdByName is dropped by JSON.stringify, so that case
// tests an absent key. Counts fail with FormatException instead, for "3.5" as well as for empty
// text.
describe('answers that do not decode', () => {
  it.each([
    [
      'a programme with one bad conference',
      () => confirencePageAPI(),
      JSON.stringify({ ...confirenceJson, conferences: [conferenceJson, { token: 'c' }] }),
      DecodeError,
    ],
    ['a detail that is a list', () => confirenceDetailAPI('c-1'), list(conferenceDetailJson), DecodeError],
    ['a scan conference that is not JSON', () => scaneJSSAPI(), 'c-1', DecodeError],
    [
      'participants that are an object',
      () => visiteurConfironceAPI('c-1'),
      JSON.stringify(myVisitorJson),
      DecodeError,
    ],
    ['a user page with one bad user', () => usersPageAPI('', 0), list(userJson, { id: 'u' }), DecodeError],
    [
      'a participant without createdByName',
      () => myParticipantsPageAPI('', 0),
      list({ ...participantJson, createdByName: undefined }),
      DecodeError,
    ],
    ['a count that is not an integer', () => scaneAccueilCountAPI(true), '3.5', FormatException],
    ['an empty count', () => usersCountAPI(''), '', FormatException],
  ])('%s', async (_label, run, body, kind) => {
    server.reply = () => ({ body });
    expect(await outcome(run())).toBeInstanceOf(kind);
  });
});

describe('incomplete records', () => {
  it.each([
    ['a new conference without room or exhibitor', () => newJSSAPI(VEVModel.empty(new Date()))],
    [
      'a conference whose exhibitor was cleared',
      () => {
        const v = vev();
        // The other fields keep their valid values, so the cleared exhibitor alone must stop the
        // update.
        v.exhibitor = null;
        return updateJSSAPI(v);
      },
    ],
  ])('%s is not sent', async (_label, run) => {
    expect(await outcome(run())).toBeInstanceOf(IncompleteRecordError);
    // The written form is produced before sending, so the server must not have seen even a partial
    // request.
    expect(server.seen).toHaveLength(0);
  });
});
