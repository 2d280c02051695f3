// What a catalogue row says about an item: its study statistics, the unit totals and the recitation level,
// one definition for the app's catalogue pages and the question web view's catalogue.

/** A node of a book's catalogue tree, with the marks the pages and the tree components put on it. */
export interface CatalogueNode {
  type?: string;
  name?: string;
  children?: CatalogueNode[];
  deckId?: string | number;
  lessonType?: string;
  sentenceCount?: number;
  isRecite?: boolean;
  pdfList?: unknown[];
  isNeedRecite?: boolean;
  serial?: unknown;
  statisfy?: ItemStatisfy;
  isShowReciteScore?: boolean;
  reciteLevel?: number;
  questionCount?: number;
  showChildren?: boolean;
  isAllSelect?: boolean;
  parentCollection?: CatalogueNode;
  [key: string]: unknown;
}

/**
 * The one walk of a catalogue tree, pre-order: visits every node that is a record (arrays and other values
 * are no nodes), and goes on into a node's children when `into` lets it (every node by default).
 */
export function walkCatalogue<N extends object = CatalogueNode>(
  root: unknown,
  visit: (n: N) => void,
  into: (n: N) => boolean = () => true,
): void {
  if (!root || typeof root !== 'object' || Array.isArray(root)) return;
  const node = root as N & { children?: unknown };
  visit(node);
  if (Array.isArray(node.children) && into(node)) for (const c of node.children) walkCatalogue(c, visit, into);
}

/** Study statistics of one catalogue item, from its finished sessions. */
export interface ItemStatisfy {
  deckId: string;
  learnCnt: number;
  paperCnt: number;
  testScorePaperCnt: number;
  maxScore: number;
}

export function zeroStatisfy(deckId: string): ItemStatisfy {
  return { deckId, learnCnt: 0, paperCnt: 0, testScorePaperCnt: 0, maxScore: 0 };
}

/** "学N次 | 测N次" (+ " | 最高N分" once a pass test is on record); empty while the item was never studied. */
export function statisfyText(s: ItemStatisfy | undefined | null): string {
  if (!s || (!s.learnCnt && !s.paperCnt)) return '';
  let text = `学${s.learnCnt}次 | 测${s.paperCnt}次`;
  if (s.testScorePaperCnt) text += ` | 最高${s.maxScore}分`;
  return text;
}

/** A unit's total, over items at every depth below it. */
export function unitTotalText(count: number): string {
  return `（总计${count}篇）`;
}

/** The name of an item with its lesson type, when it has one. */
export function itemNameText(node: Pick<CatalogueNode, 'name' | 'lessonType'>): string {
  const name = node.name ?? '';
  return node.lessonType ? `${name}(${node.lessonType})` : name;
}

export const ICON_DIR = '/static/images/icons/';

export function reciteLevelIcon(level: number | undefined): string {
  const n = typeof level === 'number' && level >= 0 && level <= 4 ? Math.floor(level) : 0;
  return `${ICON_DIR}memory-${n}.png`;
}

const RECITE_THRESHOLDS = [25, 50, 75, 100];

/** One deck's recited sentences: how many were logged and how many have EASY as their newest grade. */
export interface ReciteRecord {
  deckId: string;
  sentences: Array<{ sentence: string; grade: number }>;
  totalCnt: number;
  rightCnt: number;
}

/**
 * Recitation level 0–4 of an item: the share of right sentences against the item's sentence count (the logged
 * count when it has none), measured on 25/50/75/100.
 */
export function reciteLevelOf(record: ReciteRecord | undefined, sentenceCount?: unknown): number {
  if (!record) return 0;
  const given = Number(sentenceCount);
  const total = sentenceCount !== undefined && sentenceCount !== null && given > 0 ? given : record.totalCnt;
  if (!(total > 0)) return 0;
  const p = (100 * record.rightCnt) / total;
  const i = RECITE_THRESHOLDS.findIndex((t) => t > p);
  return i === -1 ? RECITE_THRESHOLDS.length : i;
}

export function isBranch(node: CatalogueNode): boolean {
  return Array.isArray(node.children);
}

/** Every node below `root` (not root itself), depth first, parent before children, children in order. */
export function eachBelow(root: CatalogueNode, visit: (node: CatalogueNode, parent: CatalogueNode) => void): void {
  const walk = (parent: CatalogueNode) => {
    for (const child of parent.children ?? []) {
      if (!child || typeof child !== 'object') continue;
      visit(child, parent);
      if (Array.isArray(child.children)) walk(child);
    }
  };
  walk(root);
}

/** Every node of the tree, the root first, depth first. */
export function eachNode(root: CatalogueNode, visit: (node: CatalogueNode) => void): void {
  visit(root);
  eachBelow(root, (n) => visit(n));
}
