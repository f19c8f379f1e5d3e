/*
 * Checks that vibrate hands its argument on unchanged and turns a missing or throwing vibrator
 * into false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { vibrate } from './vibration';

afterEach(() => {
  Reflect.deleteProperty(navigator, 'vibrate');
});

describe('vibrate', () => {
  it('passes the duration or pattern to the vibrator and says whether it ran', () => {
    const api = vi.fn(() => true);
    // Must be configurable, or the hook after each test could not delete it and the next test
    // would still find a vibrator.
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: api });
    expect(vibrate(200)).toBe(true);
    expect(vibrate([100, 50, 100])).toBe(true);
    expect(api.mock.calls).toEqual([[200], [[100, 50, 100]]]);
  });

  it.each([
    ['no vibrator', undefined],
    [
      'a vibrator that throws',
      () => {
        throw new TypeError('blocked');
      },
    ],
  ])('with %s answers false without throwing', (_name, value) => {
    // The first row defines nothing, so the call stops at the typeof check; the second reaches the
    // catch.
    if (value) Object.defineProperty(navigator, 'vibrate', { configurable: true, value });
    expect(vibrate(200)).toBe(false);
  });
});
