// Statements on a connection: telling one statement from a script, binding, and the cache of compiled statements.
import type { SqlValue } from '../../types';
import { fail, type Db, type Sqlite3, type Stmt } from './engine';

function bindable(values: readonly SqlValue[] | undefined): SqlValue[] | undefined {
  if (!values || values.length === 0) return undefined;
  return values.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v));
}

export function plainRow(row: Record<string, unknown>): Record<string, unknown> {
  return { ...row };
}

/** Tells one statement from a script by compiling, without running, the first statement and what follows it. */
export function shapeOf(sqlite3: Sqlite3, db: Db, sql: string): { single: boolean; reader: boolean } {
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

/** Binds exactly as many values as the statement has placeholders (SQLite itself would fill the rest with NULL). */
export function bindChecked(stmt: Stmt, values: readonly SqlValue[] | undefined): void {
  const want = stmt.parameterCount;
  const given = values?.length ?? 0;
  if (given < want) throw fail('Too few parameter values were provided', 'SQLITE_RANGE');
  if (given > want) throw fail('Too many parameter values were provided', 'SQLITE_RANGE');
  if (given > 0) stmt.bind(bindable(values)!);
}

/** Runs a script; a transaction the script opened and left open by failing is rolled back. */
export function runScript(sqlite3: Sqlite3, db: Db, sql: string): void {
  const autocommit = () => sqlite3.capi.sqlite3_get_autocommit(db.pointer as number) !== 0;
  const before = autocommit();
  try {
    db.exec(sql);
  } catch (e) {
    if (before && !autocommit()) db.exec('ROLLBACK');
    throw e;
  }
}

export function lastRowid(sqlite3: Sqlite3, db: Db): number {
  return Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer as number));
}

// Compiled statements are kept per connection by their text (the importers run the same few statements
// thousands of times). A statement goes back only after a clean reset; a failed one is finalized.
const STATEMENT_CACHE_SIZE = 64;

export interface StatementCache {
  has(name: string, sql: string): boolean;
  take(name: string, db: Db, sql: string): Stmt;
  /** `stillOpen`: whether the connection is still there to keep the statement for. */
  giveBack(name: string, sql: string, stmt: Stmt, stillOpen: boolean): void;
  drop(name: string): void;
}

export function createStatementCache(sqlite3: Sqlite3): StatementCache {
  const statements = new Map<string, Map<string, Stmt>>();

  /** One statement; a text holding more than one is refused rather than cut after the first. */
  function prepareOne(db: Db, sql: string): Stmt {
    if (/;\s*\S/.test(sql) && !shapeOf(sqlite3, db, sql).single)
      throw fail('The supplied SQL string contains more than one statement', 'SQLITE_MISUSE');
    return db.prepare(sql);
  }

  return {
    has: (name, sql) => statements.get(name)?.has(sql) ?? false,
    take(name, db, sql) {
      const cache = statements.get(name);
      const hit = cache?.get(sql);
      if (hit) {
        cache!.delete(sql);
        return hit;
      }
      return prepareOne(db, sql);
    },
    giveBack(name, sql, stmt, stillOpen) {
      try {
        stmt.reset(true);
      } catch {
        stmt.finalize();
        return;
      }
      // a connection closed meanwhile has no cache to come back to
      if (!stillOpen) {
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
    },
    drop(name) {
      for (const stmt of statements.get(name)?.values() ?? []) {
        try {
          stmt.finalize();
        } catch {
          // closing the connection finalizes what is left
        }
      }
      statements.delete(name);
    },
  };
}
