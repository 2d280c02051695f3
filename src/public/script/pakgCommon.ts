// What every package importer shares: the package database's own connection, the paged table copy, the
// statement shape, stamped card rows, the default deck options and the collection row.
import { createLogger, platform } from '@/platform';
import type { SqlRow } from '@/platform';
import { getAppStore } from '@/store';
import { dbApi, type SqlParam } from './dbApi';
import { TABLE_COLUMNS, type StudyTableName } from './ankiDBUtil/schema';
import { uniDBUtil } from './ankiDBUtil/uniDBUtil';
import { ankiDBUtil } from './ankiDBUtil/ankiDBUtil';
import { getCrntUserId, getCurrentUUID, parseJSONStr } from './util';
import { DEFAULT_DECK_OPTIONS } from './ankiSchedule/constants';

const log = createLogger('pakgCommon');

/** (percent 0–100, status text) */
export type ProgressFn = (percent: number, text: string) => void;

/** The statement operations of a study-database facade (uniDBUtil or ankiDBUtil). */
export interface TargetDb {
  getFirstByQuery<T = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<T | null>;
  getAllRowByQuery<T = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<T[]>;
  runDML(sql: string, params?: readonly SqlParam[]): Promise<void>;
}

/** One entry of an importer's table map. */
export interface TableMapEntry {
  table: StudyTableName;
  column: readonly string[];
}

export function tableMapEntry(table: StudyTableName): TableMapEntry {
  return { table, column: TABLE_COLUMNS[table].map(([name]) => name) };
}

export const CARD_PAGE_SIZE = 200;
export const OTHER_PAGE_SIZE = 50;

export { DEFAULT_DECK_OPTIONS };

export const DEFAULT_DCONF_TEXT = JSON.stringify(DEFAULT_DECK_OPTIONS);

export function nowSeconds(): number {
  return Math.floor(platform.clock.now() / 1000);
}

/** The JSON object of a text; anything that is not an object counts as an empty one. */
export function parseObject(text: unknown): Record<string, unknown> {
  const value = parseJSONStr<unknown>(typeof text === 'string' ? text : '');
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

// ---------------------------------------------------------------------------------------------------------
// Package databases

let packageSerial = 0;

/**
 * A package database under a connection name of its own: the entry's file name never becomes the name of a
 * connection, so a package called "ankiData.anki2" cannot reach (or close) the study database.
 */
export function openPackageDb(name: string, path: string): dbApi {
  packageSerial += 1;
  return new dbApi(`pakg#${packageSerial}#${name}`, platform.io.toLocal(path));
}

export class PackageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackageError';
  }
}

