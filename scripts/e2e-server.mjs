// The service the browser tests talk to: the built client served by the reference service,
// on a throw-away database, with a known demo password and mail written to a local outbox.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = process.env.E2E_PORT ?? '4390';
const dir = mkdtempSync(join(tmpdir(), 'ziz-e2e-'));
// A fixed outbox (E2E_OUTBOX, set by playwright.config.ts) is emptied so a run never reads an older run's mail.
const outbox = process.env.E2E_OUTBOX ?? join(dir, 'outbox');
if (process.env.E2E_OUTBOX) {
  rmSync(outbox, { recursive: true, force: true });
  mkdirSync(outbox, { recursive: true, mode: 0o700 });
}

if (spawnSync('npm', ['run', 'build'], { stdio: 'inherit' }).status !== 0) process.exit(1);

const server = spawn('npm', ['start', '-w', 'server'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    DATABASE_FILE: join(dir, 'e2e.sqlite'),
    OUTBOX_DIR: outbox,
    DEMO_PASSWORD: process.env.E2E_DEMO_PASSWORD ?? 'demo-e2e-password',
    // Browser flows sign in far more often than a person would.
    RATE_LIMIT_PER_USERNAME: '100000',
    RATE_LIMIT_PER_ADDRESS: '100000',
    SIGN_IN_FAILURES_PER_ADDRESS: '100000',
    SIGN_IN_FAILURES_PER_ACCOUNT: '100000',
    // Each flow that asks for a code reads its own mail, however close to the previous one.
    CODE_RESEND_SECONDS: '0',
  },
});
const stop = () => {
  server.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
server.on('exit', (code) => {
  rmSync(dir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
