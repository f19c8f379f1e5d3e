// Generated service answers for the decoding property tests: the wire shape of each record, answers
// that fit it, and answers broken in one known place.
import fc from 'fast-check';
import type { JsonObject } from '../model/decode';

/**
 * The tag `t` drives both `fitting` and `wrongFor`, and neither switch has a default arm, so a new
 * kind needs a case in both of them.
 */
export type Kind =
  | { readonly t: 'text' }
  | { readonly t: 'int' }
  | { readonly t: 'bool' }
  | { readonly t: 'date' }
  /** Any JSON value, kept as received. */
  | { readonly t: 'any' }
  | { readonly t: 'object'; readonly of: Shape }
  | { readonly t: 'list'; readonly of: Shape }
  /** A list of any JSON values. */
  | { readonly t: 'anyList' };

/**
 * The generators below read only `key`, `kind` and `required`; `field` and `absent` describe the
 * decoded record and do not change which answers are made.
 */
export interface Key {
  readonly key: string;
  readonly kind: Kind;
  readonly required: boolean;
  /** The record's field the key lands in: the key's own name unless given; null when read and dropped. */
  readonly field?: string | null;
  /** What the field holds when an optional key is missing or null. */
  readonly absent?: unknown;
}

/**
 * `validAnswer` caches its generator by the identity of this array, so a shape should be a shared
 * constant that is not changed after first use.
 */
export type Shape = readonly Key[];

export const text: Kind = { t: 'text' };
export const int: Kind = { t: 'int' };
export const bool: Kind = { t: 'bool' };
export const date: Kind = { t: 'date' };
export const any: Kind = { t: 'any' };
export const anyList: Kind = { t: 'anyList' };
export const object = (of: Shape): Kind => ({ t: 'object', of });
export const list = (of: Shape): Kind => ({ t: 'list', of });

/**
 * Leaving `field` out keeps the key's own name, while an explicit null marks a key that must be
 * present and well typed although its value is dropped.
 */
export const req = (key: string, kind: Kind, field?: string | null): Key => ({
  key,
  kind,
  required: true,
  field,
});
/**
 * `absent` comes before `field`, so renaming an optional key means spelling out its default too,
 * as in `opt('firems', list(firmShape), [], 'firms')`.
 */
export const opt = (key: string, kind: Kind, absent: unknown = null, field?: string | null): Key => ({
  key,
  kind,
  required: false,
  field,
  absent,
});

// ---- Wire shapes, as the service sends each record ----

export const userShape: Shape = [
  req('id', text),
  req('userName', text),
  req('email', text),
  req('role', text),
  opt('color', text),
  req('profileType', text),
  opt('address', text),
  req('updatedAt', date),
];

/**
 * `permissions` is an `anyList`, the one kind whose deeply nested values have the outcome "either"
 * in the mutations below.
 */
export const envrinementShape: Shape = [
  req('user', object(userShape)),
  req('access_token', text),
  req('token_type', text),
  req('permissions', anyList),
];

export const comboxEventShape: Shape = [
  req('id', int),
  req('token', text),
  req('name', text),
  req('organization', text),
  req('mianColor', text),
  req('secondColor', text),
  req('startDate', date),
  req('endDate', date),
  req('address', text),
];

export const checkAccountShape: Shape = [req('status', text), req('token', text)];

export const profileSpecialtyShape: Shape = [req('id', int), req('name', text), req('updatedAt', date)];

export const visitorLogShape: Shape = [
  req('operationType', bool),
  req('createdAt', date),
  req('vev', text),
  opt('duration', int),
];

/**
 * `id` and the outer `updatedAt` are required yet dropped: the expected outcome follows `required`
 * alone, so an answer without them must still fail.
 */
export const appuserDetailShape: Shape = [
  req('id', text, null),
  req('fullName', text),
  opt('address', text),
  opt('title', text, null, null),
  req('phoneNumber', text),
  req('email', text),
  opt('organisme', text),
  opt('secteur', text),
  opt('fonction', text),
  opt('specialty', object(profileSpecialtyShape)),
  opt('visitorLogs', list(visitorLogShape), []),
  req('updatedAt', date, null),
];

