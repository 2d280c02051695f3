// WAL checkpoints of the backend database in a thread of their own. A checkpoint copies the log into the database
// file and waits for the disk twice; run by the writing connection itself (SQLite's default) it holds the event
// loop for that time every thousand pages, which under steady writes was most of a batch's cost.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/** How often the thread copies the log over; a passive checkpoint never stops the writer. */
const EVERY_MS = 250;
/**
 * Pages of log past which the writing connection checkpoints itself after all. Under steady writes the thread's
 * passive checkpoints seldom find the whole log copied at a moment the writer starts, which is when the log starts
 * over; this bounds it (40 MB), and finds most of the log copied already. A restart from the thread would take the
 * writer's lock and refuse a batch that had begun to read.
 */
export const OWN_CHECKPOINT_PAGES = 10_000;

const CHECKPOINT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true, timeout: 0 });
const run = (mode) => {
  try {
    db.pragma('wal_checkpoint(' + mode + ')');
  } catch {
    // busy or gone: the next turn tries again
  }
};
const timer = setInterval(() => run('PASSIVE'), workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  run('PASSIVE');
  db.close();
  parentPort.close();
});`;
const SQLITE_DRIVER = createRequire(import.meta.url).resolve('better-sqlite3');

/**
 * Hands the checkpoints of an open WAL database to a thread. The returned stop lets the thread finish its last
 * checkpoint and close; the connection that closes last folds the rest of the log in, as SQLite does.
 */
export function checkpointInThread(db: Database.Database): { stop(): Promise<void> } {
  const w = new Worker(CHECKPOINT_WORKER, {
    eval: true,
    workerData: { driver: SQLITE_DRIVER, file: db.name, everyMs: EVERY_MS },
  });
  w.unref();
  const exited = new Promise<void>((resolve) => w.once('exit', () => resolve()));
  let stopped = false;
  // a thread that cannot run leaves the checkpoints to the connection, as without it
  const fallBack = () => {
    if (!stopped && db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  w.once('error', fallBack);
  w.once('exit', fallBack);
  db.pragma(`wal_autocheckpoint = ${OWN_CHECKPOINT_PAGES}`);
  return {
    stop() {
      stopped = true;
      w.postMessage('stop');
      return exited;
    },
  };
}
