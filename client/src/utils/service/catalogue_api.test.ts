// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DecodeError } from '../../model/decode';
import { ExhibitorDetailModel } from '../../model/exhibitor_detail_model';
import { FirmDetailModel } from '../../model/firm_detail_model';
import { RoomModel } from '../../model/room_model';
import { SpecialtyModel } from '../../model/specialty_model';
import { IncompleteRecordError } from '../../model/written_form';
import {
  countryJson,
  exhibitorDetailJson,
  exhibitorJson,
  firmDetailJson,
  firmJson,
  roomJson,
  specialtyJson,
} from '../../test/catalogue_fixtures';
import { describeOperationTable, type OperationRow, outcome } from '../../test/operation_table';
import { installSession } from '../../test/session';
import { TestServer } from '../../test/test_server';
import { FormatException } from './exceptions';
import {
  archiveExhibitorAPI,
  deleteExhibitorApi,
  exhibitorDetailAPI,
  exhibitorsCountAPI,
  exhibitorsPageAPI,
  getExhibitorThumbAPI,
  newExhibitorAPI,
  unArchiveExhibitorAPI,
  updateExhibitorAPI,
} from './exhibitors_api';
import {
  archiveFirmAPI,
  countriesPageAPI,
  firmDetailAPI,
  firmsCountAPI,
  firmsPageAPI,
  getFirmThumbAPI,
  newFirmAPI,
  unArchiveFirmAPI,
  updateFirmAPI,
} from './firms_api';
import { newRoomAPI, roomsCountAPI, roomsPageAPI, updateRoomAPI } from './room_api';
import {
  DeleteSpecialtiestLineApi,
  exhibitorsOfSpecialtyAPI,
  firmsOfSpecialtyAPI,
  newSpecialtyAPI,
  specialtyCountAPI,
  specialtyPageAPI,
  updateSpecialtyAPI,
} from './specialty_api';

const server = new TestServer();
/**
 * Empty until beforeAll has run. The table at module level is built earlier than that, so it gets
 * a function that reads this variable late, not the value.
 */
let base = '';

beforeAll(async () => {
  base = await server.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  // Empties the recorded requests in place, so that "nothing was sent" can be checked per test as
  // a length of 0.
  server.seen.length = 0;
  // Undoes the reply a previous test installed; an empty 200 is the starting point.
  server.reply = () => ({ status: 200, body: '' });
  // Comes after the server has started, since the session carries its address. A new session per
  // test also undoes any change a test made to it.
  installSession({ baseUrl: base });
});

const JSON_TYPE = 'application/json; charset=utf-8';
const SEARCH = 'Dr é t';
/**
 * SEARCH as a form-encoded query value: a space becomes "+", and "é" becomes its two UTF-8 bytes,
 * %C3%A9.
 */
const SEARCH_Q = 'Dr+%C3%A9+t';

// Built per test: the written forms read the session of the test.
const exhibitorDetail = () => {
  // The photo is set by hand after decoding so that the written form has a picture to carry; the
  // firm below keeps none and is written with "photo":null.
  const d = ExhibitorDetailModel.fromJson(exhibitorDetailJson);
  d.photo = 'AAAA';
  return d;
};
const firmDetail = () => FirmDetailModel.fromJson(firmDetailJson);
const room = () => RoomModel.fromJson(roomJson);
const specialty = () => SpecialtyModel.fromJson(specialtyJson);

/**
 * Compared as text, so the order of keys counts as well as the values. The linked firms shrink to
 * their tokens, a null password is still written, and eventID comes last.
 */
const EXHIBITOR_WRITTEN =
  '{"token":"x-1","email":"amina@demo.test","website":"https://amina.dz","fullName":"Dr Amina",' +
  '"password":null,"specialtyID":4,"address":"Oran","phoneNumber":"0555 12","fax":"041",' +
  '"position":"Stand 12","photo":"AAAA","firmes":["f-1","f-2"],"eventID":7}';
