// Exam-paper question trees: the order their questions are studied in, the paper built on the spot from the
// bank's questions on one article, and a paper's tree reduced to one kind of question or one reading material.
import type { Id } from '@/shared/ids';
import { parseJSONStr } from './hybridCommonUtil';

/** A node of a paper's question tree: a section or group has children, a question a card id. */
export interface PaperNode {
  title?: unknown;
  score?: unknown;
  tag?: unknown;
  cardId?: Id;
  children?: unknown;
  [key: string]: unknown;
}

export interface PaperEntry {
  id: Id | undefined;
  score: unknown;
}

/** One bank question on the article, with its card's kind and hint, its note's material and its paper's name. */
export interface ArticleQuestionRow {
  cardId: Id | undefined;
  tags: unknown;
  tips: unknown;
  nid: Id | undefined;
  literature: unknown;
  paperName: unknown;
}

export interface ArticlePaperQuestion {
  score: number;
  tag: string;
  cardId: Id | undefined;
}

export interface ArticlePaperGroup {
  title: string;
  score: number;
  children: ArticlePaperQuestion[];
}

export interface ArticlePaperTop {
  title: string;
  score: number;
  children: ArticlePaperGroup[];
}

export const RECITE_KIND = '原文默写';
export const READING_KINDS: readonly string[] = ['内容理解', '翻译句子', '解释词语'];
/** Filter kinds that keep only the questions of that kind. */
export const TAG_FILTER_KINDS: readonly string[] = ['解释词语', '原文默写', '翻译句子'];
export const MATERIAL_FILTER = '素材';

const RECITE_SCORE = 3;
const READING_SCORE = 2;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const hasValue = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

function isNode(v: unknown): v is PaperNode {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The tree as a list of nodes; anything else (a text that does not parse, a record) is an empty list. */
export function treeList(tree: unknown): PaperNode[] {
  const value = typeof tree === 'string' ? parseJSONStr<unknown>(tree) : tree;
  return Array.isArray(value) ? value.filter(isNode) : [];
}

function childrenOf(node: PaperNode): PaperNode[] | null {
  return Array.isArray(node.children) ? (node.children as unknown[]).filter(isNode) : null;
}

/** Depth first, each node before its children. */
function visit(nodes: PaperNode[], fn: (node: PaperNode) => void): void {
  for (const node of nodes) {
    fn(node);
    const kids = childrenOf(node);
    if (kids) visit(kids, fn);
  }
}

/** Every question of the tree in study order. */
export function paperEntries(tree: unknown): PaperEntry[] {
  const out: PaperEntry[] = [];
  visit(treeList(tree), (node) => {
    if (hasValue(node.cardId)) out.push({ id: node.cardId, score: node.score });
  });
  return out;
}

/** The part of a hint before its first full-width parenthesis. */
export function hintPrefix(tips: unknown): string {
  const t = text(tips);
  const i = t.indexOf('（');
  return i < 0 ? t : t.slice(0, i);
}

/**
 * The article paper from its rows: one recitation question per hint prefix, then one reading group per
 * material in order of first appearance. Rows of the reading kinds without a material are returned apart.
 */
export function articlePaperTree(rows: readonly ArticleQuestionRow[]): {
  top: ArticlePaperTop;
  withoutMaterial: unknown[];
} {
  const groups: ArticlePaperGroup[] = [];
  const seen = new Set<string>();
  const recite: ArticlePaperQuestion[] = [];
  for (const row of rows) {
    if (text(row.tags) !== RECITE_KIND) continue;
    const prefix = hintPrefix(row.tips);
    if (seen.has(prefix)) continue;
    seen.add(prefix);
    recite.push({ score: RECITE_SCORE, tag: RECITE_KIND, cardId: row.cardId });
  }
  if (recite.length > 0) groups.push({ title: '默写', score: RECITE_SCORE * recite.length, children: recite });

  const withoutMaterial: unknown[] = [];
  const byMaterial = new Map<string, ArticleQuestionRow[]>();
  for (const row of rows) {
    if (!READING_KINDS.includes(text(row.tags))) continue;
    const material = text(row.literature);
    if (material === '') {
      withoutMaterial.push(row.nid);
      continue;
    }
    const list = byMaterial.get(material);
    if (list) list.push(row);
    else byMaterial.set(material, [row]);
  }
  for (const list of byMaterial.values()) {
    groups.push({
      title: `阅读下句，完成下列各题 (${text(list[list.length - 1].paperName)})`,
      score: READING_SCORE * list.length,
      children: list.map((r) => ({ score: READING_SCORE, tag: text(r.tags), cardId: r.cardId })),
    });
  }
  const score = groups.reduce((sum, g) => sum + g.score, 0);
  return { top: { title: '', score, children: groups }, withoutMaterial };
}

/** The alert for reading questions that name no material. */
export function missingMaterialText(nids: readonly unknown[]): string {
  return `试题${nids.map(text).join(',')}没有素材来源`;
}

export interface TreeFilter {
  type: string;
  cardId: string;
  /** Card ids on the chosen material (type "素材"). */
  materialCards?: ReadonlySet<string>;
}

/**
 * The tree reduced by the filter, in place: the questions of one kind with the chosen one first, or the
 * questions on one material; groups emptied by it, and top-level sections left empty, are dropped.
 */
export function filterPaperTree(nodes: PaperNode[], filter: TreeFilter): PaperNode[] {
  const isGroup = (n: PaperNode) => !hasValue(n.cardId);
  let keep: ((n: PaperNode) => boolean) | null = null;
  if (TAG_FILTER_KINDS.includes(filter.type)) keep = (n) => isGroup(n) || text(n.tag) === filter.type;
  else if (filter.type === MATERIAL_FILTER) {
    const ids = filter.materialCards ?? new Set<string>();
    keep = (n) => isGroup(n) || ids.has(text(n.cardId));
  }
  if (!keep) return nodes;
  const byTag = filter.type !== MATERIAL_FILTER;
  const reduce = (list: PaperNode[]) => {
    for (const node of list) {
      const kids = childrenOf(node);
      if (!kids) continue;
      let kept = kids.filter(keep);
      if (byTag && filter.cardId !== '') {
        const first = kept.findIndex((k) => !isGroup(k) && text(k.cardId) === filter.cardId);
        if (first > 0) kept = [kept[first], ...kept.slice(0, first), ...kept.slice(first + 1)];
      }
      node.children = kept;
      reduce(kept);
    }
  };
  reduce(nodes);
  // children before their parent, so a group left holding only emptied groups goes too
  const prune = (list: PaperNode[]) => {
    for (const node of list) {
      const kids = childrenOf(node);
      if (!kids) continue;
      prune(kids);
      node.children = kids.filter((k) => !(Array.isArray(k.children) && k.children.length === 0));
    }
  };
  prune(nodes);
  return nodes.filter((n) => !(Array.isArray(n.children) && n.children.length === 0));
}

/** The questions of every group of the first section, in order. */
export function sectionEntries(nodes: readonly PaperNode[]): PaperEntry[] {
  const out: PaperEntry[] = [];
  const first = nodes[0];
  for (const group of (first && childrenOf(first)) ?? []) {
    for (const q of childrenOf(group) ?? []) if (hasValue(q.cardId)) out.push({ id: q.cardId, score: q.score });
  }
  return out;
}
