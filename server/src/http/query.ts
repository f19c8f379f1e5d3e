import type { FastifyRequest } from 'fastify';
import { badRequest } from './refusal.js';

const missing = (name: string) => badRequest(`Paramètre manquant : ${name}.`);
const invalid = (name: string) => badRequest(`Paramètre invalide : ${name}.`);

const MAX_TEXT = 2000;

/** Typed, refusing access to the query string; every problem becomes a 400 naming the parameter. */
export class QueryReader {
  constructor(private readonly values: Record<string, unknown>) {}

  /** The value as sent, or undefined when absent; a repeated parameter is refused. */
  raw(name: string): string | undefined {
    const value = this.values[name];
    if (value === undefined) return undefined;
    if (typeof value !== 'string' || value.length > MAX_TEXT) throw invalid(name);
    return value;
  }

  /** A text that must be present and not empty. */
  text(name: string): string {
    const value = this.raw(name);
    if (value === undefined || value === '') throw missing(name);
    return value;
  }

  /** A text that may be absent; absent reads as the empty text. */
  optionalText(name: string, maxLength = MAX_TEXT): string {
    const value = this.raw(name) ?? '';
    if (value.length > maxLength) throw invalid(name);
    return value;
  }

  /** A decimal integer within [min, max]. */
  int(name: string, min = 1, max = Number.MAX_SAFE_INTEGER): number {
    const value = this.text(name).trim();
    if (!/^-?\d{1,16}$/.test(value)) throw invalid(name);
    const number = Number(value);
    if (!Number.isSafeInteger(number) || number < min || number > max) throw invalid(name);
    return number;
  }

  optionalInt(name: string, min = 1, max = Number.MAX_SAFE_INTEGER): number | undefined {
    const value = this.raw(name);
    return value === undefined || value === '' ? undefined : this.int(name, min, max);
  }

  /** "true" or "false", in any letter case. */
  bool(name: string): boolean {
    const sent = this.text(name);
    // As the client writes them, without making a text in small letters for every scan.
    if (sent === 'true') return true;
    if (sent === 'false') return false;
    const value = sent.trim().toLowerCase();
    if (value === 'true') return true;
    if (value === 'false') return false;
    throw invalid(name);
  }

  eventId(): number {
    return this.int('eventid');
  }

  /** The account name the client signs in with, normalised as stored. */
  username(): string {
    const value = this.text('username').trim().toLowerCase();
    if (value.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(value)) throw badRequest('Adresse e-mail invalide.');
    return value;
  }

  /**
   * The paged-list parameters: `skip` is a page number (from 0), not a record count.
   * The size is capped so one request cannot ask for a whole table.
   */
  page(searchKey = 'name', maxSize = 100): Page {
    const size = this.int('size', 1, maxSize);
    const page = this.int('skip', 0, 1_000_000);
    return { search: this.optionalText(searchKey, 200).trim(), limit: size, offset: page * size };
  }

  /** The search text of a count request, matching `page`. */
  search(searchKey = 'name'): string {
    return this.optionalText(searchKey, 200).trim();
  }
}

export interface Page {
  search: string;
  limit: number;
  offset: number;
}

export function queryOf(request: FastifyRequest): QueryReader {
  const query = request.query;
  return new QueryReader(
    query !== null && typeof query === 'object' ? (query as Record<string, unknown>) : {},
  );
}
