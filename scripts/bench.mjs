// Benchmarks (not tests): what the first screen costs to load, and every lazily loaded chunk.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * Resolved from this script's own location, so the build is found whatever the working directory.
 */
const DIST = new URL('../client/dist/', import.meta.url).pathname;
const FIRST_SCREEN_BUDGET_BROTLI = 25 * 1024;

// With --no-build, the client/dist already on disk is measured as it stands.
if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  // The status is null when npm could not start or was ended by a signal; `?? 1` still makes that
  // a failure.
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8'));

function sizes(file) {
  const bytes = readFileSync(join(DIST, file));
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

// The first screen loads the entry, its static imports and their CSS; dynamic imports come later.
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const firstScreen = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  // Stops on a chunk already counted, so shared imports are added once and import cycles end; a
  // missing entry leaves the set empty.
  if (!chunk || firstScreen.has(chunk.file)) return;
  firstScreen.add(chunk.file);
  for (const css of chunk.css ?? []) firstScreen.add(css);
  // Follows only `imports`; files reached by dynamic import alone stay out and land in the lazy
  // list below.
  for (const dep of chunk.imports ?? []) visit(dep);
};
visit(entryKey);

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const row = (name, s) =>
  console.log(
    `  ${name.padEnd(48)} ${kb(s.raw).padStart(9)} ${kb(s.gzip).padStart(9)} ${kb(s.brotli).padStart(9)}`,
  );
const header = () =>
  console.log(`  ${'file'.padEnd(48)} ${'raw'.padStart(9)} ${'gzip'.padStart(9)} ${'brotli'.padStart(9)}`);

const total = { raw: 0, gzip: 0, brotli: 0 };
console.log('\nFirst screen (JavaScript and CSS):');
header();
for (const file of firstScreen) {
  const s = sizes(file);
  row(file, s);
  for (const k of Object.keys(total)) total[k] += s[k];
}
row('total', total);
/**
 * The limit is inclusive: 25 * 1024 is 25,600 bytes, and a total of exactly that is OK. The
 * verdict is only printed and does not change the exit status.
 */
const ok = total.brotli <= FIRST_SCREEN_BUDGET_BROTLI;
console.log(
  `  budget: ${kb(total.brotli)} brotli of at most ${kb(FIRST_SCREEN_BUDGET_BROTLI)} → ${ok ? 'OK' : 'OVER BUDGET'}`,
);

const lazy = new Set();
for (const chunk of Object.values(manifest)) {
  for (const file of [chunk.file, ...(chunk.css ?? [])]) {
    // Leaves out assets such as images or fonts, and whatever the first screen has already
    // counted.
    if (/\.(js|css)$/.test(file) && !firstScreen.has(file)) lazy.add(file);
  }
}
console.log('\nLazily loaded chunks:');
if (lazy.size === 0) console.log('  (none)');
else {
  header();
  for (const file of [...lazy].sort()) row(file, sizes(file));
}
