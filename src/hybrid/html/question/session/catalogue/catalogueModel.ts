// What the catalogue overlay computes over the catalogue copy it is handed: which branch opens, where the list
// scrolls to, what a row says and what a selection hands back to the page.
import type { Id } from '@/shared/ids';
import {
  flattenCatalogue,
  statisfyText,
  unitTotalText,
  walkCatalogue,
  type ItemStatisfy,
} from '@/shared/catalogueTree';
import { deepClone } from '../../core/hybridCommonUtil';
import { getBookTypeByNotetype } from '../../core/schedUtil';
import type { TocItem } from '../../core/Toc';

export type CatagoryType = '' | 'classical' | 'word' | 'article-item' | 'today-task' | 'today-review-task';
export const CATAGORY_TYPES: readonly CatagoryType[] = [
  'classical',
  'word',
  'article-item',
  'today-task',
  'today-review-task',
];

/** A node of a catalogue tree as the overlay marks it. */
export interface TreeNode {
  type?: string;
  name?: unknown;
  children?: TreeNode[];
  deckId?: Id;
  noteId?: Id;
  noteName?: unknown;
  articleName?: unknown;
  deckName?: unknown;
  bookDetail?: unknown;
  statisfy?: Partial<ItemStatisfy> | null;
  isShowReciteScore?: boolean;
  reciteLevel?: number;
  hideChildren?: boolean;
  [key: string]: unknown;
}

/** The node types of the two tree panels. */
export interface TreeKind {
  inner: string;
  leaf: string;
}
export const CLASSICAL_KIND: TreeKind = { inner: 'collection', leaf: 'deck' };
export const ARTICLE_KIND: TreeKind = { inner: 'book', leaf: 'article' };

export interface ActiveDeck {
  deckId?: Id;
  name?: unknown;
}

export interface WordEntry {
  id?: Id;
  word?: unknown;
  deckId?: Id;
  noteId?: Id;
  noteName?: unknown;
  bookDetail?: unknown;
  [key: string]: unknown;
}

export interface WordBook {
  name?: unknown;
  words?: WordEntry[];
}

export interface TaskList {
  name?: unknown;
  tocList?: TocItem[];
}

export type SwitchPayload =
  | { type: 'deck'; deckId: Id | undefined; tocItem: TocItem }
  | { type: 'note'; nid: Id | undefined; tocItem: TocItem }
  | { type: 'article-item'; articleName?: unknown; tocItem: TocItem };

const same = (a: unknown, b: unknown) =>
  a !== undefined && a !== null && a !== '' && b !== undefined && b !== null && String(a) === String(b);

const childrenOf = (n: TreeNode): TreeNode[] => (Array.isArray(n.children) ? n.children : []);

/** The leaf that stands for the active entry: by deck id among decks, by name among articles. */
export function isActiveLeaf(node: TreeNode, kind: TreeKind, active: ActiveDeck): boolean {
  if (node.type !== kind.leaf) return false;
  return kind.leaf === 'deck' ? same(node.deckId, active.deckId) : same(node.name, active.name);
}

/** Collapses every inner node, then opens the branch down to the active leaf (none when it is not found). */
export function initToggleCollection(root: TreeNode, kind: TreeKind, active: ActiveDeck): void {
  const inner = (n: TreeNode) => n.type === kind.inner;
  walkCatalogue<TreeNode>(
    root,
    (n) => {
      if (inner(n)) n.hideChildren = true;
    },
    inner,
  );
  // parent links of this walk only: the copy's nodes are not given a link that would make them cyclic
  const parent = new Map<TreeNode, TreeNode>();
  let found: TreeNode | undefined;
  walkCatalogue<TreeNode>(root, (n, p) => {
    if (p) parent.set(n, p);
    if (!isActiveLeaf(n, kind, active)) return false;
    found = n;
    return true;
  });
  for (let n = found; n; n = parent.get(n)) if (n.type === kind.inner) n.hideChildren = false;
}

