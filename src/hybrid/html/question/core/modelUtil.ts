// Small helpers the model classes share.
import { parseJSONStr } from './hybridCommonUtil';

/** A JSON column holding a record: anything that does not parse to one reads as {}. */
export function parseRecord(text: unknown): Record<string, unknown> {
  const v = parseJSONStr<unknown>(text);
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** "?, ?, ?" for a list of n bound values. */
export function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

/** A row id as the databases and catalogues hold it: SQLite hands back numbers, JSON and queries texts. */
export type Id = string | number;

/** The one text form of an id, so 12 and "12" name the same row; nothing set reads as "". */
export function idText(id: unknown): string {
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/** Whether two ids name the same row; an id that is not set matches only another that is not set. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idText(a);
  const y = idText(b);
  return x === y && (x !== '' || (a ?? null) === (b ?? null));
}