/**
 * The exhibitors are written as tokens but the specialities as numeric identifiers.
 */
const FIRM_WRITTEN =
  '{"token":"f-1","name":"Pharma Sud","countryID":213,"photo":null,"exhibitors":["x-1","x-2"],' +
  '"specialities":[4,9],"eventID":7}';
/**
 * The wire key is "possition" while the model's field is `position`; renaming the key would change
 * what the service receives.
 */
const ROOM_WRITTEN = '{"roomID":5,"name":"Salle A","possition":"Niveau 1","color":"ff1e88e5","eventID":7}';
/**
 * The date goes out in UTC with milliseconds, and memberCount is sent along with the editable
 * fields.
 */
const SPECIALTY_WRITTEN =
  '{"id":4,"name":"Cardiologie","updatedAt":"2026-01-02T03:04:05.678Z","memberCount":3,"eventID":7}';

const list = (...items: object[]) => JSON.stringify(items);
/**
 * Reduces decoded records to their tokens, which checks number and order without repeating whole
 * records in a row.
 */
const tokens = (r: unknown) => (r as { token: string }[]).map((x) => x.token);
const ids = (r: unknown) => (r as { id: number }[]).map((x) => x.id);

type Row = OperationRow;

/**
 * One row per operation: the call, the answer served, the request expected on the wire and the
 * result expected from the decoder. needsEvent is true exactly where the URL or the body carries
 * the event's identifier. The calls never pass eventid or lng; the operation builders add them.
 */
