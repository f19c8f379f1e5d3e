// Only client/src/platform/ may touch the browser's network, storage, crypto, camera, file and window
// facilities. These are globals, which no import graph shows; the layers and cycles are dependency-cruiser's
// (.dependency-cruiser.cjs).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const ROOT = new URL('../client/src', import.meta.url).pathname;
/**
 * The trailing separator keeps a sibling folder such as `platform-old` from passing as the
 * platform layer.
 */
const PLATFORM = join(ROOT, 'platform') + sep;

/**
 * Patterns are tested on plain text one line at a time, so a name inside a string or a trailing
 * comment counts too. None has the `g` flag, which would make `test` remember its position from
 * one line to the next.
 */
const RULES = [
  [/\bfetch\s*\(/, 'fetch'],
  [/\bXMLHttpRequest\b/, 'XMLHttpRequest'],
  [/\bindexedDB\b|\bIDB[A-Z]\w*/, 'IndexedDB'],
  [/\bcrypto\.subtle\b|\bcrypto\.getRandomValues\b|\bSubtleCrypto\b/, 'WebCrypto'],
  [/\blocalStorage\b|\bsessionStorage\b/, 'web storage'],
  [/\bmediaDevices\b|\bgetUserMedia\b|\bBarcodeDetector\b/, 'camera'],
  [/\bshowSaveFilePicker\b|\bshowOpenFilePicker\b|\bFileReader\b|\bnavigator\.storage\b/, 'files'],
  [/\bnavigator\.vibrate\b/, 'vibration'],
  [/\b(?:window|globalThis|self)\s*\.\s*open\s*\(/, 'new windows'],
  [/\binnerHTML\b|\bouterHTML\b|\binsertAdjacentHTML\b|dangerouslySetInnerHTML/, 'HTML injection'],
];

/**
 * Walks the tree depth first and yields .ts and .tsx sources, without the .test.ts and .test.tsx
 * files.
 */
function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) yield path;
  }
}

const problems = [];
for (const path of files(ROOT)) {
  const inPlatform = path.startsWith(PLATFORM);
  const lines = readFileSync(path, 'utf8').split('\n');
  lines.forEach((line, i) => {
    if (/^\s*(\/\/|\*)/.test(line)) return;
    for (const [pattern, what] of RULES) {
      // The platform layer may use everything but raw HTML.
      if (inPlatform && what !== 'HTML injection') continue;
      // A line that breaks two rules is reported twice, and `i + 1` gives line numbers counted
      // from 1.
      if (pattern.test(line))
        problems.push(`${relative(process.cwd(), path)}:${i + 1}: ${what} outside the platform layer`);
    }
  });
}
// Violations are gathered over the whole tree first, so one run lists them together.
if (problems.length) {
  console.error(problems.join('\n'));
  console.error('\nUse the modules of client/src/platform/ instead.');
  process.exit(1);
}
console.log('platform boundary: ok');
