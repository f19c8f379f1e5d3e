// Benchmark (not a test): the reception loop end to end, in the built client against the reference
// service, with Chromium's fake camera playing a clip that shows badges faster than an operator can.
// Counts the distinct badges read per minute of clip, the misses and the duplicates, and the time
// from the first frame that holds a badge to the moment that badge's beep starts playing. Then the
// same with the service answering 503 for 10 s in the middle: every scan must be recorded exactly
// once after it recovers. Then the memory of a long shift: the page's heap after 1,000 more scans
// through a looping clip, and how much it grew over them.
// Run: node scripts/bench-reception.mjs   (BENCH_MEMORY_SCANS=0 skips the memory part)
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import jpeg from 'jpeg-js';
import { runnerImport } from 'vite';
import { fakeCameraArgs, findChromium } from './chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// The service's own SQLite driver, to put the benchmark's visitors in and read back what was recorded.
const Database = createRequire(join(ROOT, 'server/package.json'))('better-sqlite3');
const PORT = Number(process.env.BENCH_PORT ?? 4463);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const PASSWORD = 'demo-bench-password';
const EVENT_NAME = 'Salon de l’Industrie et de l’Innovation';
const OPERATOR = 'organisateur.membre@demo.ziz.test';
const BADGES = Number(process.env.BENCH_BADGES ?? 120);
const FPS = 30;
// Each badge in view for HOLD frames, then GAP frames without a code: 200 + 133 ms by default, 180
// badges a minute shown, so that the figure read is not capped by the clip below the target.
const HOLD_FRAMES = Number(process.env.BENCH_HOLD_FRAMES ?? 6);
const GAP_FRAMES = Number(process.env.BENCH_GAP_FRAMES ?? 4);
const LEAD_IN_FRAMES = 6 * FPS;
const TAIL_FRAMES = 4 * FPS;
const WIDTH = 640;
const HEIGHT = 480;
const TARGET_PER_MINUTE = 150;
const TARGET_SOUND_MS = 100;
// The run with the service down: it answers 503 for this long, from a third of the way in.
const OUTAGE_MS = 10_000;
const DRAIN_TIMEOUT_MS = 120_000;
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

// Badges are visitor accounts of the demo event put in for the benchmark; their token is the text.
const badgeText = (i, run = 'A') =>
  `BENCH-${run}${String(i + 1).padStart(4, '0')}-${(i * 7919).toString(36)}`;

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

