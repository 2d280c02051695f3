// The app's access class for one SQLite database known to the platform by name and opened from a path.
// Values are bound, never written into the statement text, so no value can change what a statement does.
import { createLogger, platform } from '@/platform';
import type { SqlRow, SqlValue, SqliteFailure, SqliteTransaction } from '@/platform';
import { bindValues, type SqlParam } from '@/shared/sqlBind';

const log = createLogger('dbApi');

export { bindValues, countPlaceholders, toSqlValue, type SqlParam } from '@/shared/sqlBind';

function asFailure(e: unknown): SqliteFailure {
  if (e && typeof e === 'object' && typeof (e as SqliteFailure).message === 'string') return e as SqliteFailure;
  return { message: String(e) };
}

const isNotOpen = (e: unknown): boolean => (e as SqliteFailure | undefined)?.code === 'NOT_OPEN';

/**
 * The statement operations of an access object (bound values, the failure rules of each call), over the
 * two primitives a connection or a transaction provides.
 */
export abstract class DbStatements {
  abstract readonly dbName: string;
  abstract readonly dbPath: string;

  abstract _executeSql(sql: string, params?: unknown): Promise<void>;
  abstract _selectSql(sql: string, params?: unknown): Promise<SqlRow[]>;

  /** The values the platform binds to the statement's placeholders. */
  _convertSql(sql: string, params?: unknown): SqlValue[] {
    return bindValues(sql, params);
  }

  /** The first row, or null when there is none or the query failed. */
  async getFirstByQuery<T = SqlRow>(sql: string, params: readonly SqlParam[] = []): Promise<T | null> {
    try {
      const rows = await this._selectSql(sql, params);
      return rows && rows.length > 0 ? (rows[0] as T) : null;
    } catch {
      return null;
    }
  }

  /** Every row; rejects with the engine's failure. */
  async getAllRowByQuery<T = SqlRow>(sql: string, params: readonly SqlParam[] = []): Promise<T[]> {
    return (await this._selectSql(sql, params)) as T[];
  }

  /** Runs a writing statement (or a script when no values are needed); rejects with the engine's failure. */
  async runDML(sql: string, params: readonly SqlParam[] = []): Promise<void> {
    await this._executeSql(sql, params);
  }

  /** Whether the file holds a table of exactly this name (case-sensitive). */
  async isExistTable(tableName: string): Promise<boolean> {
    const row = await this.getFirstByQuery<{ name?: unknown }>(
      "select name from sqlite_master where type='table' AND name = ? order by name ;",
      [tableName],
    );
    const exists = row !== null && row.name === tableName;
    log.debug('isExist table: ' + tableName + ' ' + exists);
    return exists;
  }
}

/** What a transaction knows of itself: the files it attached (detached as it ends), a close asked for inside it. */
interface TransactionEnd {
  /** Attached files: path → alias. */
  attached: Map<string, string>;
  close: boolean;
}

export class dbApi extends DbStatements {
  readonly dbName: string;
  readonly dbPath: string;

  constructor(dbName: string, dbPath: string) {
    super();
    this.dbName = dbName;
    this.dbPath = dbPath;
  }

  /** Opens the database unless the platform already has it open under this name. */
  async _openDatabase(): Promise<void> {
    if (await platform.sqlite.isOpen(this.dbName, this.dbPath)) return;
    try {
      await platform.sqlite.open(this.dbName, this.dbPath);
    } catch (e) {
      throw asFailure(e);
    }
    log.debug('openDatabase success: ' + this.dbName);
  }

  /** Closes the database by name; a failed close is logged and counts as done. */
  async closeDatabase(): Promise<void> {
    try {
      await platform.sqlite.close(this.dbName);
      log.debug('closeDatabase success!');
    } catch (e) {
      log.debug('closeDatabase failed: ' + JSON.stringify(asFailure(e)));
    }
  }

