// Runs every check (lint, types, unit tests of both workspaces, the service's again on PostgreSQL,
// browser tests) and ends with "N passed, N failed" counted over all of them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgres } from './pg-cluster.mjs';

const reports = mkdtempSync(join(tmpdir(), 'ziz-test-'));
/**
 * `passed` and `failed` count tests, or whole steps that have no test counts, while `failures`
 * holds the labels of failed steps.
 */
let passed = 0;
let failed = 0;
const failures = [];
// Named again at the end, where a log cut to its last lines still shows them.
const failedTests = [];

function fail(label) {
  failed += 1;
  failures.push(label);
}

/**
 * Runs one step to its end before returning, with `env` laid over the current environment. A
 * command that cannot start or is ended by a signal has a null status and so counts as failed.
 */
function run(label, command, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  console.log(
    `--- ${label}: ${result.status === 0 ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return result.status === 0;
}

/**
 * A missing or malformed report gives null, so a runner that crashed before writing it does not
 * stop the remaining steps.
 */
function readJson(path) {
  try {
    return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
  } catch {
    return null;
  }
}

// A check without test counts (lint, types) counts as one.
function check(label, command, args) {
  if (run(label, command, args)) passed += 1;
  else fail(label);
}

/**
 * `name` is the report's file name; the two passes over `server` need different ones, or a crashed
 * second pass would be counted from the first one's report.
 */
function vitest(label, workspace, env = {}, name = workspace) {
  const out = join(reports, `${name}.json`);
  const ok = run(
    label,
    'npx',
    [
      'vitest',
      'run',
      '--root',
      workspace,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${out}`,
    ],
    env,
  );
  const report = readJson(out);
  if (report) {
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    for (const file of report.testResults ?? []) {
      for (const test of file.assertionResults ?? []) {
        if (test.status !== 'failed') continue;
        // Keeps the first line of the message, cut to 300 characters, so the closing list stays
        // short.
        const why = (test.failureMessages ?? []).join(' ').split('\n')[0].slice(0, 300);
        failedTests.push(`${label}: ${file.name} › ${test.fullName}\n    ${why}`);
      }
    }
  }
  if (!ok) {
    failures.push(label);
    // Three failed tests have already added 3, so nothing more is added. A run that fails without
    // any failed test, such as one that crashed early, adds 1, so the last line cannot say "0
    // failed".
    if (!report?.numFailedTests) failed += 1;
  }
}

/**
 * The service's tests again, on a throw-away PostgreSQL cluster (TEST_POSTGRES_PORT, or a free
 * port), removed afterwards.
 */
async function postgresPass() {
  const label = 'server unit tests (PostgreSQL)';
  console.log(`\n=== PostgreSQL ===`);
  let cluster;
  try {
    const port = process.env.TEST_POSTGRES_PORT ? Number(process.env.TEST_POSTGRES_PORT) : undefined;
    cluster = await startPostgres({ port });
  } catch (error) {
    console.log(`--- ${label}: FAILED, no cluster: ${error?.message ?? error}`);
    // No cluster counts as one failure, and the browser tests still run.
    fail(label);
    return;
  }
  const stop = () => cluster.stop();
  const interrupted = () => {
    stop();
    // `process.exit` does not run the `finally` below, hence the `stop()` before it.
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    console.log(`cluster on port ${cluster.port}`);
    vitest(label, 'server', { TEST_POSTGRES_URL: cluster.url }, 'server-postgres');
  } finally {
    stop();
    // Without this the handlers would outlive the cluster and still act on it during the browser
    // tests.
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  }
}

function playwright() {
  const out = join(reports, 'e2e.json');
  const ensured = run('chromium', 'node', ['scripts/ensure-chromium.mjs']);
  // Without a browser the tests are not started, and the whole step counts as one failure.
  if (!ensured) {
    failed += 1;
    failures.push('chromium');
    return;
  }
  const ok = run('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: out,
  });
  const report = readJson(out);
  const stats = report?.stats;
  // Suites nest, so `titles` carries the enclosing titles down to each spec. The top suite's own
  // title is left out, as the file is printed from `spec.file`.
  const walk = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        // A test that failed and then passed on a retry is "flaky", not "unexpected", so it is not
        // listed.
        if (test.status !== 'unexpected') continue;
        // With retries there are several results; the last attempt's error is the one shown.
        const error = test.results?.at(-1)?.error?.message ?? '';
        failedTests.push(
          `browser tests: ${spec.file}:${spec.line} › ${[...titles, spec.title].join(' › ')}\n    ${error.split('\n')[0].slice(0, 300)}`,
        );
      }
    }
    for (const child of suite.suites ?? []) walk(child, [...titles, child.title]);
  };
  for (const suite of report?.suites ?? []) walk(suite, []);
  if (stats) {
    // Flaky tests count as passed, in line with the list of failures above.
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed += stats.unexpected ?? 0;
  }
  if (!ok) {
    failures.push('browser tests');
    // As for the unit tests, a failed run with no failed test of its own, such as a server that
    // did not start, adds 1.
    if (!stats?.unexpected) failed += 1;
  }
}

check('lint', 'npm', ['run', '--silent', 'lint']);
check('typecheck', 'npm', ['run', '--silent', 'typecheck']);
vitest('client unit tests', 'client');
vitest('server unit tests', 'server');
// Awaited so that the cluster is gone before the browser tests start.
await postgresPass();
playwright();

rmSync(reports, { recursive: true, force: true });
if (failedTests.length) console.log(`\nFailed tests:\n${failedTests.map((t) => `  ${t}`).join('\n')}`);
if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
// Either a counted failure or a failed step makes the exit status 1.
process.exit(failed === 0 && failures.length === 0 ? 0 : 1);
