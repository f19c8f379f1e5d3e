import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Runs in a thread of its own, with a connection of its own. Plain JavaScript evaluated as is,
// so that it loads the same way under tsx, vitest and node.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage(String(error));
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Checkpoints once more, closes the thread's connection and waits for the thread to end. */
  stop(): Promise<void>;
}

/**
 * Copies the write-ahead log into the database file from another thread. SQLite otherwise does it
 * within the commit that fills the log, on the event loop, fsync included: several milliseconds
 * during which no request moves. The service's own connection then never checkpoints.
 */
export function startCheckpointer(
  file: string,
  everyMs: number,
  events: { onError: (message: string) => void; onLost: () => void },
): Checkpointer {
  const worker = new Worker(SOURCE, {
    eval: true,
    workerData: { file, everyMs, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
  });
  let stopping = false;
  worker.on('message', (message: string) => events.onError(message));
  worker.on('error', (error) => events.onError(error.message));
  const ended = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      if (!stopping) events.onLost();
      resolve();
    }),
  );
  // The checkpoints never keep the process alive.
  worker.unref();
  return {
    async stop() {
      stopping = true;
      worker.postMessage('stop');
      await ended;
    },
  };
}
