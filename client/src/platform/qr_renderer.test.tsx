/*
 * Checks the QR code from encoding to display. Text goes through `qrMatrix` and `qrPixels`, is
 * laid on a white ground and is read back by zxing, a separate decoder, so a mistake in module
 * order or pixel layout shows up as unreadable or different text. The sizing arithmetic and the
 * component's box are tested on their own, without decoding. The decoder's wasm is supplied from
 * disk before the first test.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodesFromImageData } from 'zxing-wasm/reader';
import { moduleSizeFor, QrCode, type QrMatrix, qrMatrix, qrPixels } from './qr_renderer';

beforeAll(() => {
  const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const wasm = readFileSync(wasmPath);
  // A Buffer can be a view into a larger ArrayBuffer, so only its own byte range is passed on.
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
});
afterEach(() => cleanup());

/** What the screen shows: the transparent symbol over a white ground, with a quiet zone round it. */
function onWhite(matrix: QrMatrix, moduleSize: number) {
  const symbol = qrPixels(matrix, moduleSize);
  const inner = matrix.size * moduleSize;
  const quiet = 4 * moduleSize;
  const side = inner + 2 * quiet;
  // White and opaque from the start, so a dark module needs only its RGB cleared. With 21 modules
  // at 4 pixels, `inner` is 84, `quiet` 16 and `side` 116.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < inner; y++) {
    for (let x = 0; x < inner; x++) {
      const alpha = symbol[(y * inner + x) * 4 + 3];
      const at = ((y + quiet) * side + x + quiet) * 4;
      if (alpha === 255) data[at] = data[at + 1] = data[at + 2] = 0;
    }
  }
  return { width: side, height: side, data, colorSpace: 'srgb' as const };
}

describe('qrMatrix', () => {
  it.each([
    ['a short identifier', 'u-1'],
    ['an account token', '3f1c2b9e-6a4d-4e1f-9b2a-7c8d9e0f1a2b'],
    ['accented text', 'Léa Rousseau — Sétif'],
  ])('%s decodes back, at level L in the smallest version', async (_l, text) => {
    const matrix = await qrMatrix(text);
    expect(matrix.errorCorrection).toBe('L');
    expect(matrix.size).toBe(17 + 4 * matrix.version);
    const [found] = await readBarcodesFromImageData(onWhite(matrix, 4), { formats: ['QRCode'] });
    expect(found?.text).toBe(text);
    expect(found?.ecLevel).toBe('L');
    expect(Number(found?.version)).toBe(matrix.version);
  });

  it('a longer text takes a larger version', async () => {
    expect((await qrMatrix('x'.repeat(100))).version).toBeGreaterThan((await qrMatrix('u-1')).version);
  });

  it('modules are whole device pixels, square, and fill at most the space given', async () => {
    const matrix = await qrMatrix('3f1c2b9e-6a4d-4e1f-9b2a-7c8d9e0f1a2b');
    for (const ratio of [1, 2, 3]) {
      const size = moduleSizeFor(matrix, 155, ratio);
      expect(Number.isInteger(size)).toBe(true);
      expect(size * matrix.size).toBeLessThanOrEqual(155 * ratio);
      // One pixel more per module would overflow, so the size is the largest that fits. For 29
      // modules at ratio 2, 310 / 29 gives 10: 290 fits, 319 does not.
      expect((size + 1) * matrix.size).toBeGreaterThan(155 * ratio);
    }
    const pixels = qrPixels(matrix, 3);
    // The top-left finder: its corner is dark, the module inside its ring is light.
    expect(pixels[3]).toBe(255);
    // Alpha of pixel (3, 3), the first one of module (1, 1) at 3 pixels a module.
    expect(pixels[(1 * 3 * matrix.size * 3 + 1 * 3) * 4 + 3]).toBe(0);
  });
});

describe('QrCode', () => {
  // These styles are set on the first render, so nothing here waits for the encoder.
  it('is one picture named as asked, 175 wide, over the background picture', () => {
    render(<QrCode data="u-1" label="qr code" background="/assets/icons/QR frame.png" />);
    const picture = screen.getByRole('img', { name: 'qr code' });
    expect(picture.style.width).toBe('175px');
    expect(picture.style.padding).toBe('10px');
    expect(picture.style.backgroundImage).toContain('QR%20frame.png');
  });
});