const rows: Row[] = [
  {
    name: 'exhibitorsPageAPI',
    // The arguments are search, size, skip, while the query puts skip before size: 20 and 2 must
    // arrive as skip=2&size=20. Different numbers make a swap visible.
    run: () => exhibitorsPageAPI(SEARCH, 20, 2),
    answer: list(exhibitorJson, { ...exhibitorJson, token: 'x-2' }),
    method: 'GET',
    url: `/exhibitor/page?eventid=7&name=${SEARCH_Q}&skip=2&size=20&lng=2`,
    result: tokens,
    expected: ['x-1', 'x-2'],
    needsEvent: true,
  },
  {
    name: 'exhibitorsCountAPI',
    run: () => exhibitorsCountAPI(SEARCH),
    answer: '42',
    method: 'GET',
    url: `/exhibitor/count?eventid=7&name=${SEARCH_Q}&lng=2`,
    result: (r) => r,
    expected: 42,
    needsEvent: true,
  },
  {
    name: 'exhibitorDetailAPI',
    // A slash, a space and an accent in the token check that it is encoded as one query value and
    // cannot alter the path.
    run: () => exhibitorDetailAPI('x/1 é'),
    answer: JSON.stringify(exhibitorDetailJson),
    method: 'GET',
    url: '/exhibitor/detail?token=x%2F1+%C3%A9&lng=2',
    // Counting the firms shows that the nested list was decoded too, not only the outer record.
    result: (r) => (r as ExhibitorDetailModel).firms.length,
    expected: 2,
    needsEvent: false,
  },
  {
    name: 'newExhibitorAPI',
    run: () => newExhibitorAPI(exhibitorDetail()),
    answer: 'x-new',
    method: 'POST',
    url: '/exhibitor/new?lng=2',
    contentType: JSON_TYPE,
    body: EXHIBITOR_WRITTEN,
    // The answer is the record's token as bare text, so it is returned without any JSON decoding.
    result: (r) => r,
    expected: 'x-new',
    needsEvent: true,
  },
  {
    name: 'updateExhibitorAPI',
    run: () => updateExhibitorAPI(exhibitorDetail()),
    answer: 'x-1',
    method: 'PUT',
    url: '/exhibitor/update?lng=2',
    contentType: JSON_TYPE,
    body: EXHIBITOR_WRITTEN,
    result: (r) => r,
    expected: 'x-1',
    needsEvent: true,
  },
  {
    name: 'archiveExhibitorAPI',
    // Archiving uses DELETE on its own path; the inverse below is a PUT, and final deletion has a
    // third path.
    run: () => archiveExhibitorAPI('x-1'),
    answer: 'Exposant archivé',
    method: 'DELETE',
    url: '/exhibitor/archive?token=x-1&lng=2',
    result: (r) => r,
    expected: 'Exposant archivé',
    needsEvent: false,
  },
  {
    name: 'unArchiveExhibitorAPI',
    run: () => unArchiveExhibitorAPI('x-1'),
    answer: '',
    method: 'PUT',
    url: '/exhibitor/unarchive?token=x-1&lng=2',
    // An empty text is a valid result here, unlike for the operations that answer a number.
    result: (r) => r,
    expected: '',
    needsEvent: false,
  },
  {
    name: 'deleteExhibitorApi',
    run: () => deleteExhibitorApi('x-1'),
    answer: 'ok',
    method: 'DELETE',
    url: '/exhibitor/delete?token=x-1&lng=2',
    result: (r) => r,
    expected: 'ok',
    needsEvent: false,
  },
  {
    name: 'getExhibitorThumbAPI',
    // The content type is expected although a GET has no body, because thumbRead sets it
    // explicitly.
    run: () => getExhibitorThumbAPI('x-1'),
    answer: '{"thumb":"iVBORw=="}',
    method: 'GET',
    url: '/exhibitor/thumb?token=x-1&lng=2',
    contentType: 'text/plain',
    // The caller gets the text under "thumb", not the JSON around it.
    result: (r) => r,
    expected: 'iVBORw==',
    needsEvent: false,
  },
  {
    name: 'firmsPageAPI',
    // An empty search still sends "name=" instead of dropping the parameter.
    run: () => firmsPageAPI('', 10, 0),
    answer: list(firmJson),
    method: 'GET',
    url: '/firme/page?eventid=7&name=&skip=0&size=10&lng=2',
    result: tokens,
    expected: ['f-1'],
    needsEvent: true,
  },
  {
    name: 'firmsCountAPI',
    run: () => firmsCountAPI('Pharma'),
    answer: '0',
    method: 'GET',
    url: '/firme/count?eventid=7&name=Pharma&lng=2',
    // Zero must come back as the number 0 and not be taken for an absent answer.
    result: (r) => r,
    expected: 0,
    needsEvent: true,
  },
  {
    name: 'firmDetailAPI',
    run: () => firmDetailAPI('f-1'),
    answer: JSON.stringify(firmDetailJson),
    method: 'GET',
    url: '/firme/detail?token=f-1&lng=2',
    result: (r) => tokens((r as FirmDetailModel).exhibitors),
    expected: ['x-1', 'x-2'],
    needsEvent: false,
  },
  {
    name: 'newFirmAPI',
    run: () => newFirmAPI(firmDetail()),
    answer: 'f-new',
    method: 'POST',
    url: '/firme/new?lng=2',
    contentType: JSON_TYPE,
    body: FIRM_WRITTEN,
    result: (r) => r,
    expected: 'f-new',
    needsEvent: true,
  },
  {
    name: 'updateFirmAPI',
    run: () => updateFirmAPI(firmDetail()),
    answer: 'f-1',
    method: 'PUT',
    url: '/firme/update?lng=2',
    contentType: JSON_TYPE,
    body: FIRM_WRITTEN,
    result: (r) => r,
    expected: 'f-1',
    needsEvent: true,
  },
  {
    name: 'archiveFirmAPI',
    run: () => archiveFirmAPI('f-1'),
    answer: 'Firme archivée',
    method: 'DELETE',
    url: '/firme/archive?token=f-1&lng=2',
    result: (r) => r,
    expected: 'Firme archivée',
    needsEvent: false,
  },
  {
    name: 'unArchiveFirmAPI',
    run: () => unArchiveFirmAPI('f-1'),
    answer: 'Firme restaurée',
    method: 'PUT',
    url: '/firme/unarchive?token=f-1&lng=2',
    result: (r) => r,
    expected: 'Firme restaurée',
    needsEvent: false,
  },
  {
    name: 'countriesPageAPI',
    // Only the search text is an argument: skip=0 and size=10 are fixed by the function, and the
    // list does not depend on the event.
    run: () => countriesPageAPI('Alg'),
    answer: list(countryJson, { ...countryJson, id: 1, name: 'Allemagne', code: 'DE' }),
    method: 'GET',
    url: '/firme/countries?name=Alg&skip=0&size=10&lng=2',
    result: ids,
    expected: [213, 1],
    needsEvent: false,
  },
  {
    name: 'getFirmThumbAPI',
    run: () => getFirmThumbAPI('f-1'),
    answer: '{"thumb":null}',
    method: 'GET',
    url: '/firme/thumb?token=f-1&lng=2',
    contentType: 'text/plain',
    // A null "thumb" means the record has no picture; it is a result, not a failure.
    result: (r) => r,
    expected: null,
    needsEvent: false,
  },
  {
    name: 'roomsPageAPI',
    run: () => roomsPageAPI('Salle', 7, 0),
    answer: list(roomJson),
    method: 'GET',
    url: '/room/page?eventid=7&name=Salle&skip=0&size=7&lng=2',
    // Reads `position` from the decoded room, which covers the field whose wire key is spelt
    // differently.
    result: (r) => (r as RoomModel[]).map((x) => x.position),
    expected: ['Niveau 1'],
    needsEvent: true,
  },
  {
    name: 'roomsCountAPI',
    run: () => roomsCountAPI(''),
    answer: '3',
    method: 'GET',
    url: '/room/count?eventid=7&name=&lng=2',
    result: (r) => r,
    expected: 3,
    needsEvent: true,
  },
  {
    name: 'newRoomAPI',
    run: () => newRoomAPI(room()),
    answer: '12',
    method: 'POST',
    url: '/room/new?lng=2',
    contentType: JSON_TYPE,
    body: ROOM_WRITTEN,
    // Rooms are identified by number, so the text "12" is parsed, where exhibitors and firms
    // return their token as it is.
    result: (r) => r,
    expected: 12,
    needsEvent: true,
  },
  {
    name: 'updateRoomAPI',
    run: () => updateRoomAPI(room()),
    answer: '0',
    method: 'PUT',
    url: '/room/update?lng=2',
    contentType: JSON_TYPE,
    body: ROOM_WRITTEN,
    // A 0 from the service is passed on to the caller as a value and raises nothing.
    result: (r) => r,
    expected: 0,
    needsEvent: true,
  },
  {
    name: 'specialtyPageAPI',
    run: () => specialtyPageAPI('', 20, 1),
    answer: list(specialtyJson, { id: 9, name: 'Neuro' }),
    method: 'GET',
    url: '/specialities/page?eventid=7&name=&skip=1&size=20&lng=2',
    // The second record has no memberCount and must decode with 0, so the count is optional when
    // read.
    result: (r) => (r as SpecialtyModel[]).map((s) => [s.id, s.memberCount]),
    expected: [
      [4, 3],
      [9, 0],
    ],
    needsEvent: true,
  },
  {
    name: 'specialtyCountAPI',
    // "&" and "=" in the search text must be escaped, or the service would read "b" as a parameter
    // of its own.
    run: () => specialtyCountAPI('a&b=c'),
    answer: '7',
    method: 'GET',
    url: '/specialities/count?eventid=7&name=a%26b%3Dc&lng=2',
    result: (r) => r,
    expected: 7,
    needsEvent: true,
  },
  {
    name: 'newSpecialtyAPI',
    run: () => newSpecialtyAPI(specialty()),
    answer: '15',
    method: 'POST',
    url: '/specialities/new?lng=2',
    contentType: JSON_TYPE,
    body: SPECIALTY_WRITTEN,
    result: (r) => r,
    expected: 15,
    needsEvent: true,
  },
  {
    name: 'updateSpecialtyAPI',
    run: () => updateSpecialtyAPI(specialty()),
    answer: '4',
    method: 'PUT',
    url: '/specialities/update?lng=2',
    contentType: JSON_TYPE,
    body: SPECIALTY_WRITTEN,
    result: (r) => r,
    expected: 4,
    needsEvent: true,
  },
  {
    name: 'DeleteSpecialtiestLineApi',
    // The path has a capital "D", and the record is named by a numeric id instead of a token.
    run: () => DeleteSpecialtiestLineApi(4),
    answer: 'supprimée',
    method: 'DELETE',
    url: '/specialities/Delete?id=4&lng=2',
    result: (r) => r,
    expected: 'supprimée',
    needsEvent: false,
  },
  {
    name: 'firmsOfSpecialtyAPI',
    // This list is tied to the event and has no paging, unlike the exhibitors of a specialty
    // below.
    run: () => firmsOfSpecialtyAPI(4),
    answer: list(firmJson, { ...firmJson, token: 'f-3' }),
    method: 'GET',
    url: '/specialities/Firmes?eventid=7&id=4&lng=2',
    result: tokens,
    expected: ['f-1', 'f-3'],
    needsEvent: true,
  },
  {
    name: 'exhibitorsOfSpecialtyAPI',
    // The function fixes one page, skip=0 and size=30, and sends no eventid, hence needsEvent
    // false.
    run: () => exhibitorsOfSpecialtyAPI(4),
    answer: list(exhibitorJson),
    method: 'GET',
    url: '/specialities/exhibitors?id=4&skip=0&size=30&lng=2',
    result: tokens,
    expected: ['x-1'],
    needsEvent: false,
  },
];

