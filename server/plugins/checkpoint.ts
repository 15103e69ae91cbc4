import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';

type Db = BetterSqlite3.Database;

// Runs in its own thread on its own connection. A passive checkpoint never blocks the server's reads and
// writes, and changes no data version, so the caches keep their entries.
const CHECKPOINTER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
db.pragma('synchronous = FULL');
const step = () => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
};
const timer = setInterval(step, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  step();
  db.close();
  parentPort.close();
});
`;

/** SQLite's own checkpoint after every thousand pages, run by the writer while it commits. */
const AUTOCHECKPOINT = 1000;

/**
 * Moves the write-ahead log into the database file from a thread of its own, instead of in the middle of
 * whichever commit fills it (which holds the event loop for as long as the copy and its flush take).
 * Returns the function that stops it. Should the thread fail, the connection checkpoints itself again.
 */
export function checkpointElsewhere(db: Db, everyMs = 1000): () => Promise<void> {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { path: db.name, driver: createRequire(import.meta.url).resolve('better-sqlite3'), everyMs },
  });
  db.pragma('wal_autocheckpoint = 0');
  let ended = false;
  const fallBack = () => {
    if (!ended && db.open) db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT}`);
    ended = true;
  };
  worker.on('error', fallBack);
  worker.on('exit', fallBack);
  worker.unref();
  return () =>
    new Promise<void>((resolve) => {
      if (ended) return resolve();
      ended = true;
      worker.once('exit', () => resolve());
      // Kept alive until its last checkpoint is done.
      worker.ref();
      worker.postMessage('stop');
    });
}
