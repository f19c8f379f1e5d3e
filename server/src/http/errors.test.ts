import { describe, expect, it } from 'vitest';
import { pathOf } from '../log.js';

describe('pathOf', () => {
  it.each([
    ['/account/login?username=a&password=secret', '/account/login'],
    ['/account/login#x?password=secret', '/account/login'],
    ['/a?b=1#c', '/a'],
    ['/service/scanvistor', '/service/scanvistor'],
    ['/?', '/'],
    [`/${'x'.repeat(400)}?p=1`, `/${'x'.repeat(299)}`],
  ])('logs %s as %s', (url, path) => {
    expect(pathOf(url)).toBe(path);
  });
});
