/*
 * Checks that nowText gives the text of the clock's current millisecond, although it keeps the
 * last text it made.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from './clock.js';
import { nowText } from './context.js';

describe('nowText', () => {
  it('follows the clock to the millisecond, back in time included', () => {
    const clock = manualClock(new Date('2026-03-14T09:30:00.000Z'));
    expect(nowText({ clock })).toBe('2026-03-14T09:30:00.000Z');
    expect(nowText({ clock })).toBe('2026-03-14T09:30:00.000Z');
    clock.advance(1);
    expect(nowText({ clock })).toBe('2026-03-14T09:30:00.001Z');
    // Going back works because nowText makes a new text for a different millisecond, not only for
    // a later one.
    clock.set(new Date('2025-12-31T23:59:59.999Z'));
    expect(nowText({ clock })).toBe('2025-12-31T23:59:59.999Z');
    // The kept text is shared by all clocks and depends on the millisecond alone.
    const other = manualClock(new Date('2026-03-14T09:30:00.001Z'));
    expect(nowText({ clock: other })).toBe('2026-03-14T09:30:00.001Z');
  });
});
