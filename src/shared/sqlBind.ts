// How statement values reach the engine, shared by the app's and the web views' access classes: values are
// bound, never written into the statement text, so no value can change what a statement does.
import type { SqlValue } from '@/platform';

/** A statement parameter as callers pass it. */
export type SqlParam = string | number | boolean | null | undefined;

/**
 * Counts the "?" placeholders of a statement. A "?" inside a quoted literal, a quoted name or a comment is
 * not a placeholder for the engine, so it is not counted either.
 */
export function countPlaceholders(sql: string): number {
  let count = 0;
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`') {
      const end = closingQuote(sql, i + 1, c);
      i = end + 1;
    } else if (c === '[') {
      const end = sql.indexOf(']', i + 1);
      i = end < 0 ? n : end + 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i + 2);
      i = end < 0 ? n : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
    } else {
      if (c === '?') count++;
      i++;
    }
  }
  return count;
}

/** Index of the quote that closes a quoted run starting at `from` (a doubled quote stays inside). */
function closingQuote(sql: string, from: number, quote: string): number {
  let i = from;
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) {
        i += 2;
        continue;
      }
      return i;
    }
    i++;
  }
  return sql.length;
}

/** One parameter as the engine gets it: absent or null is empty text (never NULL), a boolean 1 or 0. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint') return value;
  if (value instanceof Uint8Array) return value;
  return String(value);
}

/**
 * The values bound to a statement: one per placeholder, missing ones as '', extra ones dropped.
 * A statement without placeholders gets none, whatever was passed.
 */
export function bindValues(sql: string, params: unknown): SqlValue[] {
  const list: readonly unknown[] = Array.isArray(params) ? params : [];
  const count = countPlaceholders(sql);
  const out: SqlValue[] = [];
  for (let k = 0; k < count; k++) out.push(toSqlValue(list[k]));
  return out;
}

/**
 * Length to pass to substr(column, 0, length) so that the first n characters come back: position 0 lies before
 * the first character in standard SQLite, which every platform here runs, so one more is needed everywhere.
 */
export function mapSqlitePosition(n: number): number {
  return n + 1;
}
