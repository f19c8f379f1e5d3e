import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { databaseName } from './db/open.js';
import { demoSummaryText } from './demo/seed.js';
import { readTlsFiles, startBanner } from './http/tls.js';
import { consoleLogger, type Logger } from './log.js';
import { loadSettings, type Settings } from './settings.js';
import { StartupError } from './startup.js';

const log = consoleLogger();
const settings = loadSettings();

if (settings.workers > 1 && cluster.isPrimary) superviseWorkers(settings, log);
else await serve();

async function serve() {
  const app = await buildApp(settings, { log }).catch((error: unknown) => {
    if (!(error instanceof StartupError)) throw error;
    log.error(`not started: ${error.message}`);
    log.flush?.();
    process.exit(1);
  });

  // Printed on the console itself, never through the access log; only at the start that created them.
  if (app.demo !== null) process.stdout.write(`\n${demoSummaryText(app.demo)}\n\n`);

  await app.listen({ port: settings.port, host: settings.host });
  // The port bound, which PORT=0 leaves to the system (the same one for every worker).
  const { port } = app.server.address() as AddressInfo;
  const secure = settings.tlsCertFile === null ? '' : ' (HTTPS)';
  log.info(`listening on ${settings.host}:${port}${secure}, public address ${settings.publicUrl}`);
  // Once, not once per worker.
  if (cluster.isPrimary || cluster.worker?.id === 1) {
    const banner = await startBanner(settings, readTlsFiles(settings), port);
    if (banner !== '') process.stdout.write(`\n${banner}\n`);
  }
  log.info(`database ${databaseName(settings)}`);

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // A worker gets the terminal's SIGINT and then its primary's SIGTERM.
      if (closing) return;
      closing = true;
      log.info(`${signal} received, closing`);
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

/**
 * WORKERS processes of the service sharing the port; one that dies once it served is replaced. One
 * that dies before listening (no database, port taken) would die again: everything stops instead.
 */
function superviseWorkers(settings: Settings, log: Logger) {
  let stopping = false;
  const listening = new Set<number>();
  cluster.on('listening', (worker) => listening.add(worker.id));
  cluster.on('exit', (worker, code, signal) => {
    const served = listening.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
      return;
    }
    log.warn(`worker ${worker.process.pid} ended (${signal ?? code})`);
    if (served) cluster.fork();
    else stopAll(1);
  });
  const stopAll = (code: number) => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(code);
    for (const worker of workers) worker?.process.kill('SIGTERM');
    if (code !== 0) process.exitCode = code;
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      log.info(`${signal} received, closing ${settings.workers} workers`);
      stopAll(0);
    });
  }
  log.info(`starting ${settings.workers} workers on port ${settings.port}`);
  for (let i = 0; i < settings.workers; i += 1) cluster.fork();
}
