// Benchmark (not a test): the reception loop end to end, in the built client against the reference
// service, with Chromium's fake camera playing a clip that shows a new badge every 500 ms.
// Counts the badges read per minute, the misses and the duplicates, and the time from the first
// frame showing a badge to its beep. Then the memory of a long shift: the page's heap after
// 1,000 more scans through a looping clip, and how much it grew over them.
// Run: node scripts/bench-reception.mjs   (BENCH_MEMORY_SCANS=0 skips the memory part)
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import jpeg from 'jpeg-js';
import { runnerImport } from 'vite';
import { fakeCameraArgs, findChromium } from './chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PORT = Number(process.env.BENCH_PORT ?? 4463);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const PASSWORD = 'demo-bench-password';
const EVENT_NAME = 'Salon de l’Industrie et de l’Innovation';
const OPERATOR = 'organisateur.membre@demo.ziz.test';
const BADGES = Number(process.env.BENCH_BADGES ?? 120);
const FPS = 30;
const FRAMES_PER_BADGE = FPS / 2;
const LEAD_IN_FRAMES = 6 * FPS;
const TAIL_FRAMES = 4 * FPS;
const WIDTH = 640;
const HEIGHT = 480;
const TARGET_PER_MINUTE = 120;
const TARGET_BEEP_MS = 100;
// The memory run: a clip of a few dozen badges that the fake camera plays again and again.
const MEMORY_SCANS = Number(process.env.BENCH_MEMORY_SCANS ?? 1000);
const MEMORY_WARM_UP_SCANS = 100;
const MEMORY_BADGES = 40;
const MEMORY_FRAMES_PER_BADGE = 6;
const TARGET_HEAP_BYTES = 30 * 1024 * 1024;
const TARGET_GROWTH_BYTES = 1024 * 1024;
// Squares along the frame's top edge tell the page which badge a frame shows whatever the
// camera pipeline does to grey levels: the first is black when a badge is in view, the next ones
// are the bits of the badge's number (black for 1).
const MARK = 24;
const BITS = 4;
const LEVELS = 2 ** BITS;
const marks = (index) => [
  index >= 0,
  ...Array.from({ length: BITS }, (_, b) => index >= 0 && (index >> b) & 1),
];

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: install the Debian package "chromium" or set CHROMIUM_PATH.');
  process.exit(1);
}

const badgeText = (i) => `BENCH-${String(i + 1).padStart(4, '0')}-${(i * 7919).toString(36)}`;

function frame(qrFrame, text, index) {
  const pixels = qrFrame(text, WIDTH, HEIGHT);
  marks(index).forEach((dark, m) => {
    for (let y = 0; y < MARK; y++) {
      for (let x = m * MARK; x < (m + 1) * MARK; x++) {
        const i = (y * WIDTH + x) * 4;
        pixels[i] = pixels[i + 1] = pixels[i + 2] = dark ? 0 : 255;
      }
    }
  });
  return jpeg.encode({ data: pixels, width: WIDTH, height: HEIGHT }, 85).data;
}

function writeClip(qrFrame, path, { badges, framesPerBadge, leadIn, tail }) {
  const chunks = [];
  const blank = frame(qrFrame, '', -1);
  for (let i = 0; i < leadIn; i++) chunks.push(blank);
  for (let b = 0; b < badges; b++) {
    const f = frame(qrFrame, badgeText(b), b % LEVELS);
    for (let i = 0; i < framesPerBadge; i++) chunks.push(f);
  }
  for (let i = 0; i < tail; i++) chunks.push(blank);
  writeFileSync(path, Buffer.concat(chunks));
}

const launchWithClip = (clip) =>
  chromium.launch({
    executablePath,
    headless: true,
    args: [...fakeCameraArgs(clip), '--disable-gpu'],
  });

// In the page of the memory run: only a count of the scans sent, so that the measure adds nothing
// that grows with them.
function countScans() {
  const w = window;
  w.__scans = 0;
  const fetchFn = w.fetch;
  w.fetch = function (input, init) {
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('/service/scanvistor?')) w.__scans++;
    return fetchFn.call(this, input, init);
  };
}