export const countryShape: Shape = [
  req('id', int),
  req('name', text),
  req('code', text),
  req('updatedAt', date, null),
];

export const specialtyShape: Shape = [
  req('id', int),
  req('name', text),
  opt('updatedAt', date),
  opt('memberCount', int, 0),
];

const instanceShape: Shape = [req('name', text), req('token', text)];

export const firmShape: Shape = [
  req('token', text),
  req('name', text),
  req('color', text),
  opt('active', bool),
  req('country', object(countryShape)),
  req('updatedAt', date),
  opt('exhibitors', list(instanceShape), []),
  opt('specialities', list(instanceShape), []),
];

export const exhibitorShape: Shape = [
  req('token', text),
  req('name', text),
  opt('website', text, null, null),
  opt('position', text, ''),
  req('color', text),
  opt('specialty', object(specialtyShape)),
  opt('active', bool, true),
  opt('firm', object(firmShape)),
  req('updatedAt', date),
];

/**
 * `position` and `specialty` are required here but optional in `exhibitorShape`, so the two shapes
 * cannot stand in for each other. The wire key `firems` lands in the field `firms`.
 */
export const exhibitorDetailShape: Shape = [
  req('token', text),
  opt('name', text, ''),
  opt('address', text, ''),
  opt('email', text, ''),
  opt('website', text, ''),
  opt('phone', text, ''),
  opt('fax', text, ''),
  req('position', text),
  req('updatedAt', date, null),
  req('specialty', object(specialtyShape)),
  opt('firems', list(firmShape), [], 'firms'),
];

export const firmDetailShape: Shape = [
  req('token', text),
  req('name', text),
  req('updatedAt', date, null),
  req('country', object(countryShape)),
  req('exhibitors', list(exhibitorShape)),
  req('specialities', list(specialtyShape)),
];

export const roomShape: Shape = [
  req('id', int),
  req('name', text),
  req('position', text),
  req('color', text),
  req('updatedAt', date, null),
];

export const thumbShape: Shape = [opt('thumb', text), req('updateAt', date)];

export const conferenceRoomShape: Shape = [req('id', int), req('name', text), req('color', text)];
/**
 * The spread makes a new array, so this shape gets its own cached generator and the shorter room
 * shape stays as it is.
 */
export const conferenceRoomDetailShape: Shape = [...conferenceRoomShape, req('position', text)];
export const conferenceExhibitorShape: Shape = [
  req('token', text),
  req('updatedAt', date),
  req('name', text),
];

export const conferenceShape: Shape = [
  req('token', text),
  req('start', date),
  req('end', date),
  req('title', text),
  req('room', object(conferenceRoomShape)),
  req('exhibitor', object(conferenceExhibitorShape)),
];

export const confirenceShape: Shape = [req('conferences', list(conferenceShape)), req('count', int)];

export const conferenceDetailShape: Shape = [
  req('id', int),
  req('start', date),
  req('end', date),
  req('title', text),
  req('active', bool),
  req('description', text),
  req('visitorsCount', int),
  req('room', object(conferenceRoomDetailShape)),
  req('exhibitor', object(conferenceExhibitorShape)),
];

export const scanVevShape: Shape = [
  req('token', text),
  req('start', date),
  req('end', date),
  req('title', text),
  req('active', bool),
  req('room', object(conferenceRoomShape)),
  req('exhibitor', object(conferenceExhibitorShape)),
];

export const createdByShape: Shape = [req('id', text), req('userName', text), req('color', text)];

/**
 * Only `email` is required, so an answer holding nothing but an email fits, and the other fields
 * then take their `absent` values, such as '0' for `token`.
 */
