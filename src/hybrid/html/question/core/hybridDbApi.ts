// The web view's access class for one SQLite database of the shell, known by name and opened from a path.
// Values are bound by the app's binding rules; a failed select reads as no rows, a failed write rejects.
// Rows come back with their id columns as text (withTextIds), whatever the column's type.
import { platform } from '@/platform';
import type { SqlRow, SqliteFailure, SqliteTransaction } from '@/platform';
import { withTextIds, type IdRow } from '@/shared/ids';
import { bindValues, type SqlParam } from '@/shared/sqlBind';
import { commonAPI } from '../static/hybridUtil';

/** The same three reads and writes, inside one transaction. */
export interface HybridTx {
  getFirstByQuery<T = IdRow>(sql: string, values?: unknown): Promise<T | Record<string, never>>;
  getAllRowByQuery<T = IdRow>(sql: string, values?: unknown): Promise<T[]>;
  runDML(sql: string, values?: unknown): Promise<void>;
  /** A write that says how many rows it changed. */
  runCounted?(sql: string, values?: unknown): Promise<number>;
}

function asFailure(e: unknown): SqliteFailure {
  if (e && typeof e === 'object' && typeof (e as SqliteFailure).message === 'string') return e as SqliteFailure;
  return { message: String(e) };
}

/**
 * A select that could not get at the database at all (another holder kept it past the wait, the engine
 * reported it busy or locked) must not read as an empty table: it rejects.
 */
export function isBusyFailure(e: unknown): boolean {
  const f = asFailure(e);
  if (f.code === 'SQLITE_BUSY' || f.code === 'SQLITE_LOCKED' || f.code === 'WAIT_TIMEOUT') return true;
  return /database is locked|database is busy|SQLITE_BUSY|waited too long|wait(?:ing)? timed out/i.test(f.message);
}

// one opening per database name, shared by calls that start before it is open
const opening = new Map<string, Promise<void>>();

/** A statement and its bound values as one text; null for values that have none (they are never read early). */
function earlyKey(sql: string, values: unknown): string | null {
  try {
    return `${sql}\u0000${JSON.stringify(bindValues(sql, values))}`;
  } catch {
    return null;
  }
}

function bound(sql: string, values: unknown) {
  const list = bindValues(sql, values);
  return list.length > 0 ? list : undefined;
}

function wrapTx(tx: SqliteTransaction, name: string): HybridTx {
  // inside a transaction the database is held, so a failing select is a statement error: no rows
  const rows = (sql: string, values: unknown) =>
    tx.select(sql, bound(sql, values)).then(
      (r) => r.map(withTextIds),
      (e: unknown) => {
        if (isBusyFailure(e)) throw asFailure(e);
        return [] as SqlRow[];
      },
    );
  const counted = async (sql: string, values: unknown = []) => {
    try {
      return (await tx.execute(sql, bound(sql, values))).changes;
    } catch (e) {
      const f = asFailure(e);
      throw { ...f, message: `${name}: ${f.message}` };
    }
  };
  return {
    async getFirstByQuery<T = IdRow>(sql: string, values: unknown = []) {
      return ((await rows(sql, values))[0] as T | undefined) ?? {};
    },
    async getAllRowByQuery<T = IdRow>(sql: string, values: unknown = []) {
      return (await rows(sql, values)) as T[];
    },
    async runDML(sql: string, values: unknown = []) {
      await counted(sql, values);
    },
    runCounted: counted,
  };
}

export class hybridDbApi {
  readonly dbName: string;
  readonly dbPath: string;
  /** Opened by this web view and not seen closed since: calls go straight to it (a close shows as NOT_OPEN). */
  private known = false;
  /** Reads asked for ahead of the page's own, by statement and values, each for the first identical read. */
  private early = new Map<string, Promise<SqlRow[]>>();

  constructor(dbName: string, dbPath: string) {
    this.dbName = dbName;
    this.dbPath = dbPath;
  }

  /** Nothing to wait for once the database is known open: a call made then goes out before its caller goes on. */
  private ready(): Promise<void> | undefined {
    return this.known ? undefined : this.opened();
  }

