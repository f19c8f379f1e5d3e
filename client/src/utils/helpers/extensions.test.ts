/*
 * Pins how colour texts become 32-bit ARGB numbers and how an opacity replaces the alpha byte.
 */
import { describe, expect, it } from 'vitest';
import { ColorExtension, withOpacity } from './extensions';

describe('colour text', () => {
  it.each([
    ['#E53935', 0xffe53935],
    ['E53935', 0xffe53935],
    ['e53935', 0xffe53935],
    ['#80E53935', 0x80e53935],
    ['#FFF', 0x00000fff],
    ['80E53935', 0x80e53935],
  ])('%s → %s', (text, color) => {
    expect(ColorExtension.toColor(text)).toBe(color);
  });

  it.each(['', '#', 'red', '#GG0000', '12 34 56'])('"%s" is a format error', (text) => {
    expect(() => ColorExtension.toColor(text)).toThrow();
  });
});

describe('opacity', () => {
  // Halves round up: 255 × 0.5 = 127.5 gives 128, which is 0x80.
  it.each([
    [0.1, 0x1a],
    [0.75, 0xbf],
    [0.5, 0x80],
    [0.25, 0x40],
    [0.2, 0x33],
    [0.07, 0x12],
    [0.03, 0x08],
  ])('%s gives alpha %s', (opacity, alpha) => {
    // The unsigned shift matters from alpha 0x80 up, where the bitwise result would otherwise be
    // negative.
    expect(withOpacity(0xff808285, opacity)).toBe(((alpha << 24) | 0x808285) >>> 0);
  });
});