export const myVisitorShape: Shape = [
  opt('token', text, '0'),
  opt('userName', text, ''),
  opt('phoneNumber', text, ''),
  req('email', text),
  opt('specialty', text, null, null),
  opt('createdBy', object(createdByShape)),
  opt('createdAt', date),
];

export const participantsShape: Shape = [
  req('token', text, null),
  req('userName', text),
  req('phoneNumber', text),
  req('email', text),
  req('conference', text),
  req('roomName', text),
  req('createdByName', text, null),
  req('roomPosition', text),
  req('createdByColor', text),
  opt('createdAt', date),
];

/**
 * Two keys change name on the way in: `id` lands in `token` and `parentID` in `parentId`. The
 * latter is of kind `any`, so no value counts as a wrong type for it.
 */
export const userModelShape: Shape = [
  req('id', text, 'token'),
  req('fullName', text),
  req('email', text),
  req('profileType', text),
  req('role', text),
  opt('parentID', any, null, 'parentId'),
  req('phoneNumber', text),
  req('color', text),
  req('updatedAt', date),
  opt('room', object(conferenceRoomDetailShape)),
];

// ---- Dates ----

/** The earliest and latest instants a Date holds. */
export const MIN_INSTANT = -8.64e15;
export const MAX_INSTANT = 8.64e15;

/** The instant each generated zoned date text stands for; null for local texts (their instant depends on the zone). */
export const expectedInstant = new Map<string, number | null>();

/**
 * `width` is a minimum: longer numbers are not cut, so 7 gives "07" and 123 gives "123".
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');
/**
 * ISO-8601 years outside 0 to 9999 need a sign and six digits: 33 gives "0033", 12000 gives
 * "+012000" and -5 gives "-000005". Year 0 stays "0000", because "-000000" is not a valid year.
 */
const yearText = (y: number) => (y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6));

interface Parts {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
  ms: number;
}

/**
 * The UTC getters keep the generated texts the same whatever the zone of the machine. `mo` runs
 * from 1 to 12, hence the added one.
 */
function utcParts(ms: number): Parts {
  const at = new Date(ms);
  return {
    y: at.getUTCFullYear(),
    mo: at.getUTCMonth() + 1,
    d: at.getUTCDate(),
    h: at.getUTCHours(),
    mi: at.getUTCMinutes(),
    s: at.getUTCSeconds(),
    ms: at.getUTCMilliseconds(),
  };
}

const dayText = (p: Parts) => `${yearText(p.y)}-${pad(p.mo)}-${pad(p.d)}`;

/**
 * Ordinary dates carry most of the weight, and the constants make the exact ends of the range and
 * the turn at 1970 come up often. `MIN_INSTANT + 999` cut to whole seconds lands exactly on the
 * earliest instant, which is still valid.
 */
const instant = fc.oneof(
  { arbitrary: fc.integer({ min: Date.UTC(1990, 0, 1), max: Date.UTC(2100, 0, 1) }), weight: 6 },
  { arbitrary: fc.integer({ min: MIN_INSTANT, max: MAX_INSTANT }), weight: 2 },
  {
    arbitrary: fc.constantFrom(MIN_INSTANT, MIN_INSTANT + 999, MAX_INSTANT, MAX_INSTANT - 1, 0, -1, 1),
    weight: 1,
  },
);

