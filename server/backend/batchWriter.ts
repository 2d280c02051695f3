// New rows of batches, written by a thread of its own with its own connection. The rows' checks run on the event
// loop beforehand; the inserts themselves (the table, its indexes and the owners' totals) and the commit are most
// of a batch's cost, and here they run beside the requests that come in meanwhile. A group is answered once its
// transaction has committed; groups are written one after another in the order they were sent.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** One row to insert: class, id, data, ACL, creation time, owner. */
export type NewRow = [string, string, string, string | null, string, string | null];

const WRITER_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
// a transaction of the event loop's connection is short: waiting for it beats failing the group
const db = new Database(workerData.file, { fileMustExist: true, timeout: 10000 });
db.pragma('synchronous = NORMAL');
db.pragma('wal_autocheckpoint = ' + workerData.ownCheckpointPages);
const insert = db.prepare(
  'INSERT INTO objects (class, id, data, acl, createdAt, updatedAt, owner) VALUES (?, ?, ?, ?, ?, ?, ?)',
);
const write = db.transaction((rows, spares) => {
  const ids = [];
  for (const r of rows) {
    let id = r[1];
    for (;;) {
      try {
        insert.run(r[0], id, r[2], r[3], r[4], r[4], r[5]);
        break;
      } catch (e) {
        // an id some other writer took meanwhile: the next spare one
        if (!String(e).includes('UNIQUE') || spares.length === 0) throw e;
        id = spares.pop();
      }
    }
    ids.push(id);
  }
  return ids;
});
parentPort.on('message', (m) => {
  if (m === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    parentPort.postMessage({ n: m.n, ids: write.immediate(m.rows, m.spares) });
  } catch (e) {
    parentPort.postMessage({ n: m.n, error: String(e && e.message ? e.message : e) });
  }
});`;
const SQLITE_DRIVER = createRequire(import.meta.url).resolve('better-sqlite3');

export interface BatchWriter {
  /** Inserts the rows in one transaction; resolves with their ids (a spare one where an id was taken). */
  write(rows: NewRow[], spares: string[]): Promise<string[]>;
  /** false once the thread has stopped or failed: rows are then written by the connection itself */
  readonly running: boolean;
  /** Lets the thread finish what it holds and close; resolves once it has exited and let go of the file. */
  stop(): Promise<void>;
}

export function batchWriterThread(file: string, ownCheckpointPages: number): BatchWriter {
  const w = new Worker(WRITER_WORKER, {
    eval: true,
    workerData: { driver: SQLITE_DRIVER, file, ownCheckpointPages },
  });
  w.unref();
  let next = 0;
  let running = true;
  const exited = new Promise<void>((resolve) => w.once('exit', () => resolve()));
  const pending = new Map<number, { resolve: (ids: string[]) => void; reject: (e: Error) => void }>();
  const failAll = (e: Error) => {
    running = false;
    for (const p of pending.values()) p.reject(e);
    pending.clear();
  };
  w.on('message', (m: { n: number; ids?: string[]; error?: string }) => {
    const p = pending.get(m.n);
    if (!p) return;
    pending.delete(m.n);
    if (m.ids) p.resolve(m.ids);
    else p.reject(new Error(`the batch writer failed: ${m.error}`));
  });
  w.on('error', (e) => failAll(e));
  w.on('exit', () => failAll(new Error('the batch writer stopped')));
  return {
    get running() {
      return running;
    },
    write(rows, spares) {
      const n = next++;
      return new Promise((resolve, reject) => {
        if (!running) {
          reject(new Error('the batch writer stopped'));
          return;
        }
        pending.set(n, { resolve, reject });
        // while groups are in the thread's hands, it keeps the process up
        w.ref();
        w.postMessage({ n, rows, spares });
      }).finally(() => {
        if (pending.size === 0) w.unref();
      }) as Promise<string[]>;
    },
    stop() {
      running = false;
      w.postMessage('stop');
      return exited;
    },
  };
}
