import { type Color, ColorExtension } from '../../utils/helpers/extensions';

/** A new room's colour: opaque green. */
export const NEW_ROOM_COLOR = 'FF00FF00';
export const NEW_ROOM_ARGB: Color = 0xff00ff00;

/**
 * A room's colour text as a 32-bit ARGB colour, or null when it cannot be read. What the editor wrote
 * (up to 8 hexadecimal digits, alpha first, no leading zeros) reads back as the same number; six digits,
 * a leading "#" or "0x" follow the colour rule of every other colour text (six digits are opaque).
 */
export function readRoomColor(text: string): Color | null {
  const plain = text.trim().replace(/^0x/i, '');
  if (/^[0-9a-f]{1,8}$/i.test(plain) && plain.length !== 6) return Number.parseInt(plain, 16) >>> 0;
  try {
    return ColorExtension.toColor(plain);
  } catch {
    return null;
  }
}

/** The written form: lower-case hexadecimal digits of the 32-bit value, without leading zeros. */
export function writeRoomColor(color: Color): string {
  return (color >>> 0).toString(16);
}
