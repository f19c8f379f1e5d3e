// Build-time only (imported by vite.config.ts): every text file of the written build gets a brotli
// and a gzip copy beside it ("x.js.br", "x.js.gz"), so the service sends compressed bytes without
// compressing on each request. Quality 11 is too slow per request but fine once per build.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Formats that are not compressed already (fonts, pictures and sounds are). */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.wasm',
  '.txt',
  '.ttf',
  '.pfb',
  '.icc',
]);
/** Below this, headers cost more than compression saves. */
const MIN_BYTES = 1024;
/** A copy must save at least a tenth to be worth a second file. */
const MAX_RATIO = 0.9;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

export interface PrecompressResult {
  files: number;
  bytes: number;
  brotliBytes: number;
}

/** Writes the compressed copies of the files under `dir`; returns what was compressed. */
export async function precompressFolder(dir: string): Promise<PrecompressResult> {
  const result: PrecompressResult = { files: 0, bytes: 0, brotliBytes: 0 };
  const paths = [...filesUnder(dir)].filter(
    (path) => COMPRESSIBLE.has(extname(path).toLowerCase()) && statSync(path).size >= MIN_BYTES,
  );
  // zlib runs on the thread pool: a few files at a time keep every thread busy.
  const queue = [...paths];
  const worker = async () => {
    for (let path = queue.shift(); path !== undefined; path = queue.shift()) {
      const source = readFileSync(path);
      const [br, gz] = await Promise.all([
        brotli(source, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
          },
        }),
        gzipAsync(source, { level: 9 }),
      ]);
      if (br.length > source.length * MAX_RATIO) continue;
      writeFileSync(`${path}.br`, br);
      if (gz.length <= source.length * MAX_RATIO) writeFileSync(`${path}.gz`, gz);
      result.files++;
      result.bytes += source.length;
      result.brotliBytes += br.length;
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return result;
}

export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'ziz:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    // After every plugin has written its files (writeBundle hooks run side by side).
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      // A failed build leaves nothing to compress.
      if (!existsSync(join(outDir, 'index.html'))) return;
      const { files, bytes, brotliBytes } = await precompressFolder(outDir);
      config.logger.info(
        `precompressed ${files} files: ${(bytes / 1024).toFixed(0)} KB → ${(brotliBytes / 1024).toFixed(0)} KB brotli`,
      );
    },
  };
}
