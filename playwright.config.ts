import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

const PORT = Number(process.env.E2E_PORT ?? 4390);
export const BASE_URL = `http://127.0.0.1:${PORT}`;
/** Where the service writes its mail during browser tests; the tests read confirmation codes there. */
export const OUTBOX_DIR = process.env.E2E_OUTBOX ?? join(tmpdir(), `ziz-e2e-outbox-${PORT}`);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One folder per port, so runs side by side never clear each other's artefacts.
  outputDir: `test-results/e2e-${PORT}`,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: 'list',
  use: {
    baseURL: BASE_URL,
    headless: true,
    locale: 'fr-FR',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  webServer: {
    // Builds the client and starts the reference service on a fresh database.
    command: 'node scripts/e2e-server.mjs',
    url: `${BASE_URL}/config.json`,
    env: { E2E_PORT: String(PORT), E2E_OUTBOX: OUTBOX_DIR },
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
