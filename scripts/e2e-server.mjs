// The service the browser tests talk to: the built client served by the reference service,
// on a throw-away database, with a known demo password and mail written to a local outbox.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = process.env.E2E_PORT ?? '4390';
const dir = mkdtempSync(join(tmpdir(), 'ziz-e2e-'));

if (spawnSync('npm', ['run', 'build'], { stdio: 'inherit' }).status !== 0) process.exit(1);

const server = spawn('npm', ['start', '-w', 'server'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    DATABASE_FILE: join(dir, 'e2e.sqlite'),
    OUTBOX_DIR: process.env.E2E_OUTBOX ?? join(dir, 'outbox'),
    DEMO_PASSWORD: process.env.E2E_DEMO_PASSWORD ?? 'demo-e2e-password',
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
