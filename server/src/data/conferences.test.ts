/*
 * Checks which texts parseInstant accepts and the exact instant each gives, with a zone, without
 * one, and for dates that do not exist.
 */
import { describe, expect, it } from 'vitest';
import { parseInstant } from './conferences.js';

describe('parseInstant', () => {
  // Digits past the millisecond are cut off, and '.5' means 500 ms. An offset is subtracted: 10:30
  // at -0230 is 13:00 UTC.
  it.each([
    ['2027-01-20T10:30:00.000Z', Date.UTC(2027, 0, 20, 10, 30)],
    ['2027-01-20T10:30:00.000123Z', Date.UTC(2027, 0, 20, 10, 30)],
    ['2027-01-20T10:30:05.5z', Date.UTC(2027, 0, 20, 10, 30, 5, 500)],
    ['2027-01-20T10:30:00+01:00', Date.UTC(2027, 0, 20, 9, 30)],
    ['2027-01-20T10:30:00-0230', Date.UTC(2027, 0, 20, 13, 0)],
    ['2027-01-20T10:30:00.000', new Date(2027, 0, 20, 10, 30).getTime()],
    ['2027-01-20 10:30', new Date(2027, 0, 20, 10, 30).getTime()],
    [' 2028-02-29T23:59:59Z ', Date.UTC(2028, 1, 29, 23, 59, 59)],
  ])('reads %s', (text, expected) => {
    expect(parseInstant(text)?.getTime()).toBe(expected);
  });

  it.each([
    ['Europe/Paris', '2027-03-02T10:15:00.000', Date.UTC(2027, 2, 2, 9, 15)],
    ['Europe/Paris', '2027-07-02T10:15:00.000', Date.UTC(2027, 6, 2, 8, 15)],
    ['Africa/Algiers', '2027-03-02T10:15:00.000', Date.UTC(2027, 2, 2, 9, 15)],
    ['UTC', '2027-03-02T10:15:00.000', Date.UTC(2027, 2, 2, 10, 15)],
  ])('in %s, reads %s without a zone as local time there', (zone, text, expected) => {
    // Node applies a change of TZ at once, and parseInstant reads the zone at each call. Restoring
    // needs the delete, since assigning undefined would store the text 'undefined'.
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(parseInstant(text)?.getTime()).toBe(expected);
    } finally {
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });

  // JavaScript would roll 30 February over to 2 March; comparing day and month afterwards is what
  // refuses it.
  it.each([
    '',
    'demain',
    '2027-01-20',
    '2027-02-30T10:00:00Z',
    '2027-02-29T10:00:00',
    '2027-13-01T10:00:00Z',
    '2027-01-20T24:00:00Z',
    '2027-01-20T10:60:00',
    '2027-01-20T10:30:00+1',
    '20270120T103000Z',
  ])('refuses %j', (text) => {
    expect(parseInstant(text)).toBeNull();
  });
});
