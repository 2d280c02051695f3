import Database from 'better-sqlite3';
import type { ExecuteResult, IoService, SqlRow, SqliteFailure, SqliteService, SqlValue } from '../types';
import { normaliseLocalPath } from '../paths';

type Db = InstanceType<typeof Database>;

function failure(e: unknown): SqliteFailure {
  const err = e as { message?: string; code?: string };
  return { message: String(err?.message ?? e), code: err?.code };
}

function bindable(values: readonly SqlValue[] | undefined): unknown[] {
  return (values ?? []).map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v));
}

export function createNodeSqlite(io: IoService): SqliteService {
  const open = new Map<string, { db: Db; path: string }>();

  function get(name: string): Db {
    const entry = open.get(name);
    if (!entry) throw { message: `database not open: ${name}`, code: 'NOT_OPEN' } satisfies SqliteFailure;
    return entry.db;
  }

  return {
    async isOpen(name) {
      return open.has(name);
    },
    async open(name, path) {
      if (open.has(name)) return;
      try {
        const local = normaliseLocalPath(path);
        const abs = io.toAbsolute(local);
        const parent = local.slice(0, local.lastIndexOf('/'));
        if (parent.length > 0 && !parent.endsWith('_doc') && !parent.endsWith('_documents')) await io.mkdirs(parent);
        const db = new Database(abs);
        // A file that is not a database fails here rather than on the first statement.
        db.pragma('schema_version');
        open.set(name, { db, path: local });
      } catch (e) {
        throw failure(e);
      }
    },
    async close(name) {
      const entry = open.get(name);
      if (!entry) throw { message: `database not open: ${name}`, code: 'NOT_OPEN' } satisfies SqliteFailure;
      open.delete(name);
      try {
        entry.db.close();
      } catch (e) {
        throw failure(e);
      }
    },
    async execute(name, sql, values) {
      try {
        const db = get(name);
        if (!values || values.length === 0) {
          const stmt = trySingle(db, sql);
          if (!stmt) {
            db.exec(sql);
            return { changes: 0, lastInsertRowid: 0 };
          }
          const r = stmt.reader ? (stmt.all(), { changes: 0, lastInsertRowid: 0 }) : stmt.run();
          return { changes: Number(r.changes), lastInsertRowid: Number(r.lastInsertRowid) };
        }
        const stmt = db.prepare(sql);
        if (stmt.reader) {
          stmt.all(...bindable(values));
          return { changes: 0, lastInsertRowid: 0 } satisfies ExecuteResult;
        }
        const r = stmt.run(...bindable(values));
        return { changes: Number(r.changes), lastInsertRowid: Number(r.lastInsertRowid) };
      } catch (e) {
        throw failure(e);
      }
    },
    async select(name, sql, values) {
      try {
        const db = get(name);
        const stmt = db.prepare(sql);
        if (!stmt.reader) {
          stmt.run(...bindable(values));
          return [];
        }
        return stmt.all(...bindable(values)) as SqlRow[];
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

