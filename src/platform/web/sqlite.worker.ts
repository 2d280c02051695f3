// The one owner of the database files: SQLite WASM on the OPFS SAH-pool VFS. Every context (the app window
// and its web views) talks to it over a MessagePort; a worker runs one message at a time, so statements from
// all of them are serialised here.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../types';
import { normaliseLocalPath } from '../paths';
import {
  localOfPoolName,
  poolName,
  type RequestEnvelope,
  type ResponseEnvelope,
  type WorkerControl,
  type WorkerRequest,
  type WorkerStatus,
} from './protocol';
import { entryAt, readPlain, removePlain, dirOf } from './opfs';
import { parseLocalPath } from '../paths';
import { isAttachAlias } from '../shared';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

interface Failure {
  message: string;
  code?: string;
}

interface WorkerScope {
  postMessage(message: unknown): void;
  onmessage: ((ev: MessageEvent<WorkerControl>) => void) | null;
}
const scope = self as unknown as WorkerScope;
let sqlite3: Sqlite3;
let pool: Pool;
const open = new Map<string, { db: Db; path: string }>();
const opening = new Map<string, Promise<void>>();
/** Per connection name: alias → local path of each attached file. */
const attachedFiles = new Map<string, Map<string, string>>();

function fail(message: string, code?: string): Failure {
  return { message, code };
}

function toFailure(e: unknown): Failure {
  if (e && typeof e === 'object' && 'message' in e && !(e instanceof Error)) return e as Failure;
  const err = e as Error & { resultCode?: number };
  let message = String(err?.message ?? e);
  let code =
    typeof (err as { code?: unknown })?.code === 'string' ? (err as unknown as { code: string }).code : undefined;
  // "SQLITE_ERROR: sqlite3 result code 1: no such table: x" → the engine's own text
  const m = /^(SQLITE_[A-Z_]+):\s*(?:sqlite3 result code \d+:\s*)?(.*)$/s.exec(message);
  if (m) {
    code = m[1];
    message = m[2];
  }
  return { message, code };
}

function bindable(values: readonly SqlValue[] | undefined): SqlValue[] | undefined {
  if (!values || values.length === 0) return undefined;
  return values.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v));
}

function get(name: string): Db {
  const e = open.get(name);
  if (!e) throw fail(`database not open: ${name}`, 'NOT_OPEN');
  return e.db;
}

function plainRow(row: Record<string, unknown>): Record<string, unknown> {
  return { ...row };
}

async function ensureSlots(extra: number): Promise<void> {
  const free = pool.getCapacity() - pool.getFileCount();
  if (free < extra) await pool.addCapacity(Math.max(8, extra - free));
}

/** Matches a local path and everything under it as a folder. */
function atOrUnder(local: string): (p: string) => boolean {
  const dir = local.endsWith('/') ? local : local + '/';
  return (p) => p === local || p.startsWith(dir);
}

/** Whether a connection has the file open, or has it attached. */
function fileInUse(local: string, under: (p: string) => boolean = (p) => p === local): string | null {
  for (const e of open.values()) if (under(e.path)) return e.path;
  for (const m of attachedFiles.values()) for (const p of m.values()) if (under(p)) return p;
  return null;
}

/**
 * A file written by io (a download, a restore) is moved into the pool on its first use; it is newer than
 * whatever the pool held under that path, since io writes it only while that database is closed.
 */
async function adoptPlainFile(local: string): Promise<void> {
  const pname = poolName(local);
  const inUse = fileInUse(local) !== null;
  const bytes = inUse ? null : await readPlain(local).catch(() => null);
  // a journal left in the pool belongs to the file being replaced: played back onto the new one, it would corrupt it
  if (bytes) for (const side of ['-journal', '-wal', '-shm']) pool.unlink(pname + side);
  if (bytes && bytes.byteLength === 0) {
    // an empty file is an empty database, as SQLite reads it on a disk
    pool.unlink(pname);
    await removePlain(local);
  } else if (bytes) {
    await ensureSlots(3);
    try {
      await pool.importDb(pname, bytes);
    } catch {
      throw fail('file is not a database', 'SQLITE_NOTADB');
    }
    await removePlain(local);
  }
}

