/*
 * Draws simple pictures in memory and turns them into PNG bytes with nothing beyond zlib. Colour
 * texts become RGBA tuples, the shape and text methods all end in the canvas's plot, which blends
 * into one shared byte array, and the encoder wraps that array in PNG chunks. Drawing order
 * matters, since later shapes cover or tint earlier ones. The two picture functions at the end put
 * these parts together for the demo event.
 */
import { crc32, deflateSync } from 'node:zlib';

export type Rgba = readonly [number, number, number, number];

/** "#CF254C", "CF254C" or "#80CF254C" (alpha first, as the client reads colour texts). */
export function parseColor(text: string, alpha = 255): Rgba {
  const hex = text.replace(/^#/, '');
  // Checked before parsing because parseInt stops quietly at the first bad character: "12zz" would
  // be read as 0x12.
  if (!/^([0-9a-f]{6}|[0-9a-f]{8})$/i.test(hex)) throw new Error(`not a colour: ${text}`);
  const value = Number.parseInt(hex, 16);
  // Eight digits can exceed the signed 32-bit range, and >>> keeps the top byte positive:
  // "#80CF254C" gives [207, 37, 76, 128]. The alpha argument is ignored here.
  if (hex.length === 8) return [(value >>> 16) & 255, (value >>> 8) & 255, value & 255, value >>> 24];
  return [(value >>> 16) & 255, (value >>> 8) & 255, value & 255, alpha];
}

export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  // Linear per channel, alpha included: t = 0 gives a and t = 1 gives b. From 207 to 30 at t = 0.5
  // is 118.5, stored as 119.
  const at = (i: number) => Math.round(a[i] + (b[i] - a[i]) * t);
  return [at(0), at(1), at(2), at(3)];
}

// 5×7 capitals, enough for the demo pictures.
const GLYPHS: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  I: ['11111', '00100', '00100', '00100', '00100', '00100', '11111'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '.': ['00000', '00000', '00000', '00000', '00000', '01100', '01100'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

/** An RGBA picture drawn with a few primitives, encoded as PNG. */
export class Canvas {
  /**
   * Row by row, 4 bytes per pixel in the order R, G, B, A. It starts zeroed, so untouched pixels
   * are fully transparent.
   */
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
  }

  /** Source-over blending, so shapes with alpha can be layered. */
  plot(x: number, y: number, [r, g, b, a]: Rgba): void {
    // Points off the canvas are dropped, which lets shapes hang over the edge. Skipping alpha 0
    // also keeps the division below from being 0 / 0 on an empty pixel. Coordinates must be whole
    // numbers, as they become a byte index.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || a === 0) return;
    const i = (y * this.width + x) * 4;
    const p = this.pixels;
    const alpha = a / 255;
    const under = p[i + 3] / 255;
    const out = alpha + under * (1 - alpha);
    for (const [k, value] of [r, g, b].entries()) {
      // Colours are stored unmultiplied, hence the division by the resulting alpha. White at alpha
      // 60 over an opaque 100 gives 60 + 76.47, stored as 136.
      p[i + k] = Math.round((value * alpha + p[i + k] * under * (1 - alpha)) / out);
    }
    p[i + 3] = Math.round(out * 255);
  }

  rect(x: number, y: number, width: number, height: number, color: Rgba): void {
    for (let row = Math.max(0, y); row < Math.min(this.height, y + height); row++) {
      for (let col = Math.max(0, x); col < Math.min(this.width, x + width); col++) this.plot(col, row, color);
    }
  }

  /** Vertical gradient over the whole picture. */
  gradient(top: Rgba, bottom: Rgba): void {
    // Dividing by height - 1 makes the last row exactly the bottom colour: row 479 of 480 has t =
    // 1.
    for (let row = 0; row < this.height; row++)
      this.rect(0, row, this.width, 1, mix(top, bottom, row / (this.height - 1)));
  }

  disc(cx: number, cy: number, radius: number, color: Rgba): void {
    // No clipping here, since plot does it: a disc at row 380 with radius 120 runs to row 500 on a
    // 480-row canvas.
    for (let row = Math.floor(cy - radius); row <= Math.ceil(cy + radius); row++) {
      for (let col = Math.floor(cx - radius); col <= Math.ceil(cx + radius); col++) {
        if ((col - cx) ** 2 + (row - cy) ** 2 <= radius ** 2) this.plot(col, row, color);
      }
    }
  }

  /** Text in block capitals, `scale` pixels per font dot, centred on `cx`. */
  text(text: string, cx: number, top: number, scale: number, color: Rgba): void {
    const advance = 6 * scale;
    // A glyph is 5 dots wide plus 1 blank, and the blank after the last one is not counted.
    // "Z.I.Z" at scale 6 is 5 × 36 - 6 = 174 wide, so centred on 128 it starts at 41.
    let x = Math.round(cx - (text.length * advance - scale) / 2);
    for (const char of text) {
      const glyph = GLYPHS[char];
      if (glyph === undefined) throw new Error(`no glyph for ${char}`);
      glyph.forEach((line, row) => {
        for (let col = 0; col < 5; col++) {
          if (line[col] === '1') this.rect(x + col * scale, top + row * scale, scale, scale, color);
        }
      });
      x += advance;
    }
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data but not the length field.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** PNG of 8-bit RGBA pixels, rows unfiltered (filter byte 0), one IDAT chunk. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('pixel buffer does not match the size');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 6 (RGBA), then the standard compression and filter methods and no
  // interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  // The buffer is zeroed, so the extra byte at the start of each row is already filter 0; the loop
  // copies pixels in behind it.
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Round badge in the event's colours with "Z.I.Z" across it. */
export function drawLogo(main: string, second: string): Buffer {
  const canvas = new Canvas(256, 256);
  canvas.disc(127.5, 127.5, 124, parseColor(main));
  // The third disc covers the middle of this one, leaving a ring between radii 92 and 100.
  canvas.disc(127.5, 127.5, 100, parseColor(second));
  canvas.disc(127.5, 127.5, 92, parseColor(main));
  canvas.text('Z.I.Z', 128, 107, 6, [255, 255, 255, 255]);
  return canvas.toPng();
}

/** Banner of the sign-in screen: a hall in the event's colours with stands along the floor. */
export function drawApplicationPicture(main: string, second: string): Buffer {
  const canvas = new Canvas(960, 480);
  const top = parseColor(main);
  const bottom = parseColor(second);
  canvas.gradient(top, bottom);
  canvas.disc(820, 110, 70, [255, 255, 255, 60]);
  canvas.disc(150, 380, 120, [255, 255, 255, 30]);
  for (let stand = 0; stand < 8; stand++) {
    // Eight stands of 96 with gaps of 16: the last runs from 824 to 920, leaving the same margin
    // of 40 on both sides.
    const x = 40 + stand * 112;
    canvas.rect(x, 360, 96, 80, [255, 255, 255, 200]);
    canvas.rect(x, 340, 96, 20, stand % 2 === 0 ? top : bottom);
  }
  canvas.text('SALON', 480, 110, 16, [255, 255, 255, 255]);
  canvas.text('Z.I.Z', 480, 250, 8, [255, 255, 255, 230]);
  return canvas.toPng();
}
