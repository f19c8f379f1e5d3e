import { describe, expect, it } from 'vitest';
import { readRoomColor, writeRoomColor } from './room_color';

describe('room colour text', () => {
  it.each([
    ['FF00FF00', 0xff00ff00],
    ['ff1e88e5', 0xff1e88e5],
    // Not plain digits: read by the colour rule of every other colour text.
    ['#E53935', 0xffe53935],
    ['#80E53935', 0x80e53935],
    ['0xFF00FF00', 0xff00ff00],
    // Six digits are opaque there too, as the list's badge shows them.
    ['E53935', 0xffe53935],
    // What the editor writes for a colour with a small alpha reads back unchanged.
    ['fe53935', 0x0fe53935],
    ['ff00', 0x0000ff00],
  ])('%s reads as %i', (text, argb) => {
    expect(readRoomColor(text)).toBe(argb);
  });

  it.each(['', 'vert', '#GG0000', '12 34 56'])('%j cannot be read', (text) => {
    expect(readRoomColor(text)).toBeNull();
  });

  it.each([
    [0xff00ff00, 'ff00ff00'],
    [0xffe53935, 'ffe53935'],
    [0x0fe53935, 'fe53935'],
    [0x0000ff00, 'ff00'],
  ])('%i is written %s, and reads back the same', (argb, text) => {
    expect(writeRoomColor(argb)).toBe(text);
    expect(readRoomColor(text)).toBe(argb);
  });
});
