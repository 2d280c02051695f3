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

export { idText, sameId, type Id } from '@/shared/ids';
