import Database from 'better-sqlite3';
import type { ExecuteResult, IoService, SqlRow, SqliteFailure, SqliteService, SqlValue } from '../types';
import { normaliseLocalPath, parentOf } from '../paths';
import { isAttachAlias } from '../shared';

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

export function createNodeSqlite(io: IoService): SqliteService {
  // One connection per name: every holder of a name shares it, so a close through one closes it for all.
  const open = new Map<string, { db: Db; path: string }>();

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
    async open(name, path) {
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
    },
    async close(name) {
      const entry = open.get(name);
      if (!entry) throw notOpen(name);
      open.delete(name);
      try {
        entry.db.close();
      } catch (e) {
        throw failure(e);
      }
    },
    async execute(name, sql, values) {
      try {
        return run(get(name), sql, values);
      } catch (e) {
        throw failure(e);
      }
    },
    async attach(name, alias, path) {
      try {
        const db = get(name);
        checkAlias(alias);
        const local = normaliseLocalPath(path);
        const stat = await io.stat(local);
        if (!stat?.isFile) throw { message: `no such database file: ${local}`, code: 'ENOENT' } satisfies SqliteFailure;
        db.prepare('ATTACH DATABASE ? AS ?').run(io.toAbsolute(local), alias);
        try {
          // a file that is not a database fails here, not on the first statement that reads it
          db.prepare('SELECT count(*) FROM ' + alias + '.sqlite_master').get();
        } catch (e) {
          db.prepare('DETACH DATABASE ?').run(alias);
          throw e;
        }
      } catch (e) {
        throw failure(e);
      }
    },
    async detach(name, alias) {
      try {
        const db = get(name);
        checkAlias(alias);
        db.prepare('DETACH DATABASE ?').run(alias);
      } catch (e) {
        throw failure(e);
      }
    },
    async select(name, sql, values) {
      try {
        const stmt = get(name).prepare(sql);
        if (!stmt.reader) {
          stmt.run(...bindable(values));
          return [];
        }
        return plainRows(stmt.all(...bindable(values)) as SqlRow[]);
      } catch (e) {
        throw failure(e);
      }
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