/** ISO-8601 texts the service may send, each remembered with its instant in `expectedInstant`. */
export const wireDate: fc.Arbitrary<string> = fc
  .tuple(
    instant,
    fc.constantFrom('Z', 'offset', 'space', 'noMillis', 'noSeconds', 'micros', 'local', 'day'),
    fc.integer({ min: -14 * 60, max: 14 * 60 }),
    fc.stringMatching(/^\d{1,6}$/),
  )
  .map(([ms, form, offset, extra]) => {
    const p = utcParts(ms);
    const time = (q: Parts) => `${pad(q.h)}:${pad(q.mi)}:${pad(q.s)}.${pad(q.ms, 3)}`;
    let out: string;
    // Holds for the forms that keep the full instant; those that lose precision or the zone
    // overwrite it.
    let at: number | null = ms;
    switch (form) {
      case 'offset': {
        // The text shows the clock at the offset, so the offset is added here and a reader takes
        // it off again: instant 0 with offset 90 is written 1970-01-01T01:30:00.000+01:30.
        const shifted = ms + offset * 60_000;
        // Near the ends of the range the shifted clock would be no valid Date and its parts would
        // be NaN, so the instant is written with Z instead.
        if (Math.abs(shifted) > MAX_INSTANT) {
          out = `${dayText(p)}T${time(p)}Z`;
          break;
        }
        const q = utcParts(shifted);
        // The hours and minutes come from the absolute value because `Math.floor` rounds down: -90
        // / 60 would give -2 hours, where the text needs -01:30.
        const a = Math.abs(offset);
        out = `${dayText(q)}T${time(q)}${offset < 0 ? '-' : '+'}${pad(Math.floor(a / 60))}:${pad(a % 60)}`;
        break;
      }
      case 'space':
        out = `${dayText(p)} ${time(p)}Z`;
        break;
      case 'noMillis':
        out = `${dayText(p)}T${pad(p.h)}:${pad(p.mi)}:${pad(p.s)}Z`;
        // The text no longer holds the milliseconds, so the expected instant loses them too.
        // `p.ms` is 0 to 999 even before 1970, so this rounds down: -1 becomes -1000.
        at = ms - p.ms;
        break;
      case 'noSeconds':
        out = `${dayText(p)}T${pad(p.h)}:${pad(p.mi)}Z`;
        // Seconds go as well as milliseconds: -1 is 23:59:59.999, so the expected instant is -1 -
        // 999 - 59000 = -60000.
        at = ms - p.ms - p.s * 1000;
        break;
      case 'micros':
        // Digits past the millisecond are finer than a Date: they never move it.
        out = `${dayText(p)}T${time(p)}${extra}Z`;
        break;
      case 'local':
      // Both forms fold the instant into the years 2000 to 8999 by a remainder: -1 becomes
      // 2000-01-01T00:00:00.001.
      case 'day': {
        // Local texts only within ordinary years, so that no zone pushes them out of range.
        const q = utcParts(
          Date.UTC(2000, 0, 1) + (Math.abs(ms) % (Date.UTC(9000, 0, 1) - Date.UTC(2000, 0, 1))),
        );
        out = form === 'day' ? dayText(q) : `${dayText(q)}T${time(q)}`;
        // A stored null means "generated, but with no fixed instant", whereas looking up a text
        // that was never generated gives undefined.
        at = null;
        break;
      }
      default:
        out = `${dayText(p)}T${time(p)}Z`;
    }
    // The map is filled as a side effect of generating, so a text can be looked up only after it
    // was drawn. Two forms giving the same text also give the same instant, so overwriting an
    // entry does no harm.
    expectedInstant.set(out, at);
    return out;
  });

/** Texts that are not ISO-8601 dates, or stand for no instant a Date can hold. */
export const badDate: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    'NaN',
    'Infinity',
    'null',
    'demain',
    '03/05/2024',
    '2026-13-01',
    '2026-00-10',
    '2026-02-00',
    '2026-01-32',
    '2026-01-01T25:00:00Z',
    '2026-01-01T10:60:00Z',
    '2026-01-01T10:00:61Z',
    '2026-01-01T',
    '2026-1-1',
    '+999999-01-01T00:00:00Z',
    '+275760-09-13T00:00:00.001Z',
    '-271821-04-19T23:59:59.999Z',
    '2026-01-01T00:00:00ZZ',
    '1e10',
    '<b>2026-01-01</b>',
  ),
  // A leading letter rules out every date form.
  fc.string({ maxLength: 30 }).map((s) => `x${s}`),
);

