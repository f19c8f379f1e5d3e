// Benchmark (not a test): QR decode time per frame with Chromium's fake camera playing a QR clip,
// through the zxing-wasm worker (and the browser's BarcodeDetector where it reads QR codes).
// Also reads one code end to end through the scanner view. Run: node scripts/bench-scanner.mjs
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import preact from '@preact/preset-vite';
import { build, runnerImport } from 'vite';
import { fakeCameraArgs, findChromium } from './chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Absolute path of the client's scanner sources. The page is written to a temporary directory, so
 * a relative import from there would not reach them.
 */
const SCANNER = join(ROOT, 'client/src/platform/scanner');
const FRAMES = Number(process.env.BENCH_FRAMES ?? 120);
/**
 * Targets are in milliseconds and apply to the median decode time alone, not to p95 or to the
 * round trip with the frame grab.
 */
const SIZES = [
  { width: 640, height: 480, target: 5 },
  { width: 1280, height: 720, target: 12 },
];
/**
 * The clip cycles through these texts, and the end-to-end read passes only if it returns one of
 * them exactly.
 */
const TEXTS = ['VIS-BENCH-0001', 'VIS-BENCH-0002', 'https://ziz.example/badge/7f3c9a2e-4b1d'];

const PAGE = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>scanner bench</title></head>
<body><script type="module" src="./main.ts"></script></body></html>`;

/**
 * Source of the page's entry module, filled in by Node: JSON.stringify turns each path into a
 * quoted import specifier, and any other dollar-brace placed in here would be evaluated by Node
 * too. In the page, runBench closes the scanner session before cameraVideo opens its own stream,
 * then runs the decoders one after the other on that same video. The warm-up gives up after 15 s
 * and measuring goes on regardless, while a scan with no answer in 20 s yields a null text.
 */
const MAIN = `
import { nativeDecoder, WorkerDecoder } from ${JSON.stringify(join(SCANNER, 'decoder.ts'))};
import { nextFrame } from ${JSON.stringify(join(SCANNER, 'frames.ts'))};
import { openScanner } from ${JSON.stringify(join(SCANNER, 'index.ts'))};

const timeout = (ms) => new Promise((resolve) => setTimeout(() => resolve(null), ms));

async function cameraVideo() {
  const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  document.body.append(video);
  await video.play();
  while (!video.videoWidth) await nextFrame(video);
  return { video, stop: () => stream.getTracks().forEach((t) => t.stop()) };
}

async function measure(decoder, video, frames) {
  // Warm up: the worker compiles the wasm on start; wait for a first read.
  const warm = performance.now() + 15000;
  while (performance.now() < warm) {
    await nextFrame(video);
    if (await decoder.decode(video)) break;
  }
  const decode = [];
  const roundTrip = [];
  const reads = {};
  for (let i = 0; i < frames; i++) {
    await nextFrame(video);
    const started = performance.now();
    const text = await decoder.decode(video);
    roundTrip.push(performance.now() - started);
    decode.push(decoder.lastDecodeMs);
    if (text) reads[text] = (reads[text] ?? 0) + 1;
  }
  return { decode, roundTrip, reads };
}