function writeClip(qrFrame, path, { texts, framesPerBadge, gap = 0, leadIn, tail }) {
  const chunks = [];
  const blank = frame(qrFrame, '', -1);
  for (let i = 0; i < leadIn; i++) chunks.push(blank);
  texts.forEach((text, b) => {
    const f = frame(qrFrame, text, b % LEVELS);
    for (let i = 0; i < framesPerBadge; i++) chunks.push(f);
    for (let i = 0; i < gap; i++) chunks.push(blank);
  });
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
    texts: Array.from({ length: MEMORY_BADGES }, (_, i) => badgeText(i, 'M')),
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
  if (spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] }).status !== 0)
    throw new Error('the client did not build');
  const child = spawn('npm', ['start', '-w', 'server'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATABASE_FILE: DATABASE,
      OUTBOX_DIR: join(work, 'outbox'),
      DEMO_PASSWORD: PASSWORD,
      RATE_LIMIT_PER_USERNAME: '100000',
      RATE_LIMIT_PER_ADDRESS: '100000',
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

/** Visitors of the demo event whose badges hold `tokens`, written straight into the service's database. */
function addVisitors(tokens) {
  const db = new Database(DATABASE);
  db.pragma('busy_timeout = 5000');
  try {
    const event = db.prepare('SELECT id FROM events WHERE name = ?').get(EVENT_NAME);
    if (!event) throw new Error('no demo event in the database');
    const now = new Date().toISOString();
    const insert = db.prepare(
      `INSERT INTO accounts (token, event_id, email, full_name, profile_type, role, state, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'Visitor', 'Member', 'active', ?, ?)`,
    );
    db.transaction(() => {
      for (const token of tokens)
        insert.run(token, event.id, `${token.toLowerCase()}@bench.ziz.test`, `Visiteur ${token}`, now, now);
    })();
  } finally {
    db.close();
  }
}

/** How many passages the service recorded for each of `tokens`. */
function recordedPassages(tokens) {
  const db = new Database(DATABASE, { readonly: true });
  db.pragma('busy_timeout = 5000');
  try {
    const count = db.prepare(
      `SELECT COUNT(*) AS n FROM reception_passages p JOIN accounts a ON a.id = p.visitor_account_id
       WHERE a.token = ?`,
    );
    return new Map(tokens.map((t) => [t, count.get(t).n]));
  } finally {
    db.close();
  }
}

// In the page, before the app: each sound with the moment it starts playing, its file and the
// badge it answers; each scan request with its badge and key; the first presented frame of each
// badge, told by the corner squares.
function instrument({ squares, width }) {
  const w = window;
  w.__bench = { sounds: [], sent: [], frames: [], decoded: null };
  const bodies = new WeakMap();
  const files = new WeakMap();
  const arrayBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = async function () {
    const body = await arrayBuffer.call(this);
    bodies.set(body, this.url);
    return body;
  };
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (data, ...rest) {
    const url = bodies.get(data) ?? '';
    return decode.call(this, data, ...rest).then((buffer) => {
      files.set(buffer, url.split('/').pop());
      return buffer;
    });
  };
  // The text the decoding worker answered last: a read is handed over, and its sound started, in
  // the task that received it, so this names the badge a sound answers.
  const listen = Worker.prototype.addEventListener;
  Worker.prototype.addEventListener = function (type, listener, options) {
    if (type !== 'message' || typeof listener !== 'function')
      return listen.call(this, type, listener, options);
    const seen = function (event) {
      if (typeof event.data?.text === 'string') w.__bench.decoded = event.data.text;
      return listener.call(this, event);
    };
    return listen.call(this, type, seen, options);
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when = 0, ...rest) {
    const ctx = this.context;
    const t = Math.max(when, ctx.currentTime);
    // The output clock maps the context's time to the page's: the moment the first sample is heard.
    const out = ctx.getOutputTimestamp?.();
    const clocked = out && out.performanceTime > 0;
    const at = clocked
      ? out.performanceTime + (t - out.contextTime) * 1000
      : performance.now() + ((ctx.baseLatency ?? 0) + (ctx.outputLatency ?? 0)) * 1000;
    w.__bench.sounds.push({
      at,
      file: (this.buffer && files.get(this.buffer)) || '?',
      token: w.__bench.decoded,
      clock: clocked ? 'output' : 'latency',
    });
    return start.call(this, when, ...rest);
  };
  const fetchFn = w.fetch;
  w.fetch = function (input, init) {
    const url = new URL(String(input instanceof Request ? input.url : input), location.href);
    if (url.pathname === '/service/scanvistor')
      w.__bench.sent.push({
        at: performance.now(),
        token: url.searchParams.get('visitor_token'),
        key: new Headers(init?.headers).get('idempotency-key'),
      });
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

const ENTRY_SOUND = 'beep-08b.mp3';
const verdict = (ok) => (ok ? 'OK' : 'MISSED');
const ms = (n) => `${n.toFixed(1)} ms`;

/**
 * One pass of the clip through the reception loop. With `outage`, the service answers 503 for
 * OUTAGE_MS from the moment a third of the badges were sent; the pass then waits for the outbox
 * to drain and checks the service's records. Prints its figures beside the targets and returns
 * whether they were met.
 */
async function loopRun(clips, work, { run, outage }) {
  const texts = Array.from({ length: BADGES }, (_, i) => badgeText(i, run));
  const clip = join(work, `reception-${run}.mjpeg`);
  writeClip(clips.qrFrame, clip, {
    texts,
    framesPerBadge: HOLD_FRAMES,
    gap: GAP_FRAMES,
    leadIn: LEAD_IN_FRAMES,
    tail: TAIL_FRAMES,
  });
  const browser = await launchWithClip(clip);
  try {
    const context = await browser.newContext({ locale: 'fr-FR' });
    await context.addInitScript(instrument, { squares: BITS + 1, width: WIDTH });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await signIn(page);
    let outageFrom = null;
    let refused503 = 0;
    // Keys answered 503, and when the last of them was sent again once the service was back.
    const held = new Set();
    let lastResent = null;
    if (outage) {
      let seen = 0;
      await page.route(
        (url) => url.pathname === '/service/scanvistor',
        (route) => {
          seen++;
          const key = route.request().headers()['idempotency-key'];
          if (outageFrom === null && seen >= Math.floor(BADGES / 3)) outageFrom = Date.now();
          if (outageFrom !== null && Date.now() - outageFrom < OUTAGE_MS) {
            refused503++;
            held.add(key);
            return route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>503</h1>' });
          }
          if (held.has(key)) lastResent = Date.now();
          return route.continue();
        },
      );
    }
    await page.getByRole('button', { name: 'Scanner le code QR' }).click();
    // The clip's length, plus time for the camera to start.
    const clipMs = ((LEAD_IN_FRAMES + BADGES * (HOLD_FRAMES + GAP_FRAMES) + TAIL_FRAMES) / FPS) * 1000;
    await page.waitForFunction(
      (n) =>
        window.__bench.frames.filter((f) => f.code >= 0).length >= n &&
        window.__bench.frames.at(-1).code === -1,
      BADGES,
      { timeout: clipMs + 30_000, polling: 250 },
    );
    await page.getByRole('button', { name: 'Cancel' }).click();
    if (outage)
      await page.getByText(/en attente d'envoi/).waitFor({ state: 'hidden', timeout: DRAIN_TIMEOUT_MS });
    const resentAfter =
      outageFrom === null || lastResent === null ? null : lastResent - (outageFrom + OUTAGE_MS);
    const data = await page.evaluate(() => window.__bench);
    if (process.env.BENCH_DUMP)
      writeFileSync(`${process.env.BENCH_DUMP}.${run}.json`, JSON.stringify(data, null, 1));

    // Reads are told by their keys: a request sent again after a 503 is the same read.
    const keysOf = new Map();
    for (const s of data.sent) keysOf.set(s.token, (keysOf.get(s.token) ?? new Set()).add(s.key));
    const distinct = texts.filter((t) => keysOf.has(t)).length;
    const misses = BADGES - distinct;
    const duplicates = [...keysOf.values()].reduce((n, keys) => n + keys.size - 1, 0);
    const strangers = [...keysOf.keys()].filter((t) => !texts.includes(t)).length;
    const clipMinutes = (BADGES * (HOLD_FRAMES + GAP_FRAMES)) / FPS / 60;
    const perMinute = distinct / clipMinutes;
    const shownPerMinute = BADGES / clipMinutes;

    // Paired by badge: the first frame showing it, and the first entry beep that answers it.
    const firsts = badgeFrames(data.frames);
    const latencies = [];
    texts.forEach((text, i) => {
      const sound = data.sounds.find((s) => s.token === text && s.file === ENTRY_SOUND);
      if (sound && firsts[i] !== undefined) latencies.push(sound.at - firsts[i]);
    });
    const p50 = quantile(latencies, 0.5);
    const p95 = quantile(latencies, 0.95);
    const max = quantile(latencies, 1);
    const clocks = new Set(data.sounds.map((s) => s.clock));
    const byFile = (f) => data.sounds.filter((s) => s.file === f).length;

    const recorded = recordedPassages(texts);
    const readTexts = texts.filter((t) => keysOf.has(t));
    const once = readTexts.filter((t) => recorded.get(t) === 1).length;
    const strays = texts.filter((t) => !keysOf.has(t) && recorded.get(t) > 0).length;

    const perMinuteOk = perMinute >= TARGET_PER_MINUTE && misses === 0 && duplicates === 0;
    const soundOk = latencies.length === distinct && distinct > 0 && p95 <= TARGET_SOUND_MS;
    const recordedOk = once === readTexts.length && strays === 0;
    const hold = (HOLD_FRAMES * 1000) / FPS;
    const gap = (GAP_FRAMES * 1000) / FPS;
    console.log(
      `\nReception loop${outage ? `, the service answering 503 for ${OUTAGE_MS / 1000} s in the middle` : ''}: ` +
        `${BADGES} badges, each ${hold.toFixed(0)} ms in view and ${gap.toFixed(0)} ms apart ` +
        `(${WIDTH}×${HEIGHT}, headless Chromium, fake camera):`,
    );
    console.log(
      `  badges per minute  ${perMinute.toFixed(1).padStart(7)}   target ≥ ${TARGET_PER_MINUTE}, no miss, no duplicate: ${verdict(perMinuteOk)}` +
        `  (the clip shows ${shownPerMinute.toFixed(1)} a minute)`,
    );
    console.log(`  read               ${String(distinct).padStart(7)} of ${BADGES}`);
    console.log(`  missed             ${String(misses).padStart(7)}   target 0`);
    console.log(`  duplicates         ${String(duplicates).padStart(7)}   target 0`);
    if (strangers) console.log(`  unknown texts      ${String(strangers).padStart(7)}`);
    console.log(
      `  sounds             ${String(data.sounds.length).padStart(7)}   (${byFile(ENTRY_SOUND)} entry beeps, ${byFile('refusal.mp3')} refusals); requests ${data.sent.length}`,
    );
    console.log(
      `  code in view→sound median ${ms(p50)}  p95 ${ms(p95)}  max ${ms(max)}   target p95 ≤ ${TARGET_SOUND_MS} ms: ${verdict(soundOk)}` +
        `  (${latencies.length} badges timed; frames every ${(1000 / FPS).toFixed(1)} ms; sound start from the ${[...clocks].join('/') || 'no'} clock)`,
    );
    console.log(
      `  recorded once      ${String(once).padStart(7)} of ${readTexts.length} read${strays ? `, ${strays} unread recorded` : ''}: ${verdict(recordedOk)}`,
    );
    if (outage)
      console.log(
        `  503 answers        ${String(refused503).padStart(7)} to ${held.size} scans; the last of them sent again ${resentAfter === null ? '(never)' : `${(resentAfter / 1000).toFixed(1)} s`} after the service came back`,
      );
    if (errors.length) console.log(`  page errors: ${errors.join('; ')}`);
    return perMinuteOk && soundOk && recordedOk && errors.length === 0 && (!outage || outageFrom !== null);
  } finally {
    await browser.close();
  }
}

mkdirSync(join(ROOT, 'node_modules/.cache'), { recursive: true });
const work = mkdtempSync(join(ROOT, 'node_modules/.cache/bench-reception-'));
const DATABASE = join(work, 'bench.sqlite');
let stopService = () => undefined;
let failed = false;
try {
  const { module: clips } = await runnerImport(join(ROOT, 'e2e/fixtures/make-qr-clip.ts'), {
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
  });
  console.log('Building the client and starting the reference service…');
  stopService = await startService(work);
  addVisitors([
    ...Array.from({ length: BADGES }, (_, i) => badgeText(i, 'A')),
    ...Array.from({ length: BADGES }, (_, i) => badgeText(i, 'B')),
    ...Array.from({ length: MEMORY_BADGES }, (_, i) => badgeText(i, 'M')),
  ]);
  if (!(await loopRun(clips, work, { run: 'A', outage: false }))) failed = true;
  if (!(await loopRun(clips, work, { run: 'B', outage: true }))) failed = true;
  if (MEMORY_SCANS > 0 && !(await memoryRun(clips, work))) failed = true;
} finally {
  stopService();
  rmSync(work, { recursive: true, force: true });
}
if (failed) {
  console.error('\nThe reception loop missed its targets in this run (see above).');
  process.exit(1);
}
