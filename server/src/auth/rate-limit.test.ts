import { describe, expect, it } from 'vitest';
import { manualClock } from '../clock.js';
import { Refusal } from '../http/refusal.js';
import { loadSettings } from '../settings.js';
import { SignInLimiter, SlidingWindowLimiter } from './rate-limit.js';

describe('SlidingWindowLimiter', () => {
  it('lets `limit` tries through per window and says how long to wait', () => {
    const clock = manualClock(new Date('2026-05-01T10:00:00Z'));
    const limiter = new SlidingWindowLimiter(3, 60_000, clock);
    expect([limiter.hit('a'), limiter.hit('a')]).toEqual([0, 0]);
    clock.advance(20_000);
    expect(limiter.hit('a')).toBe(0);
    expect(limiter.hit('a')).toBe(40);
    expect(limiter.hit('b')).toBe(0);
    // The window slides: the two oldest tries leave it at 60 s.
    clock.advance(40_000);
    expect(limiter.hit('a')).toBe(0);
    expect(limiter.hit('a')).toBe(0);
    expect(limiter.hit('a')).toBeGreaterThan(0);
  });

  it('does not count refused tries', () => {
    const clock = manualClock();
    const limiter = new SlidingWindowLimiter(1, 1000, clock);
    limiter.hit('a');
    for (let i = 0; i < 10; i++) {
      clock.advance(50);
      expect(limiter.hit('a')).toBeGreaterThan(0);
    }
    clock.advance(500);
    expect(limiter.hit('a')).toBe(0);
  });

  it('forgets idle keys', () => {
    const clock = manualClock();
    const limiter = new SlidingWindowLimiter(5, 1000, clock);
    for (let i = 0; i < 100; i++) limiter.hit(`key${i}`);
    expect(limiter.size).toBe(100);
    clock.advance(2000);
    limiter.hit('other');
    expect(limiter.size).toBe(1);
  });
});

describe('SignInLimiter', () => {
  const settings = loadSettings({ RATE_LIMIT_PER_ADDRESS: '4', RATE_LIMIT_PER_USERNAME: '2' });

  const refusal = (run: () => void) => {
    try {
      run();
      return null;
    } catch (error) {
      return error as Refusal;
    }
  };

  it('limits one account name, the same name in another event apart', () => {
    const limiter = new SignInLimiter(settings, manualClock());
    limiter.check('10.0.0.1', 'a@x.test', 1);
    limiter.check('10.0.0.2', 'a@x.test', 1);
    const refused = refusal(() => limiter.check('10.0.0.3', 'a@x.test', 1));
    expect(refused).toBeInstanceOf(Refusal);
    expect(refused?.status).toBe(429);
    expect(refused?.headers['retry-after']).toBe('60');
    expect(refusal(() => limiter.check('10.0.0.3', 'a@x.test', 2))).toBeNull();
    expect(refusal(() => limiter.check('10.0.0.3', 'a@x.test', null))).toBeNull();
  });

  it('limits one address whatever the names', () => {
    const limiter = new SignInLimiter(settings, manualClock());
    for (let i = 0; i < 4; i++) limiter.check('10.0.0.1', `user${i}@x.test`, 1);
    expect(refusal(() => limiter.check('10.0.0.1', 'new@x.test', 1))?.status).toBe(429);
    expect(refusal(() => limiter.check('10.0.0.9', 'new@x.test', 1))).toBeNull();
  });
});
