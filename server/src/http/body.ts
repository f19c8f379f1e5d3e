import type { FastifyRequest } from 'fastify';
import type { SignedInAccount } from '../auth/guard.js';
import { badRequest } from './refusal.js';

const missing = (name: string) => badRequest(`Champ manquant : ${name}.`);
const invalid = (name: string) => badRequest(`Champ invalide : ${name}.`);
const tooLong = (name: string, max: number) =>
  badRequest(`Le champ ${name} ne doit pas dépasser ${max} caractères.`);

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

  /** A text that must be present and not blank; trimmed. */
  text(name: string, max: number): string {
    const value = this.optionalText(name, max);
    if (value === '') throw missing(name);
    return value;
  }

  /** A text that may be absent or null (read as the empty text); trimmed. */
  optionalText(name: string, max: number): string {
    const value = this.values[name];
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') throw invalid(name);
    const text = value.trim();
    if (text.length > max) throw tooLong(name, max);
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
