// The database worker's work, loaded by its entry (sqlite.worker.ts) once that has started what does not need
// it. Every context (the app window and its web views) talks to it over a MessagePort; a worker runs one message
// at a time, so statements from all of them are serialised here. This file dispatches the messages.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { normaliseLocalPath, parseLocalPath } from '../../paths';
import {
  HOLDER_LOCK_PREFIX,
  localOfPoolName,
  poolName,
  type RequestEnvelope,
  type ResponseEnvelope,
  type WorkerControl,
  type WorkerRequest,
  type WorkerStatus,
} from '../protocol';
import { entryAt, dirOf, isNotFound, sweepWriteLeftovers } from '../opfs';
import { hasNativeInflate, inflateRawReader } from '../../inflate';
import { isAttachAlias, rawTransactionRefused } from '../../shared';
import { fail, toFailure, type Db, type Failure, type Pool, type Sqlite3 } from './engine';
import { Holders, type Txn } from './holders';
import { adoptPlainFile, atOrUnder, ensureSlots, installPool, SPARE_SLOTS, trimSlots } from './pool';
import {
  bindChecked,
  createStatementCache,
  lastRowid,
  plainRow,
  runScript,
  shapeOf,
  type StatementCache,
} from './statements';

interface WorkerScope {
  postMessage(message: unknown): void;
  onmessage: ((ev: MessageEvent<WorkerControl>) => void) | null;
}
const scope = self as unknown as WorkerScope;
let sqlite3: Sqlite3;
let pool: Pool;
let statements: StatementCache;
const open = new Map<string, { db: Db; path: string }>();
const opening = new Map<string, Promise<void>>();
/** Per connection name: alias → local path of each attached file. */
const attachedFiles = new Map<string, Map<string, string>>();

function get(name: string): Db {
  const e = open.get(name);
  if (!e) throw fail(`database not open: ${name}`, 'NOT_OPEN');
  return e.db;
}

/** Whether a connection has the file open, or has it attached. */
function fileInUse(local: string, under: (p: string) => boolean = (p) => p === local): string | null {
  for (const e of open.values()) if (under(e.path)) return e.path;
  for (const m of attachedFiles.values()) for (const p of m.values()) if (under(p)) return p;
  return null;
}

const adopt = (local: string, dir?: { handle: FileSystemDirectoryHandle; name: string }) =>
  adoptPlainFile(pool, local, fileInUse(local) !== null, dir);

/** What an open finds on the file system: its folder (made if missing), and whether a plain file is there. */
interface OpenLookup {
  folder: FileSystemDirectoryHandle | null;
  plain: boolean;
}

/**
 * Open requests look their files up as they come in, beside whatever request runs then, instead of one after
 * another in the queue. Only "no plain file" is taken from it: nothing but the window writes plain files, and it
 * sends the open after its write. A plain file found is read again in the request's turn.
 */
const lookups = new WeakMap<WorkerRequest, Promise<OpenLookup>>();

async function lookUp(path: string): Promise<OpenLookup> {
  const { root, segments } = parseLocalPath(normaliseLocalPath(path));
  // the folder exists as a folder too, as it would on a disk
  const folder = await dirOf(root, segments.slice(0, -1), true);
  if (!folder || segments.length === 0) return { folder, plain: true };
  const plain = await folder.getFileHandle(segments[segments.length - 1]).then(
    () => true,
    (e: unknown) => !isNotFound(e),
  );
  return { folder, plain };
}

async function doOpen(name: string, path: string, looked?: Promise<OpenLookup>): Promise<void> {
  const local = normaliseLocalPath(path);
  const pname = poolName(local);
  const { segments } = parseLocalPath(local);
  const found = (await looked?.catch(() => null)) ?? (await lookUp(path));
  if (found.plain)
    await adopt(
      local,
      found.folder && segments.length > 0 ? { handle: found.folder, name: segments[segments.length - 1] } : undefined,
    );
  await ensureSlots(pool, 3);
  const db = new pool.OpfsSAHPoolDb(pname);
  try {
    db.exec('PRAGMA schema_version');
  } catch (e) {
    db.close();
    throw e;
  }
  open.set(name, { db, path: local });
}

