// Column facts of the study tables, taken from the app's own schema so packages always match it.
import { TABLE_COLUMNS, type StudyTableName } from '../../src/public/script/ankiDBUtil/schema';

export interface ColumnInfo {
  name: string;
  type: string;
  notNull: boolean;
  primaryKey: boolean;
}

/** The columns of a study table, in schema order. */
export function studyColumns(table: StudyTableName): ColumnInfo[] {
  return TABLE_COLUMNS[table].map(([name, declaration]) => ({
    name,
    type: declaration.split(/\s+/)[0].toLowerCase(),
    notNull: /not null/i.test(declaration),
    primaryKey: /primary key/i.test(declaration),
  }));
}

/** Columns of the first table followed by those of the second that the first lacks. */
export function unionColumns(first: StudyTableName, second: StudyTableName): ColumnInfo[] {
  const a = studyColumns(first);
  const names = new Set(a.map((c) => c.name));
  return [...a, ...studyColumns(second).filter((c) => !names.has(c.name))];
}
