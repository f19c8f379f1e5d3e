import { type JsonObject, optDate, reqDate } from './decode';
import { parseWireDate, writeWireDate } from './wire_date';

/**
 * Change dates are compared to the microsecond, finer than a Date holds: the digits after the
 * milliseconds ride along beside the Date and go back out when it is written.
 */
const microsByDate = new WeakMap<Date, number>();

const FRACTION = /[.,](\d+)/;

/** Like parseWireDate, but keeps the microseconds (further digits are dropped, not rounded). */
export function parsePreciseDate(text: string): Date | null {
  const m = FRACTION.exec(text);
  if (!m) return parseWireDate(text);
  const digits = m[1];
  const head = `${text.slice(0, m.index)}${m[0][0]}${digits.slice(0, 3)}${text.slice(m.index + m[0].length)}`;
  const date = parseWireDate(head);
  const micros = Number(digits.slice(3, 6).padEnd(3, '0'));
  if (date && micros) microsByDate.set(date, micros);
  return date;
}

/** The microseconds past the date's millisecond (0 to 999). */
export function microsOf(date: Date): number {
  return microsByDate.get(date) ?? 0;
}

/** Negative, zero or positive as `a` is earlier than, the same instant as, or later than `b`. */
export function compareInstants(a: Date, b: Date): number {
  return a.getTime() - b.getTime() || microsOf(a) - microsOf(b);
}

/** writeWireDate with the microseconds appended when they are not zero. */
export function writePreciseDate(date: Date): string {
  const text = writeWireDate(date);
  const micros = microsOf(date);
  if (!micros) return text;
  const dot = text.lastIndexOf('.');
  return `${text.slice(0, dot + 4)}${String(micros).padStart(3, '0')}${text.slice(dot + 4)}`;
}

// Validation and failure messages stay those of decode.ts; only the value is re-read precisely.

export function reqPreciseDate(o: JsonObject, key: string): Date {
  reqDate(o, key);
  return parsePreciseDate(o[key] as string) as Date;
}

export function optPreciseDate(o: JsonObject, key: string): Date | null {
  return optDate(o, key) && parsePreciseDate(o[key] as string);
}