function failureText(e: unknown): string {
  const m = (e as { message?: unknown })?.message;
  return typeof m === 'string' ? m : String(e);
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
  const weights: number[] = [];
  for (const s of steps) weights.push((await countOrZero(pkg, s.table)) * s.weight);
  const total = weights.reduce((a, b) => a + b, 0);
  const out: Record<string, number> = {};
  steps.forEach((s, i) => {
    out[s.key] = total > 0 ? (weights[i] / total) * 90 : 90 / steps.length;
  });
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Statements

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

/**
 * Copies one package table page by page in rowid order, one statement per target table and page. Where
 * it can, the package file is attached to the target's connection and each page is copied by an
 * "INSERT OR IGNORE … SELECT" inside the engine, with the same pages, values and reports.
 */
export async function pagedTableCopy(
  pkg: dbApi,
  target: TargetDb,
  plan: CopyPlan,
  start: number,
  share: number,
  report: ProgressFn,
): Promise<void> {
  const total = await countRows(pkg, plan.readTable);
  if (plan.begin) await plan.begin();
  if (total === 0) return;
  try {
    const engine = await engineCopyOf(pkg, target, plan);
    if (engine) return await enginePages(engine, target, plan, total, start, share, report);
  } finally {
    // outside any import transaction the file is let go at once
    if (stateOf(target).depth === 0) await detachPackages(target);
  }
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

// ---------------------------------------------------------------------------------------------------------
// The copy inside the engine: the package file attached to the target's connection.

/** The store fields holding the connection of each study-database facade (the facades read them alike). */
const FACADE_HANDLES = new Map<TargetDb, 'ankiDbApi' | 'ankiFormatDbApi'>([
  [uniDBUtil, 'ankiDbApi'],
  [ankiDBUtil, 'ankiFormatDbApi'],
]);

function connectionOf(target: TargetDb): string | null {
  const field = FACADE_HANDLES.get(target);
  if (!field) return null;
  const handle = getAppStore().state.dbStore[field] as { dbName?: unknown } | null;
  return handle && typeof handle.dbName === 'string' ? handle.dbName : null;
}

interface Attachment {
  connection: string;
  alias: string;
}

interface TargetState {
  /** Import transactions open on the target. */
  depth: number;
  /** Package files attached to the target's connection, by package. */
  attached: Map<dbApi, Attachment>;
}

const targetStates = new WeakMap<TargetDb, TargetState>();

function stateOf(target: TargetDb): TargetState {
  let st = targetStates.get(target);
  if (!st) targetStates.set(target, (st = { depth: 0, attached: new Map() }));
  return st;
}

let aliasSerial = 0;

/** The alias of the package file on the target's connection, attaching it on first need; null when it cannot be. */
async function packageAlias(pkg: dbApi, target: TargetDb): Promise<string | null> {
  const st = stateOf(target);
  const known = st.attached.get(pkg);
  if (known) return known.alias;
  const connection = connectionOf(target);
  if (!connection || typeof platform.sqlite.attach !== 'function') return null;
  aliasSerial += 1;
  const alias = 'pakg_src_' + aliasSerial;
  try {
    if (!(await platform.sqlite.isOpen(connection))) return null;
    await platform.sqlite.attach(connection, alias, pkg.dbPath);
  } catch (e) {
    // e.g. the engine's limit of attached files: this table goes through JS
    log.debug('package copied through JS: ' + failureText(e));
    return null;
  }
  st.attached.set(pkg, { connection, alias });
  return alias;
}

/**
 * Detaches the target's package files. The engine keeps a file read in a transaction until that
 * transaction ends, so this runs when the outermost import transaction is over; a file still held by a
 * transaction someone else opened stays attached until the next time.
 */
async function detachPackages(target: TargetDb): Promise<void> {
  const st = stateOf(target);
  for (const [pkg, a] of [...st.attached]) {
    try {
      await platform.sqlite.detach(a.connection, a.alias);
      st.attached.delete(pkg);
    } catch (e) {
      const why = failureText(e);
      if (/locked/i.test(why)) log.debug('package file still in use, detached later: ' + why);
      else st.attached.delete(pkg);
    }
  }
}

type Affinity = 'INTEGER' | 'TEXT' | 'BLOB' | 'REAL' | 'NUMERIC';

/** A declared column type's affinity, by the engine's rules. */
function affinityOf(declared: string): Affinity {
  const t = declared.toUpperCase();
  if (t.includes('INT')) return 'INTEGER';
  if (t.includes('CHAR') || t.includes('CLOB') || t.includes('TEXT')) return 'TEXT';
  if (t.includes('BLOB') || t.trim() === '') return 'BLOB';
  if (t.includes('REAL') || t.includes('FLOA') || t.includes('DOUB')) return 'REAL';
  return 'NUMERIC';
}

/** The package table's columns by exact name (a row read into JS has exactly these keys) and their affinity. */
async function sourceColumns(pkg: dbApi, table: string): Promise<Map<string, Affinity>> {
  const rows = await pkg.getAllRowByQuery<{ name: unknown; type: unknown }>(
    'SELECT name, type FROM pragma_table_info(?)',
    [table],
  );
  return new Map(rows.map((r) => [String(r.name), affinityOf(String(r.type ?? ''))]));
}

const quoted = (column: string): string => '"' + column.replace(/"/g, '""') + '"';

/**
 * A column copied as the JS path writes it: the source row's column of the same name, a missing column
 * and NULL as empty text. A whole REAL reaches JS as a number and goes back as an integer, which a text
 * column then keeps as "3", not "3.0"; only a column that can hold such a REAL needs the longer form.
 */
function plainCopy(column: string, source: ReadonlyMap<string, Affinity>, targetAffinity: Affinity): string {
  const from = source.get(column);
  if (from === undefined) return "''";
  const c = quoted(column);
  if (targetAffinity === 'TEXT' && (from === 'BLOB' || from === 'REAL')) {
    return (
      `CASE WHEN typeof(${c}) = 'real' AND ${c} = CAST(${c} AS INTEGER) AND abs(${c}) < 9007199254740992 ` +
      `THEN CAST(${c} AS INTEGER) ELSE coalesce(${c}, '') END`
    );
  }
  return `coalesce(${c}, '')`;
}

/** "INSERT OR IGNORE INTO t (c1,…) SELECT e1,… FROM alias.table ORDER BY rowid LIMIT ? OFFSET ?": one page. */
export function enginePageStatement(
  entry: TableMapEntry,
  alias: string,
  readTable: string,
  source: ReadonlyMap<string, Affinity>,
  columns: EngineColumns,
): Statement {
  const declared = new Map<string, string>(TABLE_COLUMNS[entry.table].map(([n, d]) => [n, d]));
  const exprs: string[] = [];
  const values: SqlParam[] = [];
  for (const c of entry.column) {
    const own = Object.prototype.hasOwnProperty.call(columns, c) ? columns[c] : undefined;
    if (own) {
      exprs.push(own.sql);
      values.push(...(own.values ?? []));
    } else {
      exprs.push(plainCopy(c, source, affinityOf(declared.get(c) ?? '')));
    }
  }
  return {
    sql:
      'INSERT OR IGNORE INTO ' +
      entry.table +
      ' (' +
      entry.column.join(',') +
      ') SELECT ' +
      exprs.join(',') +
      ' FROM ' +
      alias +
      '.' +
      readTable +
      ' ORDER BY rowid LIMIT ? OFFSET ?',
    values,
  };
}

interface EngineCopy {
  statements: Statement[];
}

async function engineCopyOf(pkg: dbApi, target: TargetDb, plan: CopyPlan): Promise<EngineCopy | null> {
  if (plan.prepare && !plan.engine) return null;
  const columns = plan.engine ? await plan.engine(pkg) : {};
  if (!columns) return null;
  const alias = await packageAlias(pkg, target);
  if (!alias) return null;
  const source = await sourceColumns(pkg, plan.readTable);
  return { statements: plan.targets.map((t) => enginePageStatement(t, alias, plan.readTable, source, columns)) };
}

async function enginePages(
  engine: EngineCopy,
  target: TargetDb,
  plan: CopyPlan,
  total: number,
  start: number,
  share: number,
  report: ProgressFn,
): Promise<void> {
  for (let offset = 0; offset < total; offset += plan.pageSize) {
    // nothing else writes the package file, so a page holds what the count promised
    const done = Math.min(offset + plan.pageSize, total);
    report((offset / total) * share + start, '正在导入卡片: ' + offset + '/' + total);
    for (const s of engine.statements) await target.runDML(s.sql, [...s.values, plan.pageSize, offset]);
    report((done / total) * share + start, '正在导入卡片: ' + done + '/' + total);
  }
}

/** The device and user stamped on imported card rows ("-1", nobody signed in, becomes empty text). */
export function cardStamp(): { reserve_2: string; reserve_3: string } {
  const user = getCrntUserId();
  return { reserve_2: getCurrentUUID() ?? '', reserve_3: user === '-1' ? '' : user };
}

/** A copy plan for a card table: every row stamped, then written to the content and the state table. */
export function cardCopyPlan(
  readTable: string,
  targets: readonly TableMapEntry[],
  extra?: (row: SqlRow) => SqlRow,
  /** `extra` in SQL; without it a plan with `extra` copies through JS. */
  extraEngine?: (pkg: dbApi) => Promise<EngineColumns | null> | EngineColumns | null,
): CopyPlan {
  let stamp = { reserve_2: '', reserve_3: '' };
  return {
    readTable,
    pageSize: CARD_PAGE_SIZE,
    targets,
    begin: () => {
      stamp = cardStamp();
    },
    prepare: (row) => {
      const r = extra ? extra(row) : row;
      return { ...r, reserve_2: stamp.reserve_2, reserve_3: stamp.reserve_3 };
    },
    engine:
      extra && !extraEngine
        ? undefined
        : async (pkg) => {
            const more = extraEngine ? await extraEngine(pkg) : {};
            if (!more) return null;
            return {
              ...more,
              reserve_2: { sql: '?', values: [stamp.reserve_2] },
              reserve_3: { sql: '?', values: [stamp.reserve_3] },
            };
          },
  };
}

/** Deck rows of book and paper packages: default options, name from the deck JSON, the JSON kept as detail. */
export function bookDeckRow(row: SqlRow): SqlRow {
  const record = parseObject(row.decks);
  return {
    ...row,
    dconf: DEFAULT_DCONF_TEXT,
    name: textOf(record.name),
    detail: row.decks,
    mod: nowSeconds(),
  };
}

// ---------------------------------------------------------------------------------------------------------
// Transactions: an entry (and a whole package) lands completely or not at all.

let savepointSerial = 0;

export async function inTransaction<T>(target: TargetDb, work: () => Promise<T>): Promise<T> {
  const st = stateOf(target);
  st.depth += 1;
  try {
    savepointSerial += 1;
    const name = 'pakg_import_' + savepointSerial;
    await target.runDML('SAVEPOINT ' + name);
    let result: T;
    try {
      result = await work();
    } catch (e) {
      try {
        await target.runDML('ROLLBACK TO ' + name);
        await target.runDML('RELEASE ' + name);
      } catch (rollbackError) {
        log.warn('package import rollback failed', failureText(rollbackError));
      }
      throw e;
    }
    await target.runDML('RELEASE ' + name);
    return result;
  } finally {
    st.depth -= 1;
    // the package files read in the transaction can only be let go now
    if (st.depth === 0) await detachPackages(target);
  }
}

// ---------------------------------------------------------------------------------------------------------
// The collection row

export const DEFAULT_COL_CONF = { activeDecks: [1], curDeck: 1, newSpread: 0, collapseTime: 1200, nextPos: 1 };

/** A deck record of the collection row's `decks` map, its id of the same kind as `cards_state.did`. */
export function colDeckRecord(id: string | number, name: string): Record<string, unknown> {
  return {
    id,
    name,
    conf: 1,
    desc: '',
    dyn: 0,
    collapsed: false,
    newToday: [0, 0],
    revToday: [0, 0],
    lrnToday: [0, 0],
    timeToday: [0, 0],
    mod: nowSeconds(),
    usn: 0,
  };
}

/**
 * Makes sure the target holds its one collection row, then adds a record to its `decks` map for every row
 * of table `decks` the map lacks. An existing row keeps its creation time, options and deck records.
 */
export async function initColValue(target: TargetDb): Promise<void> {
  const now = platform.clock.now();
  await target.runDML(
    'INSERT INTO col (id, crt, mod, scm, ver, dty, usn, ls, conf, models, decks, dconf, tags) ' +
      'SELECT 1, ?, ?, ?, 11, 0, 0, 0, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM col)',
    [
      Math.floor(now / 1000),
      now,
      now,
      JSON.stringify(DEFAULT_COL_CONF),
      '{}',
      JSON.stringify({ 1: colDeckRecord('1', '默认') }),
      JSON.stringify({ 1: DEFAULT_DECK_OPTIONS }),
      '{}',
    ],
  );
  await syncColDecks(target);
}

/** Adds the decks of table `decks` that the collection row's map lacks. */
export async function syncColDecks(target: TargetDb): Promise<void> {
  const col = await target.getFirstByQuery<{ id: number; decks: string }>(
    'SELECT id, decks FROM col ORDER BY id LIMIT 1',
  );
  if (!col) return;
  const map = parseObject(col.decks);
  const decks = await target.getAllRowByQuery<{ id: string; name: string }>('SELECT id, name FROM decks');
  let changed = false;
  for (const d of decks) {
    const id = String(d.id);
    if (Object.prototype.hasOwnProperty.call(map, id)) continue;
    Object.defineProperty(map, id, {
      value: colDeckRecord(id, textOf(d.name)),
      enumerable: true,
      writable: true,
      configurable: true,
    });
    changed = true;
  }
  if (changed) {
    await target.runDML('UPDATE col SET decks = ?, mod = ? WHERE id = ?', [
      JSON.stringify(map),
      platform.clock.now(),
      col.id,
    ]);
  }
}

/** The collection row's creation time (seconds) in the target. */
export async function targetCrt(target: TargetDb): Promise<number> {
  const row = await target.getFirstByQuery<{ crt: number }>('SELECT crt FROM col ORDER BY id LIMIT 1');
  return Number(row?.crt ?? nowSeconds());
}

// ---------------------------------------------------------------------------------------------------------
// One book-shaped package database

export interface BookTableStep {
  key: string;
  copy: CopyPlan;
  /** Weight of one row in the percent split. */
  weight: number;
}

/**
 * Imports one package database: report 10, the collection-row step, the percent split, every table in
 * order, report 100. All of it runs in one transaction of the target; the package is closed in every case.
 */
export async function importBookShaped(
  name: string,
  path: string,
  target: TargetDb,
  steps: readonly BookTableStep[],
  progress?: ProgressFn,
): Promise<void> {
  const report: ProgressFn = progress ?? (() => undefined);
  const pkg = openPackageDb(name, path);
  try {
    report(10, '正在导入卡组');
    await inTransaction(target, async () => {
      await initColValue(target);
      const shares = await percentSplit(
        pkg,
        steps.map((s) => ({ key: s.key, table: s.copy.readTable, weight: s.weight })),
      );
      let start = 10;
      for (const s of steps) {
        await pagedTableCopy(pkg, target, s.copy, start, shares[s.key], report);
        start += shares[s.key];
      }
    });
  } finally {
    await pkg.closeDatabase();
  }
  report(100, '导入成功');
}