async function doOpen(name: string, path: string): Promise<void> {
  const local = normaliseLocalPath(path);
  const pname = poolName(local);
  const { root, segments } = parseLocalPath(local);
  // the folder exists as a folder too, as it would on a disk
  await dirOf(root, segments.slice(0, -1), true);
  await adoptPlainFile(local);
  await ensureSlots(3);
  const db = new pool.OpfsSAHPoolDb(pname);
  try {
    db.exec('PRAGMA schema_version');
  } catch (e) {
    db.close();
    throw e;
  }
  open.set(name, { db, path: local });
}

/** Tells one statement from a script by compiling, without running, the first statement and what follows it. */
function shapeOf(db: Db, sql: string): { single: boolean; reader: boolean } {
  const { capi, wasm } = sqlite3;
  const stack = wasm.pstack.pointer;
  const pSql = wasm.allocCString(sql, false) as number;
  try {
    const ppStmt = wasm.pstack.allocPtr() as number;
    const pzTail = wasm.pstack.allocPtr() as number;
    let p = pSql;
    let first: { reader: boolean } | null = null;
    for (;;) {
      const rc = capi.sqlite3_prepare_v2(db.pointer as number, p, -1, ppStmt, pzTail);
      // a later statement that does not compile yet (it may need an earlier one to run first) still makes a script
      if (rc !== 0) return { single: first === null, reader: false };
      const stmt = wasm.peekPtr(ppStmt) as number;
      const tail = wasm.peekPtr(pzTail) as number;
      if (stmt) {
        const reader = capi.sqlite3_column_count(stmt) > 0;
        capi.sqlite3_finalize(stmt);
        if (first) return { single: false, reader: false };
        first = { reader };
      }
      if (!tail || tail === p || wasm.peek(tail, 'i8') === 0) break;
      p = tail;
    }
    return { single: true, reader: first?.reader ?? false };
  } finally {
    wasm.dealloc(pSql);
    wasm.pstack.restore(stack);
  }
}

type Stmt = ReturnType<Db['prepare']>;

/** One statement; a text holding more than one is refused rather than cut after the first. */
function prepareOne(db: Db, sql: string): Stmt {
  if (/;\s*\S/.test(sql) && !shapeOf(db, sql).single)
    throw fail('The supplied SQL string contains more than one statement', 'SQLITE_MISUSE');
  return db.prepare(sql);
}

// Compiled statements are kept per connection by their text (the importers run the same few statements
// thousands of times). A statement goes back only after a clean reset; a failed one is finalized.
const STATEMENT_CACHE_SIZE = 64;
const statements = new Map<string, Map<string, Stmt>>();

function takeStatement(name: string, db: Db, sql: string): Stmt {
  const cache = statements.get(name);
  const hit = cache?.get(sql);
  if (hit) {
    cache!.delete(sql);
    return hit;
  }
  return prepareOne(db, sql);
}

function giveBack(name: string, sql: string, stmt: Stmt): void {
  try {
    stmt.reset(true);
  } catch {
    stmt.finalize();
    return;
  }
  // a connection closed meanwhile has no cache to come back to
  if (!open.has(name)) {
    stmt.finalize();
    return;
  }
  let cache = statements.get(name);
  if (!cache) statements.set(name, (cache = new Map()));
  cache.set(sql, stmt);
  if (cache.size > STATEMENT_CACHE_SIZE) {
    const [oldest, old] = cache.entries().next().value as [string, Stmt];
    cache.delete(oldest);
    old.finalize();
  }
}

function dropStatements(name: string): void {
  for (const stmt of statements.get(name)?.values() ?? []) {
    try {
      stmt.finalize();
    } catch {
      // closing the connection finalizes what is left
    }
  }
  statements.delete(name);
}

/** Binds exactly as many values as the statement has placeholders (SQLite itself would fill the rest with NULL). */
function bindChecked(stmt: Stmt, values: readonly SqlValue[] | undefined): void {
  const want = stmt.parameterCount;
  const given = values?.length ?? 0;
  if (given < want) throw fail('Too few parameter values were provided', 'SQLITE_RANGE');
  if (given > want) throw fail('Too many parameter values were provided', 'SQLITE_RANGE');
  if (given > 0) stmt.bind(bindable(values)!);
}