/** Date-like texts around the edges: long fractions, extreme years, odd zones. Some are dates, some not. */
export const edgeDateText: fc.Arbitrary<string> = fc
  .tuple(
    fc.oneof(
      fc.integer({ min: -271822, max: -271820 }),
      fc.integer({ min: 275759, max: 275761 }),
      fc.integer({ min: 0, max: 9999 }),
    ),
    fc.integer({ min: 0, max: 13 }),
    fc.integer({ min: 0, max: 32 }),
    fc.integer({ min: 0, max: 25 }),
    fc.integer({ min: 0, max: 60 }),
    fc.integer({ min: 0, max: 60 }),
    fc.stringMatching(/^\d{0,9}$/),
    fc.constantFrom('Z', '', '+00:00', '-14:00', '+14:00', '+0530', 'z'),
  )
  .map(([y, mo, d, h, mi, s, frac, zone]) => {
    // Without digits the dot is left out too, so the text never has a bare "." before the zone.
    const fraction = frac ? `.${frac}` : '';
    // The parts are not checked against each other: month 0 or 13, day 32 or hour 25 can come out,
    // so a test must not assume that a text from here is a date.
    return `${yearText(y)}-${pad(mo)}-${pad(d)}T${pad(h)}:${pad(mi)}:${pad(s)}${fraction}${zone}`;
  });

// ---- Values ----

export const anyText: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.string({ maxLength: 12 }), weight: 4 },
  { arbitrary: fc.string({ unit: 'binary', maxLength: 12 }), weight: 2 },
  {
    arbitrary: fc.constantFrom(
      '',
      ' ',
      'null',
      'undefined',
      '0',
      'NaN',
      '#E53935',
      '<img src=x onerror=window.__pwned=1>',
      '__proto__',
      'Béjaïa العربية',
    ),
    weight: 1,
  },
);

const anyJson = fc.jsonValue({ maxDepth: 3 });

/**
 * Works in mutual recursion with `validAnswer`: nested records and list elements are built from
 * their own shapes. A shape that contained itself would never end, since the cache is filled only
 * after the whole model is built.
 */
function fitting(kind: Kind): fc.Arbitrary<unknown> {
  switch (kind.t) {
    case 'text':
      return anyText;
    case 'int':
      // The three sources cover the 32-bit range, small numbers around 0, and the whole range of
      // integers a double holds exactly.
      return fc.oneof(fc.integer(), fc.integer({ min: -1, max: 100 }), fc.maxSafeInteger());
    case 'bool':
      return fc.boolean();
    case 'date':
      return wireDate;
    case 'any':
      return anyJson;
    case 'anyList':
      return fc.array(anyJson, { maxLength: 4 });
    case 'object':
      return validAnswer(kind.of);
    case 'list':
      return fc.array(validAnswer(kind.of), { maxLength: 3 });
  }
}

/**
 * Shapes nested in several records, such as `specialtyShape`, get their generator built once; the
 * weak keys do not keep a shape alive.
 */
const answers = new WeakMap<Shape, fc.Arbitrary<JsonObject>>();

/** Answers that fit the shape: every required key, optional keys present, missing or null, unknown keys aside. */
export function validAnswer(shape: Shape): fc.Arbitrary<JsonObject> {
  const known = answers.get(shape);
  if (known) return known;
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const k of shape) {
    // An optional key can be null through this option and missing through `requiredKeys` below, so
    // both forms of absence occur.
    model[k.key] = k.required ? fitting(k.kind) : fc.option(fitting(k.kind), { nil: null, freq: 4 });
  }
  // None of these names is a key of a shape above; a name added here must stay clear of them, or
  // it would fill in an optional key with a value of any type.
  const extra = fc.dictionary(fc.constantFrom('extra', 'legacyId', 'website2', '_links'), anyJson, {
    maxKeys: 2,
  });
  // The unknown keys are spread first and the record second, so the shape's own values would win
  // if a name were ever shared.
  const built = fc
    .tuple(
      fc.record(model, { requiredKeys: shape.filter((k) => k.required).map((k) => k.key) }),
      fc.option(extra, { freq: 5 }),
    )
    .map(([o, more]) => ({ ...(more ?? {}), ...o }) as JsonObject);
  answers.set(shape, built);
  return built;
}

