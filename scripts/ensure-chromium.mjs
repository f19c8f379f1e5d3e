// Makes sure a Chromium is there for the browser tests; installs Debian's package when allowed.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

/**
 * Ends the process, so the code after a call can count on the condition having been met.
 */
function fail(message) {
  console.error(`\n${message}\n`);
  process.exit(1);
}

let found = findChromium();
// A configured path that fails stops here: findChromium looks nowhere else while CHROMIUM_PATH is
// set, so installing a package would not help.
if (!found && process.env.CHROMIUM_PATH) {
  fail(`CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable file.`);
}
if (!found) {
  // `getuid` does not exist on Windows, where this is simply false.
  const isRoot = process.getuid?.() === 0;
  const hasApt = existsSync('/usr/bin/apt-get');
  if (!isRoot || !hasApt) {
    fail(
      'No Chromium found for the browser tests. Install the Debian package "chromium" ' +
        '(sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome executable.',
    );
  }
  console.log('Chromium not found: installing Debian\'s "chromium" package with apt-get…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
  // The install is tried only once the package lists have been updated; either step failing ends
  // the script.
  if (!run(['update', '-qq']) || !run(['install', '-y', '-qq', '--no-install-recommends', 'chromium'])) {
    fail('apt-get could not install "chromium". Install it by hand or set CHROMIUM_PATH.');
  }
  // Searches again, since apt-get succeeding does not prove that an executable is on PATH.
  found = findChromium();
  if (!found)
    fail('The "chromium" package was installed but no chromium executable is on PATH; set CHROMIUM_PATH.');
}
console.log(`Browser tests use ${found}`);