/** The page's JavaScript heap once garbage is collected (bytes), with its DOM nodes and listeners. */
async function heapAfterCollection(cdp) {
  // Twice: objects freed by finalisers of the first pass go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes, listeners: jsEventListeners };
}

/**
 * A long shift at the reception: after a warm-up, the heap is measured, then again after
 * `MEMORY_SCANS` more scans; prints both beside the targets and returns whether they were met.
 */
async function memoryRun(clips, work) {
  const clip = join(work, 'shift.mjpeg');
  writeClip(clips.qrFrame, clip, {
    badges: MEMORY_BADGES,
    framesPerBadge: MEMORY_FRAMES_PER_BADGE,
    leadIn: 0,
    tail: FPS / 2,
  });
  const browser = await launchWithClip(clip);
  try {
    const context = await browser.newContext({ locale: 'fr-FR' });
    await context.addInitScript(countScans);
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await signIn(page);
    await page.getByRole('button', { name: 'Scanner le code QR' }).click();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const perScanMs = ((MEMORY_FRAMES_PER_BADGE * (MEMORY_BADGES + 1)) / MEMORY_BADGES / FPS) * 1000;
    const until = (n) =>
      page.waitForFunction((k) => window.__scans >= k, n, {
        timeout: n * perScanMs * 3 + 60_000,
        polling: 500,
      });
    await until(MEMORY_WARM_UP_SCANS);
    const before = await heapAfterCollection(cdp);
    const from = await page.evaluate(() => window.__scans);
    await until(from + MEMORY_SCANS);
    const after = await heapAfterCollection(cdp);
    const scans = (await page.evaluate(() => window.__scans)) - from;
    await page.getByRole('button', { name: 'Cancel' }).click();
    const shown = await page.getByRole('status', { name: 'Passages' }).textContent();

    const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`;
    const growth = ((after.heap - before.heap) * 1000) / scans;
    const heapOk = after.heap <= TARGET_HEAP_BYTES;
    const growthOk = growth < TARGET_GROWTH_BYTES;
    console.log(
      `\nMemory of a reception shift: ${scans} scans after ${MEMORY_WARM_UP_SCANS} of warm-up, ${MEMORY_BADGES} badges in a loop:`,
    );
    console.log(`  heap before        ${mb(before.heap).padStart(9)}`);
    console.log(
      `  heap after         ${mb(after.heap).padStart(9)}   target ≤ ${mb(TARGET_HEAP_BYTES)}: ${heapOk ? 'OK' : 'MISSED'}`,
    );
    console.log(
      `  growth per 1,000   ${mb(growth).padStart(9)}   target < ${mb(TARGET_GROWTH_BYTES)}: ${growthOk ? 'OK' : 'MISSED'}`,
    );
    console.log(`  DOM nodes          ${String(before.nodes).padStart(9)} → ${after.nodes}`);
    console.log(`  event listeners    ${String(before.listeners).padStart(9)} → ${after.listeners}`);
    console.log(`  passages shown     ${String(shown).trim().padStart(9)}`);
    if (errors.length) console.log(`  page errors: ${errors.join('; ')}`);
    return heapOk && growthOk && errors.length === 0;
  } finally {
    await browser.close();
  }
}

async function startService(work) {
  const child = spawn('node', ['scripts/e2e-server.mjs'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      E2E_PORT: String(PORT),
      E2E_OUTBOX: join(work, 'outbox'),
      E2E_DEMO_PASSWORD: PASSWORD,
    },
  });
  let errors = '';
  child.stderr.on('data', (d) => {
    errors += d;
  });
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  };
  const deadline = Date.now() + 240_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service did not start:\n${errors}`);
    try {
      if ((await fetch(`${ORIGIN}/config.json`)).ok) return stop;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  stop();
  throw new Error('the service did not start in time');
}

// In the page, before the app: beeps and scan requests with their times, and the first
// presented frame of each badge, told by the corner square.
function instrument({ squares, width }) {
  const w = window;
  w.__bench = { beeps: [], sent: [], frames: [] };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    w.__bench.beeps.push(performance.now());
    return start.apply(this, args);
  };
  const fetchFn = w.fetch;
  w.fetch = function (input, init) {
    const url = new URL(String(input instanceof Request ? input.url : input), location.href);
    if (url.pathname === '/service/scanvistor')
      w.__bench.sent.push({ at: performance.now(), token: url.searchParams.get('visitor_token') });
    return fetchFn.call(this, input, init);
  };
  const canvas = document.createElement('canvas');
  canvas.width = squares;
  canvas.height = 1;
  const g = canvas.getContext('2d', { willReadFrequently: true });
  let watched = null;
  let last = null;
  const onFrame = (video) => (now, meta) => {
    if (video !== watched) return;
    // One pixel per square, sampled from its middle (the camera may scale the clip).
    const unit = (video.videoWidth / width) * 24;
    for (let m = 0; m < squares; m++)
      g.drawImage(video, (m + 0.5) * unit - 2, unit / 2 - 2, 4, 4, m, 0, 1, 1);
    const d = g.getImageData(0, 0, squares, 1).data;
    const dark = Array.from({ length: squares }, (_, m) => d[m * 4] < 128);
    let code = -1;
    if (dark[0]) {
      code = 0;
      for (let b = 1; b < squares; b++) if (dark[b]) code |= 1 << (b - 1);
    }
    if (code !== last) {
      last = code;
      w.__bench.frames.push({ at: meta.presentationTime ?? now, code });
    }
    video.requestVideoFrameCallback(onFrame(video));
  };
  setInterval(() => {
    const video = document.querySelector('video.ziz-scanner__video');
    if (video && video !== watched) {
      watched = video;
      video.requestVideoFrameCallback(onFrame(video));
    }
  }, 20);
}

