/*
 * Pins down what the log may retain: secrets in query strings, JSON, authorization headers and URL
 * credentials become `***`, while similar harmless text passes unchanged. The `debugLog` cases
 * read back through `recentLogLines`, whose buffer belongs to the module and is therefore shared
 * by the tests here.
 */
import { describe, expect, it } from 'vitest';
import { debugLog, recentLogLines, redact } from './log';

describe('redact', () => {
  // Only the secret is replaced, so the text around it must survive: the parameter after it, the
  // fragment, the closing quote, and in JSON a value holding an escaped quote.
  it.each([
    [
      'https://h/api/login?user=anna&password=s3cr%C3%A9t&lang=fr',
      'https://h/api/login?user=anna&password=***&lang=fr',
    ],
    ['GET /x?confirmationCode=123456', 'GET /x?confirmationCode=***'],
    ['/cb#a?access_token=eyJ.abc.def&x=1', '/cb#a?access_token=***&x=1'],
    ['?token=abc#frag', '?token=***#frag'],
    ['form body: user=a&Password=hunter2', 'form body: user=a&Password=***'],
    ['password=first&password=second', 'password=***&password=***'],
    ['url "https://h/?token=t1" failed', 'url "https://h/?token=***" failed'],
    ['Authorization: Bearer abc.def-ghi', 'Authorization: Bearer ***'],
    ['headers {"Authorization":"Bearer abc"}', 'headers {"Authorization":"Bearer ***"}'],
    ['retrying with bearer   tok123, then', 'retrying with Bearer ***, then'],
    ['Authorization: Basic dXNlcjpwYXNz', 'Authorization: Basic ***'],
    ['{"login":"a","password":"p\\"w"}', '{"login":"a","password":"***"}'],
    ['https://anna:pw@h/path', 'https://anna:***@h/path'],
  ])('%s', (input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  // Near misses: a secret name counts only as a whole parameter name directly followed by `=`, so
  // `passwordless=` and `refresh_token_count=` stay.
  it.each([
    'https://h/api/stands?page=2&sort=name',
    '?refresh_token_count=3',
    'passwordless=true',
    'Token expired at 10:00',
  ])('leaves harmless text alone: %s', (input) => {
    expect(redact(input)).toBe(input);
  });
});

describe('debugLog', () => {
  it('writes redacted lines, rendering errors by toString', () => {
    debugLog('POST', 'https://h/login?password=pw', new TypeError('Failed to fetch'), { status: 401 }, 7);
    const expected = 'POST https://h/login?password=*** TypeError: Failed to fetch {"status":401} 7';
    expect(recentLogLines().at(-1)).toBe(expected);
    expect(recentLogLines().join('\n')).not.toContain('pw');
  });

  it('keeps only the last 200 lines', () => {
    for (let i = 0; i < 250; i++) debugLog('line', i);
    const kept = recentLogLines();
    expect(kept).toHaveLength(200);
    expect(kept[0]).toBe('line 50');
    expect(kept[199]).toBe('line 249');
  });
});
