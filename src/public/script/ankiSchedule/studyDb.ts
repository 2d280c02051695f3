// The three calls of the study-database facade that the scheduler port, the Book model and the book-task
// operations use. Values are always bound parameters.
import type { SqlRow } from '@/platform';
import type { SqlParam } from '../dbApi';
import { uniDBUtil } from '../ankiDBUtil/uniDBUtil';

export type { SqlRow, SqlParam };

export interface StudyDbAccess {
  /** First row, or null (also when the query fails). */
  getFirstByQuery(sql: string, values?: readonly SqlParam[]): Promise<SqlRow | null>;
  /** All rows; rejects on failure. */
  getAllRowByQuery(sql: string, values?: readonly SqlParam[]): Promise<SqlRow[]>;
  /** One statement; rejects on failure. */
  runDML(sql: string, values?: readonly SqlParam[]): Promise<unknown>;
  /** Runs `work` holding the database, through the handle it is given (the facade has one; a stand-in may not). */
  transaction?<T>(work: (tx: StudyDbAccess) => Promise<T>): Promise<T>;
}

let provider: (() => StudyDbAccess) | null = null;

/** Replaces the study database (a benchmark or a test may pass its own); null goes back to the facade. */
export function setStudyDbProvider(p: (() => StudyDbAccess) | null): void {
  provider = p;
}

export function studyDb(): StudyDbAccess {
  return provider ? provider() : uniDBUtil;
}

/** "(?, ?, ?)" for an IN list; "()" matches nothing. */
export function inList(n: number): string {
  return `(${Array.from({ length: n }, () => '?').join(', ')})`;
}

export function toSqlValue(v: unknown): SqlParam {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  return JSON.stringify(v);
}