describeOperationTable(rows, server, () => base, 'Refusé');

// Two kinds of failure are kept apart: JSON of the wrong shape gives DecodeError, and text that is
// no integer gives FormatException. One bad element fails the whole page, so a caller never gets a
// shortened list.
describe('answers that do not decode', () => {
  it.each([
    [
      'a page with one bad element',
      () => exhibitorsPageAPI('', 20, 0),
      list(exhibitorJson, { token: 'x' }),
      DecodeError,
    ],
    ['a page that is an object', () => firmsPageAPI('', 20, 0), JSON.stringify(firmJson), DecodeError],
    ['a detail that is a list', () => firmDetailAPI('f-1'), list(firmDetailJson), DecodeError],
    ['a count that is not an integer', () => roomsCountAPI(''), '3.5', FormatException],
    ['an identifier that is empty', () => newSpecialtyAPI(specialty()), '', FormatException],
    ['a thumb that is a number', () => getExhibitorThumbAPI('x-1'), '{"thumb":12}', DecodeError],
    ['a thumb answer that is not JSON', () => getFirmThumbAPI('f-1'), 'iVBORw==', DecodeError],
  ])('%s', async (_label, run, body, kind) => {
    server.reply = () => ({ body });
    // outcome turns the rejection into a value, so its class can be compared directly.
    expect(await outcome(run())).toBeInstanceOf(kind);
  });

  // An absent key counts like null, while a "thumb" of the wrong type, such as 12 above, fails.
  it('a thumb answer without "thumb" gives none', async () => {
    server.reply = () => ({ body: '{}' });
    expect(await getExhibitorThumbAPI('x-1')).toBeNull();
  });
});

// writeOp calls toJson while it builds the operation, which is before the request function runs,
// so an incomplete record fails without reaching the network.
describe('incomplete records', () => {
  it.each([
    ['an exhibitor without specialty', () => newExhibitorAPI(ExhibitorDetailModel.empty())],
    ['a specialty without a date', () => updateSpecialtyAPI(new SpecialtyModel(4, 'Cardio'))],
  ])('%s is not sent', async (_label, run) => {
    expect(await outcome(run())).toBeInstanceOf(IncompleteRecordError);
    // The error alone would not show when it was raised; the empty list proves that no request
    // left.
    expect(server.seen).toHaveLength(0);
  });
});
