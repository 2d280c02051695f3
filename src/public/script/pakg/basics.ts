// What every package importer shares: the progress callback, the target's statement shape, table map
// entries, page sizes, the default deck options and small value readers.
import { platform } from '@/platform';
import type { SqlRow } from '@/platform';
import type { SqlParam, dbTransaction } from '../dbApi';
import { TABLE_COLUMNS, type StudyTableName } from '../ankiDBUtil/schema';
import { parseJSONStr } from '../util';
import { DEFAULT_DECK_OPTIONS } from '../ankiSchedule/constants';
import type { ImportOptions } from '../pakgFrame';

/** (percent 0–100, status text) */
export type ProgressFn = (percent: number, text: string) => void;

/**
 * The statement operations of a study-database facade (uniDBUtil or ankiDBUtil), which the handle of one
 * of its transactions has too; `transaction` on a handle opens a nested scope of that transaction.
 */
export interface TargetDb {
  getFirstByQuery<T = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<T | null>;
  getAllRowByQuery<T = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<T[]>;
  runDML(sql: string, params?: readonly SqlParam[]): Promise<void>;
  transaction<T>(work: (tx: dbTransaction) => Promise<T>): Promise<T>;
}

/**
 * One package database read and checked before the target's transaction opens (its package connection
 * open), to be written through that transaction's handle.
 */
export interface StagedEntry {
  /** Writes the entry through the transaction's handle, reporting its own scale of 10 to 100. */
  write(db: dbTransaction, progress?: ProgressFn): Promise<void>;
  /** Closes the package database; called once in every case, after the transaction has ended. */
  close(): Promise<void>;
}

/** Opens, reads and checks one package database without touching the target. */
export type EntryStager = (name: string, path: string, options: ImportOptions) => Promise<StagedEntry>;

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

export function failureText(e: unknown): string {
  const m = (e as { message?: unknown })?.message;
  return typeof m === 'string' ? m : String(e);
}