  /**
   * Runs a call on the open database. A close of another caller can run between the open and the call (it
   * waited for a transaction, and calls issued after it wait behind it): the call then finds the database
   * closed without having run, so it opens it again and runs once more.
   */
  async #onOpen<T>(call: () => Promise<T>, mayRetry: () => boolean = () => true): Promise<T> {
    await this._openDatabase();
    try {
      return await call();
    } catch (e) {
      if (!isNotOpen(e) || !mayRetry()) throw e;
    }
    await this._openDatabase();
    return call();
  }

  async _executeSql(sql: string, params?: unknown): Promise<void> {
    const values = this._convertSql(sql, params);
    try {
      await this.#onOpen(() => platform.sqlite.execute(this.dbName, sql, values.length > 0 ? values : undefined));
    } catch (e) {
      throw asFailure(e);
    }
  }

  async _selectSql(sql: string, params?: unknown): Promise<SqlRow[]> {
    const values = this._convertSql(sql, params);
    try {
      return await this.#onOpen(() => platform.sqlite.select(this.dbName, sql, values.length > 0 ? values : undefined));
    } catch (e) {
      throw asFailure(e);
    }
  }

  /**
   * Runs `work` in a transaction of its own: committed when it resolves, rolled back (and the failure
   * passed on) when it rejects. Meanwhile every other statement and close on this database waits, so
   * `work` writes through the handle it is given, never through this object.
   */
  async transaction<T>(work: (tx: dbTransaction) => Promise<T>): Promise<T> {
    const end: TransactionEnd = { attached: new Map(), close: false };
    let begun = false;
    try {
      // only a transaction that found the database closed before it began (work never ran) begins again
      return await this.#onOpen(
        () =>
          platform.sqlite.transaction(this.dbName, (tx) => {
            begun = true;
            return work(new dbTransaction(this, tx, end));
          }),
        () => !begun,
      );
    } finally {
      // the files it attached went with the transaction; a close asked for inside it happens now
      if (end.close) await this.closeDatabase();
    }
  }
}

/**
 * The handle of an open transaction, with the operations of the database's access object: code written
 * against that object runs inside the transaction when it is handed this instead.
 */
export class dbTransaction extends DbStatements {
  readonly dbName: string;
  readonly dbPath: string;
  readonly #tx: SqliteTransaction;
  readonly #end: TransactionEnd;

  constructor(owner: { dbName: string; dbPath: string }, tx: SqliteTransaction, end: TransactionEnd) {
    super();
    this.dbName = owner.dbName;
    this.dbPath = owner.dbPath;
    this.#tx = tx;
    this.#end = end;
  }

  async _executeSql(sql: string, params?: unknown): Promise<void> {
    const values = this._convertSql(sql, params);
    try {
      await this.#tx.execute(sql, values.length > 0 ? values : undefined);
    } catch (e) {
      throw asFailure(e);
    }
  }

  async _selectSql(sql: string, params?: unknown): Promise<SqlRow[]> {
    const values = this._convertSql(sql, params);
    try {
      return await this.#tx.select(sql, values.length > 0 ? values : undefined);
    } catch (e) {
      throw asFailure(e);
    }
  }

  /** A nested scope (a savepoint of the same transaction): rolled back alone when `work` rejects. */
  transaction<T>(work: (tx: dbTransaction) => Promise<T>): Promise<T> {
    return this.#tx.savepoint((inner) => work(new dbTransaction(this, inner, this.#end)));
  }

  /** Attaches a database file for the rest of the transaction; the platform detaches it as the transaction ends. */
  async attach(alias: string, path: string): Promise<void> {
    try {
      await this.#tx.attach(alias, path);
    } catch (e) {
      throw asFailure(e);
    }
    this.#end.attached.set(path, alias);
  }

  /** The alias a file (by the path it was attached from) has in this transaction. */
  aliasOf(path: string): string | undefined {
    return this.#end.attached.get(path);
  }

  /** The connection stays open while the transaction runs; a close asked for here happens after it. */
  async closeDatabase(): Promise<void> {
    this.#end.close = true;
  }
}
