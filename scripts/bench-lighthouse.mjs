// Benchmark (not a test): Lighthouse in its default mobile setting, performance only, on the event
// selection ("/checkEvent", a first visit) and on the home page of a signed-in session, against the
// reference service as the browser tests start it; then the exhibitor list seen for the first time on
// a phone's slow link. Prints each figure beside its target.
//
//   node scripts/bench-lighthouse.mjs        (E2E_PORT picks the service's port, 4392 unless set)
//   LIGHTHOUSE_RUNS=<n> (3 unless set; 0 measures the list only); LIGHTHOUSE_DUMP=<path prefix> writes
//   each report and its trace as JSON
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { findChromium } from './chromium.mjs';

const PORT = Number(process.env.E2E_PORT ?? 4392);
const SERVICE = `http://127.0.0.1:${PORT}`;
const ACCOUNT = 'organisateur.admin@demo.ziz.test';
const PASSWORD = process.env.E2E_DEMO_PASSWORD ?? 'demo-e2e-password';
const EVENT = 'Salon de l’Industrie et de l’Innovation';
const TARGET = { score: 100, lcpMs: 1200, firstScreenBrotli: 25 * 1024, listViewMs: 500 };
// Lighthouse's own advice: the median of several runs, since one run's trace order varies.
const RUNS = Math.max(0, Number(process.env.LIGHTHOUSE_RUNS ?? 3));
// A run that fails to trace the navigation (NO_NAVSTART now and then) is run again, this many times.
const ATTEMPTS = 3;
// The phone's link of the list figures: 150 ms each way, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
};
const ROOT = new URL('..', import.meta.url).pathname;

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
const mark = (ok) => (ok ? 'ok' : 'MISSED');