  /**
   * Asks at once whether the database is open (and opens it), so that the first calls a page makes go straight
   * out; a failure here is left to those calls, which ask again.
   */
  warm(): void {
    this.ready()?.catch(() => undefined);
  }

  private async opened(): Promise<void> {
    await commonAPI().waitPlusReady();
    const key = `${this.dbName}\u0000${this.dbPath}`;
    let p = opening.get(key);
    if (!p) {
      p = (async () => {
        if (await platform.sqlite.isOpen(this.dbName, this.dbPath)) return;
        await platform.sqlite.open(this.dbName, this.dbPath);
      })().finally(() => opening.delete(key));
      opening.set(key, p);
    }
    try {
      await p;
    } catch (e) {
      throw asFailure(e);
    }
    this.known = true;
  }

  /**
   * Runs a call on the open database. The app can close it while the call waits for a transaction (its close
   * waited too and went first): the call has not run then, so the database is opened again and it runs once more.
   */
  private async onOpen<T>(call: () => Promise<T>, mayRetry: () => boolean = () => true): Promise<T> {
    const waiting = this.ready();
    if (waiting) await waiting;
    try {
      return await call();
    } catch (e) {
      if ((e as SqliteFailure | undefined)?.code !== 'NOT_OPEN') throw e;
      this.known = false;
      if (!mayRetry()) throw e;
    }
    await this.ready();
    return call();
  }

  /**
   * Reads now what the page is about to read, so that the read goes out while the page is still busy; the
   * first identical read takes it. Any write of this page to the database lets go of every such read, and so
   * does `dropEarlyReads`.
   */
  readEarly(sql: string, values: unknown = []): void {
    const key = earlyKey(sql, values);
    if (key === null || this.early.has(key)) return;
    const read = this.selectRows(sql, values);
    read.catch(() => undefined);
    this.early.set(key, read);
  }

  dropEarlyReads(): void {
    this.early.clear();
  }

  private takeEarly(sql: string, values: unknown): Promise<SqlRow[]> | undefined {
    if (this.early.size === 0) return undefined;
    const key = earlyKey(sql, values);
    const read = key === null ? undefined : this.early.get(key);
    if (read) this.early.delete(key!);
    return read;
  }

  private async selectRows(sql: string, values: unknown): Promise<SqlRow[]> {
    // a database that cannot be opened rejects; only a failing statement reads as no rows
    const waiting = this.ready();
    if (waiting) await waiting;
    try {
      const rows = await this.onOpen(() => platform.sqlite.select(this.dbName, sql, bound(sql, values)));
      return rows.map(withTextIds);
    } catch (e) {
      if (isBusyFailure(e)) throw asFailure(e);
      // a statement that fails (missing table or column, syntax) reads as no rows
      return [];
    }
  }

  async getFirstByQuery<T = IdRow>(sql: string, values: unknown = []): Promise<T | Record<string, never>> {
    const rows = await (this.takeEarly(sql, values) ?? this.selectRows(sql, values));
    return (rows[0] as T | undefined) ?? {};
  }

  async getAllRowByQuery<T = IdRow>(sql: string, values: unknown = []): Promise<T[]> {
    return (await (this.takeEarly(sql, values) ?? this.selectRows(sql, values))) as T[];
  }

  async runDML(sql: string, values: unknown = []): Promise<void> {
    this.early.clear();
    try {
      await this.onOpen(() => platform.sqlite.execute(this.dbName, sql, bound(sql, values)));
    } catch (e) {
      throw asFailure(e);
    }
  }

  /**
   * Runs fn as one transaction of its own holder: every other statement on this database, from any context,
   * waits until it ends; a failure inside rolls all of it back and rejects.
   */
  async transaction<T>(name: string, fn: (tx: HybridTx) => Promise<T>): Promise<T> {
    this.early.clear();
    let begun = false;
    return this.onOpen(
      () =>
        platform.sqlite.transaction(this.dbName, (tx) => {
          begun = true;
          return fn(wrapTx(tx, name));
        }),
      () => !begun,
    );
  }
}

export type { SqlParam };
