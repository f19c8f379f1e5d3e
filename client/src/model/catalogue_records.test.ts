/*
 * Checks the catalogue records (exhibitors, firms, countries, rooms, specialties, thumbnails) in
 * both directions: JSON decoded by `fromJson`, and the text that `toJson` yields for sending or
 * storing. Broken inputs must end in `DecodeError`, while missing optional keys must give fixed
 * defaults. The written forms take the event id from the installed session, so a session has to
 * exist before they run. The last blocks cover dates finer than a `Date` can hold and the
 * thumbnail record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  countryJson,
  exhibitorDetailJson,
  exhibitorJson,
  firmDetailJson,
  firmJson,
  roomJson,
  specialtyJson,
  without,
} from '../test/catalogue_fixtures';
import { installSession } from '../test/session';
import { SessionException } from '../utils/service/exceptions';
import { CountryModel } from './country_model';
import { DecodeError, type JsonObject } from './decode';
import { ExhibitorDetailModel } from './exhibitor_detail_model';
import { ExhibitorModel } from './exhibitor_model';
import { FirmDetailModel } from './firm_detail_model';
import { ExhibitorInstance, FirmModel, SpecialtyInstance } from './firm_model';
import { compareInstants, parsePreciseDate, writePreciseDate } from './precise_date';
import { RoomModel } from './room_model';
import { SpecialtyModel } from './specialty_model';
import { ThumbModel } from './thumb_model';
import { IncompleteRecordError } from './written_form';

// The `"eventID":7` in the expected texts comes from this session, not from the records.
// Installing it anew before each test also undoes the session without an event that one test below
// puts in place.
beforeEach(() => {
  installSession();
});

/**
 * Compares text rather than objects, so the order of the keys and the difference between a null
 * and an absent key both count.
 */
const written = (r: { toJson(): JsonObject }) => JSON.stringify(r.toJson());

