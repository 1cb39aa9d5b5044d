import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import type SQLite from 'better-sqlite3';

/** How often the background connection copies the write-ahead log into the database file. */
const EVERY_MS = 50;

/**
 * WAL pages after which the serving connection checkpoints by itself, as SQLite does by default
 * (at 1000): only when the background connection falls behind or is gone.
 */
const FALLBACK_PAGES = 4000;

/** SQLite's default, set again when the background connection cannot run. */
const DEFAULT_PAGES = 1000;

// Plain JavaScript run in the worker thread: a connection of its own on the same file that, when
// asked, runs a PASSIVE checkpoint (it never waits for or blocks the writer) and says it is done.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = NORMAL');
parentPort.on('message', (m) => {
  if (m === 'close') { db.close(); process.exit(0); }
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
  parentPort.postMessage('done');
});
parentPort.postMessage('ready');
`;

/**
 * Moves SQLite's checkpoints off the serving thread. A checkpoint copies the log's pages into the
 * database file and syncs it; run at a commit, as SQLite does, it stalls every request of the
 * process (about half of a busy write's time went there). A connection in a worker thread does it
 * instead. What a commit makes durable is unchanged (the same WAL and synchronous settings: a
 * commit is in the log when it is acknowledged, a checkpoint syncs before the log is reused).
 * Answers how to stop it, before the serving connection closes.
 */
export function checkpointInBackground(sqlite: SQLite.Database, file: string): () => Promise<void> {
  if (file === ':memory:') return async () => undefined;
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
  });
  let busy = true; // until it is ready
  let stopped = false;
  const fallBack = () => {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${DEFAULT_PAGES}`);
  };
  // A connection closed without `stop` (as some tools close theirs) ends its worker too.
  const orphaned = () => {
    if (sqlite.open) return false;
    fallBack();
    void worker.terminate();
    return true;
  };
  worker.on('message', (m) => {
    if (orphaned()) return;
    if (m === 'ready') sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`);
    busy = false;
  });
  worker.on('error', fallBack);
  worker.on('exit', fallBack);
  // After the listeners: adding one holds the process open again.
  worker.unref();
  const timer = setInterval(() => {
    if (busy || stopped || orphaned()) return;
    busy = true;
    worker.postMessage('checkpoint');
  }, EVERY_MS);
  timer.unref();
  return async () => {
    if (stopped) return;
    const gone = new Promise((resolve) => worker.once('exit', resolve));
    // Held while it closes: an unreferenced worker alone would let the process end meanwhile.
    worker.ref();
    fallBack();
    worker.postMessage('close');
    await gone;
  };
}
