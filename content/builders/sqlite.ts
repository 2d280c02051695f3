// Writing package databases in memory and taking their bytes.
import Database from 'better-sqlite3';
import type { Cell } from './types';
import type { ColumnInfo } from './columns';

export type Db = InstanceType<typeof Database>;

export function memoryDb(): Db {
  return new Database(':memory:');
}

export function dbBytes(db: Db): Uint8Array {
  try {
    return new Uint8Array(db.serialize());
  } finally {
    db.close();
  }
}

const quoteName = (n: string) => `"${n.replace(/"/g, '""')}"`;

/** Creates a package table with the given columns (types and key kept, NOT NULL left to the importer's rule). */
export function createTable(db: Db, table: string, columns: ColumnInfo[]): void {
  const pk = columns.filter((c) => c.primaryKey);
  const defs = columns.map(
    (c) => `${quoteName(c.name)} ${c.type}${pk.length === 1 && c.primaryKey ? ' primary key' : ''}`,
  );
  db.exec(`CREATE TABLE ${quoteName(table)} (${defs.join(', ')})`);
}

/** A row with every NOT NULL column the description leaves out set to 0 or ''. */
export function completeRow(row: Record<string, unknown>, columns: ColumnInfo[]): Record<string, Cell> {
  const out: Record<string, Cell> = {};
  for (const c of columns) {
    const v = row[c.name];
    if (v === undefined || v === null) out[c.name] = c.notNull ? (c.type === 'integer' ? 0 : '') : null;
    else if (typeof v === 'object') out[c.name] = JSON.stringify(v);
    else out[c.name] = v as Cell;
  }
  return out;
}

export function insertRows(db: Db, table: string, columns: ColumnInfo[], rows: Record<string, Cell>[]): void {
  if (rows.length === 0) return;
  const names = columns.map((c) => c.name);
  const stmt = db.prepare(
    `INSERT INTO ${quoteName(table)} (${names.map(quoteName).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
  );
  const all = db.transaction((list: Record<string, Cell>[]) => {
    for (const r of list) stmt.run(...names.map((n) => r[n] ?? null));
  });
  all(rows);
}