// ---- Mutations ----

/** "either": decoding may refuse it or keep it, but nothing else. */
export type Outcome = 'decodes' | 'fails' | 'either';

export interface Mutated {
  readonly answer: JsonObject;
  readonly outcome: Outcome;
  /** Where and how the answer was broken, for the failure report. */
  readonly what: string;
}

type Path = readonly (string | number)[];

/**
 * For a list element, `at` ends at the list and the key is the index as text, so `holder` returns
 * the array itself.
 */
interface Site {
  /** The object holding the key. */
  readonly at: Path;
  readonly key: Key;
}

/** Every key of the shape in the answer, nested records and list elements included. */
function sitesOf(shape: Shape, value: JsonObject, at: Path = []): Site[] {
  const sites: Site[] = [];
  for (const k of shape) {
    // The site is added before the value is looked at, so an optional key missing from this answer
    // can still be given a wrong value.
    sites.push({ at, key: k });
    const v = value[k.key];
    // A nested record that is missing or null has no keys to visit, so only the site of the key
    // itself remains.
    if (k.kind.t === 'object' && v != null)
      sites.push(...sitesOf(k.kind.of, v as JsonObject, [...at, k.key]));
    if (k.kind.t === 'list' && Array.isArray(v)) {
      const of = k.kind.of;
      // A `visitorLogs` list of two entries gives 11 sites: the list, two elements, and four keys
      // in each element.
      v.forEach((e, i) => {
        // An element is itself a required record.
        sites.push({ at: [...at, k.key], key: req(String(i), object(of)) });
        sites.push(...sitesOf(of, e as JsonObject, [...at, k.key, i]));
      });
    }
  }
  return sites;
}

/** Arrays nested `depth` deep, built without recursion. */
export function deepArray(depth: number): unknown {
  let v: unknown = [];
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}

/**
 * Depth 2 gives { a: { a: {} } }; the loop wraps from the inside out, so a great depth uses no
 * call stack.
 */
export function deepObject(depth: number): unknown {
  let v: unknown = {};
  for (let i = 0; i < depth; i++) v = { a: v };
  return v;
}

const deep = fc
  .tuple(fc.integer({ min: 50, max: 20_000 }), fc.boolean())
  .map(([depth, arrays]) => (arrays ? deepArray(depth) : deepObject(depth)));

/**
 * The letter is one UTF-16 unit but two bytes in UTF-8, so `length` equals the count while the
 * encoded text is twice as long.
 */
const hugeText = fc.constantFrom(100_000, 300_000).map((n) => 'é'.repeat(n));

/** Values of another type than the kind, or that no JSON number of that kind may be. */
function wrongFor(kind: Kind): fc.Arbitrary<unknown> | null {
  // Shared by the two list kinds only, which filter the arrays out of it.
  const common = fc.constantFrom<unknown>(true, false, 0, 1.5, 'x', [], {}, ['x']);
  switch (kind.t) {
    case 'text':
      return fc.oneof(
        fc.constantFrom<unknown>(0, -1, 1.5, true, false, [], {}, ['x'], { value: 'x' }),
        fc.double(),
      );
    case 'int':
      // An integer here means one a double holds exactly: 2 ** 53 is one past the largest safe
      // integer and must be refused, as must fractions and digits sent as text.
      return fc.oneof(
        fc.constantFrom<unknown>(
          Number.NaN,
          Number.POSITIVE_INFINITY,
          Number.NEGATIVE_INFINITY,
          1.5,
          -0.25,
          1e21,
          2 ** 53,
          -(2 ** 53),
          1e300,
          '12',
          '0',
          '',
          true,
          [],
          {},
          [1],
        ),
        fc.integer().map((n) => String(n)),
      );
    case 'bool':
      // Nothing is converted: 0, 1 and 'true' count as wrong types, not as booleans.
      return fc.constantFrom<unknown>('true', 'false', 0, 1, '', [], {}, [true]);
    // Numbers count as wrong even when they could be read as milliseconds since 1970, and so does
    // a valid date text wrapped in a list.
    case 'date':
      return fc.oneof(
        badDate,
        fc.constantFrom<unknown>(0, 1_700_000_000_000, Number.NaN, true, [], {}, ['2026-01-01T00:00:00Z']),
      );
    case 'object':
      // Arrays are objects to `typeof`, so the lists in here, [{}] included, check that a list is
      // not accepted as a record.
      return fc.oneof(fc.constantFrom<unknown>('x', '', 0, true, [], ['x']), fc.constant([{}]));
    case 'list':
    case 'anyList':
      // Arrays are removed because they may fit `anyList`; wrong elements of a typed list come
      // from `changesFor` instead. The object with key 0 looks like a list when indexed but is not
      // one.
      return fc.oneof(
        common.filter((v) => !Array.isArray(v)),
        fc.constant({ 0: {} }),
      );
    case 'any':
      // Every JSON value fits this kind, so there is no wrong one; `changesFor` checks for the
      // null.
      return null;
  }
}

