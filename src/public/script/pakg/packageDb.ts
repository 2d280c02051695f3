// Package databases: each under a connection name of its own, with row counts and the percent split.
import { platform } from '@/platform';
import type { SqlRow } from '@/platform';
import { dbApi } from '../dbApi';
import { failureText } from './basics';

let packageSerial = 0;

const isNotOpen = (e: unknown): boolean => (e as { code?: unknown } | undefined)?.code === 'NOT_OPEN';

/**
 * A package's connection. Its name is this import's alone, so once opened it stays open until this object
 * closes it: its statements go to the worker without asking first whether it is open (a round trip each). Should
 * it be found closed all the same, it opens again.
 */
class PackageDb extends dbApi {
  #opened = false;

  override async _openDatabase(): Promise<void> {
    if (this.#opened) return;
    await super._openDatabase();
    this.#opened = true;
  }

  override async closeDatabase(): Promise<void> {
    this.#opened = false;
    await super.closeDatabase();
  }

  async #reopening<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (e) {
      if (!isNotOpen(e) || !this.#opened) throw e;
      this.#opened = false;
      return call();
    }
  }

  override _executeSql(sql: string, params?: unknown): Promise<void> {
    return this.#reopening(() => super._executeSql(sql, params));
  }

  override _selectSql(sql: string, params?: unknown): Promise<SqlRow[]> {
    return this.#reopening(() => super._selectSql(sql, params));
  }
}

/**
 * A package database under a connection name of its own: the entry's file name never becomes the name of a
 * connection, so a package called "ankiData.anki2" cannot reach (or close) the study database.
 */
export function openPackageDb(name: string, path: string): dbApi {
  packageSerial += 1;
  return new PackageDb(`pakg#${packageSerial}#${name}`, platform.io.toLocal(path));
}

export class PackageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackageError';
  }
}

/** Rows of a package table; a table the package lacks is a clear failure. */
export async function countRows(pkg: dbApi, table: string): Promise<number> {
  let rows: SqlRow[];
  try {
    rows = await pkg.getAllRowByQuery('SELECT COUNT() AS totalCnt  FROM ' + table + ' ORDER BY rowid');
  } catch (e) {
    throw new PackageError(`the package database cannot be read at table ${table}: ${failureText(e)}`);
  }
  return Number(rows[0]?.totalCnt ?? 0);
}

/** Row counts that tolerate a missing table (for the percent split; the copy then fails on it clearly). */
async function countOrZero(pkg: dbApi, table: string): Promise<number> {
  try {
    return await countRows(pkg, table);
  } catch {
    return 0;
  }
}

export interface ShareEntry {
  key: string;
  /** Table counted for the share. */
  table: string;
  /** How much one row weighs (a card row feeds two tables). */
  weight: number;
}

/**
 * Splits the 90 points between 10 and 100 among the tables by their weighted row counts, so the reports
 * move evenly with the work; empty packages split evenly.
 */
export async function percentSplit(pkg: dbApi, steps: readonly ShareEntry[]): Promise<Record<string, number>> {
  const counted: { key: string; rows: number; weight: number }[] = [];
  for (const s of steps) counted.push({ key: s.key, rows: await countOrZero(pkg, s.table), weight: s.weight });
  return sharesOf(counted);
}

/** The percent split of tables whose row counts are known. */
export function sharesOf(tables: readonly { key: string; rows: number; weight: number }[]): Record<string, number> {
  const weights = tables.map((t) => t.rows * t.weight);
  const total = weights.reduce((a, b) => a + b, 0);
  const out: Record<string, number> = {};
  tables.forEach((t, i) => {
    out[t.key] = total > 0 ? (weights[i] / total) * 90 : 90 / tables.length;
  });
  return out;
}
