/*
 * Checks the client's records at their JSON boundary: what fromJson accepts, what toJson writes
 * back, and how date text survives the trip. Record tests start from a small valid object, decode
 * it, then inspect either the fields or the written form. Bad record input must throw DecodeError,
 * whereas parseWireDate on its own answers null for text it can't read.
 */
import { describe, expect, it } from 'vitest';
import { AppuserDetail } from './appuser_detail';
import { ComboxEvent } from './combox_event';
import { asObject, DecodeError } from './decode';
import { EnvrinementModel } from './envrinement_model';
import { parseWireDate, writeWireDate } from './wire_date';

const user = {
  id: 'u-1',
  userName: 'Amina',
  email: 'a@b.dz',
  role: 'Admin',
  profileType: 'Organisateur',
  updatedAt: '2026-01-02T03:04:05.678Z',
};

describe('EnvrinementModel', () => {
  it('writes compact JSON in key order, absent optionals as null, dates with milliseconds', () => {
    // The keys are deliberately out of order, so the order expected below has to come from toJson
    // and not from the input.
    const env = EnvrinementModel.fromJson({
      permissions: [{ a: 1 }, 'x', null],
      token_type: 'Bearer',
      access_token: 'tok',
      user: { ...user, updatedAt: '2026-01-02T03:04:05Z' },
    });
    // Comparing text rather than objects matters here, because toEqual ignores key order.
    expect(JSON.stringify(env.toJson())).toBe(
      '{"user":{"id":"u-1","userName":"Amina","email":"a@b.dz","role":"Admin","color":null,' +
        '"profileType":"Organisateur","address":null,"updatedAt":"2026-01-02T03:04:05.000Z"},' +
        '"access_token":"tok","token_type":"Bearer","permissions":[{"a":1},"x",null]}',
    );
  });

  // A Date holds only milliseconds, so '.123456' would come back as '.123' if the stored form were
  // rebuilt from a plain Date.
  it.each([
    ['microseconds', '2026-01-02T03:04:05.123456Z'],
    ['milliseconds', '2026-01-02T03:04:05.678Z'],
    ['local time', '2026-01-02T03:04:05.120300'],
  ])('the stored record keeps the date text it was given, with %s', (_case, updatedAt) => {
    const env = EnvrinementModel.fromJson({
      user: { ...user, updatedAt },
      access_token: 'a',
      token_type: 'Bearer',
      permissions: [],
    });
    expect(env.toJson().user).toMatchObject({ updatedAt });
  });

  it('round-trips through its JSON form', () => {
    const json = {
      user: { ...user, color: '#fff', address: 'Oran' },
      access_token: 'a',
      token_type: 'Bearer',
      permissions: [],
    };
    // Going through real JSON text proves that the written form holds nothing that only exists in
    // memory, such as a Date.
    const again = EnvrinementModel.fromJson(
      asObject(JSON.parse(JSON.stringify(EnvrinementModel.fromJson(json).toJson())), ''),
    );
    expect(again.toJson()).toEqual(EnvrinementModel.fromJson(json).toJson());
  });
});

describe('ComboxEvent', () => {
  it('keeps a local date local when written back', () => {
    const e = ComboxEvent.fromJson({
      id: 1,
      token: 't',
      name: 'n',
      organization: 'o',
      mianColor: 'm',
      secondColor: 's',
      startDate: '2026-05-03T09:30:00',
      endDate: '2026-05-04',
      address: 'a',
    });
    // Neither input has a zone, so no 'Z' may appear; the date-only end becomes local midnight,
    // not the UTC midnight that new Date('2026-05-04') would give.
    expect(e.toJson().startDate).toBe('2026-05-03T09:30:00.000');
    expect(e.toJson().endDate).toBe('2026-05-04T00:00:00.000');
  });
});

describe('AppuserDetail', () => {
  // Holds just enough to decode; the tests spread it and add or replace fields.
  const base = { id: 'u', fullName: 'F', phoneNumber: '1', email: 'e', updatedAt: '2026-01-01T00:00:00Z' };

  it('absent log and specialty give an empty log and no specialty', () => {
    const d = AppuserDetail.fromJson(base);
    expect(d.visitorLogs).toEqual([]);
    expect(d.specialty).toBeNull();
  });

  it('keeps the log in order with optional durations', () => {
    const d = AppuserDetail.fromJson({
      ...base,
      specialty: { id: 2, name: 'Cardio', updatedAt: '2026-01-01' },
      visitorLogs: [
        { operationType: true, createdAt: '2026-01-01T10:00:00Z', vev: 'Entrée', duration: 5 },
        { operationType: false, createdAt: '2026-01-01T11:00:00Z', vev: 'Sortie' },
      ],
    });
    expect(d.visitorLogs.map((l) => [l.vev, l.duration])).toEqual([
      ['Entrée', 5],
      ['Sortie', null],
    ]);
    expect(d.specialty?.name).toBe('Cardio');
  });

  // Each override spoils one thing in a valid base, so the throw can be traced to it. title and
  // visitorLogs may be absent, but a wrong type still fails.
  it.each([
    ['id not text', { id: 5 }],
    ['title not text', { title: 1 }],
    ['updatedAt not a date', { updatedAt: 'x' }],
    ['log entry without its direction', { visitorLogs: [{ createdAt: '2026-01-01', vev: 'v' }] }],
    ['log not a list', { visitorLogs: {} }],
  ])('%s fails to decode', (_label, over) => {
    expect(() => AppuserDetail.fromJson({ ...base, ...over })).toThrow(DecodeError);
  });
});

describe('wire dates', () => {
  // Offsets are folded into UTC (11:30+02:00 gives 09:30Z), and digits past milliseconds are cut.
  it.each([
    ['2024-05-03T09:30:00.000Z', '2024-05-03T09:30:00.000Z'],
    ['2024-05-03T11:30:00+02:00', '2024-05-03T09:30:00.000Z'],
    ['2024-05-03T09:30:00.123456Z', '2024-05-03T09:30:00.123Z'],
    ['2024-05-03 09:30:00Z', '2024-05-03T09:30:00.000Z'],
  ])('%s is an instant in UTC', (text, iso) => {
    const d = parseWireDate(text);
    expect(d?.toISOString()).toBe(iso);
    expect(d && writeWireDate(d)).toBe(iso);
  });

  // Out-of-range parts such as month 13 or hour 25 must not roll over into a later date.
  it.each(['', 'demain', '2024-13-01', '2024-05-03T25:00:00', '03/05/2024'])('"%s" is not a date', (text) => {
    expect(parseWireDate(text)).toBeNull();
  });
});