/**
 * Only "set" carries its outcome; for "drop" and "null" it depends on whether the key is required,
 * which `mutatedAnswer` works out.
 */
type Change =
  | { readonly how: 'drop' }
  | { readonly how: 'null' }
  | { readonly how: 'set'; readonly value: unknown; readonly outcome: Outcome; readonly label: string };

function changesFor(site: Site, current: unknown): fc.Arbitrary<Change> {
  const { kind } = site.key;
  const options: fc.Arbitrary<Change>[] = [
    fc.constant({ how: 'drop' } as const),
    fc.constant({ how: 'null' } as const),
  ];
  const set = (value: fc.Arbitrary<unknown>, outcome: Outcome, label: string) =>
    value.map((v): Change => ({ how: 'set', value: v, outcome, label }));
  const wrong = wrongFor(kind);
  // Added twice on purpose: `fc.oneof` picks evenly, so for a text key wrong types make up two of
  // the six options.
  if (wrong) options.push(set(wrong, 'fails', 'wrong type'), set(wrong, 'fails', 'wrong type'));
  // Kept-as-received values may nest; whether a list of them that deep is kept is the record's choice.
  const nestable: Outcome = kind.t === 'any' ? 'decodes' : kind.t === 'anyList' ? 'either' : 'fails';
  options.push(set(deep, nestable, 'deep nesting'));
  if (kind.t === 'text') options.push(set(hugeText, 'decodes', 'huge text'));
  // The fraction starts .777 and goes on for at least 100,000 digits, which must decode since
  // digits past the millisecond are ignored. The same long text without a date in front must fail.
  if (kind.t === 'date') {
    options.push(
      set(
        hugeText.map((h) => `2026-01-02T03:04:05.${'7'.repeat(h.length)}Z`),
        'decodes',
        'huge fraction',
      ),
      set(hugeText, 'fails', 'huge text'),
    );
  }
  if (kind.t === 'anyList') {
    options.push(
      set(
        deep.map((d) => [d]),
        'either',
        'deep element',
      ),
    );
  }
  // `current` may be null or missing for an optional list, so these changes are offered only when
  // there is a list to alter. One bad element at the end must make the whole answer fail, not just
  // be skipped.
  if (kind.t === 'list' && Array.isArray(current)) {
    options.push(set(fc.constant([...current, 7]), 'fails', 'bad element'));
    options.push(set(fc.constant(current.length ? current[0] : {}), 'fails', 'object for list'));
  }
  if (kind.t === 'object' && current != null) {
    options.push(set(fc.constant([current]), 'fails', 'list for object'));
  }
  return fc.oneof(...options);
}

function clone<T>(v: T): T {
  return structuredClone(v);
}

