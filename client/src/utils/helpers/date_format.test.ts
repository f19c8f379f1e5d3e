/*
 * Checks the French date texts of the screens in both directions. The table compares texts already
 * written when the cases are collected, and the last test parses day keys back. Dates are built
 * from local parts, so the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { dateTime, dayKey, dayTitle, formatPattern, parsePattern, timeRange } from './date_format';

const DAY_KEY = 'dd/MM/yyyy';
const DAY_MONTH = 'dd/MM';

// Local times: the screens show the device's own clock.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('date patterns', () => {
  it.each([
    ['weekday, two-digit day, month number, year', dayTitle(at(2026, 3, 1)), 'dimanche 01-3-2026'],
    ['a later month keeps its number as is', dayTitle(at(2026, 11, 9)), 'lundi 09-11-2026'],
    ['the common date on the 24-hour clock', dateTime(at(2026, 3, 1, 21, 5)), '01/03/2026 21:05'],
    ['a day key', dayKey(at(2026, 3, 1, 23, 59)), '01/03/2026'],
    ['a time range after noon', timeRange(at(2026, 3, 1, 14, 0), at(2026, 3, 1, 15, 30)), '14:00-15:30'],
    ['day and month', formatPattern(at(2026, 3, 1), DAY_MONTH), '01/03'],
  ])('%s', (_case, written, expected) => {
    expect(written).toBe(expected);
  });

  // 31/02/2026 has the right shape but names no real day, while 2026-03-01 breaks the pattern
  // itself; both must come back as null rather than as an invalid Date.
  it('reads a day key back as local midnight, and refuses what is not one', () => {
    expect(parsePattern('01/03/2026', DAY_KEY)?.getTime()).toBe(at(2026, 3, 1).getTime());
    expect(parsePattern('31/02/2026', DAY_KEY)).toBeNull();
    expect(parsePattern('2026-03-01', DAY_KEY)).toBeNull();
  });
});
