// What makes a file the study database: its tables by name, each with the columns it is created with. The app
// checks a downloaded backup with it before a restore, the local file store checks an uploaded backup.
import { STUDY_TABLE_LIST, TABLE_COLUMNS } from './schema';

/** Every table of a database with its columns, one row per column. */
export const TABLE_COLUMNS_SQL =
  "SELECT m.name AS tbl, p.name AS col FROM sqlite_master AS m JOIN pragma_table_info(m.name) AS p WHERE m.type = 'table'";

/** A row of that query, as either SQLite binding returns it. */
export type TableColumnRow = Readonly<Record<string, unknown>>;

/** The study tables and columns the rows lack ("table" or "table.column"); empty when nothing is missing. */
export function missingStudyTables(rows: readonly TableColumnRow[]): string[] {
  const have = new Map<string, Set<string>>();
  for (const r of rows) {
    const t = String(r.tbl);
    if (!have.has(t)) have.set(t, new Set());
    have.get(t)!.add(String(r.col));
  }
  const missing: string[] = [];
  for (const table of STUDY_TABLE_LIST) {
    const cols = have.get(table);
    if (!cols) {
      missing.push(table);
      continue;
    }
    for (const [name] of TABLE_COLUMNS[table]) if (!cols.has(name)) missing.push(`${table}.${name}`);
  }
  return missing;
}