function reply(port: MessagePort, id: number, error: Failure): void {
  try {
    port.postMessage({ id, ok: false, error } satisfies ResponseEnvelope);
  } catch {
    // a closed port has nobody to tell
  }
}

const holders = new Holders(reply);
/** Ports whose context has gone: a transaction they still ask for is refused. */
const gone = new WeakSet<MessagePort>();

const autocommit = (db: Db) => sqlite3.capi.sqlite3_get_autocommit(db.pointer as number) !== 0;

/** Commits or rolls back a transaction on its connection; the database is free for the waiters after it. */
function endTxn(t: Txn, commit: boolean): void {
  holders.end(t);
  const db = open.get(t.name)?.db;
  if (!db) return;
  try {
    if (autocommit(db)) return;
    try {
      db.exec(commit ? 'COMMIT' : 'ROLLBACK');
    } catch (e) {
      // a commit that fails leaves nothing half done
      if (!autocommit(db)) db.exec('ROLLBACK');
      throw e;
    }
  } finally {
    // what the transaction attached goes with it, before the next holder's requests are answered
    for (const alias of t.attached) {
      try {
        db.exec({ sql: 'DETACH DATABASE ?', bind: [alias] });
      } catch {
        // already detached
      }
      attachedFiles.get(t.name)?.delete(alias);
    }
  }
}

/** Answers, in order, what waited for `name` while it is free; a waiting begin takes it and stops the rest. */
async function letWaitersIn(name: string): Promise<void> {
  for (let p = holders.nextParked(name); p; p = holders.nextParked(name)) await answer(p.port, p.env);
}

/** The database a request needs free of other holders' transactions, or null when it runs at once. */
function gatedName(req: WorkerRequest): string | null {
  switch (req.op) {
    case 'execute':
    case 'select':
    case 'attach':
    case 'detach':
      return req.tx === undefined ? req.name : null;
    case 'close':
    case 'begin':
      return req.name;
    default:
      return null;
  }
}

/**
 * A statement text run outside any holder's transaction must not leave one open: nobody would own it (nor
 * roll it back when its context goes away), and every other holder would read and write inside it.
 */
function refuseLeftOpen(name: string): void {
  const db = open.get(name)?.db;
  if (!db || autocommit(db)) return;
  try {
    db.exec('ROLLBACK');
  } catch {
    // the refusal is the answer all the same
  }
  throw rawTransactionRefused(name);
}

const DB_HEADER = 'SQLite format 3\0';
const WRITE_BYTES = 1 << 20;

function startsAsDatabase(bytes: Uint8Array): boolean {
  for (let i = 0; i < DB_HEADER.length; i++) if (bytes[i] !== DB_HEADER.charCodeAt(i)) return false;
  return true;
}

