// The app's access class for one SQLite database known to the platform by name and opened from a path.
// Values are bound, never written into the statement text, so no value can change what a statement does.
import { createLogger, platform } from '@/platform';
import type { SqlRow, SqlValue, SqliteFailure } from '@/platform';
import { bindValues, type SqlParam } from '@/shared/sqlBind';

const log = createLogger('dbApi');

export { bindValues, countPlaceholders, toSqlValue, type SqlParam } from '@/shared/sqlBind';

function asFailure(e: unknown): SqliteFailure {
  if (e && typeof e === 'object' && typeof (e as SqliteFailure).message === 'string') return e as SqliteFailure;
  return { message: String(e) };
}

export class dbApi {
  readonly dbName: string;
  readonly dbPath: string;

  constructor(dbName: string, dbPath: string) {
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

  /** The values the platform binds to the statement's placeholders. */
  _convertSql(sql: string, params?: unknown): SqlValue[] {
    return bindValues(sql, params);
  }

  async _executeSql(sql: string, params?: unknown): Promise<void> {
    await this._openDatabase();
    const values = this._convertSql(sql, params);
    try {
      await platform.sqlite.execute(this.dbName, sql, values.length > 0 ? values : undefined);
    } catch (e) {
      throw asFailure(e);
    }
  }

  async _selectSql(sql: string, params?: unknown): Promise<SqlRow[]> {
    const values = this._convertSql(sql, params);
    await this._openDatabase();
    try {
      return await platform.sqlite.select(this.dbName, sql, values.length > 0 ? values : undefined);
    } catch (e) {
      throw asFailure(e);
    }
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
