/*
 * Checks that FakeClock wakes delays by due time without real waiting, and that the registry hands
 * back whichever clock was installed. Each FakeClock test registers its delays first, then moves
 * time with advance and looks at what has run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, getClock, setClock, systemClock } from './clock';

describe('FakeClock', () => {
  it('wakes delays in due order, each seeing its own due time', async () => {
    const clock = new FakeClock(new Date('2024-05-01T10:00:00Z'));
    const seen: string[] = [];
    const wait = (ms: number, name: string) =>
      clock
        .delay(ms)
        .then(() => seen.push(`${name}@${clock.now().getTime() - Date.parse('2024-05-01T10:00:00Z')}`));
    wait(300, 'c');
    wait(100, 'a');
    wait(200, 'b');
    wait(100, 'a2');
    // The target is 250: "a" and "a2" tie at 100 and wake in the order they were requested, "b"
    // wakes at 200, and "c", due at 300, stays pending.
    await clock.advance(250);
    expect(seen).toEqual(['a@100', 'a2@100', 'b@200']);
    expect(clock.pending()).toBe(1);
    expect(clock.now().toISOString()).toBe('2024-05-01T10:00:00.250Z');
    await clock.advance(50);
    expect(seen).toEqual(['a@100', 'a2@100', 'b@200', 'c@300']);
    expect(clock.pending()).toBe(0);
  });

  it('fires a delay scheduled by an earlier one when it falls in the same advance', async () => {
    const clock = new FakeClock();
    const seen: number[] = [];
    (async () => {
      await clock.delay(1000);
      seen.push(1);
      await Promise.resolve();
      // Counted from the time of the wake-up, 1000, so this one is due at 2000 and the next at
      // 3000. The advance to 2500 therefore reaches only the second.
      await clock.delay(1000);
      seen.push(2);
      await clock.delay(1000);
      seen.push(3);
    })();
    await clock.advance(2500);
    expect(seen).toEqual([1, 2]);
    await clock.advance(499);
    expect(seen).toEqual([1, 2]);
    await clock.advance(1);
    expect(seen).toEqual([1, 2, 3]);
  });

  it('does not resolve a delay before it is due', async () => {
    const clock = new FakeClock();
    let done = false;
    clock.delay(3000).then(() => {
      done = true;
    });
    await clock.advance(2999);
    expect(done).toBe(false);
    await clock.advance(1);
    expect(done).toBe(true);
  });
});

describe('clock registry', () => {
  // The installed clock is module state, so it is put back for whatever runs next.
  afterEach(() => setClock(systemClock));

  it('hands out the installed clock', () => {
    expect(getClock()).toBe(systemClock);
    const fake = new FakeClock(new Date(0));
    setClock(fake);
    expect(getClock()).toBe(fake);
    expect(getClock().now().getTime()).toBe(0);
  });
});
