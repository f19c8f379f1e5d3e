/*
 * Exercises the secret helpers directly, with no database or service: hashes are made at small
 * scrypt costs and verified again, and malformed stored strings are passed straight to the
 * verifier. Tokens, codes and the password rule are judged by their results alone.
 */
import { describe, expect, it } from 'vitest';
import { confirmationCode, hashSecret, passwordProblem, randomToken, verifySecret } from './secrets.js';

describe('hashSecret and verifySecret', () => {
  it('stores the parameters and a salt of its own with each hash', async () => {
    const first = await hashSecret('correct horse', 1024);
    const second = await hashSecret('correct horse', 1024);
    // The 16 salt bytes take 22 characters in unpadded base64url, the 32 key bytes 43.
    expect(first).toMatch(/^scrypt\$1024\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(first).not.toBe(second);
    expect(await verifySecret('correct horse', first)).toBe(true);
    expect(await verifySecret('correct horse', second)).toBe(true);
    expect(await verifySecret('correct hors', first)).toBe(false);
  });

  it('verifies with the cost stored in the hash, not the current one', async () => {
    const old = await hashSecret('pass phrase', 2048);
    expect(await verifySecret('pass phrase', old)).toBe(true);
  });

  // The first three rows have the wrong number of parts; 4194304 is 2 ** 22, above the 2 ** 20
  // ceiling, and is refused before scrypt runs; `AAAA` decodes to 3 bytes, not 32.
  it.each([
    ['empty', ''],
    ['other scheme', 'bcrypt$10$abc'],
    ['cut short', 'scrypt$1024$8$1$c2FsdA'],
    ['huge cost', 'scrypt$4194304$8$1$c2FsdHNhbHRzYWx0c2FsdA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['short key', 'scrypt$1024$8$1$c2FsdHNhbHRzYWx0c2FsdA$AAAA'],
  ])('refuses a %s stored hash', async (_label, stored) => {
    expect(await verifySecret('anything', stored)).toBe(false);
  });
});

describe('tokens and codes', () => {
  it('makes access tokens of 256 bits in base64url', () => {
    const tokens = new Set(Array.from({ length: 50 }, () => randomToken()));
    expect(tokens.size).toBe(50);
    for (const token of tokens) expect(Buffer.from(token, 'base64url')).toHaveLength(32);
  });

  it('makes six-digit codes that keep their leading zeros', () => {
    const codes = Array.from({ length: 2000 }, confirmationCode);
    for (const code of codes) expect(code).toMatch(/^\d{6}$/);
    // One code in ten starts with 0, so 2000 draws without one are practically impossible.
    expect(codes.some((code) => code.startsWith('0'))).toBe(true);
  });
});

describe('passwordProblem', () => {
  // The minimum counts trimmed characters, the maximum untrimmed ones.
  it.each([
    ['', true],
    ['       x', true],
    ['five5', true],
    ['     six', true],
    ['six666', false],
    ['x'.repeat(200), false],
    ['x'.repeat(201), true],
  ])('%j refused: %s', (password, refused) => {
    expect(passwordProblem(password) !== null).toBe(refused);
  });
});
