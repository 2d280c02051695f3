// A book's catalogue tree as the shelf row stores it, and the deck nodes in it, for the harness pages.
import { getTaskBookList } from '@/hybrid/html/question/core/bookRows';
import { parseJSONStr } from '@/hybrid/html/question/core/hybridCommonUtil';

export interface CatalogueNode {
  type?: string;
  deckId?: string;
  notDecode?: boolean;
  children?: CatalogueNode[];
}

export function findDeckNode(node: CatalogueNode | null | undefined, deckId: string): CatalogueNode | undefined {
  if (!node) return undefined;
  if (node.type === 'deck' && node.deckId === deckId) return node;
  for (const c of node.children ?? []) {
    const hit = findDeckNode(c, deckId);
    if (hit) return hit;
  }
  return undefined;
}

/** Whether the notes of a deck on the shelf are stored enciphered: yes unless its catalogue node says notDecode. */
export async function deckIsEnciphered(deckId: string): Promise<boolean> {
  for (const book of await getTaskBookList()) {
    const node = findDeckNode(parseJSONStr<CatalogueNode>(book.collection), deckId);
    if (node) return !node.notDecode;
  }
  throw new Error(`no book on the shelf has deck ${deckId}`);
}