window.runBench = async (frames) => {
  const result = {};
  const opened = performance.now();
  const session = openScanner({ title: 'Banc d’essai' });
  const text = await Promise.race([session.scan(), timeout(20000)]);
  result.endToEnd = { text, ms: performance.now() - opened };
  session.close();

  const { video, stop } = await cameraVideo();
  result.size = [video.videoWidth, video.videoHeight];
  result.zxing = await measure(new WorkerDecoder(), video, frames);
  const native = await nativeDecoder();
  result.native = native ? await measure(native, video, frames) : null;
  stop();
  return result;
};
`;

/**
 * The types matter to the browser: module scripts are refused without a JavaScript type, and
 * streaming compilation of wasm requires application/wasm.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
};

/**
 * Port 0 lets the system pick a free port. The promise resolves once the server is listening, so
 * the caller can read the port from its address.
 */
function serve(dir) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(dir, path === '/' ? 'index.html' : path);
    try {
      // Read in full before any header is sent, so that a missing file, or a directory, can still
      // be answered with 404.
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Picks a measured value without interpolating: for 120 values, q = 0.95 gives index 114, the
 * 115th smallest, and q = 0.5 gives index 60. The list must not be empty, since the result would
 * be undefined and ms could not format it.
 */
const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const ms = (v) => `${v.toFixed(1)} ms`.padStart(9);

/**
 * Prints the verdict on the target but returns nothing, so a slow median does not change the exit
 * code.
 */
function report(name, m, target) {
  const median = quantile(m.decode, 0.5);
  const verdict =
    target === undefined ? '' : median <= target ? `  ≤ ${target} ms: OK` : `  ≤ ${target} ms: OVER`;
  console.log(
    `  ${name.padEnd(16)} decode median ${ms(median)}  p95 ${ms(quantile(m.decode, 0.95))}` +
      `   with frame grab: median ${ms(quantile(m.roundTrip, 0.5))}  p95 ${ms(quantile(m.roundTrip, 0.95))}${verdict}`,
  );
  // Frames without a read are absent from this sum but still counted in the timings, so the
  // quantiles cover both.
  const read = Object.values(m.reads).reduce((a, b) => a + b, 0);
  console.log(
    `  ${''.padEnd(16)} ${read}/${m.decode.length} frames read; texts: ${Object.keys(m.reads).join(', ')}`,
  );
}

/**
 * Checked before the working directory is created, so leaving here has nothing to clean up.
 */
const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: install the Debian package "chromium" or set CHROMIUM_PATH.');
  process.exit(1);
}

// Inside the repository so the page's imports resolve against its node_modules.
mkdirSync(join(ROOT, 'node_modules/.cache'), { recursive: true });
const work = mkdtempSync(join(ROOT, 'node_modules/.cache/bench-scanner-'));
/**
 * Declared outside the try so that the cleanup can reach it; it stays undefined when the build
 * fails first.
 */
let server;
let failed = false;
try {
  // The clip maker is TypeScript, so Vite transforms and loads it, without reading the
  // repository's own Vite config.
  const { module: clips } = await runnerImport(join(ROOT, 'e2e/fixtures/make-qr-clip.ts'), {
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
  });
  const page = join(work, 'page');
  mkdirSync(page);
  writeFileSync(join(page, 'index.html'), PAGE);
  writeFileSync(join(page, 'main.ts'), MAIN);
  // Built as the client is (production bundles, the worker and its wasm as emitted files).
  await build({
    configFile: false,
    root: page,
    base: '/',
    logLevel: 'warn',
    plugins: [preact()],
    build: { outDir: join(work, 'dist'), emptyOutDir: true, target: 'es2022', reportCompressedSize: false },
  });
  server = await serve(join(work, 'dist'));
  const origin = `http://127.0.0.1:${server.address().port}`;

  console.log(`\nQR decode per frame (${FRAMES} frames after warm-up, headless Chromium, fake camera):`);
  for (const { width, height, target } of SIZES) {
    const clip = join(work, `qr-${width}x${height}.mjpeg`);
    clips.makeQrClip(clip, TEXTS, { width, height, framesPerText: 20 });
    // The clip is a launch argument, so each size needs a browser of its own.
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: fakeCameraArgs(clip),
    });
    try {
      const tab = await browser.newPage();
      // Both listeners are attached before the page is opened, so that requests and errors during
      // loading are caught as well.
      const foreign = [];
      tab.on('request', (r) => {
        if (!r.url().startsWith(origin) && !r.url().startsWith('data:')) foreign.push(r.url());
      });
      const errors = [];
      tab.on('pageerror', (e) => errors.push(String(e)));
      await tab.goto(`${origin}/`);
      // The function exists only once the module script has run; calling it earlier would throw.
      await tab.waitForFunction(() => typeof window.runBench === 'function');
      const result = await tab.evaluate((n) => window.runBench(n), FRAMES);
      console.log(
        `\n${width}×${height} (camera delivers ${result.size.join('×')}), target median ≤ ${target} ms`,
      );
      const e2e = result.endToEnd;
      // Null means the scan timed out; a text that is not in the clip counts as a failure too.
      const e2eOk = e2e.text !== null && TEXTS.includes(e2e.text);
      console.log(
        `  scanner view     ${e2eOk ? `read "${e2e.text}"` : 'READ NOTHING'} ${e2e.ms.toFixed(0)} ms after opening (camera start and wasm load included)`,
      );
      report('zxing-wasm', result.zxing, target);
      if (result.native) report('BarcodeDetector', result.native, target);
      else console.log('  BarcodeDetector  not offered for qr_code by this Chromium');
      if (foreign.length) console.log(`  requests to other origins: ${foreign.join(', ')}`);
      if (errors.length) console.log(`  page errors: ${errors.join('; ')}`);
      // One bad size marks the whole run as failed, but the remaining sizes are still measured.
      if (!e2eOk || foreign.length || errors.length) failed = true;
    } finally {
      await browser.close();
    }
  }
} finally {
  server?.close();
  rmSync(work, { recursive: true, force: true });
}
// The exit waits until here because process.exit inside the try would skip the finally block and
// leave the working directory behind.
if (failed) {
  console.error('\nThe scanner did not work as it should in this run (see above).');
  process.exit(1);
}
