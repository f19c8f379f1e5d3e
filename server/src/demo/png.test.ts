/*
 * Checks the PNG writer by reading its output back instead of comparing stored pictures. The local
 * decoder walks the chunks, verifies their CRCs and inflates the pixel data, and the tests then
 * ask it for single pixels. It relies on the writer using filter byte 0, because the inflated rows
 * are taken as raw pixels with no unfiltering.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Canvas, drawApplicationPicture, drawLogo, encodePng, parseColor } from './png.js';

/** Reads a PNG back chunk by chunk, checking each CRC. */
function decode(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: { type: string; data: Buffer }[] = [];
  let offset = 8;
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    expect(png.readUInt32BE(offset + 8 + length)).toBe(crc32(png.subarray(offset + 4, offset + 8 + length)));
    chunks.push({ type, data });
    // Length, type and CRC take 4 bytes each, so a chunk is 12 bytes longer than its data.
    offset += 12 + length;
  }
  const header = chunks[0].data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const rows = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  // A row is one filter byte plus 4 bytes per pixel. At width 3 the stride is 13, so pixel (2, 1)
  // starts at 13 + 1 + 8 = 22.
  const pixel = (x: number, y: number) => [...rows.subarray(y * (width * 4 + 1) + 1 + x * 4).subarray(0, 4)];
  return {
    types: chunks.map((c) => c.type),
    width,
    height,
    bitDepth: header[8],
    colorType: header[9],
    rows,
    pixel,
  };
}

describe('encodePng', () => {
  it('writes a valid RGBA picture that decodes to the same pixels', () => {
    const canvas = new Canvas(3, 2);
    canvas.rect(0, 0, 1, 1, [255, 0, 0, 255]);
    canvas.rect(2, 1, 1, 1, [0, 0, 255, 128]);
    const png = decode(canvas.toPng());
    expect(png).toMatchObject({
      types: ['IHDR', 'IDAT', 'IEND'],
      width: 3,
      height: 2,
      bitDepth: 8,
      colorType: 6,
    });
    expect(png.rows).toHaveLength(2 * (3 * 4 + 1));
    expect(png.pixel(0, 0)).toEqual([255, 0, 0, 255]);
    expect(png.pixel(1, 0)).toEqual([0, 0, 0, 0]);
    expect(png.pixel(2, 1)).toEqual([0, 0, 255, 128]);
  });

  it('refuses a pixel buffer of the wrong size', () => {
    // 2 × 2 pixels need 16 bytes, so this buffer is one short.
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow();
  });

  it('draws the demo pictures in the event colours', () => {
    const logo = decode(drawLogo('#CF254C', '1E88E5'));
    expect([logo.width, logo.height]).toEqual([256, 256]);
    expect(logo.pixel(0, 0)).toEqual([0, 0, 0, 0]);
    // Row 10 lies 117.5 above the centre, between radii 100 and 124, where the outer disc shows.
    // Row 32 lies 95.5 above it, in the ring from 92 to 100.
    expect(logo.pixel(128, 10)).toEqual([0xcf, 0x25, 0x4c, 255]);
    expect(logo.pixel(128, 32)).toEqual([0x1e, 0x88, 0xe5, 255]);
    const banner = decode(drawApplicationPicture('#CF254C', '1E88E5'));
    expect([banner.width, banner.height]).toEqual([960, 480]);
    expect(banner.pixel(5, 0)).toEqual([0xcf, 0x25, 0x4c, 255]);
  });
});

describe('parseColor', () => {
  it.each([
    ['#CF254C', [0xcf, 0x25, 0x4c, 255]],
    ['1e88e5', [0x1e, 0x88, 0xe5, 255]],
    ['#80E53935', [0xe5, 0x39, 0x35, 0x80]],
  ])('%s', (text, expected) => {
    expect(parseColor(text)).toEqual(expected);
  });

  it.each(['#FFF', 'red', '#GGGGGG'])('refuses %s', (text) => {
    expect(() => parseColor(text)).toThrow();
  });
});