/** Runs a script; a transaction the script opened and left open by failing is rolled back. */
function runScript(db: Db, sql: string): void {
  const autocommit = () => sqlite3.capi.sqlite3_get_autocommit(db.pointer as number) !== 0;
  const before = autocommit();
  try {
    db.exec(sql);
  } catch (e) {
    if (before && !autocommit()) db.exec('ROLLBACK');
    throw e;
  }
}

function lastRowid(db: Db): number {
  return Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer as number));
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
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
        p = doOpen(req.name, req.path).finally(() => opening.delete(req.name));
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
      dropStatements(req.name);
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
      await adoptPlainFile(local);
      await ensureSlots(3);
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
      return undefined;
    }
    case 'detach': {
      const db = get(req.name);
      if (typeof req.alias !== 'string' || !isAttachAlias(req.alias))
        throw fail(`not an attach alias: ${JSON.stringify(req.alias)}`, 'BAD_ALIAS');
      db.exec({ sql: 'DETACH DATABASE ?', bind: [req.alias] });
      attachedFiles.get(req.name)?.delete(req.alias.toLowerCase());
      return undefined;
    }
    case 'execute': {
      const db = get(req.name);
      const known = statements.get(req.name)?.has(req.sql) ?? false;
      if (!known && (!req.values || req.values.length === 0) && !shapeOf(db, req.sql).single) {
        runScript(db, req.sql);
        return { changes: 0, lastInsertRowid: 0 };
      }
      const stmt = takeStatement(req.name, db, req.sql);
      try {
        bindChecked(stmt, req.values);
        const reader = stmt.columnCount > 0;
        while (stmt.step()) {
          /* drain */
        }
        return reader ? { changes: 0, lastInsertRowid: 0 } : { changes: db.changes(), lastInsertRowid: lastRowid(db) };
      } finally {
        giveBack(req.name, req.sql, stmt);
      }
    }
    case 'select': {
      const db = get(req.name);
      const stmt = takeStatement(req.name, db, req.sql);
      try {
        bindChecked(stmt, req.values);
        const rows: Record<string, unknown>[] = [];
        const reader = stmt.columnCount > 0;
        while (stmt.step()) if (reader) rows.push(plainRow(stmt.get({}) as Record<string, unknown>));
        return rows;
      } finally {
        giveBack(req.name, req.sql, stmt);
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
  try {
    reply = { id, ok: true, result: await handle(req) };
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

function serve(port: MessagePort): void {
  port.onmessage = (ev: MessageEvent<RequestEnvelope>) => {
    queue = queue.then(() => answer(port, ev.data)).catch(() => undefined);
  };
  port.start();
}

async function installPool(): Promise<WorkerStatus> {
  // a reload can overlap the previous page's worker by a moment: retry briefly before calling the pool taken
  let last = '';
  for (let attempt = 0; attempt < 8; attempt++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({
        directory: '.cx-sahpool',
        initialCapacity: 24,
        preserveOnInitFailure: true,
        ...(attempt > 0 ? { forceReinitIfPreviouslyFailed: true } : {}),
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
      await pool.reserveMinimumCapacity(24);
      return { kind: 'ready' };
    } catch (e) {
      last = String((e as Error)?.message ?? e);
      const name = (e as DOMException)?.name ?? '';
      const busy = name === 'NoModificationAllowedError' || /NoModificationAllowed|access handle|locked/i.test(last);
      if (!busy) return { kind: 'failed', message: last };
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  return { kind: 'busy', message: last };
}

const RELEASE_GRACE_MS = 2000;
const pendingPorts: MessagePort[] = [];
const ports = new Map<number, MessagePort>();
let status: WorkerStatus | null = null;

scope.onmessage = (ev: MessageEvent<WorkerControl>) => {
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
      queue = queue.then(() => port.close());
    }, RELEASE_GRACE_MS);
    return;
  }
  if (msg?.kind !== 'connect') return;
  ports.set(msg.id, msg.port);
  if (status?.kind === 'ready') serve(msg.port);
  else pendingPorts.push(msg.port);
};

(async () => {
  try {
    sqlite3 = await sqlite3InitModule();
    status = await installPool();
  } catch (e) {
    status = { kind: 'failed', message: String((e as Error)?.message ?? e) };
  }
  scope.postMessage(status);
  if (status.kind === 'ready') for (const p of pendingPorts.splice(0)) serve(p);
})();
