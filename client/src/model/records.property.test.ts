// Generated service answers, good and broken: decoding gives a record or a DecodeError, nothing else.
import { isDeepStrictEqual } from 'node:util';
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeText } from '../platform/http';
import {
  appuserDetailShape,
  badDate,
  checkAccountShape,
  comboxEventShape,
  conferenceDetailShape,
  conferenceShape,
  confirenceShape,
  countryShape,
  createdByShape,
  edgeDateText,
  envrinementShape,
  exhibitorDetailShape,
  exhibitorShape,
  expectedInstant,
  firmDetailShape,
  firmShape,
  garbageBody,
  garbageValue,
  type Mutated,
  mutatedAnswer,
  myVisitorShape,
  participantsShape,
  profileSpecialtyShape,
  roomShape,
  type Shape,
  scanVevShape,
  specialtyShape,
  thumbShape,
  truncatedBody,
  userModelShape,
  userShape,
  validAnswer,
  visitorLogShape,
  wireDate,
  withOddKeys,
} from '../test/arbitraries';
import { installSession } from '../test/session';
import { ColorExtension, ColorFormatError } from '../utils/helpers/extensions';
import {
  FormatException,
  GenericException,
  NotifyException,
  UnauthorizedException,
} from '../utils/service/exceptions';
import { callList, callNumber, callRecord, callText, parseDecimal } from '../utils/service/request';
import { AppuserDetail, Specialty, VisitorLog } from './appuser_detail';
import { CheckAccountModel } from './check_account_model';
import { ComboxEvent } from './combox_event';
import { ConferenceDetailModel } from './conference_detail_model';
import { Conference, ConfirenceModel } from './confirence_model';
import { CountryModel } from './country_model';
import { asObject, DecodeError, type JsonObject, listOf, parseJson, reqDate } from './decode';
import { EnvrinementModel, User } from './envrinement_model';
import { ExhibitorDetailModel } from './exhibitor_detail_model';
import { ExhibitorModel } from './exhibitor_model';
import { FirmDetailModel } from './firm_detail_model';
import { FirmModel } from './firm_model';
import { CreatedBy, MyVisitorModel } from './my_visitor_model';
import { ParticipantsModel } from './participants_model';
import { compareInstants, parsePreciseDate, reqPreciseDate, writePreciseDate } from './precise_date';
import { RoomModel } from './room_model';
import { ScanVevModel } from './scan_vev_model';
import { SpecialtyModel } from './specialty_model';
import { ThumbModel } from './thumb_model';
import { UserModel } from './user_model';
import { VEVModel } from './vev_model';
import { isUtc, parseWireDate } from './wire_date';
import { IncompleteRecordError } from './written_form';

// Answers come from here instead of the network; the body is still decoded as the client decodes it.
const wire = vi.hoisted(() => ({
  status: 200,
  contentType: null as string | null,
  bytes: new Uint8Array(),
}));
vi.mock('../platform/http', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/http')>();
  return {
    ...real,
    httpSend: async () => ({
      status: wire.status,
      contentType: wire.contentType,
      bytes: wire.bytes,
      text: real.decodeText(wire.bytes, wire.contentType),
    }),
  };
});

const EVENT_ID = 7; // the test session's event

beforeEach(() => {
  installSession();
});

type Decode = (o: JsonObject) => object;

