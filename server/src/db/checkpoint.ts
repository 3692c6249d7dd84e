import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * How often the background thread moves the write-ahead log into the database file. Often, because
 * the log only starts over once a writer finds it fully copied: under steady writes that takes the
 * writing connection's own fallback checkpoint below, and it stalls that connection for whatever
 * the thread has not yet copied.
 */
export const CHECKPOINT_EVERY_MS = 25;
/** Pages of log after which the writing connection checkpoints itself (and the log can start over). */
export const FALLBACK_AUTOCHECKPOINT_PAGES = 20_000;

// Plain JavaScript, so it runs the same under tsx, vitest and a build.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 100');
const run = () => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
};
const timer = setInterval(run, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  run();
  db.close();
  parentPort.close();
});
`;

/**
 * Checkpoints the SQLite file from a thread of its own. A checkpoint copies pages and waits for the
 * disk; left to the serving connection, every thousandth page of log stalls whichever request
 * happens to commit then, and every request queued behind it. A passive checkpoint takes no
 * writer's lock, so requests go on meanwhile. Returns the function that stops the thread.
 */
export function startCheckpointer(file: string, everyMs = CHECKPOINT_EVERY_MS): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { file, driver, everyMs } });
  worker.unref();
  return async () => {
    const ended = new Promise((resolve) => worker.once('exit', resolve));
    // held until it has finished, or a process with nothing else to do would end first
    worker.ref();
    worker.postMessage('stop');
    await ended;
  };
}
