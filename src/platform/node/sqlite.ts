import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import type {
  ExecuteResult,
  IoService,
  SqlRow,
  SqliteFailure,
  SqliteService,
  SqliteTransaction,
  SqlValue,
} from '../types';
import { normaliseLocalPath, parentOf } from '../paths';
import {
  DEFAULT_SQLITE_WAIT_MS,
  isAttachAlias,
  rawTransactionRefused,
  savepointOpen,
  transactionEnded,
  waitTimeout,
} from '../shared';

type Db = InstanceType<typeof Database>;

function failure(e: unknown): SqliteFailure {
  const err = e as { message?: string; code?: string };
  const f: SqliteFailure = { message: String(err?.message ?? e) };
  if (typeof err?.code === 'string') f.code = err.code;
  return f;
}

const notOpen = (name: string): SqliteFailure => ({ message: `database not open: ${name}`, code: 'NOT_OPEN' });

/** The alias goes into no statement text unchecked: it is bound, and it must be a plain identifier. */
function checkAlias(alias: string): void {
  if (typeof alias !== 'string' || !isAttachAlias(alias)) {
    throw { message: `not an attach alias: ${JSON.stringify(alias)}`, code: 'BAD_ALIAS' } satisfies SqliteFailure;
  }
}

// better-sqlite3 binds every JS number as REAL, so 7 would land in a TEXT column as "7.0";
// whole numbers go in as integers, as SQLite itself reads the literal 7.
function bindable(values: readonly SqlValue[] | undefined): unknown[] {
  return (values ?? []).map((v) => {
    if (typeof v === 'boolean') return v ? 1n : 0n;
    if (typeof v === 'number' && Number.isSafeInteger(v)) return BigInt(v);
    return v;
  });
}

/** better-sqlite3 hands blobs out as Buffers; callers get plain Uint8Arrays on every platform. */
function plainRows(rows: SqlRow[]): SqlRow[] {
  for (const row of rows) {
    for (const k in row) {
      const v = row[k];
      if (Buffer.isBuffer(v)) row[k] = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    }
  }
  return rows;
}

export interface NodeSqliteOptions {
  /** How long a statement waits for another holder's transaction before it rejects, in ms. */
  waitMs?: number;
}

/** One open transaction, or one savepoint scope inside it. */
interface Scope {
  ended: boolean;
  parent: Scope | null;
  /** A nested scope of this one is open. */
  nested?: boolean;
}

interface Txn extends Scope {
  name: string;
  db: Db;
  /** Aliases attached through its handles: detached as it ends, before the next holder's statements run. */
  attached: Set<string>;
}

/** A call waiting for the transaction open on its database; granted in arrival order. */
interface Waiter {
  grant(): void;
}

interface Gate {
  tx: Txn | null;
  waiters: Waiter[];
}

