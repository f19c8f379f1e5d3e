import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { fr } from 'date-fns/locale/fr';
import { parse } from 'date-fns/parse';

// The date patterns of the screens, written in French. Only later screens import this module, so the
// formatter and its locale never weigh on the first screen.

/** The key of a day: "01/03/2026". */
export const DAY_KEY = 'dd/MM/yyyy';
/** A day in a heading: "dimanche 01-3-2026". */
export const DAY_TITLE = 'EEEE dd-M-y';
/** The common date and time: "01/03/2026 09:30". */
export const DATE_TIME = 'dd/MM/yyyy HH:mm';
export const DAY_MONTH = 'dd/MM';
/** Hours and minutes on the 24-hour clock: "09:30". */
export const HOURS_MINUTES = 'HH:mm';

export function formatPattern(date: Date, pattern: string): string {
  return format(date, pattern, { locale: fr });
}

/** The text read back with the pattern (local time), or null when it does not match. */
export function parsePattern(text: string, pattern: string, reference: Date = new Date(0)): Date | null {
  const date = parse(text, pattern, reference, { locale: fr });
  return isValid(date) ? date : null;
}

export const dayKey = (date: Date): string => formatPattern(date, DAY_KEY);
export const dayTitle = (date: Date): string => formatPattern(date, DAY_TITLE);
export const dateTime = (date: Date): string => formatPattern(date, DATE_TIME);
export const hoursMinutes = (date: Date): string => formatPattern(date, HOURS_MINUTES);

/** "09:30-10:15". */
export function timeRange(start: Date, end: Date): string {
  return `${hoursMinutes(start)}-${hoursMinutes(end)}`;
}
