// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress_plugin';

/**
 * The repeated line is 28 bytes of ASCII, so `n` is the exact byte size: 3000 takes 108 repeats,
 * 3024 bytes, cut back to 3000.
 */
const text = (n: number) =>
  Buffer.from('const greeting = "bonjour";\n'.repeat(Math.ceil(n / 28)).slice(0, n));

describe('precompressFolder', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies of text files that decompress to the original', async () => {
    dir = mkdtempSync(join(tmpdir(), 'ziz-precompress-'));
    mkdirSync(join(dir, 'assets'));
    const files: Record<string, Buffer> = {
      'index.html': text(3000),
      'assets/index-AbCdEf12.js': text(50_000),
      'assets/flags/fr.svg': text(1500),
    };
    // Has to exist before the loop below, since writeFileSync creates no parent folders.
    mkdirSync(join(dir, 'assets', 'flags'));
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);

    const result = await precompressFolder(dir);

    // Counts source files, not the copies written; the smallest, at 1500 bytes, still passes the
    // 1024-byte floor.
    expect(result.files).toBe(3);
    for (const [name, body] of Object.entries(files)) {
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`)))).toEqual(body);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`)))).toEqual(body);
    }
    // The sources total 54,500 bytes, so the brotli copies together must stay under 5,450.
    expect(result.brotliBytes).toBeLessThan(result.bytes / 10);
  });

  // Each row meets one reason to skip. The first two hold text that would shrink well, so only the
  // extension rules them out; 500 bytes is under the floor; random bytes pass both filters but
  // cannot get down to 3600, nine tenths of 4000.
  it.each([
    ['a file already compressed by its format', 'font.woff2', text(5000)],
    ['a picture', 'logo.png', text(5000)],
    ['a file too small to gain', 'config.json', text(500)],
    ['a text file that does not shrink', 'noise.js', randomBytes(4000)],
  ])('leaves %s alone', async (_label, name, body) => {
    dir = mkdtempSync(join(tmpdir(), 'ziz-precompress-'));
    writeFileSync(join(dir, name), body);
    const result = await precompressFolder(dir);
    expect(result.files).toBe(0);
    expect(existsSync(join(dir, `${name}.br`))).toBe(false);
    expect(existsSync(join(dir, `${name}.gz`))).toBe(false);
  });
});