/**
 * Returns the object inside `root`, not a copy, so writing to the result changes the answer. An
 * empty path gives the root; each step must exist, which holds for the paths `sitesOf` makes.
 */
function holder(root: JsonObject, at: Path): Record<string | number, unknown> {
  let o: unknown = root;
  for (const step of at) o = (o as Record<string | number, unknown>)[step];
  return o as Record<string | number, unknown>;
}

/** An answer that fits the shape but for one key, with what decoding it must give. */
export function mutatedAnswer(shape: Shape): fc.Arbitrary<Mutated> {
  // The sites depend on which optional keys and list elements this answer has, so they are
  // computed from the drawn value inside `chain`.
  return validAnswer(shape).chain((valid) => {
    const sites = sitesOf(shape, valid);
    return fc.constantFrom(...sites).chain((site) => {
      const current = holder(valid, site.at)[site.key.key];
      return changesFor(site, current).map((change): Mutated => {
        // The valid answer is shared by the changes tried on it, also while a failure is shrunk,
        // so it must stay unbroken. Copying before the change also means that the deep values are
        // never cloned.
        const answer = clone(valid);
        const o = holder(answer, site.at);
        const where = [...site.at, site.key.key].join('.');
        // Deleting from an array would leave a hole and keep its length, so a "drop" of a list
        // element sets it to null instead.
        const inList = Array.isArray(o);
        if (change.how === 'drop' || change.how === 'null') {
          if (change.how === 'drop' && !inList) delete o[site.key.key];
          else o[site.key.key] = null;
          // Null is itself a JSON value and so fits `any`. List elements are made as required
          // records, so a null among them must fail.
          const nullable = site.key.kind.t === 'any' || !site.key.required;
          return { answer, outcome: nullable ? 'decodes' : 'fails', what: `${change.how} ${where}` };
        }
        // This also adds the key when the valid answer lacked it.
        o[site.key.key] = change.value;
        return { answer, outcome: change.outcome, what: `${change.label} at ${where}` };
      });
    });
  });
}

/** Keys JSON.parse keeps as own properties that plain assignment would treat specially. */
export function withOddKeys(answer: JsonObject): JsonObject {
  // These own keys hide the methods inherited from Object.prototype: with `hasOwnProperty` set to
  // a list, calling it on the answer throws.
  const out = JSON.parse(JSON.stringify({ ...answer, constructor: 1, toString: 'x', hasOwnProperty: [] }));
  // In an object literal `__proto__` would set the prototype, but JSON.parse makes it an ordinary
  // own key. `slice(1)` removes the opening brace so the rest can follow the comma; the keys added
  // above ensure that something does follow.
  return JSON.parse(`{"__proto__":{"polluted":true},${JSON.stringify(out).slice(1)}`) as JsonObject;
}

/** Whole answers that are not the record at all. */
export const garbageValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 4 }),
  fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 })),
  fc.constantFrom<unknown>(null, [], {}, '', 0, Number.NaN, Number.POSITIVE_INFINITY, true),
  deep,
);

/** Answer bodies as text: random characters, markup, error pages, almost-JSON. */
export const garbageBody: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.uint8Array({ maxLength: 200 }).map((b) => String.fromCharCode(...b)),
  fc.constantFrom(
    '',
    'null',
    '[]',
    '{}',
    '{',
    '[{',
    '{"id":',
    '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>',
    '<img src=x onerror=window.__pwned=1>',
    'undefined',
    'NaN',
    '\u0000\u0001\u0002',
    '\ufeff{}',
  ),
  fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
);

/** A JSON text cut short somewhere: never JSON. */
export function truncatedBody(shape: Shape): fc.Arbitrary<string> {
  return validAnswer(shape).chain((v) => {
    const full = JSON.stringify(v);
    // The closing brace of the record is the last character, and n is at most length - 1, so it is
    // always cut off: "{}" can give only "" or "{".
    return fc.integer({ min: 0, max: full.length - 1 }).map((n) => full.slice(0, n));
  });
}
