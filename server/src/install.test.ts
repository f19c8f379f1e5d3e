import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

// Engine warnings read as failures to whoever installs the project for the first time.
it('npm install of the locked tree warns about no package engine', () => {
  const run = spawnSync(
    'npm',
    ['install', '--dry-run', '--offline', '--ignore-scripts', '--no-audit', '--no-fund'],
    { cwd: repoRoot, encoding: 'utf8', timeout: 60_000 },
  );
  expect(run.status).toBe(0);
  expect(`${run.stdout}${run.stderr}`).not.toContain('EBADENGINE');
});