/** The inflated bytes up to at least a database header's length, or null when there are fewer. */
async function readFirst(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<Uint8Array | null> {
  let got = new Uint8Array(0);
  while (got.length < DB_HEADER.length) {
    const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
    if (done || !value) return null;
    const both = new Uint8Array(got.length + value.length);
    both.set(got);
    both.set(value, got.length);
    got = both;
  }
  return got;
}

async function handle(req: WorkerRequest, port: MessagePort): Promise<unknown> {
  // a statement of a transaction must come from the port that holds it, while it is open
  const txn = 'tx' in req && req.tx !== undefined && req.op !== 'end' ? holders.take(req.tx, port, req.name) : null;
  switch (req.op) {
    case 'hello':
      return undefined;
    case 'begin': {
      if (gone.has(port)) throw fail('the context of this transaction has gone', 'TRANSACTION_ENDED');
      const db = get(req.name);
      db.exec('BEGIN');
      return holders.begin(req.name, port).id;
    }
    case 'end': {
      endTxn(holders.take(req.tx, port), req.commit);
      return undefined;
    }
    case 'isOpen': {
      const e = open.get(req.name);
      if (!e) return false;
      if (req.path === undefined) return true;
      try {
        return normaliseLocalPath(req.path) === e.path;
      } catch {
        return false;
      }
    }
    case 'open': {
      const local = normaliseLocalPath(req.path);
      const e = open.get(req.name);
      if (e) {
        if (e.path === local) return undefined;
        throw fail(`database ${req.name} is already open from ${e.path}`, 'ALREADY_OPEN');
      }
      let p = opening.get(req.name);
      if (!p) {
        p = doOpen(req.name, req.path, lookups.get(req)).finally(() => opening.delete(req.name));
        opening.set(req.name, p);
      }
      await p;
      const now = open.get(req.name);
      if (now && now.path !== local)
        throw fail(`database ${req.name} is already open from ${now.path}`, 'ALREADY_OPEN');
      return undefined;
    }
    case 'close': {
      const e = open.get(req.name);
      if (!e) throw fail(`database not open: ${req.name}`, 'NOT_OPEN');
      statements.drop(req.name);
      open.delete(req.name);
      attachedFiles.delete(req.name);
      e.db.close();
      return undefined;
    }
    case 'attach': {
      const db = get(req.name);
      if (typeof req.alias !== 'string' || !isAttachAlias(req.alias))
        throw fail(`not an attach alias: ${JSON.stringify(req.alias)}`, 'BAD_ALIAS');
      const local = normaliseLocalPath(req.path);
      const pname = poolName(local);
      // attaching a name the pool lacks would create a file there: only an existing file is attached
      const exists = pool.getFileNames().includes(pname) || (await entryAt(local))?.kind === 'file';
      if (!exists) throw fail(`no such database file: ${local}`, 'ENOENT');
      await adopt(local);
      await ensureSlots(pool, 3);
      // an attached file opens on the connection's own VFS, the pool
      db.exec({ sql: 'ATTACH DATABASE ? AS ?', bind: [pname, req.alias] });
      try {
        db.exec('SELECT count(*) FROM ' + req.alias + '.sqlite_master');
      } catch (e) {
        db.exec({ sql: 'DETACH DATABASE ?', bind: [req.alias] });
        throw e;
      }
      let m = attachedFiles.get(req.name);
      if (!m) attachedFiles.set(req.name, (m = new Map()));
      m.set(req.alias.toLowerCase(), local);
      txn?.attached.add(req.alias.toLowerCase());
      return undefined;
    }
    case 'detach': {
      const db = get(req.name);
      if (typeof req.alias !== 'string' || !isAttachAlias(req.alias))
        throw fail(`not an attach alias: ${JSON.stringify(req.alias)}`, 'BAD_ALIAS');
      db.exec({ sql: 'DETACH DATABASE ?', bind: [req.alias] });
      attachedFiles.get(req.name)?.delete(req.alias.toLowerCase());
      txn?.attached.delete(req.alias.toLowerCase());
      return undefined;
    }
    case 'execute': {
      const db = get(req.name);
      const known = statements.has(req.name, req.sql);
      if (!known && (!req.values || req.values.length === 0) && !shapeOf(sqlite3, db, req.sql).single) {
        runScript(sqlite3, db, req.sql);
        if (!txn) refuseLeftOpen(req.name);
        return { changes: 0, lastInsertRowid: 0 };
      }
      const stmt = statements.take(req.name, db, req.sql);
      try {
        bindChecked(stmt, req.values);
        const reader = stmt.columnCount > 0;
        while (stmt.step()) {
          /* drain */
        }
        const out = reader
          ? { changes: 0, lastInsertRowid: 0 }
          : { changes: db.changes(), lastInsertRowid: lastRowid(sqlite3, db) };
        if (!txn) refuseLeftOpen(req.name);
        return out;
      } finally {
        statements.giveBack(req.name, req.sql, stmt, open.has(req.name));
      }
    }
    case 'select': {
      const db = get(req.name);
      const stmt = statements.take(req.name, db, req.sql);
      try {
        bindChecked(stmt, req.values);
        const rows: Record<string, unknown>[] = [];
        const reader = stmt.columnCount > 0;
        while (stmt.step()) if (reader) rows.push(plainRow(stmt.get({}) as Record<string, unknown>));
        if (!txn) refuseLeftOpen(req.name);
        return rows;
      } finally {
        statements.giveBack(req.name, req.sql, stmt, open.has(req.name));
      }
    }
    case 'dbFiles':
      return pool
        .getFileNames()
        .filter((n) => !/-(journal|wal|shm)$/.test(n))
        .map(localOfPoolName);
    case 'dbExport': {
      const pname = poolName(normaliseLocalPath(req.path));
      if (!pool.getFileNames().includes(pname)) return null;
      return pool.exportFile(pname);
    }
    case 'dbSize': {
      const pname = poolName(normaliseLocalPath(req.path));
      if (!pool.getFileNames().includes(pname)) return null;
      return pool.exportFile(pname).byteLength;
    }
    case 'dbInUse': {
      const local = normaliseLocalPath(req.path);
      return fileInUse(local, atOrUnder(local));
    }
    case 'dbImport': {
      const local = normaliseLocalPath(req.path);
      const pname = poolName(local);
      if (pool.getFileNames().includes(pname) || (await entryAt(local)) !== null) return false;
      const { root, segments } = parseLocalPath(local);
      // the folder exists as a folder too, as it would on a disk
      await dirOf(root, segments.slice(0, -1), true);
      for (const side of ['-journal', '-wal', '-shm']) pool.unlink(pname + side);
      await ensureSlots(pool, 3);
      try {
        // the slot takes the file's name only once all of it is written: an interrupted import leaves no file
        pool.importDb(pname, req.bytes);
      } catch {
        return false;
      }
      return true;
    }
    case 'dbInflate': {
      const local = normaliseLocalPath(req.path);
      const pname = poolName(local);
      if (!hasNativeInflate() || pool.getFileNames().includes(pname) || (await entryAt(local)) !== null) return false;
      const reader = inflateRawReader(req.deflated);
      const first = await readFirst(reader);
      if (!first || !startsAsDatabase(first)) {
        await reader.cancel().catch(() => undefined);
        return false;
      }
      const { root, segments } = parseLocalPath(local);
      await dirOf(root, segments.slice(0, -1), true);
      for (const side of ['-journal', '-wal', '-shm']) pool.unlink(pname + side);
      await ensureSlots(pool, 3);
      let at = 0;
      let next: Uint8Array | undefined = first;
      try {
        // written as it inflates, the inflater's small pieces gathered into larger writes; the slot takes the
        // file's name only once all of it is in
        const batch = new Uint8Array(WRITE_BYTES);
        let done = false;
        await pool.importDb(pname, async () => {
          let filled = 0;
          while (!done && filled < WRITE_BYTES) {
            const chunk = next ?? (await reader.read()).value;
            next = undefined;
            if (!chunk) {
              done = true;
              if (at !== req.size) throw fail('not a readable zip archive: an entry is shorter than it declares');
              break;
            }
            at += chunk.length;
            if (at > req.size) throw fail('an entry unpacks to more than it declares', 'ELIMIT');
            if (filled + chunk.length > WRITE_BYTES) {
              next = chunk.subarray(WRITE_BYTES - filled);
              at -= next.length;
              batch.set(chunk.subarray(0, WRITE_BYTES - filled), filled);
              filled = WRITE_BYTES;
            } else {
              batch.set(chunk, filled);
              filled += chunk.length;
            }
          }
          return filled > 0 ? batch.subarray(0, filled) : undefined;
        });
      } catch (e) {
        await reader.cancel().catch(() => undefined);
        const f = toFailure(e);
        if (f.code === 'ELIMIT' || f.message.startsWith('not a readable')) throw f;
        throw fail(`not a readable zip archive: ${f.message}`);
      }
      return true;
    }
    case 'dbUnlink': {
      const local = normaliseLocalPath(req.path);
      const under = atOrUnder(local);
      const busy = fileInUse(local, under);
      if (busy !== null) throw fail(`database is open: ${busy}`, 'EBUSY');
      let n = 0;
      for (const name of pool.getFileNames())
        if (under(localOfPoolName(name).replace(/-(journal|wal|shm)$/, ''))) n += pool.unlink(name) ? 1 : 0;
      return n;
    }
  }
}

async function answer(port: MessagePort, { id, req }: RequestEnvelope): Promise<void> {
  let reply: ResponseEnvelope;
  // a statement cannot wait for the pool to grow: its journal and temporary files need free slots already (a
  // pool that cannot grow leaves the statement to fail on its own, with its own error)
  await ensureSlots(pool, SPARE_SLOTS).catch(() => undefined);
  try {
    reply = { id, ok: true, result: await handle(req, port) };
  } catch (e) {
    reply = { id, ok: false, error: toFailure(e) };
  }
  const transfer = reply.ok && reply.result instanceof Uint8Array ? [reply.result.buffer as ArrayBuffer] : [];
  try {
    port.postMessage(reply, transfer);
  } catch (e) {
    port.postMessage({ id, ok: false, error: toFailure(e) } satisfies ResponseEnvelope);
  }
}

// Requests of every port go through one queue: an open that waits on the file system (adopting a file) must
// not let another request touch the same file, or the same connection, before it is done.
let queue: Promise<void> = Promise.resolve();

async function dispatch(port: MessagePort, env: RequestEnvelope): Promise<void> {
  const name = gatedName(env.req);
  if (name !== null && holders.mustWait(name)) {
    holders.park(name, port, env);
    return;
  }
  // the transaction's database is known before it ends
  const ending =
    env.req.op === 'end' ? holders.ofPort(port).find((t) => t.id === (env.req as { tx: number }).tx) : null;
  await answer(port, env);
  if (ending) await letWaitersIn(ending.name);
}

/** A context that has gone: its open transactions are rolled back and the others go on. */
function goneAway(port: MessagePort): void {
  if (gone.has(port)) return;
  gone.add(port);
  holders.dropParked(port);
  queue = queue
    .then(async () => {
      for (const t of holders.ofPort(port)) {
        try {
          endTxn(t, false);
        } catch {
          // the rollback's failure leaves the database to the next holder all the same
        }
        await letWaitersIn(t.name);
      }
    })
    .catch(() => undefined);
}

/** Waits for the Web Lock the port's context holds: granted to the worker once that context has gone. */
function watchHolder(port: MessagePort, lock: string): void {
  if (!lock.startsWith(HOLDER_LOCK_PREFIX) || !navigator.locks) return;
  navigator.locks.request(lock, async () => goneAway(port)).catch(() => undefined);
}

function serve(port: MessagePort): void {
  port.onmessage = (ev: MessageEvent<RequestEnvelope>) => {
    const env = ev.data;
    if (env?.req?.op === 'hello') watchHolder(port, String(env.req.lock));
    if (env?.req?.op === 'open' && !open.has(env.req.name)) {
      const looked = lookUp(env.req.path);
      // a failed look-up is made again, with its error, in the request's turn
      looked.catch(() => undefined);
      lookups.set(env.req, looked);
    }
    queue = queue.then(() => dispatch(port, env)).catch(() => undefined);
  };
  port.start();
}

const RELEASE_GRACE_MS = 2000;
const TRIM_AFTER_MS = 10_000;
const pendingPorts: MessagePort[] = [];
const ports = new Map<number, MessagePort>();
let status: WorkerStatus | null = null;

function onControl(ev: MessageEvent<WorkerControl>): void {
  const msg = ev.data;
  if (msg?.kind === 'release') {
    // the web view holding this port has gone; what it sent before may still wait to be dispatched here
    // (the port's messages and this one come in apart), so the port closes a moment later, behind them
    const port = ports.get(msg.id);
    ports.delete(msg.id);
    if (!port) return;
    const i = pendingPorts.indexOf(port);
    if (i >= 0) pendingPorts.splice(i, 1);
    setTimeout(() => {
      goneAway(port);
      queue = queue.then(() => port.close());
    }, RELEASE_GRACE_MS);
    return;
  }
  if (msg?.kind === 'settings') {
    if (Number.isFinite(msg.waitMs) && msg.waitMs > 0) holders.waitMs = msg.waitMs;
    return;
  }
  if (msg?.kind !== 'connect') return;
  ports.set(msg.id, msg.port);
  if (status?.kind === 'ready') serve(msg.port);
  else pendingPorts.push(msg.port);
}

// writes of this session start after this moment; what interrupted writes left from before it can go
const startedAt = Date.now();

/** SQLite on the module compiled as it streamed in, or on the one the library fetches itself. */
async function loadSqlite(module: WebAssembly.Module | null): Promise<Sqlite3> {
  // the library's other file systems go unused here: their set-up is left out of its start
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    disable: { vfs: { kvvfs: true, opfs: true, 'opfs-vfs': true, 'opfs-wl': true } },
  };
  if (!module) return sqlite3InitModule();
  let failed: (e: unknown) => void = () => undefined;
  const failure = new Promise<never>((_, reject) => (failed = reject));
  const init = sqlite3InitModule as unknown as (opts: {
    instantiateWasm(imports: WebAssembly.Imports, done: (i: WebAssembly.Instance) => void): object;
  }) => Promise<Sqlite3>;
  return Promise.race([
    init({
      instantiateWasm(imports, done) {
        WebAssembly.instantiate(module, imports).then(done, failed);
        return {};
      },
    }),
    failure,
  ]);
}

