/*
 * Runs tokenOfHeader over a table of Authorization header values, each with the token that must be
 * cut out of it, or undefined where the whole header has to be turned down.
 */
import { describe, expect, it } from 'vitest';
import { tokenOfHeader } from './guard.js';

/**
 * 41 characters, within the 20 to 200 the pattern takes, mixing small letters, capitals, digits,
 * "-" and "_" so that narrowing the set breaks the accepting rows.
 */
const TOKEN = 'abcdefghijklmnopqrstuvwxyz0123456789AB-_Z';

describe('tokenOfHeader', () => {
  it.each<[string, string, string | undefined]>([
    ['the scheme as the client writes it', `Bearer ${TOKEN}`, TOKEN],
    ['the scheme in small letters', `bearer ${TOKEN}`, TOKEN],
    ['the scheme in capitals, several spaces', `BEARER   ${TOKEN}`, TOKEN],
    ['the shortest token', `Bearer ${'a'.repeat(20)}`, 'a'.repeat(20)],
    ['the longest token', `Bearer ${'a'.repeat(200)}`, 'a'.repeat(200)],
    ['a token too short', `Bearer ${'a'.repeat(19)}`, undefined],
    ['a token too long', `Bearer ${'a'.repeat(201)}`, undefined],
    ['no space after the scheme', `Bearer${TOKEN}`, undefined],
    ['a tab after the scheme', `Bearer\t${TOKEN}`, undefined],
    ['another scheme', 'Basic dXNlcjpwYXNzd29yZGxvbmdlbm91Z2g=', undefined],
    ['a scheme that only starts alike', `Bearers ${TOKEN}`, undefined],
    ['a character outside the token set', `Bearer ${TOKEN}.x`, undefined],
    ['a second word', `Bearer ${TOKEN} ${TOKEN}`, undefined],
    ['a letter that only looks alike', `Bearer ${TOKEN.slice(0, -1)}é`, undefined],
    ['the scheme alone', 'Bearer', undefined],
    ['nothing', '', undefined],
  ])('%s', (_label, header, token) => {
    // toBe keeps undefined apart from an empty string, so a refused header cannot pass as an empty
    // token.
    expect(tokenOfHeader(header)).toBe(token);
  });
});
