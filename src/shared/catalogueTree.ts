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
 * The one walk of a catalogue tree, pre-order, children in order: visits every node that is a record (arrays
 * and other values are no nodes), with its parent (null for the root), and goes on into a node's children when
 * `into` lets it (every node by default). `visit` answering `true` ends the walk; the answer is whether it did.
 */
export function walkCatalogue<N extends object = CatalogueNode>(
  root: unknown,
  visit: (n: N, parent: N | null) => unknown,
  into: NoInfer<(n: N) => boolean> = () => true,
): boolean {
  const step = (node: N, parent: N | null): boolean => {
    if (visit(node, parent) === true) return true;
    const children = (node as { children?: unknown }).children;
    if (!Array.isArray(children) || !into(node)) return false;
    for (const c of children) if (isRecord(c) && step(c as N, node)) return true;
    return false;
  };
  return isRecord(root) && step(root as N, null);
}

/** A walk that enters only units ("collection"): how the app lists a book's decks. */
export const intoUnits = (n: { type?: unknown }): boolean => n.type === 'collection';

function isRecord(v: unknown): v is object {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The first node, in walk order, that matches. */
export function findInCatalogue<N extends object = CatalogueNode>(
  root: unknown,
  match: (n: N) => boolean,
  into?: NoInfer<(n: N) => boolean>,
): N | undefined {
  let found: N | undefined;
  walkCatalogue<N>(root, (n) => (match(n) ? ((found = n), true) : false), into);
  return found;
}

/** The nodes in walk order, those that match when a test is given. */
export function flattenCatalogue<N extends object = CatalogueNode>(
  root: unknown,
  match?: (n: N) => boolean,
  into?: NoInfer<(n: N) => boolean>,
): N[] {
  const out: N[] = [];
  walkCatalogue<N>(
    root,
    (n) => {
      if (!match || match(n)) out.push(n);
    },
    into,
  );
  return out;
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
  walkCatalogue(root, (node, parent) => {
    if (parent) visit(node, parent);
  });
}

/** Every node of the tree, the root first, depth first. */
export function eachNode(root: CatalogueNode, visit: (node: CatalogueNode) => void): void {
  walkCatalogue(root, (n) => {
    visit(n);
  });
}
