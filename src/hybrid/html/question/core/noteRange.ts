// The note range a range session studies: cards of the collection's active decks, narrowed to some notes,
// without others, or from a first note on. Read from the card state joined with the card content, every id
// bound on its own.
import type { Id } from '@/shared/ids';
import { hybridDBUtil } from './hybridDBUtil';

export interface NoteRangeCondition {
  relateNoteIdList: unknown[];
  banerNoteId: unknown[];
  /** The lowest note id of the range; unset when the range has no start. */
  lastNoteId?: Id;
}

export interface NoteRangeInput {
  relateNoteIdList?: unknown;
  banerNoteId?: unknown;
  lastNoteId?: Id;
}

export interface RangeRow {
  id: Id | undefined;
  due: unknown;
}

export function emptyCondition(): NoteRangeCondition {
  return { relateNoteIdList: [], banerNoteId: [] };
}

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';
const nonEmptyList = (v: unknown): v is unknown[] => Array.isArray(v) && v.length > 0;

/**
 * A start note clears both lists; otherwise a list that is given and not empty replaces the held one, and
 * the rest stays as it was.
 */
export function nextCondition(held: NoteRangeCondition, input: NoteRangeInput = {}): NoteRangeCondition {
  if (given(input.lastNoteId)) return { relateNoteIdList: [], banerNoteId: [], lastNoteId: input.lastNoteId };
  return {
    ...held,
    relateNoteIdList: nonEmptyList(input.relateNoteIdList) ? [...input.relateNoteIdList] : held.relateNoteIdList,
    banerNoteId: nonEmptyList(input.banerNoteId) ? [...input.banerNoteId] : held.banerNoteId,
  };
}

const marks = (n: number) => Array(n).fill('?').join(', ');

/** The range's condition on `s` (card state) and its values; null when no deck is active. */
export function rangeWhere(
  condition: NoteRangeCondition,
  activeDecks: readonly unknown[],
): { sql: string; values: unknown[] } | null {
  if (activeDecks.length === 0) return null;
  const parts = [`s.did IN (${marks(activeDecks.length)})`];
  const values: unknown[] = [...activeDecks];
  if (condition.relateNoteIdList.length > 0) {
    parts.push(`s.nid IN (${marks(condition.relateNoteIdList.length)})`);
    values.push(...condition.relateNoteIdList);
  }
  if (condition.banerNoteId.length > 0) {
    parts.push(`s.nid NOT IN (${marks(condition.banerNoteId.length)})`);
    values.push(...condition.banerNoteId);
  }
  if (given(condition.lastNoteId)) {
    parts.push('s.nid >= ?');
    values.push(String(condition.lastNoteId));
  }
  return { sql: parts.join(' AND '), values };
}

const FROM = 'FROM cards_state s JOIN cards_source c ON c.id = s.id';

/** How many cards the range holds. */
export async function rangeCount(condition: NoteRangeCondition, activeDecks: readonly unknown[]): Promise<number> {
  const where = rangeWhere(condition, activeDecks);
  if (!where) return 0;
  const row = await hybridDBUtil.getFirstByQuery<{ n?: unknown }>(
    `SELECT COUNT(*) AS n ${FROM} WHERE ${where.sql}`,
    where.values,
  );
  return Number(row.n ?? 0) || 0;
}

/**
 * The next batch of the range by card id: ids above `after`, without the card on show. Paged in the order of
 * the id it compares, so no card is skipped or read twice.
 */
export async function rangeBatch(
  condition: NoteRangeCondition,
  activeDecks: readonly unknown[],
  after: string,
  exceptId: Id | undefined,
  limit: number,
): Promise<RangeRow[]> {
  const where = rangeWhere(condition, activeDecks);
  if (!where) return [];
  return hybridDBUtil.getAllRowByQuery<RangeRow>(
    `SELECT s.due AS due, s.id AS id ${FROM} WHERE ${where.sql} AND s.id != ? AND s.id > ? ORDER BY s.id LIMIT ?`,
    [...where.values, String(exceptId ?? ''), after, limit],
  );
}
