import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { demoSummaryText } from './demo/seed.js';
import { readTlsFiles, startBanner } from './http/tls.js';
import { consoleLogger } from './log.js';
import { loadSettings } from './settings.js';
import { StartupError } from './startup.js';

const log = consoleLogger();
const settings = loadSettings();
const app = await buildApp(settings, { log }).catch((error: unknown) => {
  if (!(error instanceof StartupError)) throw error;
  log.error(`not started: ${error.message}`);
  log.flush?.();
  process.exit(1);
});

// Printed on the console itself, never through the access log; only at the start that created them.
if (app.demo !== null) process.stdout.write(`\n${demoSummaryText(app.demo)}\n\n`);

await app.listen({ port: settings.port, host: settings.host });
// The port bound, which PORT=0 leaves to the system.
const { port } = app.server.address() as AddressInfo;
const secure = settings.tlsCertFile === null ? '' : ' (HTTPS)';
log.info(`listening on ${settings.host}:${port}${secure}, public address ${settings.publicUrl}`);
const banner = await startBanner(settings, readTlsFiles(settings), port);
if (banner !== '') process.stdout.write(`\n${banner}\n`);
log.info(`database ${settings.databaseFile}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    log.info(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