export function createNodeSqlite(io: IoService, options: NodeSqliteOptions = {}): SqliteService {
  const waitMs = options.waitMs ?? DEFAULT_SQLITE_WAIT_MS;
  // One connection per name: every holder of a name shares it, so a close through one closes it for all.
  const open = new Map<string, { db: Db; path: string }>();
  const gates = new Map<string, Gate>();
  // The transactions whose own code is running: a call from there that does not go through the handle
  // waits for the very transaction it runs in, and its time-out says so.
  const inside = new AsyncLocalStorage<readonly Txn[]>();
  let savepoints = 0;

  function gateOf(name: string): Gate {
    let g = gates.get(name);
    if (!g) gates.set(name, (g = { tx: null, waiters: [] }));
    return g;
  }

  /**
   * Runs `work` once no transaction of another holder is open on `name`, after the calls that waited before it.
   * better-sqlite3 runs statements synchronously, so a granted call finishes before the next one is granted.
   */
  function gated<T>(name: string, work: () => T): Promise<T> {
    const g = gateOf(name);
    if (!g.tx && g.waiters.length === 0) {
      try {
        return Promise.resolve(work());
      } catch (e) {
        return Promise.reject(failure(e));
      }
    }
    const callerInside = inside.getStore() ?? [];
    return new Promise<T>((resolve, reject) => {
      const w: Waiter = {
        grant() {
          clearTimeout(timer);
          try {
            resolve(work());
          } catch (e) {
            reject(failure(e));
          }
        },
      };
      const timer = setTimeout(() => {
        const i = g.waiters.indexOf(w);
        if (i < 0) return;
        g.waiters.splice(i, 1);
        reject(
          waitTimeout(
            name,
            waitMs,
            callerInside.some((t) => t === g.tx),
          ),
        );
      }, waitMs);
      g.waiters.push(w);
    });
  }

  function drain(name: string): void {
    const g = gateOf(name);
    while (!g.tx && g.waiters.length > 0) g.waiters.shift()!.grant();
    if (!g.tx && g.waiters.length === 0) gates.delete(name);
  }

  function live(scope: Scope, name: string): void {
    for (let s: Scope | null = scope; s; s = s.parent) if (s.ended) throw transactionEnded(name);
  }

  function finish(t: Txn, commit: boolean): void {
    t.ended = true;
    try {
      if (t.db.open && t.db.inTransaction) {
        try {
          t.db.exec(commit ? 'COMMIT' : 'ROLLBACK');
        } catch (e) {
          // a commit that fails leaves nothing half done
          if (t.db.inTransaction) t.db.exec('ROLLBACK');
          throw e;
        }
      }
    } finally {
      for (const alias of t.attached) {
        try {
          if (t.db.open) detachNow(t.db, alias);
        } catch {
          // already detached; nothing of the transaction depends on it any more
        }
      }
      gateOf(t.name).tx = null;
      drain(t.name);
    }
  }

  function get(name: string): Db {
    const entry = open.get(name);
    if (!entry) throw notOpen(name);
    return entry.db;
  }

  /** True when `name` is open from `local`; rejects when it is open from another file. */
  function alreadyOpen(name: string, local: string): boolean {
    const entry = open.get(name);
    if (!entry) return false;
    if (entry.path === local) return true;
    throw {
      message: `database ${name} is already open from ${entry.path}`,
      code: 'ALREADY_OPEN',
    } satisfies SqliteFailure;
  }

  function run(db: Db, sql: string, values: readonly SqlValue[] | undefined): ExecuteResult {
    if (!values || values.length === 0) {
      const stmt = trySingle(db, sql);
      if (!stmt) {
        runScript(db, sql);
        return { changes: 0, lastInsertRowid: 0 };
      }
      if (stmt.reader) {
        stmt.all();
        return { changes: 0, lastInsertRowid: 0 };
      }
      const r = stmt.run();
      return { changes: Number(r.changes), lastInsertRowid: Number(r.lastInsertRowid) };
    }
    const stmt = db.prepare(sql);
    if (stmt.reader) {
      stmt.all(...bindable(values));
      return { changes: 0, lastInsertRowid: 0 };
    }
    const r = stmt.run(...bindable(values));
    return { changes: Number(r.changes), lastInsertRowid: Number(r.lastInsertRowid) };
  }

  function query(db: Db, sql: string, values: readonly SqlValue[] | undefined): SqlRow[] {
    const stmt = db.prepare(sql);
    if (!stmt.reader) {
      stmt.run(...bindable(values));
      return [];
    }
    return plainRows(stmt.all(...bindable(values)) as SqlRow[]);
  }

  /** Checks what an attach needs before it waits its turn: the alias, and an existing file inside the roots. */
  async function attachTarget(alias: string, path: string): Promise<string> {
    checkAlias(alias);
    const local = normaliseLocalPath(path);
    const stat = await io.stat(local);
    if (!stat?.isFile) throw { message: `no such database file: ${local}`, code: 'ENOENT' } satisfies SqliteFailure;
    return io.toAbsolute(local);
  }

  function attachNow(db: Db, alias: string, absolute: string): void {
    db.prepare('ATTACH DATABASE ? AS ?').run(absolute, alias);
    try {
      // a file that is not a database fails here, not on the first statement that reads it
      db.prepare('SELECT count(*) FROM ' + alias + '.sqlite_master').get();
    } catch (e) {
      db.prepare('DETACH DATABASE ?').run(alias);
      throw e;
    }
  }

  function detachNow(db: Db, alias: string): void {
    checkAlias(alias);
    db.prepare('DETACH DATABASE ?').run(alias);
  }

  /** The handle of a transaction or a savepoint scope in it: its calls run at once, on the holder's connection. */
  function handleOf(t: Txn, scope: Scope): SqliteTransaction {
    const now = <T>(work: () => T): Promise<T> => {
      try {
        live(scope, t.name);
        return Promise.resolve(work());
      } catch (e) {
        return Promise.reject(failure(e));
      }
    };
    return {
      name: t.name,
      execute: (sql, values) => now(() => run(t.db, sql, values)),
      select: (sql, values) => now(() => query(t.db, sql, values)),
      async attach(alias, path) {
        try {
          live(scope, t.name);
          const absolute = await attachTarget(alias, path);
          live(scope, t.name);
          attachNow(t.db, alias, absolute);
          t.attached.add(alias.toLowerCase());
        } catch (e) {
          throw failure(e);
        }
      },
      detach: (alias) =>
        now(() => {
          detachNow(t.db, alias);
          t.attached.delete(alias.toLowerCase());
        }),
      async savepoint(fn) {
        if (scope.nested) throw savepointOpen(t.name);
        // taken before the first await: a second scope opened meanwhile is refused
        scope.nested = true;
        try {
          const sp = `cx_sp_${++savepoints}`;
          await now(() => t.db.exec(`SAVEPOINT ${sp}`));
          const inner: Scope = { ended: false, parent: scope };
          let result;
          try {
            result = await fn(handleOf(t, inner));
          } catch (e) {
            inner.ended = true;
            if (!scope.ended && t.db.open && t.db.inTransaction) {
              try {
                t.db.exec(`ROLLBACK TO ${sp}; RELEASE ${sp}`);
              } catch {
                // the savepoint is gone already (the scope's own code ended it); the failure passed on says why
              }
            }
            throw e;
          }
          inner.ended = true;
          await now(() => t.db.exec(`RELEASE ${sp}`));
          return result;
        } finally {
          scope.nested = false;
        }
      },
    };
  }

  const opening = new Map<string, Promise<void>>();
  async function openNow(name: string, path: string): Promise<void> {
    try {
      const local = normaliseLocalPath(path);
      if (alreadyOpen(name, local)) return;
      await io.mkdirs(parentOf(local));
      // another open of this name may have finished while the folder was made; from here on nothing waits
      if (alreadyOpen(name, local)) return;
      const db = new Database(io.toAbsolute(local));
      try {
        // A file that is not a database fails here rather than on the first statement.
        db.pragma('schema_version');
      } catch (e) {
        db.close();
        throw e;
      }
      open.set(name, { db, path: local });
    } catch (e) {
      throw failure(e);
    }
  }

  return {
    async isOpen(name, path) {
      const entry = open.get(name);
      if (!entry) return false;
      if (path === undefined) return true;
      try {
        return normaliseLocalPath(path) === entry.path;
      } catch {
        return false;
      }
    },
    open(name, path) {
      // opens of one name take turns in call order, so the first of two from different files wins
      const mine = (opening.get(name) ?? Promise.resolve()).catch(() => undefined).then(() => openNow(name, path));
      opening.set(name, mine);
      return mine.finally(() => {
        if (opening.get(name) === mine) opening.delete(name);
      });
    },
    close(name) {
      return gated(name, () => {
        const entry = open.get(name);
        if (!entry) throw notOpen(name);
        open.delete(name);
        entry.db.close();
      });
    },
    execute(name, sql, values) {
      return gated(name, () => outsideTransaction(name, get(name), () => run(get(name), sql, values)));
    },
    select(name, sql, values) {
      return gated(name, () => outsideTransaction(name, get(name), () => query(get(name), sql, values)));
    },
    async attach(name, alias, path) {
      try {
        get(name);
        const absolute = await attachTarget(alias, path);
        await gated(name, () => attachNow(get(name), alias, absolute));
      } catch (e) {
        throw failure(e);
      }
    },
    detach(name, alias) {
      return gated(name, () => detachNow(get(name), alias));
    },
    async transaction(name, fn) {
      const t = await gated(name, () => {
        const db = get(name);
        db.exec('BEGIN');
        const txn: Txn = { name, db, ended: false, parent: null, attached: new Set() };
        gateOf(name).tx = txn;
        return txn;
      });
      let result;
      try {
        result = await inside.run([...(inside.getStore() ?? []), t], () => fn(handleOf(t, t)));
      } catch (e) {
        try {
          finish(t, false);
        } catch {
          // the rollback's own failure would hide why the transaction failed
        }
        throw e;
      }
      try {
        finish(t, true);
      } catch (e) {
        throw failure(e);
      }
      return result;
    },
  };
}

/** A prepared statement when the text holds exactly one statement; null for a script. */
function trySingle(db: Db, sql: string) {
  try {
    return db.prepare(sql);
  } catch (e) {
    // better-sqlite3 refuses to prepare more than one statement at a time
    if (/more than one statement/i.test(String((e as Error).message))) return null;
    throw e;
  }
}

/** A call outside any transaction: a transaction its text leaves open has no holder, so it is refused. */
function outsideTransaction<T>(name: string, db: Db, work: () => T): T {
  const result = work();
  if (db.inTransaction) {
    db.exec('ROLLBACK');
    throw rawTransactionRefused(name);
  }
  return result;
}

/** Runs a script; a transaction the script opened and left open by failing is rolled back. */
function runScript(db: Db, sql: string): void {
  const before = db.inTransaction;
  try {
    db.exec(sql);
  } catch (e) {
    if (!before && db.inTransaction) db.exec('ROLLBACK');
    throw e;
  }
}