const RECORDS: readonly (readonly [string, Shape, Decode])[] = [
  ['ComboxEvent', comboxEventShape, ComboxEvent.fromJson],
  ['EnvrinementModel', envrinementShape, EnvrinementModel.fromJson],
  ['User', userShape, User.fromJson],
  ['CheckAccountModel', checkAccountShape, CheckAccountModel.fromJson],
  ['AppuserDetail', appuserDetailShape, AppuserDetail.fromJson],
  ['Specialty', profileSpecialtyShape, Specialty.fromJson],
  ['VisitorLog', visitorLogShape, VisitorLog.fromJson],
  ['ExhibitorModel', exhibitorShape, ExhibitorModel.fromJson],
  ['ExhibitorDetailModel', exhibitorDetailShape, ExhibitorDetailModel.fromJson],
  ['FirmModel', firmShape, FirmModel.fromJson],
  ['FirmDetailModel', firmDetailShape, FirmDetailModel.fromJson],
  ['CountryModel', countryShape, CountryModel.fromJson],
  ['SpecialtyModel', specialtyShape, SpecialtyModel.fromJson],
  ['RoomModel', roomShape, RoomModel.fromJson],
  ['ThumbModel', thumbShape, (o) => ThumbModel.fromJson('x-1', o)],
  ['ConfirenceModel', confirenceShape, ConfirenceModel.fromJson],
  ['Conference', conferenceShape, Conference.fromJson],
  ['ConferenceDetailModel', conferenceDetailShape, ConferenceDetailModel.fromJson],
  ['ScanVevModel', scanVevShape, ScanVevModel.fromJson],
  ['MyVisitorModel', myVisitorShape, MyVisitorModel.fromJson],
  ['CreatedBy', createdByShape, CreatedBy.fromJson],
  ['UserModel', userModelShape, UserModel.fromJson],
  ['ParticipantsModel', participantsShape, ParticipantsModel.fromJson],
];

type Attempt = { readonly record: object } | { readonly error: unknown };

function attempt(run: () => object): Attempt {
  try {
    return { record: run() };
  } catch (error) {
    return { error };
  }
}