describe('decoding failures', () => {
  // The factories are passed around as plain values and called without their class, so a
  // `fromJson` that used `this` would break here.
  type Build = (o: JsonObject) => unknown;
  // A row holds a label, a factory and an input with a fault in it. Most inputs are a copy of a
  // valid fixture with one key removed or replaced, which ties the failure to that key and leaves
  // the shared fixture untouched. The rows about a "dropped" date show that a key is still checked
  // when the record does not keep it, and the rows with one bad list entry show that the whole
  // record fails rather than the entry being skipped.
  const cases: [string, Build, Record<string, unknown>][] = [
    ['exhibitor without token', ExhibitorModel.fromJson, without(exhibitorJson, 'token')],
    ['exhibitor without color', ExhibitorModel.fromJson, without(exhibitorJson, 'color')],
    ['exhibitor with null name', ExhibitorModel.fromJson, { ...exhibitorJson, name: null }],
    ['exhibitor with a numeric website', ExhibitorModel.fromJson, { ...exhibitorJson, website: 3 }],
    ['exhibitor with a text active', ExhibitorModel.fromJson, { ...exhibitorJson, active: 'false' }],
    ['exhibitor with a bad date', ExhibitorModel.fromJson, { ...exhibitorJson, updatedAt: 'hier' }],
    ['exhibitor without updatedAt', ExhibitorModel.fromJson, without(exhibitorJson, 'updatedAt')],
    ['exhibitor with a bad firm', ExhibitorModel.fromJson, { ...exhibitorJson, firm: { token: 'f' } }],
    ['exhibitor with a text specialty', ExhibitorModel.fromJson, { ...exhibitorJson, specialty: 'x' }],
    ['firm without country', FirmModel.fromJson, without(firmJson, 'country')],
    [
      'firm whose country date is bad',
      FirmModel.fromJson,
      { ...firmJson, country: { ...countryJson, updatedAt: 'x' } },
    ],
    [
      'firm with one bad exhibitor reference',
      FirmModel.fromJson,
      { ...firmJson, exhibitors: [{ name: 'n' }] },
    ],
    ['firm with specialities not a list', FirmModel.fromJson, { ...firmJson, specialities: {} }],
    ['reference without token', ExhibitorInstance.fromJson, { name: 'n' }],
    ['specialty reference without name', SpecialtyInstance.fromJson, { token: 't' }],
    ['country without code', CountryModel.fromJson, without(countryJson, 'code')],
    ['country with a text id', CountryModel.fromJson, { ...countryJson, id: '213' }],
    ['country without the dropped date', CountryModel.fromJson, without(countryJson, 'updatedAt')],
    ['specialty with a fractional id', SpecialtyModel.fromJson, { ...specialtyJson, id: 4.5 }],
    [
      'specialty with a bad optional date',
      SpecialtyModel.fromJson,
      { ...specialtyJson, updatedAt: '2026-13-01' },
    ],
    ['specialty with a text count', SpecialtyModel.fromJson, { ...specialtyJson, memberCount: '3' }],
    ['room without position', RoomModel.fromJson, without(roomJson, 'position')],
    ['room whose dropped date is bad', RoomModel.fromJson, { ...roomJson, updatedAt: '05/01/2026' }],
    [
      'exhibitor detail without position',
      ExhibitorDetailModel.fromJson,
      without(exhibitorDetailJson, 'position'),
    ],
    [
      'exhibitor detail without specialty',
      ExhibitorDetailModel.fromJson,
      without(exhibitorDetailJson, 'specialty'),
    ],
    [
      'exhibitor detail without the dropped date',
      ExhibitorDetailModel.fromJson,
      without(exhibitorDetailJson, 'updatedAt'),
    ],
    [
      'exhibitor detail with a bad firm',
      ExhibitorDetailModel.fromJson,
      { ...exhibitorDetailJson, firems: [{}] },
    ],
    [
      'exhibitor detail with a numeric phone',
      ExhibitorDetailModel.fromJson,
      { ...exhibitorDetailJson, phone: 555 },
    ],
    ['firm detail without exhibitors', FirmDetailModel.fromJson, without(firmDetailJson, 'exhibitors')],
    ['firm detail without specialities', FirmDetailModel.fromJson, without(firmDetailJson, 'specialities')],
    [
      'firm detail with a bad exhibitor',
      FirmDetailModel.fromJson,
      { ...firmDetailJson, exhibitors: [without(exhibitorJson, 'token')] },
    ],
    ['firm detail with a bad date', FirmDetailModel.fromJson, { ...firmDetailJson, updatedAt: '' }],
  ];

  // `%s` takes the label as the test's name. The factory runs inside the arrow function, because
  // an error thrown while the argument of `expect` was being evaluated would escape the matcher.
  it.each(cases)('%s', (_label, build, json) => {
    expect(() => build(json)).toThrow(DecodeError);
  });
});

