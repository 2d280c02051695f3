// Rows of `mycollection` (the books on the shelf) as the web view reads them.
import type { Id, IdRow } from '@/shared/ids';
import type { SqlRow } from '@/platform';
import { parseJSONStr } from './hybridCommonUtil';
import { hybridDBUtil } from './hybridDBUtil';

/** Every book but the exam-paper bank; a row without a note type is left out too, as SQL compares. */
export function getTaskBookList(): Promise<IdRow[]> {
  return hybridDBUtil.getAllRowByQuery('SELECT * FROM mycollection WHERE noteType <> ?', ['paper']);
}

/** The book row, or {} when there is none. */
export function getCollectionById(id: Id | undefined): Promise<IdRow | Record<string, never>> {
  return hybridDBUtil.getFirstByQuery('SELECT * FROM mycollection WHERE id = ?', [id]);
}

/** Whether the catalogue button may show: not for a book whose tree is one deck, nor one without a tree. */
export async function getBookIsAbleToggle(id: Id | undefined): Promise<{ code: '0000'; able: boolean }> {
  const row = (await hybridDBUtil.getFirstByQuery('SELECT collection FROM mycollection WHERE id = ?', [id])) as SqlRow;
  if (!('collection' in row)) return { code: '0000', able: true };
  const text = row.collection;
  if (text === null || text === undefined) return { code: '0000', able: false };
  const tree = parseJSONStr<unknown>(text);
  if (tree === null) return { code: '0000', able: false };
  const isDeck = typeof tree === 'object' && (tree as { type?: unknown }).type === 'deck';
  return { code: '0000', able: !isDeck };
}

export const bookRows = { getTaskBookList, getCollectionById, getBookIsAbleToggle };
export default bookRows;