class Busy extends Error {}

export interface WorkerStart {
  /** Whether this worker holds the owner lock (the files are the lock holder's alone). */
  lockHeld: Promise<boolean>;
  /** SQLite's WASM, compiled as it streamed in; null leaves the fetch to the library. */
  wasmModule: Promise<WebAssembly.Module | null>;
  /** Control messages that came before this module had loaded, in their order. */
  early: MessageEvent<WorkerControl>[];
}

/** Takes the control messages from now on, loads SQLite and the file pool, and says when it is ready. */
export async function runWorker({ lockHeld, wasmModule, early }: WorkerStart): Promise<void> {
  scope.onmessage = onControl;
  for (const ev of early.splice(0)) onControl(ev);
  let now: WorkerStatus;
  try {
    sqlite3 = await loadSqlite(await wasmModule);
    // the files are the lock holder's alone
    if (!(await lockHeld)) throw new Busy('the app is open in another tab');
    const started = await installPool(sqlite3);
    if (started.ok) {
      pool = started.pool;
      statements = createStatementCache(sqlite3);
      now = { kind: 'ready' };
    } else now = { kind: started.busy ? 'busy' : 'failed', message: started.message };
  } catch (e) {
    const message = String((e as Error)?.message ?? e);
    now = e instanceof Busy ? { kind: 'busy', message } : { kind: 'failed', message };
  }
  status = now;
  scope.postMessage(now);
  if (now.kind !== 'ready') return;
  for (const p of pendingPorts.splice(0)) serve(p);
  void sweepWriteLeftovers(startedAt).catch(() => undefined);
  // well after the launch, and between requests
  setTimeout(() => {
    queue = queue.then(() => trimSlots(pool)).catch(() => undefined);
  }, TRIM_AFTER_MS);
}