async function answers(url) {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** The service of the browser tests (it builds the client first), in a process group of its own. */
async function startService() {
  if (await answers(`${SERVICE}/config.json`)) {
    throw new Error(`something already answers on ${SERVICE}; set E2E_PORT to a free port`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'ziz-lighthouse-'));
  const output = [];
  const child = spawn('node', ['scripts/e2e-server.mjs'], {
    cwd: ROOT,
    env: { ...process.env, E2E_PORT: String(PORT), E2E_OUTBOX: join(dir, 'outbox') },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout.on('data', (d) => output.push(d));
  child.stderr.on('data', (d) => output.push(d));
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {}
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 180_000;
  while (!(await answers(`${SERVICE}/config.json`))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      stop();
      process.stderr.write(Buffer.concat(output));
      throw new Error('the service did not start');
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return stop;
}

async function startChrome() {
  const chromePath = findChromium() ?? '/usr/bin/chromium';
  const root = process.getuid?.() === 0;
  return chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      ...(root ? ['--no-sandbox'] : []),
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** Signs in through the screens, as a person would: event, e-mail, password, home. */
async function signIn(page, base) {
  await page.goto(`${base}/checkEvent`);
  await page.locator(`::-p-aria([name="Choisir l'événement"][role="button"])`).click();
  await page.locator(`::-p-aria([name="${EVENT}"][role="button"])`).click();
  await page.locator('.check-event__next').click();
  await page.locator('#login-email').fill(ACCOUNT);
  await page.locator('.login__button').click();
  await page.locator('input[type="password"]').fill(PASSWORD);
  await page.locator('.login__button').click();
  await page.waitForFunction(() => location.pathname === '/accueil', { timeout: 15_000 });
  // The home page drawn once, as a person sees it after signing in, before it is measured.
  await page.locator('.home__picture[src^="data:"]').wait();
}

/** The JavaScript and CSS the page received, as sent on the wire. */
function scriptsAndStyles(lhr) {
  const items = lhr.audits['network-requests']?.details?.items ?? [];
  let bytes = 0;
  let files = 0;
  for (const item of items) {
    if (item.resourceType === 'Script' || item.resourceType === 'Stylesheet') {
      bytes += item.transferSize ?? 0;
      files++;
    }
  }
  return { bytes, files };
}

/** One Lighthouse run, tried again after a run that failed (`prepare` sets the page up before each). */
async function measureRetrying(page, url, flags, prepare = async () => {}) {
  for (let attempt = 1; ; attempt++) {
    await prepare();
    try {
      return await measure(page, url, flags);
    } catch (e) {
      if (attempt >= ATTEMPTS) throw e;
      console.log(`  (${url}: run ${attempt} failed, ${e.message}; trying again)`);
    }
  }
}

async function measure(page, url, flags) {
  const result = await lighthouse(
    url,
    { logLevel: 'error', output: 'json', onlyCategories: ['performance'], ...flags },
    undefined,
    page,
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
  if (process.env.LIGHTHOUSE_DUMP) {
    const name = new URL(url).pathname.replace(/\W+/g, '_');
    const prefix = `${process.env.LIGHTHOUSE_DUMP}-${new URL(url).port}${name}`;
    writeFileSync(`${prefix}.json`, JSON.stringify(lhr));
    // The trace itself shows which element is the largest paint and what ran before it.
    const trace = result.artifacts?.Trace ?? result.artifacts?.traces?.defaultPass;
    if (trace) writeFileSync(`${prefix}.trace.json`, JSON.stringify(trace));
  }
  const value = (id) => lhr.audits[id].numericValue;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    transfer: scriptsAndStyles(lhr),
    compressionSavings: lhr.audits['uses-text-compression']?.details?.overallSavingsBytes ?? 0,
  };
}

/** Both pages, through `base`: a first visit, then the home page of a session. */
async function measureBoth(browser, base) {
  const page = await browser.newPage();
  try {
    // A first visit: nothing left by an earlier run (Lighthouse's own reset keeps IndexedDB).
    const first = await measureRetrying(page, `${base}/checkEvent`, {}, async () => {
      const cdp = await page.createCDPSession();
      await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'all' });
      await cdp.detach();
    });
    // The session stays in storage; the caches and the service worker go, so the home page loads its
    // code from the network, as on the first start after sign-in.
    await signIn(page, base);
    const home = await measureRetrying(page, `${base}/accueil`, { disableStorageReset: true }, async () => {
      const cdp = await page.createCDPSession();
      await cdp.send('Storage.clearDataForOrigin', {
        origin: base,
        storageTypes: 'cache_storage,service_workers',
      });
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
    });
    return [
      { label: 'event selection, first visit', path: '/checkEvent', ...first },
      { label: 'home, signed in', path: '/accueil', ...home },
    ];
  } finally {
    await page.close();
  }
}

/**
 * Watches the list from the page itself, frame by frame, from the tap that asks for a page of records:
 * when that page's answer ended, the first frame that draws its rows, and the first frame that draws
 * as many pictures as the page ends with. Pictures of records already shown are not counted again.
 */
function watchList(pagePath) {
  const shown = () =>
    [...document.querySelectorAll('.practices__row .catalogue-row__name')].map((e) => e.textContent);
  const before = shown().join('|');
  const frames = [];
  const state = { tappedAt: null, frames, pagePath };
  document.addEventListener(
    'click',
    () => {
      state.tappedAt ??= performance.now();
    },
    { capture: true, once: true },
  );
  const tick = (t) => {
    const names = shown();
    const fresh =
      names.length > 0 && names.join('|') !== before && !document.querySelector('.practices__center');
    frames.push({
      t,
      fresh,
      pictures: document.querySelectorAll('.practices__row img.catalogue-row__thumb').length,
    });
    if (frames.length < 3000) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__listWatch = state;
}

function readList() {
  const { tappedAt, frames, pagePath } = window.__listWatch;
  const answer = performance
    .getEntriesByType('resource')
    .filter((r) => new URL(r.name).pathname === pagePath && r.startTime >= tappedAt)
    .at(-1);
  const pictures = performance
    .getEntriesByType('resource')
    .filter((r) => /\/thumb$/.test(new URL(r.name).pathname) && r.startTime >= tappedAt);
  const rows = frames.find((f) => f.t >= tappedAt && f.fresh);
  const finalPictures = frames.at(-1)?.pictures ?? 0;
  const allPictures = frames.find((f) => f.t >= tappedAt && f.fresh && f.pictures === finalPictures);
  return {
    answerMs: answer ? answer.responseEnd - tappedAt : null,
    rowsMs: rows ? rows.t - tappedAt : null,
    picturesMs: allPictures ? allPictures.t - tappedAt : null,
    pictureRequests: pictures.length,
    maxPicturesAtOnce: Math.max(
      0,
      ...pictures.map(
        (p) => pictures.filter((q) => q.startTime < p.responseEnd && q.responseEnd > p.startTime).length,
      ),
    ),
  };
}

/** Taps, then waits for the page's answer and for every picture the list goes on to fetch. */
async function timeTap(page, tap) {
  await page.evaluate(watchList, '/exhibitor/page');
  await tap();
  await page.waitForNetworkIdle({ idleTime: 1500, timeout: 120_000 });
  return page.evaluate(readList);
}

/**
 * The exhibitor list on a phone (360 × 640, touch) over the slow link, in a browser profile that has
 * never seen it: opening it from the menu (count, page, pictures), then its second page from the pager.
 */
async function measureList(browser, base) {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  try {
    await page.setViewport({ width: 360, height: 640, hasTouch: true, isMobile: true });
    await signIn(page, base);
    const cdp = await page.createCDPSession();
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    await page.locator(`::-p-aria([name="Ouvrir le menu"][role="button"])`).click();
    const entry = page.locator(`::-p-aria([name="Exposants"][role="button"])`);
    await entry.wait();
    const opened = await timeTap(page, () => entry.click());
    const second = await timeTap(page, () =>
      page.locator(`::-p-aria([name="Page 2"][role="button"])`).click(),
    );
    await cdp.detach();
    return [
      { label: 'opened from the menu (count, page, pictures)', ...opened },
      { label: 'its second page, from the pager', ...second },
    ];
  } finally {
    await context.close();
  }
}

function reportList(views) {
  console.log(
    '\nExhibitor list seen for the first time, 360 × 640, link of 150 ms and 1.6 Mbit/s (CDP emulation):',
  );
  const ms = (v) => (v === null ? 'n/a' : seconds(v));
  for (const v of views) {
    console.log(`  ${v.label}`);
    console.log(
      `    rows shown   ${ms(v.rowsMs).padStart(9)}   target ≤ ${seconds(TARGET.listViewMs)}  ${mark(v.rowsMs !== null && v.rowsMs <= TARGET.listViewMs)}`,
    );
    console.log(`    page answer  ${ms(v.answerMs).padStart(9)}   (its response ended)`);
    console.log(
      `    pictures in  ${ms(v.picturesMs).padStart(9)}   ${v.pictureRequests} requests, at most ${v.maxPicturesAtOnce} at once`,
    );
  }
}

/** What bench.mjs counts as the first screen, brotli-compressed, from the build the service serves. */
function firstScreenBrotli() {
  const run = spawnSync('node', ['scripts/bench.mjs', '--no-build'], { cwd: ROOT, encoding: 'utf8' });
  const found = /budget: ([\d.]+) KB brotli/.exec(run.stdout ?? '');
  return found ? Number(found[1]) * 1024 : null;
}

function report(title, runs) {
  console.log(`\n${title}`);
  for (const r of runs) {
    const row = (name, value, target = '') =>
      console.log(`    ${name.padEnd(12)} ${value.padStart(9)}   ${target}`);
    console.log(`  ${r.label} (${r.path}), the run of median LCP of ${r.runs}`);
    row('score', String(r.score), `target ${TARGET.score}  ${mark(r.score >= TARGET.score)}`);
    row('LCP', seconds(r.lcpMs), `target ≤ ${seconds(TARGET.lcpMs)}  ${mark(r.lcpMs <= TARGET.lcpMs)}`);
    if (r.runs > 1) row('', '', `LCP of the runs: ${r.lcpRange.map(seconds).join(', ')}`);
    row('TBT', `${Math.round(r.tbtMs)} ms`);
    row('FCP', seconds(r.fcpMs));
    row('CLS', r.cls.toFixed(3));
    row('JS+CSS sent', kb(r.transfer.bytes), `in ${r.transfer.files} files`);
    if (r.compressionSavings > 0)
      row('', '', `text compression would save ${kb(r.compressionSavings)} (Lighthouse's estimate)`);
  }
}

const stopService = await startService();
let chrome;
let browser;
try {
  chrome = await startChrome();
  browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  const all = [];
  for (let i = 0; i < RUNS; i++) all.push(await measureBoth(browser, SERVICE));
  if (RUNS > 0) reportLighthouse(all);
  reportList(await measureList(browser, SERVICE));
} finally {
  await browser?.disconnect();
  await chrome?.kill();
  stopService();
}

function reportLighthouse(all) {
  const served = all[0].map((_, page) => {
    const runs = all.map((r) => r[page]).sort((a, b) => a.lcpMs - b.lcpMs);
    const median = runs[Math.floor((runs.length - 1) / 2)];
    return { ...median, runs: runs.length, lcpRange: runs.map((r) => r.lcpMs) };
  });

  console.log('\nLighthouse 12.2.3, mobile (simulated slow 4G, 4× CPU slowdown), performance only.');
  report('As the reference service sends the files:', served);
  const brotli = firstScreenBrotli();
  console.log('\nFirst screen JS+CSS, brotli, from bench.mjs --no-build:');
  if (brotli === null) console.log('    (bench.mjs gave no figure)');
  else
    console.log(
      `    ${kb(brotli).padStart(9)}   target ≤ ${kb(TARGET.firstScreenBrotli)}  ${mark(brotli <= TARGET.firstScreenBrotli)}`,
    );
}
