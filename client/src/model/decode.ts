/*
 * Turns untyped JSON into checked values, raising a DecodeError with a French message at the first
 * mismatch. Text goes through parseJson, then asObject or asArray fixes the outer shape, and
 * record builders pull out fields by key with the req and opt readers. Those readers share two
 * steps: a presence check, then a type check that narrows the value. Nothing is coerced, so the
 * text "5" is refused where a number is expected.
 */
import { parseWireDate } from './wire_date';

/** A service answer that is not the JSON a record expects. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
  override toString(): string {
    return `Réponse inattendue du service : ${this.message}`;
  }
}

export type JsonObject = Record<string, unknown>;

/**
 * Null and arrays are tested first because typeof answers "object" for both.
 */
function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'une liste';
  switch (typeof v) {
    case 'string':
      return 'un texte';
    case 'number':
      return 'un nombre';
    case 'boolean':
      return 'un booléen';
    case 'object':
      return 'un objet';
    default:
      return typeof v;
  }
}

/** Parses an answer body; a body that is not JSON is a decoding failure. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // The body is quoted up to 60 characters; a longer one is cut there and ends with an ellipsis.
    throw new DecodeError(
      `le corps n'est pas du JSON (${text.length > 60 ? `${text.slice(0, 60)}…` : text})`,
    );
  }
}

export function asObject(v: unknown, what: string): JsonObject {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) {
    throw new DecodeError(`${what} devrait être un objet, reçu ${kindOf(v)}`);
  }
  return v as JsonObject;
}

export function asArray(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new DecodeError(`${what} devrait être une liste, reçu ${kindOf(v)}`);
  return v;
}

/**
 * An absent key and an explicit null fail alike, while "", 0 and false count as present.
 */
function required(o: JsonObject, key: string): unknown {
  const v = o[key];
  if (v === undefined || v === null) throw new DecodeError(`la clé "${key}" manque`);
  return v;
}

/**
 * The message names the expected and the received kind: 1.5 read by reqInt gives "devrait être un
 * entier, reçu un nombre".
 */
function typed<T>(key: string, v: unknown, ok: (v: unknown) => v is T, kind: string): T {
  if (!ok(v)) throw new DecodeError(`la clé "${key}" devrait être ${kind}, reçu ${kindOf(v)}`);
  return v;
}

const isString = (v: unknown): v is string => typeof v === 'string';
// Beyond 2^53 a JSON number no longer names one integer (1e21 would even go out as "1e+21").
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
/**
 * JSON.parse turns 1e400 into Infinity, which the finite check refuses.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

export const reqString = (o: JsonObject, key: string): string =>
  typed(key, required(o, key), isString, 'un texte');
/**
 * The loose comparison with null also matches undefined, so a missing key gives null. Optional
 * covers absence only: a present value of the wrong type still throws, as in the other opt
 * readers.
 */
export const optString = (o: JsonObject, key: string): string | null =>
  o[key] == null ? null : typed(key, o[key], isString, 'un texte');

export const reqInt = (o: JsonObject, key: string): number =>
  typed(key, required(o, key), isInt, 'un entier');
export const optInt = (o: JsonObject, key: string): number | null =>
  o[key] == null ? null : typed(key, o[key], isInt, 'un entier');

export const reqNumber = (o: JsonObject, key: string): number =>
  typed(key, required(o, key), isNumber, 'un nombre');
export const optNumber = (o: JsonObject, key: string): number | null =>
  o[key] == null ? null : typed(key, o[key], isNumber, 'un nombre');

export const reqBool = (o: JsonObject, key: string): boolean =>
  typed(key, required(o, key), isBool, 'un booléen');
export const optBool = (o: JsonObject, key: string): boolean | null =>
  o[key] == null ? null : typed(key, o[key], isBool, 'un booléen');

/**
 * Two different failures are possible: a value that is not text, and text that parseWireDate
 * cannot read, quoted up to 40 characters.
 */
function toDate(key: string, v: unknown): Date {
  const text = typed(key, v, isString, 'une date');
  const date = parseWireDate(text);
  if (!date) throw new DecodeError(`la clé "${key}" n'est pas une date ISO-8601 ("${text.slice(0, 40)}")`);
  return date;
}

export const reqDate = (o: JsonObject, key: string): Date => toDate(key, required(o, key));
export const optDate = (o: JsonObject, key: string): Date | null =>
  o[key] == null ? null : toDate(key, o[key]);

export const reqObject = (o: JsonObject, key: string): JsonObject =>
  asObject(required(o, key), `la clé "${key}"`);
export const optObject = (o: JsonObject, key: string): JsonObject | null =>
  o[key] == null ? null : asObject(o[key], `la clé "${key}"`);

export const reqArray = (o: JsonObject, key: string): unknown[] =>
  asArray(required(o, key), `la clé "${key}"`);
export const optArray = (o: JsonObject, key: string): unknown[] | null =>
  o[key] == null ? null : asArray(o[key], `la clé "${key}"`);

/** Builds records from a JSON array, keeping its order. */
export function listOf<T>(v: unknown, build: (o: JsonObject) => T, what = 'la réponse'): T[] {
  // One bad element fails the whole list, and its zero-based index appears in the message when it
  // is not an object. The builder is called without a receiver, so a static fromJson passed here
  // must name its class instead of using this.
  return asArray(v, what).map((e, i) => build(asObject(e, `l'élément ${i}`)));
}
