import type { FastifyRequest } from 'fastify';
import type { SignedInAccount } from '../auth/guard.js';
import { badRequest } from './refusal.js';

const missing = (name: string) => badRequest(`Champ manquant : ${name}.`);
const invalid = (name: string) => badRequest(`Champ invalide : ${name}.`);
const tooLong = (name: string, max: number) =>
  badRequest(`Le champ ${name} ne doit pas dépasser ${max} caractères.`);
const invisible = (name: string) =>
  badRequest(`Le champ ${name} doit contenir au moins un caractère visible.`);

const graphemes = new Intl.Segmenter('fr', { granularity: 'grapheme' });
/** Beyond this many UTF-16 units per character a text is refused unread (piles of combining marks). */
const MAX_UNITS_PER_CHARACTER = 16;

/** Length as a reader counts it: an emoji, a flag or a letter with its accents is one character. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

/** Whether `text` is within `max` characters. */
export function fitsLength(text: string, max: number): boolean {
  // Every character takes one unit at least, so a short text needs no counting.
  if (text.length <= max) return true;
  if (text.length > max * MAX_UNITS_PER_CHARACTER) return false;
  return characterCount(text) <= max;
}

// Letters, digits, punctuation and symbols, except those drawn as nothing (zero-width and format
// characters, fillers, the blank Braille pattern). Spaces, controls and lone marks are not visible either.
const VISIBLE = /(?![\p{Default_Ignorable_Code_Point}\u2800])[\p{L}\p{N}\p{P}\p{S}]/u;
export const hasVisibleCharacter = (text: string) => VISIBLE.test(text);

/** Half of a UTF-16 pair without the other: not text, and stored it would turn into U+FFFD. */
const LONE_SURROGATE = /\p{Cs}/u;

/** Typed, refusing access to a JSON object body; every problem becomes a 400 naming the field. */
export class BodyReader {
  private constructor(private readonly values: Record<string, unknown>) {}

  static of(request: FastifyRequest): BodyReader {
    const body = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw badRequest('Corps de requête JSON attendu : un objet.');
    }
    return new BodyReader(body as Record<string, unknown>);
  }

  /** A text that must be present with a visible character; trimmed, at most `max` characters. */
  text(name: string, max: number): string {
    const value = this.optionalText(name, max);
    if (value === '') throw missing(name);
    if (!hasVisibleCharacter(value)) throw invisible(name);
    return value;
  }

  /** A text that may be absent or null (read as the empty text); trimmed, at most `max` characters. */
  optionalText(name: string, max: number): string {
    const value = this.values[name];
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string' || LONE_SURROGATE.test(value)) throw invalid(name);
    const text = value.trim();
    if (!fitsLength(text, max)) throw tooLong(name, max);
    return text;
  }

  /** The value as sent when it is a text, else null; for large values (pictures) checked elsewhere. */
  rawText(name: string): string | null {
    const value = this.values[name];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw invalid(name);
    return value;
  }

  /** An integer sent as a JSON number, within [min, max]. */
  int(name: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
    const value = this.values[name];
    if (value === undefined || value === null) throw missing(name);
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
      throw invalid(name);
    }
    return value;
  }

  /** A list of texts; absent or null reads as an empty list. Repeats are dropped. */
  textList(name: string, maxItems = 500, maxLength = 200): string[] {
    return [
      ...new Set(
        this.list<string>(name, maxItems, (item) => typeof item === 'string' && item.length <= maxLength),
      ),
    ];
  }

  /** A list of positive integers; absent or null reads as an empty list. Repeats are dropped. */
  idList(name: string, maxItems = 500): number[] {
    return [
      ...new Set(
        this.list<number>(
          name,
          maxItems,
          (item) => typeof item === 'number' && Number.isSafeInteger(item) && item > 0,
        ),
      ),
    ];
  }

  /** "eventID": a session only changes the records of its own event. */
  eventOf(account: SignedInAccount): number {
    const eventId = this.int('eventID', 1);
    if (eventId !== account.eventId) throw badRequest('Cette session ne correspond pas à cet événement.');
    return eventId;
  }

  private list<T>(name: string, maxItems: number, valid: (item: unknown) => boolean): T[] {
    const value = this.values[name];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value) || value.length > maxItems || !value.every(valid)) throw invalid(name);
    return value as T[];
  }
}