async function signIn(page) {
  await page.goto(`${ORIGIN}/`);
  await page.getByRole('button', { name: /^Choisir l'événement/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: EVENT_NAME }).click();
  await page.getByRole('button', { name: 'Suivante' }).click();
  await page.getByRole('textbox', { name: 'E-mail' }).fill(OPERATOR);
  await page.getByRole('button', { name: 'Suivant', exact: true }).click();
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Connexion' }).click();
  await page.waitForURL(/\/accueil$/);
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page
    .getByRole('navigation', { name: 'Menu principal' })
    .getByRole('button', { name: 'Scanner Accueil' })
    .click();
  await page.getByRole('status', { name: 'Passages' }).waitFor();
}

const quantile = (values, q) => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

/** The first presented frame of each badge, in clip order (the corner squares step through). */
function badgeFrames(frames) {
  const firsts = [];
  let expected = 0;
  for (const f of frames) {
    if (f.code < 0 || expected >= BADGES) continue;
    if (f.code === expected % LEVELS) {
      firsts.push(f.at);
      expected++;
    }
  }
  return firsts;
}

mkdirSync(join(ROOT, 'node_modules/.cache'), { recursive: true });
const work = mkdtempSync(join(ROOT, 'node_modules/.cache/bench-reception-'));
let stopService = () => undefined;
let failed = false;
try {
  const { module: clips } = await runnerImport(join(ROOT, 'e2e/fixtures/make-qr-clip.ts'), {
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
  });
  const clip = join(work, 'reception.mjpeg');
  writeClip(clips.qrFrame, clip, {
    badges: BADGES,
    framesPerBadge: FRAMES_PER_BADGE,
    leadIn: LEAD_IN_FRAMES,
    tail: TAIL_FRAMES,
  });
  console.log('Building the client and starting the reference service…');
  stopService = await startService(work);

  const browser = await launchWithClip(clip);
  try {
    const context = await browser.newContext({ locale: 'fr-FR' });
    await context.addInitScript(instrument, { squares: BITS + 1, width: WIDTH });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await signIn(page);
    await page.getByRole('button', { name: 'Scanner le code QR' }).click();
    // The clip's length, plus time for the camera to start.
    const clipMs = ((LEAD_IN_FRAMES + BADGES * FRAMES_PER_BADGE + TAIL_FRAMES) / FPS) * 1000;
    await page.waitForFunction(
      (n) =>
        window.__bench.frames.filter((f) => f.code >= 0).length >= n &&
        window.__bench.frames.at(-1).code === -1,
      BADGES,
      { timeout: clipMs + 30_000, polling: 250 },
    );
    await page.getByRole('button', { name: 'Cancel' }).click();
    const data = await page.evaluate(() => window.__bench);
    if (process.env.BENCH_DUMP) writeFileSync(process.env.BENCH_DUMP, JSON.stringify(data, null, 1));

    const texts = Array.from({ length: BADGES }, (_, i) => badgeText(i));
    const reads = data.sent.map((s) => s.token);
    const counts = new Map();
    for (const t of reads) counts.set(t, (counts.get(t) ?? 0) + 1);
    const distinct = texts.filter((t) => counts.has(t)).length;
    const misses = BADGES - distinct;
    const duplicates = reads.length - new Set(reads).size;
    const strangers = reads.filter((t) => !texts.includes(t)).length;
    const perMinute = (distinct * 60_000) / ((BADGES * FRAMES_PER_BADGE * 1000) / FPS);

    const firsts = badgeFrames(data.frames);
    const latencies = [];
    data.sent.forEach((s, k) => {
      const index = texts.indexOf(s.token);
      const beep = data.beeps[k];
      if (index >= 0 && beep !== undefined && firsts[index] !== undefined)
        latencies.push(beep - firsts[index]);
    });
    const p50 = quantile(latencies, 0.5);
    const p95 = quantile(latencies, 0.95);
    const max = quantile(latencies, 1);

    const verdict = (ok) => (ok ? 'OK' : 'MISSED');
    const perMinuteOk = perMinute >= TARGET_PER_MINUTE && misses === 0 && duplicates === 0;
    const beepOk = latencies.length > 0 && p95 <= TARGET_BEEP_MS;
    console.log(
      `\nReception loop, ${BADGES} badges at 500 ms each (${WIDTH}×${HEIGHT}, headless Chromium, fake camera):`,
    );
    console.log(
      `  badges per minute  ${perMinute.toFixed(1).padStart(7)}   target ≥ ${TARGET_PER_MINUTE}, no miss, no duplicate: ${verdict(perMinuteOk)}`,
    );
    console.log(`  read               ${String(distinct).padStart(7)} of ${BADGES}`);
    console.log(`  missed             ${String(misses).padStart(7)}   target 0`);
    console.log(`  duplicates         ${String(duplicates).padStart(7)}   target 0`);
    if (strangers) console.log(`  unknown texts      ${String(strangers).padStart(7)}`);
    console.log(`  beeps / requests   ${String(data.beeps.length).padStart(7)} / ${data.sent.length}`);
    console.log(
      `  first frame→beep   median ${p50.toFixed(1)} ms  p95 ${p95.toFixed(1)} ms  max ${max.toFixed(1)} ms` +
        `   target p95 ≤ ${TARGET_BEEP_MS} ms: ${verdict(beepOk)}  (${latencies.length} badges timed; frames arrive every ${(1000 / FPS).toFixed(1)} ms)`,
    );
    if (errors.length) console.log(`  page errors: ${errors.join('; ')}`);
    if (!perMinuteOk || !beepOk || errors.length) failed = true;
  } finally {
    await browser.close();
  }
  if (MEMORY_SCANS > 0 && !(await memoryRun(clips, work))) failed = true;
} finally {
  stopService();
  rmSync(work, { recursive: true, force: true });
}
if (failed) {
  console.error('\nThe reception loop missed its targets in this run (see above).');
  process.exit(1);
}
