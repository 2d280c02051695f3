// The copy inside the engine: the package file attached to the target's connection.
import { createLogger } from '@/platform';
import type { SqlRow } from '@/platform';
import type { SqlParam } from '../dbApi';
import type { dbApi, dbTransaction } from '../dbApi';
import { TABLE_COLUMNS } from '../ankiDBUtil/schema';
import { getCrntUserId, getCurrentUUID } from '../util';
import {
  CARD_PAGE_SIZE,
  DEFAULT_DCONF_TEXT,
  failureText,
  nowSeconds,
  parseObject,
  textOf,
  type ProgressFn,
  type TableMapEntry,
  type TargetDb,
} from './basics';
import type { CopyPlan, EngineColumns, Statement } from './statements';

const log = createLogger('pakgCommon');

let aliasSerial = 0;

/**
 * The alias of the package file in the target transaction, attaching it on first need; null when it cannot
 * be. The transaction detaches it once it is over (the engine keeps a file read in a transaction until then).
 */
export async function packageAlias(pkg: dbApi, target: dbTransaction): Promise<string | null> {
  const known = target.aliasOf(pkg.dbPath);
  if (known) return known;
  aliasSerial += 1;
  const alias = 'pakg_src_' + aliasSerial;
  try {
    await target.attach(alias, pkg.dbPath);
  } catch (e) {
    // e.g. the engine's limit of attached files: this table goes through JS
    log.debug('package copied through JS: ' + failureText(e));
    return null;
  }
  return alias;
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

/**
 * "INSERT OR IGNORE INTO t (c1,…) SELECT e1,… FROM alias.table WHERE rowid > ? AND rowid <= ? ORDER BY rowid":
 * one run of pages, by rowid range (or, `byOffset`, by "LIMIT ? OFFSET ?" where the rowids cannot be bound).
 */
export function enginePageStatement(
  entry: TableMapEntry,
  alias: string,
  readTable: string,
  source: ReadonlyMap<string, Affinity>,
  columns: EngineColumns,
  byOffset = false,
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
      (byOffset ? ' ORDER BY rowid LIMIT ? OFFSET ?' : ' WHERE rowid > ? AND rowid <= ? ORDER BY rowid'),
    values,
  };
}

// Inside the engine no row passes through JS, so pages are joined into runs: a large table takes this many
// statements (each a whole number of pages, a report before and after each), a small one its pages as they
// are. Every statement is a round trip to the database inside the import's transaction.
const MOST_RUNS = 5;

/** What the copy inside the engine needs of the package, read before the target's transaction opens. */
export interface EngineStage {
  source: Map<string, Affinity>;
  columns: EngineColumns;
  /** Rows per statement: a whole number of pages. */
  runRows: number;
  /** The rowid ending each run (the last one ends the table), or null where they cannot be bound exactly. */
  ends: number[] | null;
}

/** Reads the package table's columns and the rowids where its runs end; null copies the table through JS. */
export async function stageEngineCopy(pkg: dbApi, plan: CopyPlan, total: number): Promise<EngineStage | null> {
  if (plan.prepare && !plan.engine) return null;
  const columns = plan.engine ? await plan.engine(pkg) : {};
  if (!columns) return null;
  const source = await sourceColumns(pkg, plan.readTable);
  const pages = Math.ceil(total / plan.pageSize);
  const runRows = plan.pageSize * Math.max(1, Math.ceil(pages / MOST_RUNS));
  let ends: number[] | null = [];
  try {
    // rowids without gaps (as a package is built) put each run's end at a known place: no walk over the table
    const span = await pkg.getAllRowByQuery<{ lo: unknown; hi: unknown }>(
      `SELECT (SELECT min(rowid) FROM ${plan.readTable}) AS lo, (SELECT max(rowid) FROM ${plan.readTable}) AS hi`,
    );
    const first = span[0]?.lo;
    const last = span[0]?.hi;
    if (
      typeof first === 'number' &&
      typeof last === 'number' &&
      // the first run's lower bound is exclusive
      first > Number.MIN_SAFE_INTEGER &&
      Number.isSafeInteger(last) &&
      last - first + 1 === total
    ) {
      for (let done = 0; done < total; done += runRows) ends.push(first + Math.min(done + runRows, total) - 1);
      return { source, columns, runRows, ends };
    }
    // each run's last rowid, a cursor's steps past the previous one (no row is decoded)
    let lo: number = Number.MIN_SAFE_INTEGER;
    for (let done = 0; done < total; done += runRows) {
      const skip = Math.min(runRows, total - done) - 1;
      const row = await pkg.getAllRowByQuery<{ r: unknown }>(
        'SELECT rowid AS r FROM ' + plan.readTable + ' WHERE rowid > ? ORDER BY rowid LIMIT 1 OFFSET ?',
        [lo, skip],
      );
      const r = row[0]?.r;
      if (typeof r !== 'number' || !Number.isSafeInteger(r)) {
        ends = null;
        break;
      }
      ends.push(r);
      lo = r;
    }
  } catch (e) {
    log.debug('runs by offset: ' + failureText(e));
    ends = null;
  }
  return { source, columns, runRows, ends };
}

export async function enginePages(
  stage: EngineStage,
  alias: string,
  target: TargetDb,
  plan: CopyPlan,
  total: number,
  start: number,
  share: number,
  report: ProgressFn,
): Promise<void> {
  const byOffset = stage.ends === null || stage.ends.length !== Math.ceil(total / stage.runRows);
  const statements = plan.targets.map((t) =>
    enginePageStatement(t, alias, plan.readTable, stage.source, stage.columns, byOffset),
  );
  let lo = Number.MIN_SAFE_INTEGER;
  for (let run = 0, offset = 0; offset < total; run++, offset += stage.runRows) {
    // nothing else writes the package file, so a run holds what the count promised
    const done = Math.min(offset + stage.runRows, total);
    const range = byOffset ? [stage.runRows, offset] : [lo, stage.ends![run]];
    report((offset / total) * share + start, '正在导入卡片: ' + offset + '/' + total);
    for (const s of statements) await target.runDML(s.sql, [...s.values, ...range]);
    report((done / total) * share + start, '正在导入卡片: ' + done + '/' + total);
    if (!byOffset) lo = stage.ends![run];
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
