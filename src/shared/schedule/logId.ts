// Review-log row ids are the row's time in milliseconds. Two rows in one millisecond must both be kept, so an
// id is the requested millisecond or the next one free in the table, on the same day; a row dated back to the
// day its answers were given on paper keeps that day. Run it in the transaction that inserts the row: the
// database is held, so nobody takes the id in between.

/** The log configuration that dates every later row on a chosen day. */
export const LOG_SET_DATE = 'log-set-date';

export interface LogConfig {
  configType: string;
  logDate?: string;
}

/** The tables whose primary key is the row's time. */
export type TimedLogTable = 'revlog' | 'paper_revlog' | 'toc_snapshot_revlog';
export type LogTable = 'revlog' | 'paper_revlog';
const TIMED_TABLES: readonly TimedLogTable[] = ['revlog', 'paper_revlog', 'toc_snapshot_revlog'];

/** The one read the allocator needs: a study-database transaction, of the web view or of the app. */
export interface LogIdReader {
  getAllRowByQuery(sql: string, values: number[]): Promise<Array<Record<string, unknown>>>;
}

const DATE_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** Year, month (1 to 12) and day of a year-month-day text, or null when it names no calendar day. */
export function parseLogDate(text: string): { y: number; m: number; d: number } | null {
  const match = DATE_TEXT.exec(text.trim());
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(y, m - 1, d);
  if (probe.getFullYear() !== y || probe.getMonth() !== m - 1 || probe.getDate() !== d) return null;
  return { y, m, d };
}

/** The row time for `now`: itself, or the configured day at now's local time of day. */
export function logIdTime(now: Date, config: LogConfig): number {
  if (config.configType !== LOG_SET_DATE || config.logDate === undefined) return now.getTime();
  const day = parseLogDate(config.logDate);
  if (!day) return now.getTime();
  return new Date(
    day.y,
    day.m - 1,
    day.d,
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
    now.getMilliseconds(),
  ).getTime();
}

const PAGE = 500;

async function firstFree(db: LogIdReader, table: TimedLogTable, from: number, bound: number, up: boolean) {
  let id = from;
  for (;;) {
    const rows = await db.getAllRowByQuery(
      up
        ? `SELECT id FROM ${table} WHERE id >= ? AND id < ? ORDER BY id LIMIT ${PAGE}`
        : `SELECT id FROM ${table} WHERE id <= ? AND id >= ? ORDER BY id DESC LIMIT ${PAGE}`,
      [id, bound],
    );
    for (const row of rows) {
      if (Number(row.id) !== id) return id;
      id += up ? 1 : -1;
    }
    if (rows.length < PAGE) return up ? (id < bound ? id : null) : id >= bound ? id : null;
  }
}

/**
 * The requested millisecond when it is free, else the next free one, never past the end of its local day
 * (a row dated back stays on its day); when the rest of the day is taken, the nearest free one before it.
 * Run it in the transaction that inserts the row, so nothing takes the id in between.
 */
export async function allocateLogId(db: LogIdReader, table: TimedLogTable, t: number): Promise<number> {
  // the name goes into the statement: only a known table
  if (!TIMED_TABLES.includes(table)) throw new Error(`not a log table: ${String(table)}`);
  const d = new Date(t);
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  const later = await firstFree(db, table, t, end, true);
  if (later !== null) return later;
  const earlier = await firstFree(db, table, t - 1, start, false);
  if (earlier !== null) return earlier;
  throw new Error(`${table} has no free id left on the day of ${d.toISOString()}`);
}

/** The app's scheduler's name for the same allocator. */
export function nextLogId(db: LogIdReader, table: LogTable, requested: number): Promise<number> {
  return allocateLogId(db, table, Math.floor(requested));
}