describe('reading', () => {
  it('an exhibitor keeps its fields and nested records; id is 0 and thumb none', () => {
    const e = ExhibitorModel.fromJson(exhibitorJson);
    // `id` is 0 because this exhibitor is identified by its `token`; `toMatchObject` checks the
    // listed fields and ignores the others.
    expect(e).toMatchObject({ id: 0, token: 'x-1', name: 'Dr Amina', position: 'Stand 12', color: 'E53935' });
    expect(e.active).toBe(false);
    expect(e.thumb).toBeNull();
    expect(e.specialty?.memberCount).toBe(3);
    expect(e.firm?.country.code).toBe('DZ');
    expect(e.updatedAt.toISOString()).toBe('2026-02-03T04:05:06.789Z');
    // The website is checked on reading, as the numeric one in the failures table shows, yet the
    // list record does not carry it. The detail record does.
    expect('website' in e).toBe(false);
  });

  // Defaults differ by record: a missing `active` reads as true for an exhibitor but as null for a
  // firm, so the two cannot share one rule. The rows hold functions, so decoding happens inside
  // the test and not while the table is built.
  it.each([
    [
      'exhibitor without active, position, website, specialty, firm',
      () => {
        const e = ExhibitorModel.fromJson(
          without(exhibitorJson, 'active', 'position', 'website', 'specialty', 'firm'),
        );
        return [e.active, e.position, e.specialty, e.firm];
      },
      [true, '', null, null],
    ],
    [
      'exhibitor with null optionals',
      () => {
        // A key present with null must give the same defaults as a key that is absent.
        const e = ExhibitorModel.fromJson({ ...exhibitorJson, active: null, position: null, firm: null });
        return [e.active, e.position, e.firm];
      },
      [true, '', null],
    ],
    [
      'firm without active, exhibitors, specialities',
      () => {
        const f = FirmModel.fromJson(without(firmJson, 'active', 'exhibitors', 'specialities'));
        return [f.active, f.exhibitors, f.specialities];
      },
      [null, [], []],
    ],
    [
      'specialty without memberCount and updatedAt',
      () => {
        // A specialty without a date can be read, but writing one fails with
        // `IncompleteRecordError` in the block on written forms.
        const s = SpecialtyModel.fromJson(without(specialtyJson, 'memberCount', 'updatedAt'));
        return [s.memberCount, s.updatedAt];
      },
      [0, null],
    ],
    [
      'exhibitor detail without its optional texts and firms',
      () => {
        // The input key is spelled "firems" while the field is `firms`; correcting the spelling in
        // one place alone would make the list silently empty, since the key is optional.
        const d = ExhibitorDetailModel.fromJson(
          without(exhibitorDetailJson, 'name', 'address', 'email', 'website', 'phone', 'fax', 'firems'),
        );
        return [d.name, d.address, d.email, d.website, d.phone, d.fax, d.firms, d.password, d.photo];
      },
      ['', '', '', '', '', '', [], null, null],
    ],
  ])('%s', (_label, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it('an exhibitor detail reads "name", "phone" and "firems" in order', () => {
    const d = ExhibitorDetailModel.fromJson(exhibitorDetailJson);
    expect([d.name, d.phone, d.firms.map((f) => f.token)]).toEqual(['Dr Amina', '0555 12', ['f-1', 'f-2']]);
  });

  // The input puts B/x-2 before A/x-1, so sorting by name or by token would turn the result round
  // and fail the test.
  it('a firm keeps its references in order', () => {
    const f = FirmModel.fromJson({
      ...firmJson,
      exhibitors: [
        { name: 'B', token: 'x-2' },
        { name: 'A', token: 'x-1' },
      ],
    });
    expect(f.exhibitors.map((e) => e.token)).toEqual(['x-2', 'x-1']);
    expect(f.specialities[0]).toEqual(new SpecialtyInstance('Cardiologie', 's-4'));
  });

  it('a room reads its position from "position"', () => {
    expect(RoomModel.fromJson(roomJson)).toEqual(new RoomModel(5, 'Salle A', 'Niveau 1', 'ff1e88e5'));
  });
});

describe('written forms', () => {
  // The input has no fraction of a second, and the output still shows three digits: 03:04:05Z
  // becomes 03:04:05.000Z.
  it('a specialty: id, name, date with milliseconds, count, eventID as a number', () => {
    const s = SpecialtyModel.fromJson({ ...specialtyJson, updatedAt: '2026-01-02T03:04:05Z' });
    expect(written(s)).toBe(
      '{"id":4,"name":"Cardiologie","updatedAt":"2026-01-02T03:04:05.000Z","memberCount":3,"eventID":7}',
    );
  });

  // The room's keys are not symmetrical: position is read from "position" but written as
  // "possition", and the id goes out as "roomID". A room with id 0 is written like any other, with
  // no error.
  it('a room writes "roomID" and "possition"', () => {
    expect(written(RoomModel.fromJson(roomJson))).toBe(
      '{"roomID":5,"name":"Salle A","possition":"Niveau 1","color":"ff1e88e5","eventID":7}',
    );
    expect(written(new RoomModel(0, 'Neuve', 'RDC', 'ffe53935'))).toBe(
      '{"roomID":0,"name":"Neuve","possition":"RDC","color":"ffe53935","eventID":7}',
    );
  });

  // Nested records shrink to references when written: the country to its id 213, the exhibitors to
  // their tokens, the specialities to their numeric ids.
  it('a firm detail writes the country id, tokens and ids; no photo is null', () => {
    const f = FirmDetailModel.fromJson(firmDetailJson);
    expect(written(f)).toBe(
      '{"token":"f-1","name":"Pharma Sud","countryID":213,"photo":null,' +
        '"exhibitors":["x-1","x-2"],"specialities":[4,9],"eventID":7}',
    );
    f.photo = '';
    expect(f.toJson().photo).toBeNull();
    f.photo = 'iVBORw==';
    expect(f.toJson().photo).toBe('iVBORw==');
  });

  // A firm whose country is not chosen yet is written with 0, whereas an exhibitor without a
  // specialty is refused further down.
  it('a new firm writes country 0 and empty lists', () => {
    expect(written(FirmDetailModel.empty())).toBe(
      '{"token":"","name":"","countryID":0,"photo":null,"exhibitors":[],"specialities":[],"eventID":7}',
    );
  });

  // Three names change between reading and writing: "name" goes out as "fullName", "phone" as
  // "phoneNumber" and "firems" as "firmes". The specialty is reduced to its id, 4.
  it('an exhibitor detail writes in its own order with "fullName", "phoneNumber" and "firmes"', () => {
    const d = ExhibitorDetailModel.fromJson(exhibitorDetailJson);
    expect(written(d)).toBe(
      '{"token":"x-1","email":"amina@demo.test","website":"https://amina.dz","fullName":"Dr Amina",' +
        '"password":null,"specialtyID":4,"address":"Oran","phoneNumber":"0555 12","fax":"041",' +
        '"position":"Stand 12","photo":null,"firmes":["f-1","f-2"],"eventID":7}',
    );
    // Both fields are null after decoding and are filled in later by assignment, so `toJson` has
    // to read them at the time of the call.
    d.password = 'S3cret!';
    d.photo = 'AAAA';
    expect([d.toJson().password, d.toJson().photo]).toEqual(['S3cret!', 'AAAA']);
  });

  // A missing date or specialty must stop the write with an error of its own, so that an
  // incomplete record never yields JSON.
  it.each([
    ['a specialty without a date', () => new SpecialtyModel(0, 'Neuve').toJson()],
    ['an exhibitor without a specialty', () => ExhibitorDetailModel.empty().toJson()],
  ])('%s fails to write', (_label, write) => {
    expect(write).toThrow(IncompleteRecordError);
  });

  it.each([
    ['specialty', () => SpecialtyModel.fromJson(specialtyJson).toJson()],
    ['room', () => RoomModel.fromJson(roomJson).toJson()],
    ['firm detail', () => FirmDetailModel.fromJson(firmDetailJson).toJson()],
    ['exhibitor detail', () => ExhibitorDetailModel.fromJson(exhibitorDetailJson).toJson()],
  ])('a %s cannot be written without a current event', (_label, write) => {
    // Replaces the session from `beforeEach`. The rows are functions so that they run after this
    // line; calling `toJson` while the table is built would come before any session is installed.
    installSession({ event: null });
    expect(write).toThrow(SessionException);
  });
});

describe('dates to the microsecond', () => {
  // A `Date` stops at milliseconds, so the further digits have to be carried separately. The rows
  // fix the rules: three zero microsecond digits are left out (.678000 gives .678), a seventh
  // digit is cut and not rounded (.6789019 gives .678901), and short fractions are padded (.9999
  // gives .999900). An offset is converted to UTC, so 05:04 at +02:00 becomes 03:04Z, while a text
  // without a zone is written back without one.
  it.each([
    ['2026-01-02T03:04:05.678901Z', '2026-01-02T03:04:05.678901Z'],
    ['2026-01-02T03:04:05.678900Z', '2026-01-02T03:04:05.678900Z'],
    ['2026-01-02T03:04:05.678000Z', '2026-01-02T03:04:05.678Z'],
    ['2026-01-02T03:04:05.6789019Z', '2026-01-02T03:04:05.678901Z'],
    ['2026-01-02T03:04:05.9999Z', '2026-01-02T03:04:05.999900Z'],
    ['2026-01-02T05:04:05.5+02:00', '2026-01-02T03:04:05.500Z'],
    ['2026-01-02T03:04:05.000001', '2026-01-02T03:04:05.000001'],
    ['2026-01-02', '2026-01-02T00:00:00.000'],
  ])('%s is written back as %s', (text, out) => {
    // The parser may return no date; `d &&` then passes that result to the matcher, which reports
    // a plain mismatch.
    const d = parsePreciseDate(text);
    expect(d && writePreciseDate(d)).toBe(out);
  });

  it('orders instants that share a millisecond, and zones do not matter', () => {
    const at = (t: string) => parsePreciseDate(t) as Date;
    // Both instants fall in millisecond 678, so `getTime()` would call them equal; the
    // microseconds 901 and 902 decide.
    expect(
      compareInstants(at('2026-01-02T03:04:05.678901Z'), at('2026-01-02T03:04:05.678902Z')),
    ).toBeLessThan(0);
    // Milliseconds count before the remainder: 679 with nothing after it is later than 678
    // followed by 999.
    expect(
      compareInstants(at('2026-01-02T03:04:05.679Z'), at('2026-01-02T03:04:05.678999Z')),
    ).toBeGreaterThan(0);
    // 05:04 at +02:00 is 03:04 UTC and .6789 equals .678900, so the result must be exactly 0.
    expect(compareInstants(at('2026-01-02T03:04:05.678900Z'), at('2026-01-02T05:04:05.6789+02:00'))).toBe(0);
  });

  it('a record keeps the microseconds of its change date', () => {
    const e = ExhibitorModel.fromJson({ ...exhibitorJson, updatedAt: '2026-02-03T04:05:06.789123Z' });
    // `toISOString()` would show .789Z and hide a loss of the last three digits, hence the precise
    // writer.
    expect(writePreciseDate(e.updatedAt)).toBe('2026-02-03T04:05:06.789123Z');
    const s = SpecialtyModel.fromJson({ ...specialtyJson, updatedAt: '2026-01-02T03:04:05.678901Z' });
    expect(s.toJson().updatedAt).toBe('2026-01-02T03:04:05.678901Z');
  });
});

describe('ThumbModel', () => {
  // The token is given to the constructor but does not appear in the stored text, so `fromJson`
  // needs it as a separate argument. The date key is "updateAt", without the d that other records
  // have.
  it('stores exactly "thumb" then "updateAt"', () => {
    const date = parsePreciseDate('2026-02-03T04:05:06Z') as Date;
    expect(written(new ThumbModel('x-1', 'AAAA', date))).toBe(
      '{"thumb":"AAAA","updateAt":"2026-02-03T04:05:06.000Z"}',
    );
    expect(written(new ThumbModel('x-1', null, date))).toBe(
      '{"thumb":null,"updateAt":"2026-02-03T04:05:06.000Z"}',
    );
  });

  it.each([
    ['a numeric thumb', { thumb: 1, updateAt: '2026-01-01' }],
    ['no date', { thumb: 'A' }],
    ['a bad date', { thumb: 'A', updateAt: 'x' }],
  ])('%s fails to decode', (_label, json) => {
    expect(() => ThumbModel.fromJson('t', json)).toThrow(DecodeError);
  });
});
