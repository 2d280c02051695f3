// What the catalogue manager's loaders share: the catalogue tree's nodes and walks, the book rows' notes, the
// client's day and small readers.
import type { Id, RowIds } from '@/shared/ids';
import type { SqlRow } from '@/platform';
import { flattenCatalogue, type CatalogueNode } from '@/shared/catalogueTree';
import { hybridDBUtil } from '../hybridDBUtil';
import { placeholders } from '../modelUtil';
import { formatDate, getClientDate } from '../schedUtil';

/** A node of a book's catalogue tree: the shared catalogue node. */
export type TreeNode = CatalogueNode;

export type Row = SqlRow & RowIds;

export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/** A value as it appears inside a stored JSON string, so a contains test finds quotes and backslashes too. */
export const jsonText = (value: unknown): string => JSON.stringify(text(value)).slice(1, -1);
export const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';
export const childrenOf = (n: TreeNode): TreeNode[] =>
  Array.isArray(n.children) ? (n.children as TreeNode[]).filter((c) => c && typeof c === 'object') : [];

function nodesOfType(root: unknown, kind: string, group: string): TreeNode[] {
  return flattenCatalogue<TreeNode>(
    root,
    (n) => n.type === kind,
    (n) => n.type === group,
  );
}

/** Pre-order; descends only into "collection" nodes and collects "deck" nodes. */
export function collectionWalk(root: unknown): TreeNode[] {
  return nodesOfType(root, 'deck', 'collection');
}

/** Pre-order; descends only into "book" nodes and collects "article" nodes. */
export function articleCatalogWalk(root: unknown): TreeNode[] {
  return nodesOfType(root, 'article', 'book');
}

export function fullWalkNodes(root: unknown): TreeNode[] {
  return flattenCatalogue<TreeNode>(root);
}

/** The notes with cards in these decks, in note order, each with the deck that holds its first card. */
export async function bookNotes(deckIds: Array<Id | undefined>): Promise<Row[]> {
  if (deckIds.length === 0) return [];
  const marks = placeholders(deckIds.length);
  return hybridDBUtil.getAllRowByQuery(
    'SELECT n.id AS id, n.sfld AS sfld, n.mid AS mid, ' +
      `(SELECT s.did FROM cards_state s WHERE s.nid = n.id AND s.did IN (${marks}) ORDER BY s.rowid LIMIT 1) AS did ` +
      `FROM notes n WHERE EXISTS (SELECT 1 FROM cards_state s WHERE s.nid = n.id AND s.did IN (${marks})) ORDER BY n.rowid`,
    [...deckIds, ...deckIds],
  );
}

export function today(): string {
  return formatDate(getClientDate());
}

export function stableCompleteLast<T extends { isComplete?: boolean }>(list: T[]): T[] {
  return [...list.filter((e) => !e.isComplete), ...list.filter((e) => e.isComplete)];
}
