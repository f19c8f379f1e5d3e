import { describe, expect, it } from 'vitest';
import { QueryReader } from './query.js';
import { Refusal } from './refusal.js';

const read = (values: Record<string, unknown>, run: (query: QueryReader) => unknown) => {
  try {
    return { value: run(new QueryReader(values)) };
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    return { refused: `${error.status} ${error.message}` };
  }
};

describe('QueryReader', () => {
  it.each([
    [{ eventid: '12' }, (q: QueryReader) => q.eventId(), { value: 12 }],
    [{ eventid: ' 7 ' }, (q: QueryReader) => q.eventId(), { value: 7 }],
    [{}, (q: QueryReader) => q.eventId(), { refused: '400 Paramètre manquant : eventid.' }],
    [{ eventid: '' }, (q: QueryReader) => q.eventId(), { refused: '400 Paramètre manquant : eventid.' }],
    [{ eventid: 'abc' }, (q: QueryReader) => q.eventId(), { refused: '400 Paramètre invalide : eventid.' }],
    [{ eventid: '0' }, (q: QueryReader) => q.eventId(), { refused: '400 Paramètre invalide : eventid.' }],
    [{ eventid: '1.5' }, (q: QueryReader) => q.eventId(), { refused: '400 Paramètre invalide : eventid.' }],
    [
      { eventid: '99999999999999999' },
      (q: QueryReader) => q.eventId(),
      { refused: '400 Paramètre invalide : eventid.' },
    ],
    [
      { eventid: ['1', '2'] },
      (q: QueryReader) => q.eventId(),
      { refused: '400 Paramètre invalide : eventid.' },
    ],
    [
      { username: ' Anne.Marie+x@Demo.Test ' },
      (q: QueryReader) => q.username(),
      { value: 'anne.marie+x@demo.test' },
    ],
    [
      { username: 'not an address' },
      (q: QueryReader) => q.username(),
      { refused: '400 Adresse e-mail invalide.' },
    ],
    [{ machineName: '' }, (q: QueryReader) => q.optionalText('machineName'), { value: '' }],
    [{}, (q: QueryReader) => q.optionalText('machineName'), { value: '' }],
    [
      { x: 'a'.repeat(2001) },
      (q: QueryReader) => q.optionalText('x'),
      { refused: '400 Paramètre invalide : x.' },
    ],
    [{ Operation_type: 'True' }, (q: QueryReader) => q.bool('Operation_type'), { value: true }],
    [{ Operation_type: 'false' }, (q: QueryReader) => q.bool('Operation_type'), { value: false }],
    [
      { Operation_type: '1' },
      (q: QueryReader) => q.bool('Operation_type'),
      { refused: '400 Paramètre invalide : Operation_type.' },
    ],
    [
      { name: ' rob ', skip: '2', size: '20' },
      (q: QueryReader) => q.page(),
      { value: { search: 'rob', limit: 20, offset: 40 } },
    ],
    [
      { q: '', skip: '0', size: '10' },
      (q: QueryReader) => q.page('q'),
      { value: { search: '', limit: 10, offset: 0 } },
    ],
    [{ skip: '0', size: '500' }, (q: QueryReader) => q.page(), { refused: '400 Paramètre invalide : size.' }],
    [{ skip: '-1', size: '5' }, (q: QueryReader) => q.page(), { refused: '400 Paramètre invalide : skip.' }],
  ])('%j', (values, run, expected) => {
    expect(read(values, run)).toEqual(expected);
  });
});
