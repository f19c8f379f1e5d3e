/** ARGB colours are plain 32-bit unsigned numbers, as the service's colour texts describe them. */
export type Color = number;

export class ColorFormatError extends Error {
  constructor(text: string) {
    super(`FormatException: Invalid radix-16 number (at character 1)\n${text}`);
    this.name = 'FormatException';
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: the name is what callers use everywhere
export class ColorExtension {
  /** "#E53935" and "E53935" are opaque; 8 digits carry their own alpha; anything shorter is taken as is. */
  static toColor(text: string): Color {
    let buffer = '';
    if (text.length === 6 || text.length === 7) buffer += 'ff';
    buffer += text.replace('#', '');
    if (!/^[0-9a-fA-F]+$/.test(buffer)) throw new ColorFormatError(text);
    // Longer texts keep their low 32 bits, as a 32-bit colour would.
    return Number(BigInt(`0x${buffer}`) & 0xffff_ffffn);
  }
}

/** Same red, green and blue with alpha = round(255 × opacity), halves up. */
export function withOpacity(color: Color, opacity: number): Color {
  const alpha = Math.floor(255 * opacity + 0.5) & 0xff;
  return ((alpha << 24) | (color & 0x00ffffff)) >>> 0;
}

/** CSS form of an ARGB colour. */
export function cssColor(color: Color): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return a === 0xff ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${(a / 255).toFixed(3)})`;
}