function describeError(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message.slice(0, 200)}` : String(e);
}

/** Fails the run unless the attempt gave a record or a DecodeError. */
function onlyDecodeError(a: Attempt, what: string): void {
  if ('error' in a && !(a.error instanceof DecodeError)) {
    throw new Error(`${what}: threw ${describeError(a.error)}`);
  }
}

function expectOutcome(a: Attempt, m: Mutated): void {
  onlyDecodeError(a, m.what);
  if (m.outcome === 'decodes' && 'error' in a) {
    throw new Error(`${m.what}: should decode, got ${describeError(a.error)}`);
  }
  if (m.outcome === 'fails' && 'record' in a) throw new Error(`${m.what}: should not decode`);
}

/** Every written form of a record; each must be plain JSON that can be sent. */
function writtenForms(record: object): JsonObject[] {
  const forms: JsonObject[] = [];
  const writers = ['toJson', 'userToJson', 'vevToJson'] as const;
  for (const name of writers) {
    const write = (record as Record<string, unknown>)[name];
    if (typeof write !== 'function') continue;
    try {
      forms.push(write.call(record) as JsonObject);
    } catch (e) {
      // A record short of what its form needs says so before anything is sent.
      if (!(e instanceof IncompleteRecordError)) throw e;
    }
  }
  return forms;
}

/** What in a value JSON cannot carry as it is (undefined, NaN, a Date…), or null when nothing. */
function notPlainJson(value: unknown): string | null {
  const pending: unknown[] = [value];
  for (let i = 0; i < pending.length; i++) {
    const v = pending[i];
    if (v === null || typeof v === 'string' || typeof v === 'boolean') continue;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) return String(v);
      continue;
    }
    if (typeof v !== 'object') return typeof v;
    const proto = Object.getPrototypeOf(v);
    if (!Array.isArray(v) && proto !== Object.prototype && proto !== null)
      return `a ${proto?.constructor?.name}`;
    pending.push(...Object.values(v));
  }
  return null;
}

function expectWritable(record: object, what: string): void {
  for (const form of writtenForms(record)) {
    let text: string;
    try {
      text = JSON.stringify(form);
    } catch (e) {
      throw new Error(`${what}: the decoded record cannot be written: ${describeError(e)}`);
    }
    const odd = notPlainJson(form);
    if (odd) throw new Error(`${what}: written form holds ${odd}, which JSON would change`);
    if (text.length === 0) throw new Error(`${what}: nothing written`);
  }
}

/** What differs between an answer that fits the shape and the record built from it. */
function mismatches(shape: Shape, sent: JsonObject, record: object, at = ''): string[] {
  const out: string[] = [];
  const fields = record as Record<string, unknown>;
  for (const k of shape) {
    if (k.field === null) continue;
    const name = k.field ?? k.key;
    const got = fields[name];
    const value = sent[k.key];
    const where = `${at}${name}`;
    const differs = (expected: unknown) => {
      if (!isDeepStrictEqual(got, expected))
        out.push(`${where}: expected ${String(expected)}, got ${String(got)}`);
    };
    if (k.kind.t === 'any') {
      differs(value === undefined ? null : value);
      continue;
    }
    if (value == null) {
      differs(k.absent);
      continue;
    }
    switch (k.kind.t) {
      case 'text':
      case 'int':
      case 'bool':
      case 'anyList':
        differs(value);
        break;
      case 'date': {
        if (!(got instanceof Date) || !Number.isFinite(got.getTime())) {
          out.push(`${where}: "${String(value)}" gave ${String(got)}`);
          break;
        }
        const instant = expectedInstant.get(value as string);
        if (typeof instant === 'number' && got.getTime() !== instant) {
          out.push(
            `${where}: "${String(value)}" gave ${got.toISOString()}, not ${new Date(instant).toISOString()}`,
          );
        }
        break;
      }
      case 'object':
        if (got === null || typeof got !== 'object') out.push(`${where}: no record`);
        else out.push(...mismatches(k.kind.of, value as JsonObject, got, `${where}.`));
        break;
      case 'list': {
        const of = k.kind.of;
        const items = value as JsonObject[];
        if (!Array.isArray(got) || got.length !== items.length) out.push(`${where}: list not kept`);
        else {
          for (const [i, item] of items.entries()) {
            out.push(...mismatches(of, item, got[i] as object, `${where}[${i}].`));
          }
        }
        break;
      }
    }
  }
  return out;
}

/** The frame of a record answer: parse, expect one object, build. */
const fromBody = (decode: Decode, body: string) => decode(asObject(parseJson(body), 'la réponse'));

describe.each(RECORDS)('%s', (_name, shape, decode) => {
  it('decodes every answer that fits, field by field, and can write what it decoded', () => {
    fc.assert(
      fc.property(validAnswer(shape), (answer) => {
        const a = attempt(() => decode(answer));
        if ('error' in a) throw new Error(`a fitting answer failed: ${describeError(a.error)}`);
        const wrong = mismatches(shape, answer, a.record);
        if (wrong.length) throw new Error(wrong.join('; '));
        expectWritable(a.record, 'fitting answer');
        // Keys a JSON text may hold that plain objects treat specially change nothing.
        const odd = attempt(() => decode(withOddKeys(answer)));
        if ('error' in odd) throw new Error(`odd keys: ${describeError(odd.error)}`);
      }),
      { numRuns: 400 },
    );
  });

  it('refuses an answer broken in one place with a DecodeError, and keeps one that stays valid', () => {
    fc.assert(
      fc.property(mutatedAnswer(shape), (m) => {
        const a = attempt(() => decode(m.answer));
        expectOutcome(a, m);
        if ('record' in a) expectWritable(a.record, m.what);
      }),
      { numRuns: 1500 },
    );
  });

  it('meets garbage, wrong shapes and cut-off bodies with a DecodeError only', () => {
    fc.assert(
      fc.property(garbageValue, (v) => {
        onlyDecodeError(
          attempt(() => decode(asObject(v, 'la réponse'))),
          'garbage value',
        );
      }),
      { numRuns: 300 },
    );
    fc.assert(
      fc.property(garbageBody, (body) =>
        onlyDecodeError(
          attempt(() => fromBody(decode, body)),
          'garbage body',
        ),
      ),
      { numRuns: 300 },
    );
    fc.assert(
      fc.property(truncatedBody(shape), (body) => {
        const a = attempt(() => fromBody(decode, body));
        onlyDecodeError(a, 'cut-off body');
        if ('record' in a) throw new Error(`a cut-off body decoded: ${body.slice(0, 80)}`);
      }),
      { numRuns: 200 },
    );
    fc.assert(
      fc.property(validAnswer(shape), (answer) => {
        // The list form of a record answer is not the record, and the record is not a list.
        onlyDecodeError(
          attempt(() => fromBody(decode, JSON.stringify([answer]))),
          'list for record',
        );
        expect(() => listOf(answer, decode)).toThrow(DecodeError);
      }),
      { numRuns: 100 },
    );
  });
});

describe('list answers', () => {
  it('keep the order of a list that fits, and fail whole when one element is broken', () => {
    const broken = mutatedAnswer(exhibitorShape).filter((m) => m.outcome === 'fails');
    fc.assert(
      fc.property(
        fc.array(validAnswer(exhibitorShape), { maxLength: 5 }),
        broken,
        fc.nat(),
        (items, bad, where) => {
          const decoded = listOf(items, ExhibitorModel.fromJson);
          expect(decoded.map((e) => e.token)).toEqual(items.map((i) => i.token));
          const spoilt = [...items];
          spoilt.splice(where % (items.length + 1), 0, bad.answer);
          expect(() => listOf(spoilt, ExhibitorModel.fromJson)).toThrow(DecodeError);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('dates', () => {
  it('read the instant a zoned text names, and reading to the microsecond agrees', () => {
    fc.assert(
      fc.property(wireDate, (text) => {
        const d = parseWireDate(text);
        const precise = parsePreciseDate(text);
        expect(d).toBeInstanceOf(Date);
        expect(precise).toBeInstanceOf(Date);
        const instant = expectedInstant.get(text);
        if (typeof instant === 'number') {
          expect(d?.getTime()).toBe(instant);
          expect(isUtc(d as Date)).toBe(true);
        }
        expect(precise?.getTime()).toBe(d?.getTime());
        // Written back and read again, a date names the same instant.
        expect(
          compareInstants(parsePreciseDate(writePreciseDate(precise as Date)) as Date, precise as Date),
        ).toBe(0);
      }),
      { numRuns: 3000 },
    );
  });

  it('decode as dates in both readings or in neither, at the edges of the range too', () => {
    fc.assert(
      fc.property(fc.oneof(edgeDateText, badDate, wireDate), (text) => {
        const o = { at: text };
        const plain = attempt(() => reqDate(o, 'at'));
        const precise = attempt(() => reqPreciseDate(o, 'at'));
        onlyDecodeError(plain, text);
        onlyDecodeError(precise, text);
        expect('record' in precise, text).toBe('record' in plain);
        if ('record' in plain && 'record' in precise) {
          expect(precise.record).toBeInstanceOf(Date);
          expect((precise.record as Date).getTime(), text).toBe((plain.record as Date).getTime());
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('refuse texts that are not dates', () => {
    fc.assert(
      fc.property(badDate, (text) => {
        expect(parseWireDate(text), text).toBeNull();
        expect(parsePreciseDate(text), text).toBeNull();
      }),
      { numRuns: 500 },
    );
  });
});

describe('written forms', () => {
  const fresh = <T>(shape: Shape, decode: (o: JsonObject) => T) => validAnswer(shape).map(decode);
  const sent = (form: JsonObject) => JSON.parse(JSON.stringify(form)) as JsonObject;

  it('ComboxEvent, User and EnvrinementModel read back what they write', () => {
    fc.assert(
      fc.property(fresh(comboxEventShape, ComboxEvent.fromJson), (e) => {
        const form = e.toJson();
        expect(Object.keys(form)).toEqual(comboxEventShape.map((k) => k.key));
        const again = ComboxEvent.fromJson(sent(form));
        expect(JSON.stringify(again.toJson())).toBe(JSON.stringify(form));
        expect(again.startDate.getTime()).toBe(e.startDate.getTime());
        expect(isUtc(again.endDate)).toBe(isUtc(e.endDate));
      }),
      { numRuns: 1000 },
    );
    fc.assert(
      fc.property(fresh(envrinementShape, EnvrinementModel.fromJson), (env) => {
        const form = env.toJson();
        expect(Object.keys(form)).toEqual(['user', 'access_token', 'token_type', 'permissions']);
        expect(Object.keys(form.user as JsonObject)).toEqual(userShape.map((k) => k.key));
        const again = EnvrinementModel.fromJson(sent(form));
        expect(JSON.stringify(again.toJson())).toBe(JSON.stringify(form));
        expect(again.user.updatedAt.getTime()).toBe(env.user.updatedAt.getTime());
      }),
      { numRuns: 1000 },
    );
  });

  it('SpecialtyModel and ThumbModel read back what they write, to the microsecond', () => {
    fc.assert(
      fc.property(
        fresh(specialtyShape, SpecialtyModel.fromJson).filter((s) => s.updatedAt !== null),
        (s) => {
          const form = s.toJson();
          expect(Object.keys(form)).toEqual(['id', 'name', 'updatedAt', 'memberCount', 'eventID']);
          expect(form.eventID).toBe(EVENT_ID);
          const again = SpecialtyModel.fromJson(sent(form));
          expect([again.id, again.name, again.memberCount]).toEqual([s.id, s.name, s.memberCount]);
          expect(compareInstants(again.updatedAt as Date, s.updatedAt as Date)).toBe(0);
        },
      ),
      { numRuns: 1000 },
    );
    fc.assert(
      fc.property(
        fresh(thumbShape, (o) => ThumbModel.fromJson('f-1', o)),
        (t) => {
          const again = ThumbModel.fromJson('f-1', sent(t.toJson()));
          expect(again.thumb).toBe(t.thumb);
          expect(writePreciseDate(again.updateAt)).toBe(writePreciseDate(t.updateAt));
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('catalogue, account and conference records write their keys in order, with the event as a number', () => {
    fc.assert(
      fc.property(fresh(roomShape, RoomModel.fromJson), (r) => {
        const form = sent(r.toJson());
        expect(form).toEqual({
          roomID: r.id,
          name: r.name,
          possition: r.position,
          color: r.color,
          eventID: EVENT_ID,
        });
        expect(Object.keys(form)).toEqual(['roomID', 'name', 'possition', 'color', 'eventID']);
      }),
      { numRuns: 500 },
    );
    fc.assert(
      fc.property(fresh(exhibitorDetailShape, ExhibitorDetailModel.fromJson), (x) => {
        const form = sent(x.toJson());
        expect(Object.keys(form)).toEqual([
          'token',
          'email',
          'website',
          'fullName',
          'password',
          'specialtyID',
          'address',
          'phoneNumber',
          'fax',
          'position',
          'photo',
          'firmes',
          'eventID',
        ]);
        expect([form.fullName, form.phoneNumber, form.specialtyID]).toEqual([
          x.name,
          x.phone,
          x.specialty?.id,
        ]);
        expect(form.firmes).toEqual(x.firms.map((f) => f.token));
        expect([form.password, form.photo, form.eventID]).toEqual([null, null, EVENT_ID]);
      }),
      { numRuns: 500 },
    );
    fc.assert(
      fc.property(fresh(firmDetailShape, FirmDetailModel.fromJson), (f) => {
        const form = sent(f.toJson());
        expect(Object.keys(form)).toEqual([
          'token',
          'name',
          'countryID',
          'photo',
          'exhibitors',
          'specialities',
          'eventID',
        ]);
        expect(form.countryID).toBe(f.country.id);
        expect(form.exhibitors).toEqual(f.exhibitors.map((e) => e.token));
        expect(form.specialities).toEqual(f.specialities.map((s) => s.id));
        expect(form.eventID).toBe(EVENT_ID);
      }),
      { numRuns: 500 },
    );
    fc.assert(
      fc.property(fresh(userModelShape, UserModel.fromJson), (u) => {
        const user = sent(u.userToJson());
        const vev = sent(u.vevToJson());
        expect(Object.keys(user)).toEqual([
          'fullName',
          'token',
          'email',
          'phoneNumber',
          'password',
          'eventID',
        ]);
        expect(Object.keys(vev)).toEqual([
          'token',
          'fullName',
          'email',
          'phoneNumber',
          'password',
          'room',
          'eventID',
        ]);
        expect(vev.room).toBe(u.room ? u.room.id : null);
        expect([user.password, vev.password, user.eventID, vev.eventID]).toEqual([
          null,
          null,
          EVENT_ID,
          EVENT_ID,
        ]);
      }),
      { numRuns: 500 },
    );
    fc.assert(
      fc.property(fresh(conferenceDetailShape, ConferenceDetailModel.fromJson), anyToken(), (d, token) => {
        const form = sent(VEVModel.fromDetail(token, d).toJson());
        expect(Object.keys(form)).toEqual([
          'token',
          'title',
          'description',
          'start',
          'end',
          'active',
          'roomID',
          'exhibitor',
          'eventID',
        ]);
        expect(compareInstants(parsePreciseDate(form.start as string) as Date, d.start)).toBe(0);
        expect(compareInstants(parsePreciseDate(form.end as string) as Date, d.end)).toBe(0);
        expect([form.roomID, form.exhibitor, form.eventID]).toEqual([d.room.id, d.exhibitor.token, EVENT_ID]);
      }),
      { numRuns: 500 },
    );
  });
});

function anyToken() {
  return fc.string({ maxLength: 10 });
}

// ---- Result shapes of the request frame ----

const STATUSES = fc.oneof(
  { arbitrary: fc.constant(200), weight: 4 },
  { arbitrary: fc.constantFrom(201, 204, 301, 400, 401, 404, 500, 503), weight: 3 },
  { arbitrary: fc.integer({ min: 100, max: 599 }), weight: 1 },
);

const CONTENT_TYPES = fc.constantFrom(
  null,
  'application/json',
  'text/plain; charset=utf-8',
  'text/html; charset=ISO-8859-1',
  'text/plain; charset=utf-16le',
  'text/plain; charset=pas-un-charset',
  'application/json; charset="utf-8"',
);

/** Decimal texts in their usual and odd forms, beside every other kind of body. */
const numberBody = fc.oneof(
  fc
    .tuple(
      fc.maxSafeInteger(),
      fc.constantFrom('', ' ', '\n', '\t '),
      fc.constantFrom('', '+', '00'),
      fc.constantFrom('', ' ', '\r\n'),
    )
    .map(([n, before, sign, after]) => `${before}${sign}${n}${after}`),
  fc.stringMatching(/^-?\d{15,40}$/),
  fc.constantFrom(
    '',
    ' ',
    '-',
    '+',
    '1.5',
    '1e3',
    '0x1F',
    '١٢',
    'NaN',
    'Infinity',
    '12abc',
    '--1',
    '9007199254740993',
  ),
  garbageBody,
);

function setAnswer(status: number, contentType: string | null, body: string, asUtf8: boolean): void {
  wire.status = status;
  wire.contentType = contentType;
  wire.bytes = asUtf8 ? new TextEncoder().encode(body) : Uint8Array.from(body, (c) => c.charCodeAt(0) & 0xff);
}

/** The decimal a body holds, or null when it holds no integer a number can carry exactly. */
function decimalOf(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const big = BigInt(t);
  return big <= BigInt(Number.MAX_SAFE_INTEGER) && big >= BigInt(Number.MIN_SAFE_INTEGER)
    ? Number(big)
    : null;
}

async function outcomeOf<T>(run: () => Promise<T>): Promise<{ value: T } | { error: unknown }> {
  try {
    return { value: await run() };
  } catch (error) {
    return { error };
  }
}

/** The failure kind every status but 200 maps to, carrying the body as it was read. */
function expectStatusFailure(error: unknown, status: number, body: string): void {
  if (status === 400 || status === 404) {
    expect(error).toBeInstanceOf(NotifyException);
    expect((error as NotifyException).message).toBe(body);
  } else if (status === 401) {
    expect(error).toBeInstanceOf(UnauthorizedException);
  } else {
    expect(error).toBeInstanceOf(GenericException);
    expect((error as GenericException).body).toBe(body);
  }
}

describe('result shapes', () => {
  const op = { method: 'GET', path: '/x', auth: 'accept' } as const;

  it('parseDecimal gives the integer the text holds, or a FormatException', () => {
    fc.assert(
      fc.property(fc.oneof(numberBody, fc.string(), fc.string({ unit: 'binary' })), (text) => {
        const expected = decimalOf(text);
        const a = attempt(() => ({ n: parseDecimal(text) }));
        if (expected === null) {
          if (!('error' in a))
            throw new Error(`"${text.slice(0, 50)}" gave ${String((a.record as { n: number }).n)}`);
          expect(a.error).toBeInstanceOf(FormatException);
        } else {
          if ('error' in a) throw new Error(`"${text.slice(0, 50)}" failed: ${describeError(a.error)}`);
          expect((a.record as { n: number }).n).toBe(expected);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('a number answer is the integer on 200, else the failure kind of its status', async () => {
    await fc.assert(
      fc.asyncProperty(
        STATUSES,
        CONTENT_TYPES,
        numberBody,
        fc.boolean(),
        async (status, type, body, utf8) => {
          setAnswer(status, type, body, utf8);
          const text = decodeText(wire.bytes, type);
          const got = await outcomeOf(() => callNumber(op));
          if (status !== 200) {
            expect('error' in got).toBe(true);
            expectStatusFailure((got as { error: unknown }).error, status, text);
            return;
          }
          const expected = decimalOf(text);
          if (expected === null) expect((got as { error: unknown }).error).toBeInstanceOf(FormatException);
          else expect(got).toEqual({ value: expected });
        },
      ),
      { numRuns: 1500 },
    );
  });

  it('a text answer is the body as read on 200, else the failure kind of its status', async () => {
    await fc.assert(
      fc.asyncProperty(
        STATUSES,
        CONTENT_TYPES,
        garbageBody,
        fc.boolean(),
        async (status, type, body, utf8) => {
          setAnswer(status, type, body, utf8);
          const text = decodeText(wire.bytes, type);
          const got = await outcomeOf(() => callText(op));
          if (status === 200) expect(got).toEqual({ value: text });
          else expectStatusFailure((got as { error: unknown }).error, status, text);
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('record and list answers on 200 give a record or a DecodeError, whatever the body', async () => {
    const body = fc.oneof(
      garbageBody,
      validAnswer(envrinementShape).map((v) => JSON.stringify(v)),
      fc.array(validAnswer(comboxEventShape), { maxLength: 3 }).map((v) => JSON.stringify(v)),
      mutatedAnswer(comboxEventShape)
        .filter((m) => !m.what.startsWith('deep'))
        .map((m) => JSON.stringify([m.answer])),
    );
    await fc.assert(
      fc.asyncProperty(CONTENT_TYPES, body, fc.boolean(), async (type, text, utf8) => {
        setAnswer(200, type, text, utf8);
        for (const run of [
          () => callRecord(op, EnvrinementModel.fromJson),
          () => callList(op, ComboxEvent.fromJson),
        ]) {
          const got = await outcomeOf<unknown>(run);
          if ('error' in got && !(got.error instanceof DecodeError)) {
            throw new Error(`threw ${describeError(got.error)} for ${text.slice(0, 60)}`);
          }
        }
      }),
      { numRuns: 1000 },
    );
  });
});

describe('ColorExtension.toColor', () => {
  const hex = (n: number) => fc.stringMatching(new RegExp(`^[0-9a-fA-F]{${n}}$`));

  it('gives a 32-bit colour or its format error, for any text', () => {
    const huge = fc.constantFrom('f'.repeat(100_000), `#${'0'.repeat(50_000)}1`, '#'.repeat(10_000));
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'binary' }), hex(12), huge), (text) => {
        const a = attempt(() => ({ c: ColorExtension.toColor(text) }));
        if ('error' in a) {
          if (!(a.error instanceof ColorFormatError)) throw new Error(`"${text}": ${describeError(a.error)}`);
          return;
        }
        const c = (a.record as { c: number }).c;
        expect(Number.isInteger(c) && c >= 0 && c <= 0xffff_ffff, String(c)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  it('reads six digits as opaque, eight with their alpha, fewer as they are', () => {
    fc.assert(
      fc.property(fc.oneof(hex(6), hex(8), hex(1), hex(3), hex(4)), fc.boolean(), (digits, hash) => {
        const c = ColorExtension.toColor(hash ? `#${digits}` : digits);
        const value = Number.parseInt(digits, 16);
        expect(c).toBe(digits.length === 6 ? 0xff00_0000 + value : value);
      }),
      { numRuns: 2000 },
    );
  });
});