/** Rows above the active one: inner rows and leaf rows, walking only what is expanded. */
export function findDeckIdx(
  root: TreeNode,
  kind: TreeKind,
  active: ActiveDeck,
): { inner: number; leaf: number; found: boolean } {
  let inner = 0;
  let leaf = 0;
  const visit = (n: TreeNode): boolean => {
    if (childrenOf(n).length === 0) return false;
    inner += 1;
    if (n.hideChildren) return false;
    for (const c of childrenOf(n)) {
      if (c.type === kind.leaf) {
        leaf += 1;
        if (isActiveLeaf(c, kind, active)) return true;
      } else if (c.type === kind.inner && visit(c)) return true;
    }
    return false;
  };
  const found = visit(root);
  // the root is no row, and the active row itself is not above it
  return { inner: inner - 1, leaf: leaf - 1, found };
}

/** The tree list's scroll: the active row about five deck rows below the top. */
export function treeScrollTop(
  root: TreeNode,
  kind: TreeKind,
  active: ActiveDeck,
  innerRow: number,
  deckRow: number,
): number {
  const { inner, leaf, found } = findDeckIdx(root, kind, active);
  // no current row: the list starts at the top
  if (!found) return 0;
  const offset = inner * innerRow + leaf * deckRow - 5 * deckRow;
  return offset > 0 ? offset : 0;
}

/** The word row that stands for the active note. */
export function isActiveWord(entry: WordEntry, nid: Id | undefined): boolean {
  return same(entry.id, nid);
}

/** The word list's scroll: from the seventh word on, the active word stands fifth from the top. */
export function wordScrollTop(words: readonly WordEntry[], nid: Id | undefined, rowHeight: number): number {
  const index = words.findIndex((w) => isActiveWord(w, nid));
  return index >= 6 ? (index - 4) * rowHeight : 0;
}

/** Leaves of a subtree, the node itself included. */
export function countLeaves(node: TreeNode, leafType: string): number {
  return flattenCatalogue<TreeNode>(node, (n) => n.type === leafType).length;
}

/** The statistics text of a deck row. */
export function _mapTreeTxt(node: Pick<TreeNode, 'statisfy'>): string {
  const s = node.statisfy;
  if (!s) return '';
  return statisfyText({
    deckId: '',
    learnCnt: Number(s.learnCnt) || 0,
    paperCnt: Number(s.paperCnt) || 0,
    testScorePaperCnt: Number(s.testScorePaperCnt) || 0,
    maxScore: Number(s.maxScore) || 0,
  });
}

export function innerRowText(node: TreeNode, count: number): string {
  return `${String(node.name ?? '')}${unitTotalText(count)}`;
}

/** The item a tree selection hands back: copies of the fields that name it, nothing else of the node. */
export function selectedTreeItem(node: TreeNode): TocItem {
  const item: TocItem = {};
  for (const key of ['deckId', 'noteId', 'noteName', 'articleName', 'deckName', 'bookDetail', 'name', 'type']) {
    if (key in node) item[key] = deepClone(node[key]);
  }
  return item;
}

/** "课内" or "课外", then " · " and the book's kind. */
export function _mapBookDesc(row: Pick<TocItem, 'bookDetail'>): { place: string; kind: string; text: string } {
  const bd = row.bookDetail;
  const place = String(bd?.from ?? '').includes('lesson-in') ? '课内' : '课外';
  const kind = getBookTypeByNotetype(bd?.noteType) === 'C' ? '复习提分(真题)' : '古文基本功';
  return { place, kind, text: `${place} · ${kind}` };
}

export function cardCountText(row: Pick<TocItem, 'totalCardCnt'>): string {
  return `知识点 ${Number(row.totalCardCnt) || 0}个`;
}

export function taskStatusText(row: Pick<TocItem, 'taskType' | 'isComplete'>, reviewPanel: boolean): string {
  if (reviewPanel) return row.isComplete ? '已完成' : '去复习';
  if (row.taskType === 'review') return row.isComplete ? '已复习' : '去复习';
  return row.isComplete ? '已学习' : '去学习';
}

/** The top of a drawer and of its fixed title line. */
export function headTop(isIphone: boolean, isPad: boolean): string {
  return isIphone || isPad ? '10px' : '30px';
}

/** An inner row's tap: it opens or closes its branch only. */
export function toggleChildrenShow(node: TreeNode): void {
  node.hideChildren = !node.hideChildren;
}
