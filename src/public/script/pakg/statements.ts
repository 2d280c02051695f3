// Statements: the multi-row insert of a page and the paged table copy.
import type { SqlRow } from '@/platform';
import type { SqlParam } from '../dbApi';
import { dbTransaction, type dbApi } from '../dbApi';
import { failureText, type ProgressFn, type TableMapEntry, type TargetDb } from './basics';
import { PackageError, countRows } from './packageDb';
import { enginePages, packageAlias, stageEngineCopy, type EngineStage } from './engineCopy';

export interface Statement {
  sql: string;
  values: SqlParam[];
}

/** A value as written: a missing column and NULL become empty text. */
function cell(row: SqlRow, column: string): SqlParam {
  const v = row[column];
  if (v === undefined || v === null) return '';
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  if (typeof v === 'bigint') return Number(v);
  return v as unknown as SqlParam;
}

const tupleCache = new Map<number, string>();

function valueTuple(k: number): string {
  let t = tupleCache.get(k);
  if (!t) {
    t = '(' + new Array(k).fill('?').join(',') + ')';
    tupleCache.set(k, t);
  }
  return t;
}

/**
 * "INSERT OR IGNORE INTO t (c1,…) VALUES (?,…),(?,…)" with the rows' values in column order: one
 * statement per page, each row skipped on its own when its key is already stored. (A multi-row VALUES list
 * does what a chain of "SELECT ? UNION ALL" terms does, and the engine compiles it about three times faster.)
 */
export function insertStatement(entry: TableMapEntry, rows: readonly SqlRow[]): Statement {
  const cols = entry.column;
  const tuple = valueTuple(cols.length);
  const tuples = new Array<string>(rows.length).fill(tuple);
  const values: SqlParam[] = new Array(rows.length * cols.length);
  let k = 0;
  for (const row of rows) for (const c of cols) values[k++] = cell(row, c);
  return {
    sql: 'INSERT OR IGNORE INTO ' + entry.table + ' (' + cols.join(',') + ') VALUES ' + tuples.join(','),
    values,
  };
}

/** An SQL expression over the package row standing for one target column, with the values it binds. */
export interface EngineColumn {
  sql: string;
  values?: readonly SqlParam[];
}

export type EngineColumns = Readonly<Record<string, EngineColumn>>;

export interface CopyPlan {
  /** Table read from the package database. */
  readTable: string;
  pageSize: number;
  /** Target tables each row is written to, in order. */
  targets: readonly TableMapEntry[];
  /** Turns a package row into the row written (stamping, deck fields, due days). */
  prepare?: (row: SqlRow) => SqlRow;
  /** Runs once before the first page (reads the device and user for card rows). */
  begin?: () => Promise<void> | void;
  /**
   * What `prepare` does, in SQL, for the copy inside the engine: an expression per target column it
   * changes (the other columns are copied as they are). Called after `begin`; null copies the table
   * through JS. A plan with `prepare` and without `engine` is always copied through JS.
   */
  engine?: (pkg: dbApi) => Promise<EngineColumns | null> | EngineColumns | null;
}

/** One table's copy as read from the package before the target's transaction: its rows and how it is copied. */
export interface StagedCopy {
  plan: CopyPlan;
  total: number;
  /** The copy inside the engine, or null for the copy through JS. */
  engine: EngineStage | null;
}

/**
 * Everything a table's copy can learn of the package without the target: its row count (a table the package
 * lacks fails here), the stamp, the columns and the runs of the copy inside the engine.
 */
export async function stageTableCopy(pkg: dbApi, plan: CopyPlan): Promise<StagedCopy> {
  const total = await countRows(pkg, plan.readTable);
  if (plan.begin) await plan.begin();
  const engine = total === 0 ? null : await stageEngineCopy(pkg, plan, total);
  return { plan, total, engine };
}

/**
 * Writes a staged table into the target's transaction. Where it can, the package file is attached to the
 * target's connection and the pages are copied by "INSERT OR IGNORE … SELECT" inside the engine; otherwise
 * page by page through JS, one statement per target table and page.
 */
export async function writeStagedCopy(
  pkg: dbApi,
  target: dbTransaction,
  staged: StagedCopy,
  start: number,
  share: number,
  report: ProgressFn,
): Promise<void> {
  const { plan, total } = staged;
  if (total === 0) return;
  const alias = staged.engine ? await packageAlias(pkg, target) : null;
  if (staged.engine && alias) return enginePages(staged.engine, alias, target, plan, total, start, share, report);
  for (let offset = 0; offset < total; offset += plan.pageSize) {
    let rows: SqlRow[];
    try {
      rows = await pkg.getAllRowByQuery('SELECT * FROM ' + plan.readTable + ' ORDER BY rowid LIMIT ? offset ?', [
        plan.pageSize,
        offset,
      ]);
    } catch (e) {
      throw new PackageError(`the package database cannot be read at table ${plan.readTable}: ${failureText(e)}`);
    }
    if (rows.length === 0) break;
    const prepared = plan.prepare ? rows.map(plan.prepare) : rows;
    const statements = plan.targets.map((t) => insertStatement(t, prepared));
    report((offset / total) * share + start, '正在导入卡片: ' + offset + '/' + total);
    for (const s of statements) await target.runDML(s.sql, s.values);
    const done = offset + rows.length;
    report((done / total) * share + start, '正在导入卡片: ' + done + '/' + total);
  }
}

/** Copies one package table page by page in rowid order, staged and written at once. */
export async function pagedTableCopy(
  pkg: dbApi,
  target: TargetDb,
  plan: CopyPlan,
  start: number,
  share: number,
  report: ProgressFn,
): Promise<void> {
  // the package file can be attached only inside a transaction, and a table lands whole
  if (!(target instanceof dbTransaction)) {
    return target.transaction((tx) => pagedTableCopy(pkg, tx, plan, start, share, report));
  }
  await writeStagedCopy(pkg, target, await stageTableCopy(pkg, plan), start, share, report);
}
